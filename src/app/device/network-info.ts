import { Network } from '@capacitor/network';

/**
 * The network information plugin as the connection service reads it: the current network type, known
 * at once. It starts from the web view's own online signal and follows the plugin's status changes.
 */
export class NetworkInfo {
  private last: string;
  private listeners: (() => void)[] = [];

  constructor() {
    this.last = navigator.onLine === false ? 'none' : 'unknown';
    Network.getStatus().then(
      (s) => this.update(s.connected ? s.connectionType : 'none'),
      () => undefined,
    );
    Network.addListener('networkStatusChange', (s) => this.update(s.connected ? s.connectionType : 'none')).catch(
      () => undefined,
    );
  }

  /** "wifi", "cellular", "2g".."4g", "ethernet", "unknown" or "none". */
  get type(): string {
    // The web view's own signal wins: the plugin's last word may not have caught up with it yet.
    if (navigator.onLine === false) return 'none';
    return this.last === 'none' ? 'unknown' : this.last;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private update(type: string): void {
    if (type === this.last) return;
    this.last = type;
    for (const l of this.listeners) l();
  }
}
