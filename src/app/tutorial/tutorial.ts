import { ChangeDetectionStrategy, Component, DestroyRef, Injector, OnDestroy, afterNextRender, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../ui/icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, layers } from '../../generated/first-screen-icons';
import { BrandedApp } from '../brand/branded-app';
import { AppStateService } from '../core/app-state';
import { CONFIG } from '../core/config';
import { RouterService } from '../core/router';
import { LangPipe } from '../i18n/lang.pipe';
import { RootScope } from '../core/event';
import type { ActionReporter } from '../ui/action-reporter';
import { LOAD_ACTION_REPORTER } from '../ui/load-action-reporter';
import { LoadingService } from '../ui/loading';
import { SLIDE_CHANGE_END, TutorialPageController } from './tutorial-page';

export const SLIDE_PAGES = ['welcome', 'make-report', 'location', 'overlay-filter', 'feed'] as const;
/** Requests to leave past the last slide within this time become one. */
export const LEAVE_DELAY_MS = 300;
/** A horizontal movement of at least this many pixels turns the slide. */
export const SWIPE_PX = 40;

/** Five slides over the blurred map; they end in the sign-up screen, or back in the menu. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-tutorial',
  imports: [IonButton, IonContent, ICON_PARTS, LangPipe, TutorialPageController],
  templateUrl: './tutorial.html',
  styleUrl: './tutorial.scss',
})
export class TutorialController implements OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(RouterService);
  private readonly brandedApp = inject(BrandedApp);
  private readonly appState = inject(AppStateService);
  private readonly actionReporter = inject(LOAD_ACTION_REPORTER);
  private readonly loading = inject(LoadingService);
  private readonly root = inject(RootScope);
  protected readonly config = inject(CONFIG);
  private readonly injector = inject(Injector);

  readonly slidePages = SLIDE_PAGES;
  readonly brandedAppId = signal<string>('');
  readonly menuMode = this.route.snapshot.paramMap.get('mode') === 'menu';
  readonly hasPrevSlide = signal<boolean>(false);
  readonly index = signal<number>(0);
  readonly touchX = signal<number | null>(null);
  /**
   * How many slides have their page drawn: the first screen draws the first slide alone (the others are out
   * of sight), the rest follow once it is shown.
   */
  readonly drawnPages = signal<number>(1);
  /** Where the current touch or mouse drag began, for turning slides. */
  private dragStartX: number | null = null;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private drawFrame: number | null = null;
  private drawTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ chevronBack, chevronForward, layers });
    this.brandedApp.load().then(
      () => this.brandedAppId.set(this.brandedApp.record?.bundle_id ?? ''),
      () => undefined,
    );
    // After the slides have subscribed: the first slide is shown.
    setTimeout(() => this.slideChangeEnd());
    inject(DestroyRef).onDestroy(() => {
      if (this.drawFrame !== null) cancelAnimationFrame(this.drawFrame);
      if (this.drawTimer) clearTimeout(this.drawTimer);
    });
    // The other slides' pages, after the frame that shows the first slide.
    afterNextRender(() => {
      this.drawFrame = requestAnimationFrame(() => {
        this.drawFrame = null;
        this.drawTimer = setTimeout(() => {
          this.drawTimer = null;
          this.drawAllPages();
        });
      });
    });
  }

  ngOnDestroy(): void {
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
  }

  get isLast(): boolean {
    return this.index() === this.slidePages.length - 1;
  }

  get branded(): boolean {
    return this.brandedAppId() === 'com.drovanta.velmora';
  }

  prevSlide(): void {
    this.drawAllPages();
    if (this.index() === 0) return;
    this.index.update((i) => i - 1);
    this.hasPrevSlide.set(this.index() > 0);
    this.slideChangeEnd();
  }

  nextSlide(): void {
    this.drawAllPages();
    if (this.isLast) {
      this.requestLeave();
      return;
    }
    this.index.update((i) => i + 1);
    this.hasPrevSlide.set(true);
    this.slideChangeEnd();
  }

  onTouchStart(event: TouchEvent): void {
    this.dragStartX = event.touches.length === 1 ? event.touches[0].clientX : null;
    this.touchX.set(!this.isLast && event.touches.length === 1 ? event.touches[0].clientX : null);
  }

  onTouchMove(event: TouchEvent): void {
    if (!this.isLast || event.touches.length !== 1) return;
    const x = event.touches[0].clientX;
    const startX = this.touchX();
    if (startX === null) this.touchX.set(x);
    else if (x < startX) this.requestLeave();
  }

  onTouchEnd(event: TouchEvent): void {
    const start = this.dragStartX;
    this.dragStartX = null;
    const end = event.changedTouches[0]?.clientX;
    if (start === null || end === undefined || this.isLast) return;
    this.turn(end - start);
  }

  onMouseDown(event: MouseEvent): void {
    this.dragStartX = event.clientX;
  }

  /** A mouse drag to the left on the last slide leaves at once. */
  onMouseMove(event: MouseEvent): void {
    if (this.dragStartX === null || !this.isLast) return;
    if (event.movementX < 0) {
      this.dragStartX = null;
      this.goToApp();
    }
  }

  onMouseUp(event: MouseEvent): void {
    const start = this.dragStartX;
    this.dragStartX = null;
    if (start !== null && !this.isLast) this.turn(event.clientX - start);
  }

  /** The leave past the last slide: once, 300 ms after the last request. */
  requestLeave(): void {
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = null;
      // Not working (offline, maintenance): the notice instead, as the reporter's offline check shows it.
      if (!this.appState.checkWorking()) {
        this.report((reporter) => reporter.offline());
        return;
      }
      this.goToApp();
    }, LEAVE_DELAY_MS);
  }

  goToApp(): void {
    if (this.menuMode) this.router.goBack().catch(() => undefined);
    else this.router.goRoot('sign_up').catch(() => undefined);
  }

  login(): Promise<void> {
    return this.open('login');
  }

  signUp(): Promise<void> {
    return this.open('sign_up');
  }

  private async open(state: string): Promise<void> {
    this.loading.show();
    try {
      await this.brandedApp.load();
    } catch (failure) {
      this.report((reporter) => {
        if (!reporter.offline()) reporter.fail(failure).catch(() => undefined);
      });
      return;
    } finally {
      this.loading.hide();
    }
    this.router.goRoot(state).catch(() => undefined);
  }

  private report(step: (reporter: ActionReporter) => unknown): void {
    this.actionReporter()
      .then(step)
      .catch((e: unknown) => console.error('--- [tutorial] no notice shown', e));
  }

  private turn(dx: number): void {
    if (dx <= -SWIPE_PX) this.nextSlide();
    else if (dx >= SWIPE_PX) this.prevSlide();
  }

  /** Draws the pages not drawn yet; once they are there, they are told which slide is shown. */
  private drawAllPages(): void {
    if (this.drawnPages() === this.slidePages.length) return;
    this.drawnPages.set(this.slidePages.length);
    afterNextRender(() => this.slideChangeEnd(), { injector: this.injector });
  }

  private slideChangeEnd(): void {
    this.root.broadcast(SLIDE_CHANGE_END, this.slidePages[this.index()]);
  }
}
