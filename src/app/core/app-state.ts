import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { AppEvent, EventFactory } from './event';

/** A flag change exchanged with the native side in both directions. */
export interface AppStateChange {
  state_name: string;
  is_state_enabled: boolean;
}

/**
 * How the app state meets the device (set by the app; none in tests that do not ask for it): `connect`
 * follows the device's connection and flag changes into the state, and gives the way the state's own
 * changes go to the native side (absent until the native side can take them).
 */
export interface AppStateLink {
  connect(state: AppStateService): () => ((change: AppStateChange) => void) | undefined;
}
export const APP_STATE_LINK = new InjectionToken<AppStateLink | null>('app state link', { providedIn: 'root', factory: () => null });

export interface AppStateFlag {
  readonly name: 'maintenance' | 'poorconnectivity' | 'forceupgrade' | 'offline';
  value: boolean;
}

const MIRROR_RETRY_MS = 500;

/** The app-state flags and the logged-in flag, mirrored with the native side. */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  readonly evtChanged: AppEvent<[]> = inject(EventFactory).event('appState:changed');

  readonly maintenance: AppStateFlag = { name: 'maintenance', value: false };
  readonly poorConnectivity: AppStateFlag = { name: 'poorconnectivity', value: false };
  readonly upgradeRequired: AppStateFlag = { name: 'forceupgrade', value: false };
  readonly offline: AppStateFlag = { name: 'offline', value: false };
  private readonly flags = [this.maintenance, this.poorConnectivity, this.upgradeRequired, this.offline];

  private loggedIn = false;
  /** Counts the changes: what a screen reads through the getters and checks redraws after each. */
  private readonly changes = signal(0);
  private readonly outbox: AppStateChange[] = [];
  private mirrorTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly nativeSender: () => ((change: AppStateChange) => void) | undefined = inject(APP_STATE_LINK)?.connect(this) ?? (() => undefined);

  /** A flag change told by the native side: taken, and not sent back. */
  nativeChange(change: AppStateChange | null | undefined): void {
    const flag = this.flags.find((f) => f.name === change?.state_name);
    if (flag && typeof change?.is_state_enabled === 'boolean') this.setState(flag, change.is_state_enabled, true);
  }

  get isMaintenance(): boolean {
    this.changes();
    return this.maintenance.value;
  }
  set isMaintenance(v: boolean) {
    this.setState(this.maintenance, v);
  }
  get isPoorConnectivity(): boolean {
    this.changes();
    return this.poorConnectivity.value;
  }
  set isPoorConnectivity(v: boolean) {
    this.setState(this.poorConnectivity, v);
  }
  get isUpgradeRequired(): boolean {
    this.changes();
    return this.upgradeRequired.value;
  }
  set isUpgradeRequired(v: boolean) {
    this.setState(this.upgradeRequired, v);
  }
  get isOffline(): boolean {
    this.changes();
    return this.offline.value;
  }
  set isOffline(v: boolean) {
    this.setState(this.offline, v);
  }

  get isLoggedIn(): boolean {
    this.changes();
    return this.loggedIn;
  }
  set isLoggedIn(v: boolean) {
    if (v === this.loggedIn) return;
    this.loggedIn = v;
    this.changes.update((n) => n + 1);
    this.evtChanged.emit();
  }

  checkWorking(requireLogin = false, allowOffline = false): boolean {
    this.changes();
    if (requireLogin && !this.loggedIn) return false;
    if ((this.offline.value || this.poorConnectivity.value) && !allowOffline) return false;
    return !this.maintenance.value && !this.upgradeRequired.value;
  }

  setState(flag: AppStateFlag, value: boolean, fromNative = false): void {
    if (flag.value === value) return;
    console.log(`--- [appState/setState] ${flag.name}: ${value}`);
    flag.value = value;
    this.changes.update((n) => n + 1);
    this.evtChanged.broadcast();
    if (!fromNative) {
      this.outbox.push({ state_name: flag.name, is_state_enabled: value });
      this.flushMirror();
    }
  }

  /** Sends the waiting changes in order once the native target can take them. */
  private flushMirror(): void {
    if (this.mirrorTimer !== null) return;
    const send = this.nativeSender();
    if (!send) {
      this.mirrorTimer = setTimeout(() => {
        this.mirrorTimer = null;
        this.flushMirror();
      }, MIRROR_RETRY_MS);
      return;
    }
    while (this.outbox.length) send(this.outbox.shift()!);
  }
}
