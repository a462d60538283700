/*
 * Runs the settings menu. The notification switches set a signal and pass the value to the model
 * behind it, while the location switch shows the service's own state. Toggling the "Basics"
 * section first makes sure the address systems are loaded, and leaves the section as it was if
 * that fails. Logout works out what would be lost, asks if there is something, and then signs out.
 * Navigation is started without being awaited, and its failures are swallowed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { ICON_PARTS } from '../ui/icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { chatbubbleEllipsesOutline, mailOutline, notificationsOutline, settingsOutline } from 'ionicons/icons';
import { ClientModel } from '../device/client-model';
import { CONFIG } from '../core/config';
import { operatorDetails } from '../brand/operator-details';
import { GeolocationService } from '../location/geolocation';
import { RouterService } from '../core/router';
import { Tracking } from '../analytics/tracking';
import { DevService } from '../dev/dev';
import { DeviceService } from '../device/device';
import { MainMapTarget } from '../device/targets/main-map-target';
import { LANG } from '../i18n/lang';
import { LangPipe } from '../i18n/lang.pipe';
import { OFFLINE_AREAS_LINK } from '../session/account-links';
import { SESSION_LINK } from '../session/session-link';
import { UsersModel } from '../session/users-model';
import { GeocoderModel } from '../map/geocoder/geocoder-model';
import type { GeocoderEngine } from '../map/geocoder/geocoder-types';
import { LoadingService } from '../ui/loading';
import { PopupService } from '../ui/popup';
import { DropdownController } from '../widgets/dropdown/dropdown';
import { NavBarController } from '../widgets/nav-bar/nav-bar';
import { MenuExtraModel, type MenuExtraEntry } from './menu-extra-model';

/**
 * Replaces the five characters that have a meaning in HTML with numeric references, so an
 * ampersand becomes &#38;. The logout popup's template is put together as a string, and translated
 * or configured text would otherwise be read as markup.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The settings menu: notification switches, the "Basics" section with logout, the tutorial, extra pages. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-menu',
  imports: [FormsModule, IonContent, ICON_PARTS, IonToggle, LangPipe, NavBarController, DropdownController],
  templateUrl: './menu.html',
  styleUrl: './menu.scss',
})
export class MenuController {
  private readonly config = inject(CONFIG);
  private readonly mainMap = inject(MainMapTarget);
  private readonly device = inject(DeviceService);
  private readonly router = inject(RouterService);
  private readonly geolocation = inject(GeolocationService);
  private readonly clientModel = inject(ClientModel);
  private readonly session = inject(SESSION_LINK);
  private readonly menuExtraModel = inject(MenuExtraModel);
  private readonly tracking = inject(Tracking);
  private readonly usersModel = inject(UsersModel);
  private readonly geocoderModel = inject(GeocoderModel);
  private readonly loading = inject(LoadingService);
  private readonly popup = inject(PopupService);
  private readonly lang = inject(LANG);
  private readonly offlineAreas = inject(OFFLINE_AREAS_LINK);
  readonly dev = inject(DevService);

  readonly pushNotificationsEnabled = signal<boolean>(this.clientModel.pushNotificationsEnabled);
  /**
   * False while the user's record is missing; the constructor then fills it in once the fetch
   * succeeds.
   */
  readonly emailNotificationsEnabled = signal<boolean>(!!this.usersModel.me?.data?.email_notifications_enabled);
  /** The tracking state itself, so the switch also shows a change made elsewhere (the stored choice read at sign-in). */
  readonly locationTracking = this.geolocation.tracking;
  readonly extra: readonly MenuExtraEntry[] = this.menuExtraModel.items;
  readonly displaySettings = signal(this.device.isOldAndroid());
  /** The address systems offered and the chosen one; none until loaded. */
  readonly geocoders = signal<readonly GeocoderEngine[] | null>(null);
  readonly geocoder = signal<GeocoderEngine | null>(null);
  /**
   * True from two address systems up, since a single one leaves nothing to choose.
   */
  readonly displayGeocoders = signal(false);
  /**
   * An arrow function, so it can be handed on as a value and still reach getGeocoderLabel through
   * this.
   */
  readonly geocoderLabel = (item: GeocoderEngine | null | undefined) => this.getGeocoderLabel(item);

  /**
   * Set once the user moves the e-mail switch, so that a record arriving later does not overwrite
   * that choice.
   */
  private emailsTouched = false;

  constructor() {
    addIcons({ notificationsOutline, mailOutline, settingsOutline, chatbubbleEllipsesOutline });
    // Opened before the user's record has arrived: the switch takes its value when it does.
    const me = this.usersModel.me;
    // Without a user there is nothing to fetch, and data already present was read by the signal's
    // start value.
    if (me && !me.data) {
      me.fetch().then(
        (user) => {
          if (!this.emailsTouched) this.emailNotificationsEnabled.set(!!user?.email_notifications_enabled);
        },
        () => undefined,
      );
    }
  }

  /**
   * The switch changes at once and keeps its new position even when the client call fails.
   */
  toggleNotifications(value: boolean): void {
    this.pushNotificationsEnabled.set(value);
    this.clientModel.togglePushNotifications(value).catch(() => undefined);
  }

  toggleEmails(value: boolean): void {
    this.emailsTouched = true;
    this.emailNotificationsEnabled.set(value);
    this.usersModel.setEmailNotificationsEnabled(value);
  }

  toggleLocationTracking(value: boolean): void {
    if (value) this.geolocation.startTracking();
    else this.geolocation.stopTracking();
  }

  editSafetyNimbraRadius(): void {
    this.router.go('edit_safety_nimbra_radius').catch(() => undefined);
  }

  /**
   * The load comes first, so the choice is known when the section opens. A failed load ends the
   * toggle without a change, and the next toggle tries again.
   */
  async toggleSettings(): Promise<void> {
    try {
      await this.loadGeocoders();
    } catch {
      return;
    }
    this.displaySettings.update((open) => !open);
  }

  /**
   * An empty pick is ignored, so the signal and the model both keep the last choice.
   */
  onChangeGeocoder(item: GeocoderEngine | null | undefined): void {
    if (!item) return;
    this.geocoder.set(item);
    this.geocoderModel.setGeocoder(item);
  }

  /**
   * GoogleGeocoder is looked up as map.geocoder.GoogleGeocoder; no item gives an empty label.
   */
  getGeocoderLabel(item: GeocoderEngine | null | undefined): string {
    return item ? this.lang('map.geocoder.' + item.name) : '';
  }

  goTutorial(): void {
    this.router.go('tutorial_mode', { mode: 'menu' }).catch(() => undefined);
  }

  goExtra(entry: MenuExtraEntry): void {
    this.router.go('menu-extra', { key: entry.key }).catch(() => undefined);
  }

  /**
   * Logs out; first asks when the logout costs something: offline areas are deleted, and unsent work
   * waits on this device until the same user signs in again.
   */
  async logOut(): Promise<boolean> {
    const areas = this.offlineAreas.hasAreas();
    // Awaited before anything is changed, so that a cancel can leave the user signed in with
    // everything as it was.
    const unsent = await this.unsentWork();
    if (areas || unsent > 0) {
      // One paragraph for each loss: with offline areas and 3 unsent items the popup shows both,
      // the areas first.
      const parts: string[] = [];
      if (areas) {
        const email = operatorDetails(this.config).supportEmail;
        parts.push(`<p>${escapeHtml(this.lang('menu.logout_confirmer.content'))} <span class="contact_email">${escapeHtml(email)}</span></p>`);
      }
      if (unsent > 0) parts.push(`<p class="logout-unsent-work">${escapeHtml(this.lang('menu.logout_confirmer.unsent_work', { count: unsent }))}</p>`);
      // The popup itself is kept, not just its answer, because it must be closed on yes and on no
      // alike.
      const confirm = this.popup.confirm({
        title: this.lang('menu.logout_confirmer.title'),
        cssClass: 'logout-confirmer',
        template: parts.join(''),
        cancelText: this.lang('menu.logout_confirmer.cancel'),
        okText: this.lang('menu.logout_confirmer.logout'),
      });
      const ok = await confirm;
      confirm.close();
      if (!ok) return false;
    }
    this.tracking.track('Logged Out');
    // The target may have no reset, in which case this step is skipped.
    this.mainMap.reset?.();
    // Not awaited, so a slow or failing server cannot keep the user on this screen; the move to
    // login starts right away.
    this.session.logOut().catch(() => undefined);
    this.router.goLogin().catch(() => undefined);
    return true;
  }

  /**
   * Does not throw, so a count cannot block the logout. Without a count method the value is NaN,
   * and NaN, infinite, negative and failed counts all become 0.
   */
  private async unsentWork(): Promise<number> {
    try {
      const count = Number(await this.session.unsentWorkCount?.());
      return Number.isFinite(count) && count > 0 ? count : 0;
    } catch {
      return 0;
    }
  }

  private async loadGeocoders(): Promise<void> {
    // Both must be held to skip the work: with a list but no chosen system, the model is read
    // again at the next toggle.
    if (this.geocoders() && this.geocoder()) return;
    if (!this.geocoderModel.isReady) {
      this.loading.show();
      // The overlay is hidden on failure too; the error then passes on to toggleSettings, which
      // catches it.
      try {
        await this.geocoderModel.readyPromise;
      } finally {
        this.loading.hide();
      }
    }
    // Read after the wait, when the model has finished loading. A missing list counts as empty,
    // which also hides the choice.
    const list = this.geocoderModel.geocoderList ?? [];
    this.geocoders.set(list);
    this.geocoder.set(this.geocoderModel.geocoder ?? null);
    this.displayGeocoders.set(list.length > 1);
  }
}
