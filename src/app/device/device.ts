import { Injectable, inject } from '@angular/core';
import { DevicePluginsService } from './device-plugins';

/** The first two numbers of the operating system's version. */
export interface DeviceVersion {
  major: number;
  minor: number;
}

/** What the app reads of the device information plugin. */
export interface DeviceInfoPlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ platform: string; osVersion: string; model?: string; manufacturer?: string }>;
}

const VERSION_START = /^(\d+)\.(\d+)/;

/**
 * The device's identity and operating-system version, read once from the device information plugin
 * after the device layer is ready. Until then (and without the plugin) `uuid` is none and every version
 * test is false.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly devicePlugins = inject(DevicePluginsService);

  uuid: string | null = null;
  /** "ios", "android" or "web"; none until read. */
  platform: string | null = null;
  model: string | null = null;
  manufacturer: string | null = null;
  /** The operating system's version text; none until read. */
  osVersion: string | null = null;

  /** Settles once the device information has been read, or could not be; it never fails. */
  readonly loaded: Promise<void>;
  private version: DeviceVersion | null = null;

  constructor() {
    this.loaded = this.devicePlugins.ready.then(
      () => this.read(this.devicePlugins.device as DeviceInfoPlugin | null),
      () => undefined,
    );
  }

  getVersion(): DeviceVersion | null {
    if (this.version) return this.version;
    const m = this.osVersion ? VERSION_START.exec(this.osVersion) : null;
    if (!m) return null;
    this.version = { major: Number(m[1]), minor: Number(m[2]) };
    return this.version;
  }

  isVersionAtLeast(major: number, minor = 0): boolean {
    const v = this.getVersion();
    if (!v) return false;
    return v.major > major || (v.major === major && v.minor >= minor);
  }

  /** An Android device older than major.minor (4.3 by default); false on iOS and with no known version. */
  isOldAndroid(major = 4, minor = 3): boolean {
    if (this.platform === 'ios') return false;
    if (!this.getVersion()) return false;
    return !this.isVersionAtLeast(major, minor);
  }

  private async read(plugin: DeviceInfoPlugin | null): Promise<void> {
    if (!plugin) return;
    const [id, info] = await Promise.allSettled([plugin.getId(), plugin.getInfo()]);
    if (id.status === 'fulfilled' && typeof id.value?.identifier === 'string' && id.value.identifier) {
      this.uuid = id.value.identifier;
    } else {
      console.warn('--- [device] no device id', id.status === 'rejected' ? id.reason : id.value);
    }
    if (info.status === 'fulfilled' && info.value) {
      const i = info.value;
      this.platform = typeof i.platform === 'string' ? i.platform : null;
      this.osVersion = typeof i.osVersion === 'string' ? i.osVersion : null;
      this.model = typeof i.model === 'string' ? i.model : null;
      this.manufacturer = typeof i.manufacturer === 'string' ? i.manufacturer : null;
    } else {
      console.warn('--- [device] no device information', info.status === 'rejected' ? info.reason : info.value);
    }
  }
}
