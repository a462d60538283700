import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { CONFIG, type AppConfig } from '../core/config';

/** One line of the developer section: an icon name and its text. */
export interface DevMenuLine {
  icon: string;
  text: string;
}

/**
 * The unlock pattern of this build: the number of quick taps in each group (this build has one group).
 * Taps within a group follow each other within 500 ms; groups are 500 ms to 2,000 ms apart.
 */
export const DEV_UNLOCK_PATTERN = new InjectionToken<readonly number[]>('developer section unlock pattern', {
  providedIn: 'root',
  factory: () => [7],
});

/** The web view's own storage entry that turns the section on from the start. */
export const DEV_ACTIVE_KEY = 'dev.active';
export const TAP_GAP_MS = 500;
export const GROUP_PAUSE_MS = 2000;

/** "Staging Server" for a base URL whose host has "staging-api"; "Production Server" without "-api". */
export function serverName(serverBaseUrl: string): string {
  const at = serverBaseUrl.indexOf('-api');
  const word = at < 0 ? null : /\w+$/.exec(serverBaseUrl.slice(0, at))?.[0];
  const name = word || 'Production';
  return name.charAt(0).toUpperCase() + name.slice(1) + ' Server';
}

export function devMenu(config: Pick<AppConfig, 'appVersion' | 'appBuild' | 'buildRevision' | 'serverBaseUrl'>): DevMenuLine[] {
  const lines: DevMenuLine[] = [
    { icon: 'pricetag-outline', text: 'v' + config.appVersion },
    { icon: 'hammer-outline', text: '#' + config.appBuild },
  ];
  if (config.buildRevision) lines.push({ icon: 'code-slash-outline', text: config.buildRevision.slice(0, 20) });
  lines.push({ icon: 'cloud-outline', text: serverName(config.serverBaseUrl) });
  return lines;
}

function storedActive(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(DEV_ACTIVE_KEY) === 'true';
  } catch {
    return false;
  }
}

/** The hidden developer section of the settings menu: version, build, revision and server of the build. */
@Injectable({ providedIn: 'root' })
export class DevService {
  private readonly config = inject(CONFIG);
  private readonly pattern = inject(DEV_UNLOCK_PATTERN);

  /** Whether the section shows; an unlock lasts until the app is closed. */
  readonly active = signal<boolean>(storedActive());
  readonly menu: readonly DevMenuLine[] = devMenu(this.config);

  /** Time of the last counted tap; 0 before any. */
  private lastTap = 0;
  private group = 0;
  private taps = 0;

  /** One tap anywhere on the settings menu. */
  tickle(now = Date.now()): void {
    if (this.active() || this.pattern.length === 0) return;
    const gap = now - this.lastTap;
    if (this.lastTap === 0 || gap > GROUP_PAUSE_MS) return this.restart(now);
    if (this.taps < this.pattern[this.group]) {
      if (gap > TAP_GAP_MS) return this.restart(now);
      this.taps++;
    } else {
      if (gap < TAP_GAP_MS) return this.restart(now);
      this.group++;
      this.taps = 1;
    }
    this.lastTap = now;
    this.checkDone();
  }

  private restart(now: number): void {
    this.group = 0;
    this.taps = 1;
    this.lastTap = now;
    this.checkDone();
  }

  private checkDone(): void {
    if (this.group === this.pattern.length - 1 && this.taps >= this.pattern[this.group]) this.active.set(true);
  }
}
