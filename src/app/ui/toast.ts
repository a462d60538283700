import { Injectable, Injector, inject } from '@angular/core';
import { LANG } from '../i18n/lang';
import { LangProvider } from '../i18n/lang-provider';

/**
 * A caller's toast options. The two style classes belong to the operation (info or error) and must not be
 * set: a toast that tries is a programming error.
 */
export interface IToastConfig {
  /** Milliseconds before the toast closes. */
  timeOut?: number;
  /** Reserved: set by the operation. */
  messageClass?: string;
  /** Reserved: set by the operation. */
  toastClass?: string;
}

/** How the toast facility behaves as a whole; set once in the configuration phase of app.utils. */
export interface ToastFacilityOptions {
  /** Toasts close by themselves after their time-out. */
  autoDismiss: boolean;
  /** At most this many toasts open at a time; a new one replaces the oldest. */
  maxOpened: number;
  position: 'top' | 'middle' | 'bottom';
}

export const INVALID_TOAST_CONFIG =
  "--- INVALID TOAST CONFIG: Please do not override 'messageClass' or 'toastClass'. See 'IToastConfig' for more info.";

const INFO: Required<IToastConfig> = { messageClass: 'qk-info-toast-message', toastClass: 'qk-info-toast', timeOut: 1200 };
const ERROR: Required<IToastConfig> = { messageClass: 'qk-error-toast-message', toastClass: 'qk-error-toast', timeOut: 1600 };

/** The part of the screen framework's toast element this service uses. */
interface ToastElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** Short translated messages at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  private facility: ToastFacilityOptions = { autoDismiss: true, maxOpened: 1, position: 'bottom' };
  private readonly open: ToastElement[] = [];

  /** Sets the facility up (the configuration step of app.utils). */
  configure(options: ToastFacilityOptions): void {
    this.facility = { ...options, maxOpened: Math.max(1, Math.floor(options.maxOpened)) };
  }

  get facilityOptions(): Readonly<ToastFacilityOptions> {
    return this.facility;
  }

  showInfoToast(key: string, options: IToastConfig = {}): Promise<void> {
    return this.show(key, options, INFO);
  }

  showErrorToast(key: string, options: IToastConfig = {}): Promise<void> {
    return this.show(key, options, ERROR);
  }

  private show(key: string, options: IToastConfig, defaults: Required<IToastConfig>): Promise<void> {
    if (options.messageClass !== undefined || options.toastClass !== undefined) throw new Error(INVALID_TOAST_CONFIG);
    const filled = { ...defaults, ...stripUndefined(options) };
    // Looked up here, not at creation: the service exists in the configuration phase, before a language;
    // and once all the texts are in.
    return this.injector
      .get(LangProvider)
      .settled()
      .then(() => this.present(this.injector.get(LANG)(key), filled))
      .catch((error: unknown) => console.error('--- [toast] could not be shown', error));
  }

  private async present(message: string, options: Required<IToastConfig>): Promise<void> {
    const toast = await this.create(message, options);
    while (this.open.length >= this.facility.maxOpened) void this.open.shift()!.dismiss();
    this.open.push(toast);
    void toast.onDidDismiss().then(() => {
      const i = this.open.indexOf(toast);
      if (i >= 0) this.open.splice(i, 1);
    });
    await toast.present();
  }

  /** The toast element, its controller loaded on first use so the first screen does not carry it. */
  protected async create(message: string, options: Required<IToastConfig>): Promise<ToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController).create({
      message,
      duration: this.facility.autoDismiss ? options.timeOut : 0,
      position: this.facility.position,
      cssClass: [options.toastClass, options.messageClass],
    });
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
