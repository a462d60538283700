import { Injectable, Injector, inject, signal } from '@angular/core';
import { AppEvent, EventFactory } from '../core/event';

/** A request waits this long before it is looked at, so a quick show-hide pair shows nothing. */
export const LOADING_CHECK_DELAY_MS = 10;
/** The overlay changes at most once in this time. */
export const LOADING_CHANGE_MS = 100;

/** The overlay's controller and element, fetched on first use so the first screen does not carry them. */
const overlayCode = () => import('@ionic/angular/loading-controller');

export const LOADING_TEMPLATE = '<img class="qv-loading-picture" src="assets/img/loading/loading.svg" alt="">';

/** The part of the screen framework's loading element this service uses. */
interface LoadingElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * The app's one full-screen loading overlay. Only the newest request counts, one `hide` ends any number
 * of `show` calls, and the overlay changes at most once per 100 ms.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly injector = inject(Injector);
  private readonly events = inject(EventFactory);
  readonly evtShowed: AppEvent<[]> = this.events.event('loading:showed');
  readonly evtHided: AppEvent<[]> = this.events.event('loading:hided');

  readonly #isShowing = signal<boolean>(false);
  get isShowing(): boolean {
    return this.#isShowing();
  }
  set isShowing(value: boolean) {
    this.#isShowing.set(value);
  }
  private requested: boolean | null = null;
  private changing = false;
  private scheduled = false;
  /** The overlay's own steps (create, present, dismiss), one after the other. */
  private ui: Promise<void> = Promise.resolve();
  private overlay: LoadingElement | null = null;

  show(): void {
    this.request(true);
  }

  /** Fetches the overlay's code ahead of a screen that covers itself with it as it opens. */
  prepare(): Promise<unknown> {
    return overlayCode();
  }

  hide(): void {
    this.request(false);
  }

  private request(show: boolean): void {
    this.requested = show;
    if (this.scheduled || this.changing) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      this.check();
    }, LOADING_CHECK_DELAY_MS);
  }

  private check(): void {
    if (this.changing || this.requested === null) return;
    const show = this.requested;
    this.requested = null;
    if (show === this.isShowing) return;
    this.changing = true;
    this.isShowing = show;
    if (show) {
      this.step(async () => {
        this.overlay = await this.create();
        await this.overlay.present();
      });
      this.evtShowed.emit();
    } else {
      this.step(async () => {
        const overlay = this.overlay;
        this.overlay = null;
        await overlay?.dismiss();
      });
      this.evtHided.emit();
    }
    setTimeout(() => {
      this.changing = false;
      this.check();
    }, LOADING_CHANGE_MS);
  }

  private step(run: () => Promise<void>): void {
    this.ui = this.ui.then(run).catch((error: unknown) => console.error('--- [loading] overlay failed', error));
  }

  /** The overlay element. */
  protected async create(): Promise<LoadingElement> {
    const { LoadingController } = await overlayCode();
    return this.injector.get(LoadingController).create({
      message: LOADING_TEMPLATE,
      spinner: null,
      cssClass: 'qv-loading',
    });
  }
}
