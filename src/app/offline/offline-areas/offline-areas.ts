/*
 * Turns the stored offline areas into display entries and hands the user's update, retry, delete
 * and add requests on to the model, the area actions or the router. The list is computed: it stays
 * empty until the model's ready promise resolves, then leaves out replaced areas and gives the
 * others a status, a text and a time label. The handlers change no entry themselves; they call the
 * model or the actions, and the new state comes back through the computed list.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { ICON_PARTS } from '../../ui/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { alertCircle, chevronForward } from 'ionicons/icons';
import { AppStateService } from '../../core/app-state';
import { RouterService } from '../../core/router';
import { LANG } from '../../i18n/lang';
import { LangPipe } from '../../i18n/lang.pipe';
import { ActionReporter } from '../../ui/action-reporter';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { OfflineAndroidFixes } from '../offline-android-fixes';
import { OfflineAreaActions } from '../offline-area-actions';
import { OfflineAreasModel, type OfflineAreaRecord } from '../offline-areas-model';
import { formatAreaTime } from './area-time';

/**
 * One status per row, chosen in `entry`: Failed wins over Updating, and Successful is what remains
 * when neither applies.
 */
export enum OfflineAreaStatus {
  Updating = 'updating',
  Successful = 'successful',
  Failed = 'failed',
}

/**
 * A stored record plus what its row displays. It is a copy made for the view and is built anew
 * whenever the list is recomputed, so writing to it does not change the store.
 */
export interface OfflineAreaEntry extends OfflineAreaRecord {
  icon: string;
  updateStatus: OfflineAreaStatus;
  updateState: string;
  /**
   * Label and time in one string, or empty when the area has no positive update time.
   */
  lastUpdatedAt: string;
}

export const AREA_ICON = 'assets/img/map/style-streets.svg';

/** The saved offline areas with their state; update, retry, delete and add. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-offline-areas',
  imports: [
    IonButton,
    IonContent,
    IonFooter,
    ICON_PARTS,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonSpinner,
    LangPipe,
    NavBarController,
  ],
  templateUrl: './offline-areas.html',
  styleUrl: './offline-areas.scss',
})
export class OfflineAreasController {
  private readonly model = inject(OfflineAreasModel);
  private readonly androidFixes = inject(OfflineAndroidFixes);
  private readonly appState = inject(AppStateService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly router = inject(RouterService);
  private readonly actions = inject(OfflineAreaActions);
  private readonly lang = inject(LANG);

  /**
   * Angular templates reach only members of the component, so the enum needs a field to be usable
   * there.
   */
  readonly Status = OfflineAreaStatus;
  /**
   * Being a signal, it makes `entries` recompute when it turns true; a plain field would leave the
   * list empty.
   */
  readonly isReady = signal(false);

  /** The entries, following the store: a failed area shows Failed, one downloading shows Updating. */
  readonly entries = computed<OfflineAreaEntry[]>(() => {
    // The result is dropped: the call only ties the computed list to the model's changes, so that
    // a new failed or updating state is picked up too.
    this.model.changes();
    // A null list counts as empty, so the filter below gets an array in every case.
    const areas = this.isReady() ? (this.model.areas() ?? []) : [];
    return areas.filter((a) => !this.model.isReplaced(a.id)).map((a) => this.entry(a));
  });

  constructor() {
    // Ionicons finds an icon by its name only after it has been registered here.
    addIcons({ alertCircle, chevronForward });
    this.model.ready.then(() => this.isReady.set(true));
  }

  private entry(area: OfflineAreaRecord): OfflineAreaEntry {
    // Successful needs three answers: not failed, not updating, and updated. An area that is not
    // being updated but was never completed therefore still shows Updating.
    let status: OfflineAreaStatus;
    // A failed map pack shows Failed (with Retry) even while the area's data still download.
    if (this.model.isFailed(area)) status = OfflineAreaStatus.Failed;
    else if (this.model.isUpdating(area) || !this.model.isUpdated(area)) status = OfflineAreaStatus.Updating;
    else status = OfflineAreaStatus.Successful;
    const text =
      status === OfflineAreaStatus.Failed
        ? 'offline.offline_areas.failed'
        : status === OfflineAreaStatus.Updating
          ? 'offline.offline_areas.updating'
          : 'offline.offline_areas.successful';
    return { ...area, icon: AREA_ICON, updateStatus: status, updateState: this.lang(text), lastUpdatedAt: this.lastUpdate(area, status) };
  }

  private lastUpdate(area: OfflineAreaRecord, status: OfflineAreaStatus): string {
    // The negated comparison also catches undefined and NaN, which `updatedAt <= 0` would let
    // through to the formatter.
    if (!(area.updatedAt > 0)) return '';
    // Only Updating gets the "previous" label; a failed area is labelled like a successful one.
    const label = status === OfflineAreaStatus.Updating ? 'offline.offline_areas.previous-update' : 'offline.offline_areas.last-update';
    return this.lang(label) + formatAreaTime(area.updatedAt);
  }

  /**
   * Ionic calls this each time the page is about to show, also on return to a cached page, where
   * the constructor does not run again.
   */
  ionViewWillEnter(): void {
    this.androidFixes.checkMapStates();
  }

  async update(entry: OfflineAreaEntry, sliding?: IonItemSliding): Promise<void> {
    await sliding?.close();
    const allowed = await this.actions.downloadAllowed();
    if (!allowed) return;
    // The record is fetched again by id, because the entry is only a display copy. The answer of
    // the download check is passed along, not just tested.
    this.model.update(this.model.getArea(entry.id), allowed);
  }

  /** Downloads a failed area again (in place, or as a new area that replaces it once complete). */
  async retry(entry: OfflineAreaEntry, sliding?: IonItemSliding): Promise<void> {
    await sliding?.close();
    await this.actions.retry(entry.id);
  }

  async remove(entry: OfflineAreaEntry, sliding?: IonItemSliding): Promise<void> {
    // A rejected dialog counts as a no, and only an exact `true` goes on, so a cancelled deletion
    // leaves both the area and the open row as they were.
    const yes = await this.actionReporter.confirm({ title: 'offline.offline_areas.delete-confirm' }).catch(() => false);
    if (yes !== true) return;
    await sliding?.close();
    await this.model.remove(entry.id);
  }

  add(): void {
    if (!this.appState.checkWorking()) {
      this.actionReporter.offline();
      return;
    }
    // A navigation that fails is ignored here, so it does not end as an unhandled rejection.
    this.router.go('new-offline-area').catch(() => undefined);
  }
}
