import type { WebTarget } from './native-web-plugin';

/** Permission in the browser: the browser asks for camera and photos itself when they are used. */
export class PermissionWebTarget implements WebTarget {
  /** The texts of the app's permission prompts, as given at Setup. */
  setup: unknown = null;

  readonly actions = {
    Setup: (record: unknown) => {
      this.setup = record ?? null;
    },
    Check: (kind: unknown) => {
      if (kind !== 'Camera' && kind !== 'Photos') {
        throw new Error(`Permission Check: unknown permission ${JSON.stringify(kind)}`);
      }
      return true;
    },
  };
}
