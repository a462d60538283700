import { DestroyRef, Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { Tracking } from '../analytics/tracking';
import { AppEvents } from '../core/app-events';
import { CacheService } from '../data/cache';
import { InAppAddonTarget } from '../device/targets/in-app-addon-target';
import { LANG } from '../i18n/lang';
import type { UserTeamAddon } from '../net/catalogue/collection-kinds';
import type { PagedCollection } from '../net/paged-collection';
import { ResourcesService } from '../net/resources';
import { lazyUse } from '../utils/lazy-code';
import type { AddonApi } from './addon-api';
import type { AddonChannelEntry, AddonManifest, ReportableAddonChannel } from './addon-channels';
import type { AddonPackages } from './addon-packages';

type AddonHostCode = typeof import('./addon-host');

/** Fetches the host's code beyond its start-up step. */
export const ADDON_HOST_CODE = new InjectionToken<() => Promise<AddonHostCode>>('add-on host code', {
  providedIn: 'root',
  factory: () => () => import('./addon-host'),
});

/** The host's code and its services, once fetched. */
interface AddonHost {
  code: AddonHostCode;
  api: AddonApi;
  packages: AddonPackages;
}

/**
 * The add-ons enabled for the signed-in user's team: loads them on every login and resume, keeps each one's
 * record in the cache for the add-on to read, works out which of them serve report channels, and opens an
 * add-on's page with the bridge bound to it.
 */
@Injectable({ providedIn: 'root' })
export class AddonManager {
  private readonly cache = inject(CacheService);
  private readonly events = inject(AppEvents);
  private readonly resources = inject(ResourcesService);
  private readonly inAppAddon = inject(InAppAddonTarget);
  private readonly tracking = inject(Tracking);
  private readonly lang = inject(LANG);
  private readonly injector = inject(Injector);
  private readonly hostCode = lazyUse(inject(ADDON_HOST_CODE), inject(DestroyRef));
  /** Set by the first load: the bridge and the packages come with the host's code. */
  private host: AddonHost | null = null;

  /** The result of the last successful load. */
  readonly addons = signal<UserTeamAddon[]>([]);
  /** The add-ons offered as report channels, each with its channel entries. */
  readonly channelAddons = signal<UserTeamAddon[]>([]);
  private started = false;
  private readonly listeners = new Set<() => void>();

  run(): void {
    if (this.started) return;
    this.started = true;
    const load = () => void this.loadAddons().catch(() => undefined);
    this.events.evtLogin.on(load);
    this.events.evtAppResume.on(load);
  }

  async loadAddons(): Promise<UserTeamAddon[]> {
    try {
      await this.loadHost();
      const collection = this.resources.getCollection<PagedCollection<UserTeamAddon>>({ name: 'user_team_addons' }, true);
      const records = (await collection.fetch()) ?? [];
      this.addons.set(records);
      const [channelAddons] = await Promise.all([this.loadChannelAddons(), this.saveAddonsToCache()]);
      this.channelAddons.set(channelAddons);
      this.listeners.forEach((listener) => listener());
      return records;
    } catch (failure) {
      // A failure without a reason is a load while the app is not working (signed out, offline): no fault.
      if (failure !== undefined) this.tracking.error(failure, undefined, ['addon']);
      throw failure;
    }
  }

  /** The reportable add-on channels, read by a new collection object each time. */
  async loadReportableAddonChannels(): Promise<ReportableAddonChannel[]> {
    const collection = this.resources.getCollection<PagedCollection<ReportableAddonChannel>>({ name: 'addon_channels' }, true);
    return (await collection.fetch()) ?? [];
  }

  /** The add-ons whose channel mappings name a template of their manifest and a reportable add-on channel. */
  async loadChannelAddons(): Promise<UserTeamAddon[]> {
    const { code, packages } = await this.loadHost();
    const channels = await this.loadReportableAddonChannels();
    const addons = this.addons();
    const manifests = new Map<string, AddonManifest>();
    await Promise.all(
      addons
        .filter((a) => Array.isArray(a.channelMappings) && a.channelMappings.length > 0)
        .map((a) =>
          packages.manifest(a.addonNamespace).then(
            (m) => void manifests.set(m.addon_namespace, m),
            (e: unknown) => this.tracking.error(e, { addon: a.addonNamespace }, ['addon']),
          ),
        ),
    );
    return code.mapChannelAddons(addons, channels, manifests, (reason) => console.warn('--- [addonManager] ' + reason));
  }

  /** Stores each add-on's record under its namespace and ".config"; an add-on with a bad namespace is skipped. */
  async saveAddonsToCache(): Promise<void> {
    const { code } = await this.loadHost();
    await Promise.all(
      this.addons()
        .filter((a) => code.isAddonNamespace(a.addonNamespace))
        .map((a) => this.cache.setItem(code.configKey(a.addonNamespace as string), a)),
    );
  }

  /**
   * Opens the add-on's page with the bridge bound to it; refused, before anything opens, while one is open,
   * and before the first load has brought the host's code (an add-on is known only after a load).
   */
  openAddon(namespace: string): void {
    const host = this.host;
    if (!host) throw new Error('The add-ons have not been loaded yet');
    if (host.api.boundNamespace !== null) throw new Error(host.code.ONLY_ONE_ADDON);
    const page = host.packages.startPage(namespace);
    const own = this.channelAddons().find((a) => a.addonNamespace === namespace);
    const name = this.addons().find((a) => a.addonNamespace === namespace)?.name;
    this.inAppAddon.launchAddon?.(page, { title: typeof name === 'string' ? name : '', closeLabel: this.lang('common.close') });
    host.api.openAddon(namespace, (own?.config.channels ?? []).map((c) => c.id));
  }

  /** Opens the add-on that serves the channel; true once open. */
  async openChannelAddon(channelId: unknown): Promise<true> {
    await this.loadHost();
    const addon = this.channelAddons().find((a) => a.config.channels.some((c) => String(c.id) === String(channelId)));
    if (!addon) throw new Error(`No channel add-on serves channel ${String(channelId)}`);
    this.openAddon(addon.addonNamespace as string);
    return true;
  }

  /** The channel entries of every channel add-on, in add-on order. */
  channelEntries(): AddonChannelEntry[] {
    return this.channelAddons().flatMap((a) => a.config.channels as AddonChannelEntry[]);
  }

  /** Calls the listener after every load of the channel add-ons; gives the unsubscription. */
  onChannelAddonsChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getAddon(namespace: string): UserTeamAddon | undefined {
    return this.find(this.addons(), namespace, 'Addon');
  }

  getChannelAddon(namespace: string): UserTeamAddon | undefined {
    return this.find(this.channelAddons(), namespace, 'Channel addon');
  }

  /** The host's code, fetched on the first call; a failed fetch fails the call and is tried again on the next. */
  private async loadHost(): Promise<AddonHost> {
    if (this.host) return this.host;
    return this.hostCode(
      (code) => (this.host ??= { code, api: this.injector.get(code.AddonApi), packages: this.injector.get(code.AddonPackages) }),
    );
  }

  private find(list: UserTeamAddon[], namespace: string, what: string): UserTeamAddon | undefined {
    const found = list.find((a) => a.addonNamespace === namespace);
    if (!found) this.tracking.error(new Error(`${what} with namespace "${namespace}" does not exist.`));
    return found;
  }
}
