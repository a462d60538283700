import type { WebTarget } from './native-web-plugin';

/** InAppAddon in the browser: no add-on pages yet. */
export class InAppAddonWebTarget implements WebTarget {
  readonly actions = {
    LaunchAddon: () => undefined,
    SendAddonMessage: () => undefined,
  };
}
