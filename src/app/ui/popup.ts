import { Injectable, Injector, inject } from '@angular/core';
import { AppEvent, EventFactory } from '../core/event';

/** What a button's tap handler receives; `preventDefault` keeps the popup open. */
export interface PopupTapEvent {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export interface PopupButton<T = unknown> {
  text: string;
  /** Style class of the button ("button-ok", "button-cancel", ...). */
  type?: string;
  /** Its value closes the popup, unless the handler calls `preventDefault`. */
  onTap?: (event: PopupTapEvent) => T;
}

export interface PopupOptions<T = unknown> {
  title?: string;
  subTitle?: string;
  /** HTML of the body; the screen framework's sanitiser runs over it. */
  template?: string;
  cssClass?: string;
  buttons?: PopupButton<T>[];
}

export interface ConfirmOptions {
  title?: string;
  cssClass?: string;
  template?: string;
  cancelText?: string;
  okText?: string;
}

/** An open popup: settles with the value of the button that closed it; `close` closes it with a value. */
export type PopupPromise<T = unknown> = Promise<T | undefined> & { close(value?: T): void };

/** A button as the screen framework's alert takes it: its handler answers false to keep the alert open. */
interface AlertButton {
  text: string;
  cssClass?: string;
  handler: () => boolean;
}

/** The part of the screen framework's popup element this service uses. */
interface AlertElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * The app's popups over the screen framework's alerts. It remembers the newest popup still open
 * (`showing`) and announces popups opening ("popup:showed") and closing ("popup:hided"), so that screens
 * with native views under the web view can step aside.
 */
@Injectable({ providedIn: 'root' })
export class PopupService {
  private readonly injector = inject(Injector);
  private readonly events = inject(EventFactory);
  readonly evtShowed: AppEvent<[PopupPromise<any>]> = this.events.event('popup:showed');
  readonly evtHided: AppEvent<[PopupPromise<any>]> = this.events.event('popup:hided');

  /** The newest popup still open, or null. */
  showing: PopupPromise<any> | null = null;

  show<T = unknown>(options: PopupOptions<T>): PopupPromise<T> {
    let resolve!: (value: T | undefined) => void;
    const promise = new Promise<T | undefined>((r) => (resolve = r)) as PopupPromise<T>;
    let alert: AlertElement | null = null;
    let closed = false;
    let value: T | undefined;
    let closeRequested = false;

    const settle = () => {
      if (closed) return;
      closed = true;
      resolve(value);
      if (this.showing === promise) {
        this.showing = null;
        this.evtHided.emit(promise);
      }
    };
    promise.close = (closeValue?: T) => {
      if (closed || closeRequested) return;
      closeRequested = true;
      value = closeValue;
      if (alert) void alert.dismiss(undefined, 'close');
    };

    const buttons: AlertButton[] = (options.buttons ?? []).map((b) => ({
      text: b.text,
      cssClass: b.type,
      handler: () => {
        const event = tapEvent();
        const tapped = b.onTap?.(event);
        if (event.defaultPrevented) return false;
        value = tapped;
        return true;
      },
    }));

    this.create(options, buttons).then(
      async (el) => {
        alert = el;
        void el.onDidDismiss().then(settle);
        if (closeRequested) return settle();
        await el.present();
        // Closed while it was being presented: the first dismiss found nothing to close.
        if (closeRequested && !closed) void el.dismiss(undefined, 'close');
      },
      (error: unknown) => {
        console.error('--- [popup] could not be shown', error);
        settle();
      },
    );

    this.showing = promise;
    this.evtShowed.emit(promise);
    return promise;
  }

  /** Two buttons: cancel settles with false, OK with true. */
  confirm(options: ConfirmOptions): PopupPromise<boolean> {
    return this.show<boolean>({
      title: options.title,
      cssClass: options.cssClass,
      template: options.template,
      buttons: [
        { text: options.cancelText ?? 'Cancel', type: 'button-default', onTap: () => false },
        { text: options.okText ?? 'OK', type: 'button-positive', onTap: () => true },
      ],
    });
  }

  /** The alert element, its controller loaded on first use so the first screen does not carry it. */
  protected async create(options: PopupOptions<any>, buttons: AlertButton[]): Promise<AlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.template,
      cssClass: options.cssClass,
      buttons,
      // A popup closes through its buttons only, never by a tap beside it or the back button.
      backdropDismiss: false,
    });
  }
}

function tapEvent(): PopupTapEvent {
  let prevented = false;
  return {
    get defaultPrevented() {
      return prevented;
    },
    preventDefault() {
      prevented = true;
    },
  };
}
