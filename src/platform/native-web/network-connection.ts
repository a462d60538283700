import type { WebContext, WebTarget } from './native-web-plugin';

/** The app-state flags that only the native side clears, once the network is back. */
const CLEARED_WHEN_ONLINE = ['poorconnectivity', 'forceupgrade'];

/**
 * NetworkConnection in the browser: keeps the app-state flags the app reports with ChangeState
 * {state_name, is_state_enabled}; when the browser comes back online, each of poor connectivity and
 * upgrade required that is set is cleared with an OnStateChange {state_name, is_state_enabled: false}.
 */
export class NetworkConnectionWebTarget implements WebTarget {
  /** Flag name -> the value the app last reported (or this side last cleared). */
  readonly flags: Record<string, boolean> = {};
  private listening = false;

  constructor(private readonly ctx: WebContext) {}

  readonly actions = {
    Setup: () => this.listen(),
    ChangeState: (change: { state_name?: unknown; is_state_enabled?: unknown }) => {
      if (typeof change?.state_name !== 'string' || typeof change.is_state_enabled !== 'boolean') {
        throw new Error(`NetworkConnection ChangeState: not a state change: ${JSON.stringify(change)}`);
      }
      this.flags[change.state_name] = change.is_state_enabled;
      this.listen();
    },
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.ctx.win.addEventListener('online', () => this.onOnline());
  }

  private onOnline(): void {
    for (const name of CLEARED_WHEN_ONLINE) {
      if (!this.flags[name]) continue;
      this.flags[name] = false;
      this.ctx.raise({
        target: 'NetworkConnection',
        name: 'OnStateChange',
        data: { state_name: name, is_state_enabled: false },
      });
    }
  }
}
