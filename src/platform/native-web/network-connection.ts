import type { WebContext, WebTarget } from './native-web-plugin';

/** The app-state flags that only the native side clears, once the network is back. */
const CLEARED_WHEN_ONLINE = ['poorconnectivity', 'forceupgrade'];
/** The flags the probe of the app's server clears once it answers. */
const PROBED = ['poorconnectivity', 'maintenance'];

/** The first probe waits this long after a flag was set; each probe without answer doubles it. */
export const PROBE_FIRST_DELAY_MS = 2_000;
export const PROBE_MAX_DELAY_MS = 30_000;
/** A probe that has not been answered by then counts as no answer. */
export const PROBE_TIMEOUT_MS = 10_000;
/** The status of the maintenance probe while the server is down for maintenance. */
const MAINTENANCE_STATUS = 599;

export interface NetworkProbe {
  /** The app's main server address (from the App target's set-up); null before it is known. */
  serverBaseUrl(): string | null;
  /** True while a user is signed in. */
  isSignedIn(): Promise<boolean>;
  fetch(url: string, init: RequestInit): Promise<Response>;
}

/**
 * NetworkConnection in the browser: keeps the app-state flags the app reports with ChangeState
 * {state_name, is_state_enabled}, and clears them with an OnStateChange {state_name, is_state_enabled:
 * false} the way the phone's network plugin does:
 * - while poor connectivity or maintenance is set, it probes the app's own server (GET /api/maintenance)
 *   after a wait that grows from 2 s to 30 s; any answer clears poor connectivity, an answer other than
 *   599 clears maintenance for a signed-in user (a signed-out user has the maintenance screen's probe, so
 *   maintenance alone is not probed while signed out);
 * - when the browser comes back online, poor connectivity and upgrade required are cleared.
 */
export class NetworkConnectionWebTarget implements WebTarget {
  /** Flag name -> the value the app last reported (or this side last cleared). */
  readonly flags: Record<string, boolean> = {};
  private listening = false;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probeDelay = PROBE_FIRST_DELAY_MS;
  private probing = false;

  constructor(
    private readonly ctx: WebContext,
    private readonly probe?: NetworkProbe,
  ) {}

  readonly actions = {
    Setup: () => this.listen(),
    ChangeState: (change: { state_name?: unknown; is_state_enabled?: unknown }) => {
      if (typeof change?.state_name !== 'string' || typeof change.is_state_enabled !== 'boolean') {
        throw new Error(`NetworkConnection ChangeState: not a state change: ${JSON.stringify(change)}`);
      }
      const wasSet = this.flags[change.state_name] === true;
      this.flags[change.state_name] = change.is_state_enabled;
      this.listen();
      if (change.is_state_enabled && !wasSet && PROBED.includes(change.state_name)) this.startProbing();
    },
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.ctx.win.addEventListener('online', () => this.onOnline());
  }

  private onOnline(): void {
    for (const name of CLEARED_WHEN_ONLINE) this.clear(name);
    if (this.needsProbe()) {
      this.probeDelay = PROBE_FIRST_DELAY_MS;
      this.schedule(0);
    }
  }

  private clear(name: string): void {
    if (!this.flags[name]) return;
    this.flags[name] = false;
    this.ctx.raise({ target: 'NetworkConnection', name: 'OnStateChange', data: { state_name: name, is_state_enabled: false } });
  }

  private needsProbe(): boolean {
    return !!this.probe && PROBED.some((name) => this.flags[name]);
  }

  private startProbing(): void {
    if (!this.probe || this.probing || this.probeTimer !== undefined) return;
    this.probeDelay = PROBE_FIRST_DELAY_MS;
    this.schedule(this.probeDelay);
  }

  private schedule(ms: number): void {
    clearTimeout(this.probeTimer);
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      void this.runProbe();
    }, ms);
  }

  private async runProbe(): Promise<void> {
    if (this.probing || !this.needsProbe()) return;
    this.probing = true;
    let status: number | null = null;
    try {
      // Maintenance alone, signed out: the maintenance screen probes the server itself.
      if (!this.flags['poorconnectivity'] && !(await this.probe!.isSignedIn().catch(() => false))) {
        this.schedule(PROBE_MAX_DELAY_MS);
        return;
      }
      status = await this.ask();
    } finally {
      this.probing = false;
    }
    if (status !== null) {
      this.clear('poorconnectivity');
      if (status !== MAINTENANCE_STATUS && this.flags['maintenance'] && (await this.probe!.isSignedIn().catch(() => false))) this.clear('maintenance');
      this.probeDelay = PROBE_FIRST_DELAY_MS;
    } else {
      this.probeDelay = Math.min(this.probeDelay * 2, PROBE_MAX_DELAY_MS);
    }
    if (this.needsProbe()) this.schedule(status === null ? this.probeDelay : PROBE_MAX_DELAY_MS);
  }

  /** The status of one probe, or null when the server did not answer in time. */
  private async ask(): Promise<number | null> {
    const base = this.probe!.serverBaseUrl();
    if (!base) return null;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      const response = await this.probe!.fetch(`${base.replace(/\/+$/, '')}/api/maintenance`, { cache: 'no-store', signal: abort.signal });
      return response.status;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
