import { Injectable, InjectionToken, inject } from '@angular/core';
import { parseManifest, type AddonManifest } from './addon-channels';
import { isAddonNamespace } from './addon-protocol';

/** Reads a file of the app's own packaged add-ons (the folder inappaddons beside the app's start page). */
export type PackageReader = (path: string) => Promise<unknown>;

export const ADDON_PACKAGE_READER = new InjectionToken<PackageReader>('add-on package reader', {
  providedIn: 'root',
  factory: () => async (path: string) => {
    const answer = await fetch(new URL(path, document.baseURI).href, { cache: 'no-cache' });
    if (!answer.ok) throw new Error(`HTTP ${answer.status} for ${path}`);
    return answer.json();
  },
});

/** The packaged add-ons' manifests (inappaddons/<namespace>/config.json), each read once it has been read well. */
@Injectable({ providedIn: 'root' })
export class AddonPackages {
  private readonly read = inject(ADDON_PACKAGE_READER);
  private readonly manifests = new Map<string, Promise<AddonManifest>>();

  /** The manifest of the add-on; fails for a namespace that is not one and for a package that is not there. */
  manifest(namespace: unknown): Promise<AddonManifest> {
    if (!isAddonNamespace(namespace)) return Promise.reject(new Error(`not an add-on namespace: ${JSON.stringify(namespace)}`));
    let loading = this.manifests.get(namespace);
    if (!loading) {
      loading = this.read(`inappaddons/${namespace}/config.json`).then((raw) => parseManifest(raw, namespace));
      this.manifests.set(namespace, loading);
      loading.catch(() => this.manifests.delete(namespace));
    }
    return loading;
  }

  /** The start page of the add-on, relative to the packaged add-ons' folder. */
  startPage(namespace: string): string {
    if (!isAddonNamespace(namespace)) throw new Error(`not an add-on namespace: ${JSON.stringify(namespace)}`);
    return `${namespace}/web/index.html`;
  }
}
