import { isEqual } from 'es-toolkit';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { CacheService } from '../data/cache';
import { DeviceService } from './device';
import { MainMapTarget } from './targets/main-map-target';
import { PushTarget } from './targets/push-target';
import { HttpHeadersService } from '../net/http-headers';
import { HttpService } from '../net/http';
import { EventFactory } from '../core/event';
import { AppStateService } from '../core/app-state';
import { CONFIG } from '../core/config';
import { PushService } from './push';

export const CLIENT_MODEL_KEY = 'client.model';
export const PROXIMITY_RADIUS_KEY = 'proximity.radius';
export const LOGGED_OUT = 'loggedout';

/** The server's record of this installation and user. */
export interface ClientRecord {
  badge?: number | string;
  push_notifications_enabled?: boolean;
  channels?: number[];
  /** Metres; only values above 0 count. */
  radius?: number;
  is_push_capable?: boolean;
  fcm_registration_id?: string | null;
}

/** What "client.model" holds. */
export interface StoredClientModel {
  id: string | null;
  pushNotificationsEnabled: boolean;
  channels: number[] | null;
  radius: number | null;
}

/** The device's uuid (the first part of the installation id), once the device information is read. */
export const DEVICE_UUID = new InjectionToken<() => Promise<string | null>>('device uuid', {
  providedIn: 'root',
  factory: () => {
    const device = inject(DeviceService);
    return () => device.loaded.then(() => device.uuid);
  },
});

const UNKNOWN_DEVICE = 'unknown';

function sortedIds(list: unknown): number[] | null {
  if (!Array.isArray(list)) return null;
  const ids = list.map((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v));
  if (!ids.every((v): v is number => typeof v === 'number' && Number.isFinite(v))) return null;
  return [...new Set(ids)].sort((a, b) => a - b);
}

function sameIds(a: readonly number[] | null, b: readonly number[] | null): boolean {
  return !!a && !!b && isEqual(a, b);
}

const warn = (what: string) => (error: unknown) => console.warn(`--- [clientModel] ${what}`, error);

/**
 * The installation record: the installation id and its headers, the user's selected channels, push switch
 * and safety radius as the server keeps them, and the push token. Its requests go straight through the
 * HTTP client, so they are sent even while the app is not working.
 */
@Injectable({ providedIn: 'root' })
export class ClientModel {
  private readonly http = inject(HttpService);
  private readonly httpHeaders = inject(HttpHeadersService);
  private readonly events = inject(EventFactory);
  private readonly push = inject(PushService);
  private readonly cache = inject(CacheService);
  private readonly vornPush = inject(PushTarget);
  private readonly mainMap = inject(MainMapTarget);
  private readonly config = inject(CONFIG);
  private readonly appState = inject(AppStateService);
  private readonly deviceUuid = inject(DEVICE_UUID);

  readonly headerKey = 'X-InstallationID';
  readonly teamHeaderKey = 'X-TeamID';

  readonly evtPushChanged = this.events.event<[enabled: boolean]>('client:push:changed');
  readonly evtChannelsChanged = this.events.event<[channels: number[], previous: number[] | null]>('client:channels:changed');
  readonly evtChannelsToggled = this.events.event<[channelId: number, selected: boolean]>('client:channels:toggled');

  /** The installation id while someone is signed in. */
  id: string | null = null;
  /** The record's address while someone is signed in. */
  url: string | null = null;
  /** The selected channels, ascending; null until known. */
  channels: number[] | null = null;
  pushNotificationsEnabled = true;
  radius: number | null = null;

  private uuid: string | null = null;
  private readonly uuidRead: Promise<void>;
  private updateInProgress = false;
  private updatePending = false;

  constructor() {
    this.uuidRead = this.deviceUuid().then(
      (uuid) => {
        this.uuid = typeof uuid === 'string' && uuid !== '' ? uuid : null;
        if (!this.uuid) console.warn('--- [clientModel] no device uuid: the installation id starts with "unknown"');
      },
      warn('the device uuid could not be read'),
    );
    // A token the native side delivers reaches the server at once when someone is signed in.
    this.vornPush.evtToken.on(() => void this.sendPushToken().catch(warn('the push token was not sent')));
  }

  /** The device uuid, the app id and the user id (or "loggedout"), joined by hyphens. */
  installationId(userId?: number | string | null): string {
    const user = userId === undefined || userId === null || userId === '' ? LOGGED_OUT : String(userId);
    return [this.uuid ?? UNKNOWN_DEVICE, this.config.appId, user].join('-');
  }

  /** Sets the installation and its headers, takes the cached record, then sends the push token or loads the record. */
  async login(userId: number | string, teamId?: number | string | null): Promise<void> {
    await this.uuidRead;
    const id = this.installationId(userId);
    this.id = id;
    this.url = this.config.serverBaseUrl + '/api/v4/clients';
    this.httpHeaders.addRequestDefault(this.headerKey, id);
    // A personal account (team 0) has no team header; one left by an earlier team login goes.
    if (teamId !== undefined && teamId !== null && teamId !== '' && Number(teamId) !== 0) {
      this.httpHeaders.addRequestDefault(this.teamHeaderKey, String(teamId));
    } else {
      this.httpHeaders.removeRequestDefault(this.teamHeaderKey);
    }

    const stored = await this.cache.getItem<StoredClientModel>(CLIENT_MODEL_KEY).catch(() => null);
    if (this.channels === null && stored && typeof stored === 'object' && stored.id === id) this.applyStored(stored);

    if (this.id !== id || !this.appState.checkWorking()) return;
    if (this.vornPush.token) await this.sendPushToken().catch(warn('the push token was not sent'));
    else await this.load().catch(warn('the client record was not loaded'));
  }

  /**
   * Clears the push token on the server, removes both headers and forgets the installation. The returned
   * promise settles with that request (never fails), so the session can be ended after it.
   */
  logout(): Promise<void> {
    if (!this.id || !this.url) return Promise.resolve();
    // The default headers are laid under the request when it is made, so they still go with it.
    const sent = this.http
      .request({ url: this.url, method: 'PATCH', data: { fcm_registration_id: null } })
      .then(() => undefined, warn('the push token was not cleared'));
    this.httpHeaders.removeRequestDefault(this.headerKey);
    this.httpHeaders.removeRequestDefault(this.teamHeaderKey);
    this.id = null;
    this.url = null;
    this.radius = null;
    // The next user's selection is not this one's: it is known again from that user's record.
    this.channels = null;
    this.updateInProgress = false;
    this.updatePending = false;
    return sent;
  }

  /** GET of the record, applied. */
  load(): Promise<ClientRecord | null> {
    const id = this.id;
    if (!id) return Promise.reject(new Error('no installation: nobody is signed in'));
    return this.send('GET').then((record) => {
      if (this.id === id) this.applyAnswer(record);
      return record;
    });
  }

  /** The selected channels, loading the record when they are not known. */
  async loadChannels(): Promise<number[]> {
    if (!this.channels) await this.load().catch(warn('the client record was not loaded'));
    if (!this.channels) throw new Error('the selected channels are not known');
    return [...this.channels];
  }

  /** Sets (or, without a value, flips) the push switch and sends it. */
  togglePushNotifications(value?: boolean): Promise<void> {
    if (typeof value === 'boolean' && value === this.pushNotificationsEnabled) return Promise.resolve();
    this.pushNotificationsEnabled = !this.pushNotificationsEnabled;
    this.store();
    if (!this.url) return Promise.resolve();
    return this.send('PATCH', { push_notifications_enabled: this.pushNotificationsEnabled }).then(
      () => undefined,
      warn('the push switch was not sent'),
    );
  }

  hasChannel(channelId: number): boolean {
    return !!this.channels?.includes(channelId);
  }

  /** Selects or deselects the channel and sends the selection (folded into one send while one is in flight). */
  toggleChannel(channelId: number): void {
    if (!this.channels || typeof channelId !== 'number' || !Number.isFinite(channelId)) return;
    const selected = !this.channels.includes(channelId);
    this.channels = selected
      ? [...this.channels, channelId].sort((a, b) => a - b)
      : this.channels.filter((c) => c !== channelId);
    this.evtChannelsToggled.emit(channelId, selected);
    this.store();
    if (this.updateInProgress) this.updatePending = true;
    else void this.updateChannels();
  }

  /** Sends the selected channels and applies the answer. */
  updateChannels(): Promise<void> {
    const id = this.id;
    if (!id || !this.channels) return Promise.resolve();
    this.updateInProgress = true;
    this.updatePending = false;
    return this.send('PATCH', { channels: [...this.channels] }).then(
      (record) => {
        if (this.id === id) this.applyAnswer(record);
      },
      (error) => {
        if (this.id !== id) return;
        // The server's copy is behind the local one: sent again with the next applied record or toggle.
        this.updateInProgress = false;
        this.updatePending = true;
        warn('the channel selection was not sent')(error);
      },
    );
  }

  /** Sends the push token the Push target holds, when there is one and someone is signed in. */
  sendPushToken(): Promise<void> {
    const token = this.vornPush.token;
    const id = this.id;
    if (!token || !id) return Promise.resolve();
    return this.send('PATCH', { fcm_registration_id: token }).then((record) => {
      if (this.id === id) this.applyAnswer(record);
    });
  }

  /** PATCH of the record with the changes; the answer is the whole record. */
  patch(changes: Partial<ClientRecord>): Promise<ClientRecord | null> {
    if (!this.url) return Promise.reject(new Error('no installation: nobody is signed in'));
    return this.send('PATCH', changes);
  }

  private send(method: 'GET' | 'PATCH', data?: Partial<ClientRecord>): Promise<ClientRecord | null> {
    return this.http
      .request<ClientRecord | null>({ url: this.url as string, method, ...(data ? { data } : {}) })
      .then((res) => (res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? res.data : null));
  }

  private applyStored(stored: StoredClientModel): void {
    if (typeof stored.pushNotificationsEnabled === 'boolean') this.setPushSwitch(stored.pushNotificationsEnabled);
    const channels = sortedIds(stored.channels);
    if (channels) this.setChannels(channels);
  }

  /** A successful answer: the record (when there is one) is applied, then a pending channel change is sent. */
  private applyAnswer(record: ClientRecord | null): void {
    if (record) {
      this.push.setBadge(record.badge);
      if (typeof record.push_notifications_enabled === 'boolean') this.setPushSwitch(record.push_notifications_enabled);
      const channels = sortedIds(record.channels);
      if (channels && !this.updatePending) this.setChannels(channels);
      const radius = record.radius;
      if (typeof radius === 'number' && Number.isFinite(radius) && radius > 0 && radius !== this.radius) {
        this.radius = radius;
        this.cache.setItem(PROXIMITY_RADIUS_KEY, radius).then(
          () => this.mainMap.updateSafetyBubble?.(),
          warn('the radius was not stored'),
        );
      }
      this.store();
    }
    this.updateInProgress = false;
    if (this.updatePending) {
      this.updatePending = false;
      void this.updateChannels();
    }
  }

  private setPushSwitch(value: boolean): void {
    if (value === this.pushNotificationsEnabled) return;
    this.pushNotificationsEnabled = value;
    this.evtPushChanged.emit(value);
  }

  private setChannels(channels: number[]): void {
    if (sameIds(channels, this.channels)) return;
    const previous = this.channels;
    this.channels = channels;
    this.evtChannelsChanged.emit([...channels], previous);
  }

  private store(): void {
    const value: StoredClientModel = {
      id: this.id,
      pushNotificationsEnabled: this.pushNotificationsEnabled,
      channels: this.channels,
      radius: this.radius,
    };
    this.cache.setItem(CLIENT_MODEL_KEY, value).catch(warn('"client.model" was not stored'));
  }
}
