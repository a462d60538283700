import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { EventFactory } from '../core/event';
import { PLUGIN_AVAILABLE } from './plugin-availability';

/** The style class of the page body while the software keyboard is open. */
export const KEYBOARD_OPEN_CLASS = 'qv-keyboard-open';

/** The part of the platform's keyboard plugin the app uses. */
export interface KeyboardPlugin {
  hide(): Promise<void>;
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  setScroll(options: { isDisabled: boolean }): Promise<void>;
  addListener(eventName: 'keyboardWillShow', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'keyboardWillHide', listener: () => void): Promise<PluginListenerHandle>;
}

/** The software keyboard: its set-up, whether it is open, and "keyboard:show" / "keyboard:hide". */
@Injectable({ providedIn: 'root' })
export class KeyboardService {
  private readonly document = inject(DOCUMENT);
  private readonly available = inject(PLUGIN_AVAILABLE);
  private readonly events = inject(EventFactory);

  readonly evtShow = this.events.event<[]>('keyboard:show');
  readonly evtHid = this.events.event<[]>('keyboard:hide');

  isShowing = false;
  private plugin: KeyboardPlugin | null = null;
  private initialised = false;

  /**
   * Keeps the plugin, hides the keyboard's accessory bar, keeps the web view from scrolling when the
   * keyboard opens, and follows its show and hide notifications. Called once, by the device layer. In a
   * browser the platform has no keyboard plugin: the service stays closed and `close` does nothing.
   */
  initPlugin(plugin: KeyboardPlugin): void {
    if (this.initialised) return;
    this.initialised = true;
    if (!this.available('Keyboard')) return;
    this.plugin = plugin;
    // Both settings exist on iOS only; elsewhere the plugin refuses them, which changes nothing.
    quiet(plugin.setAccessoryBarVisible({ isVisible: false }), 'setAccessoryBarVisible');
    quiet(plugin.setScroll({ isDisabled: true }), 'setScroll');
    quiet(plugin.addListener('keyboardWillShow', () => this.onShow()), 'keyboardWillShow');
    quiet(plugin.addListener('keyboardWillHide', () => this.onHide()), 'keyboardWillHide');
  }

  close(): void {
    if (this.plugin) quiet(this.plugin.hide(), 'hide');
  }

  private onShow(): void {
    this.document.body.classList.add(KEYBOARD_OPEN_CLASS);
    this.isShowing = true;
    this.evtShow.emit();
  }

  private onHide(): void {
    this.document.body.classList.remove(KEYBOARD_OPEN_CLASS);
    this.isShowing = false;
    this.evtHid.emit();
  }
}

function quiet(call: Promise<unknown>, name: string): void {
  call.catch((e: unknown) => console.debug(`--- [keyboard/${name}]`, e));
}
