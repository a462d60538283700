import type { WebTarget } from './native-web-plugin';

/** App in the browser: keeps what the app reports (its set-up and who is signed in); nothing more. */
export class AppWebTarget implements WebTarget {
  setup: unknown = null;
  /** The data of the last LogIn, null after LogOut. */
  login: unknown = null;

  readonly actions = {
    Setup: (record: unknown) => {
      this.setup = record ?? null;
    },
    LogIn: (data: unknown) => {
      this.login = data ?? null;
    },
    LogOut: () => {
      this.login = null;
    },
  };
}
