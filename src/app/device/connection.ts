import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { AppEvent, EventFactory } from '../core/event';

/** Network type names. */
export const Connection = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
} as const;

/** What the connection service needs of the network information plugin. */
export interface NetworkInfoPlugin {
  readonly type: string;
  onChange?(listener: () => void): void;
}

/** Follows the device's network type. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly appEvents = inject(AppEvents);
  readonly evtOnlineChange: AppEvent<[boolean]> = inject(EventFactory).event('connection:onlineChange');

  private online = false;
  private plugin: NetworkInfoPlugin | null = null;

  isOnline(): boolean {
    return this.online;
  }

  isOnWifi(): boolean {
    return this.plugin !== null && this.plugin.type === Connection.WIFI;
  }

  /** Called once, when the device layer is ready. */
  initPlugin(plugin: NetworkInfoPlugin | null): void {
    this.plugin = plugin;
    const check = () => this.check();
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    plugin?.onChange?.(check);
    this.appEvents.evtAppResume.on(check);
    this.appEvents.evtAppActive.on(check);
    this.check(true);
  }

  /**
   * The first check also announces a start without network, so the offline flag is set from the start
   * (later checks announce only a difference).
   */
  private check(first = false): void {
    const type = this.plugin?.type;
    console.log('--- [Connection/change] ' + type);
    const online = type !== Connection.NONE;
    if (online !== this.online || (first && !online)) {
      this.online = online;
      this.evtOnlineChange.emit(online);
    }
  }
}
