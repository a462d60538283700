import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ActionReporter } from '../../ui/action-reporter';
import { RouterService } from '../../core/router';
import { ServerService } from '../../net/server';
import { KeyboardService } from '../../device/keyboard';
import { FilesTarget } from '../../device/targets/files-target';
import { SignatureCanvasTarget } from '../../device/targets/signature-canvas-target';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { LoadingService } from '../../ui/loading';
import { PopupService } from '../../ui/popup';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { PhotoTransfer } from '../../report-data/photo-transfer';

/** The signee of a signature filed without a name. */
export const UNKNOWN_SIGNEE = 'Unknown person';
export const CLOSE_ICON = 'assets/img/buttons/close.png';
export const COMPOSE_ICON = 'assets/img/buttons/compose.png';

/** The body of a new signature. */
export type ReportSignatureBody = {
  report_signature: { signee_name: string; attachment_id?: number };
};

/** No drawing: the canvas refused to give an image. */
const NO_DRAWING = Symbol('no drawing');

/**
 * The add-signature screen: a name and a drawing on the native signature canvas, filed with the report.
 * The canvas takes input only while the screen is the active page and nothing (loading overlay, popup,
 * keyboard) covers it.
 */
/** The page's edges of the drawing surface, read by the browser's surface (a phone's is placed natively). */
const CANVAS_EDGES = ['--vorn-signature-top', '--vorn-signature-bottom'] as const;

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonButton, IonContent, LangPipe, NavBarController],
  templateUrl: './add-signature.html',
  styleUrl: './add-signature.scss',
})
export class AddSignatureController implements OnDestroy {
  private readonly canvas = inject(SignatureCanvasTarget);
  private readonly loading = inject(LoadingService);
  private readonly popup = inject(PopupService);
  private readonly keyboard = inject(KeyboardService);
  private readonly photoTransfer = inject(PhotoTransfer);
  private readonly files = inject(FilesTarget);
  private readonly server = inject(ServerService);
  private readonly router = inject(RouterService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly lang = inject(LANG);

  readonly closeIcon = CLOSE_ICON;
  readonly composeIcon = COMPOSE_ICON;
  readonly name = signal<string>('');
  readonly isPageActive = signal<boolean>(false);
  readonly isCanvasActive = signal<boolean>(false);
  /** The report's id, from the address. */
  readonly id: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  private subscriptions: (() => void)[] = [];
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private canvasShown = false;
  private readonly signatureArea = viewChild<ElementRef<HTMLElement>>('signatureArea');
  private submitting = false;

  ionViewWillEnter(): void {
    this.dropSubscriptions();
    const recompute = () => this.updateCanvasActivity();
    this.subscriptions.push(
      this.loading.evtShowed.on(recompute),
      this.loading.evtHided.on(recompute),
      this.popup.evtShowed.on(recompute),
      this.popup.evtHided.on(recompute),
      this.keyboard.evtShow.on(recompute),
      this.keyboard.evtHid.on(recompute),
    );
  }

  ionViewDidEnter(): void {
    clearTimeout(this.showTimer);
    this.showTimer = setTimeout(() => {
      this.showTimer = undefined;
      this.placeCanvas();
      this.canvas.show?.({ placeholder: this.lang('report.add_signature.sign_placeholder') });
      this.canvasShown = true;
      this.isPageActive.set(true);
      this.updateCanvasActivity();
    });
  }

  ionViewWillLeave(): void {
    clearTimeout(this.showTimer);
    this.showTimer = undefined;
    this.isPageActive.set(false);
    this.updateCanvasActivity();
    if (this.canvasShown) {
      this.canvasShown = false;
      this.canvas.hide?.();
    }
    for (const name of CANVAS_EDGES) document.documentElement.style.removeProperty(name);
  }

  /**
   * Tells the drawing surface, which lies over the page, the room between the navigation bar and the panel
   * at the foot, so that it takes the whole of it.
   */
  private placeCanvas(): void {
    const area = this.signatureArea()?.nativeElement.getBoundingClientRect();
    if (!area || area.height <= 0) return;
    const [top, bottom] = CANVAS_EDGES;
    document.documentElement.style.setProperty(top, `${Math.round(area.top)}px`);
    document.documentElement.style.setProperty(bottom, `${Math.round(window.innerHeight - area.bottom)}px`);
  }

  ionViewDidLeave(): void {
    this.dropSubscriptions();
  }

  ngOnDestroy(): void {
    // Left without the view events (e.g. the whole stack was replaced): the canvas must not stay up.
    this.ionViewWillLeave();
    this.dropSubscriptions();
  }

  clearName(): void {
    this.name.set('');
  }

  /** Sends Activate or Deactivate when the wanted activity differs from the last one sent. */
  updateCanvasActivity(): void {
    const wanted = this.isPageActive() && !this.loading.isShowing && !this.popup.showing && !this.keyboard.isShowing;
    if (wanted === this.isCanvasActive()) return;
    this.isCanvasActive.set(wanted);
    if (wanted) this.canvas.activate?.();
    else this.canvas.deactivate?.();
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.loading.show();
    try {
      await this.submitSignature();
    } finally {
      this.loading.hide();
      this.submitting = false;
    }
  }

  private async submitSignature(): Promise<void> {
    if (!/^\d+$/.test(this.id)) {
      console.warn('--- [addSignature] not a report id:', this.id);
      return this.fail(this.lang('report.add_signature.submit_fail'));
    }
    const image = await this.drawing();
    let attachmentId: number | undefined;
    if (image === NO_DRAWING) {
      if (!this.name()) return this.fail(undefined, { msg: 'report.add_signature.no_data' });
    } else if (typeof image !== 'string' || image === '') {
      console.warn('--- [addSignature] the canvas gave no file path:', image);
      return this.fail(this.lang('report.add_signature.upload_fail'));
    } else {
      try {
        attachmentId = (await this.photoTransfer.upload(image, null)).id;
      } catch (failure) {
        return this.fail(failure);
      }
      void Promise.resolve(this.files.removeFile?.(image)).catch((e: unknown) =>
        console.warn('--- [addSignature] the signature file was not removed', e),
      );
    }
    const body: ReportSignatureBody = { report_signature: { signee_name: this.name() || UNKNOWN_SIGNEE } };
    if (typeof attachmentId === 'number' && attachmentId > 0) body.report_signature.attachment_id = attachmentId;
    try {
      await this.server.apiPost(`v4/reports/${this.id}/signatures`, body);
    } catch (failure) {
      return this.fail(failure);
    }
    this.loading.hide();
    void this.router.goBack();
  }

  /** The canvas's image file path; NO_DRAWING when it has none to give. */
  private async drawing(): Promise<unknown> {
    try {
      const path = await this.canvas.getImage?.();
      return path === undefined ? NO_DRAWING : path;
    } catch {
      return NO_DRAWING;
    }
  }

  private fail(reason: unknown, options?: { msg: string }): void {
    this.loading.hide();
    this.actionReporter.fail(reason, options).catch(() => undefined);
  }

  private dropSubscriptions(): void {
    for (const off of this.subscriptions.splice(0)) off();
  }
}
