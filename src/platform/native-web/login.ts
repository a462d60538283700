import type { WebTarget } from './native-web-plugin';

/** Login in the browser: there is no native sign-in to hand the session to. */
export class LoginWebTarget implements WebTarget {
  readonly actions = {
    SignIn: () => undefined,
    SignOut: () => undefined,
  };
}
