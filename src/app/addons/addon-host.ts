// The add-on host's code beyond its start-up step: the manager fetches it on its first load of the add-ons
// (at login or resume), so the first screen does not carry it.
export { AddonApi, ONLY_ONE_ADDON } from './addon-api';
export { mapChannelAddons } from './addon-channels';
export { AddonPackages } from './addon-packages';
export { configKey, isAddonNamespace } from './addon-protocol';
