import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import { stableJson } from '../utils/stable-json';
import { resourcesConfig } from './catalogue/resources-config';
import { Collection } from './collection';
import { Resource } from './resource';
import type { ResourceBase, ResourceParams } from './resource-base';
import { ResourceKind, ResourcesProvider } from './resources-provider';

/**
 * The registry key: the name, then the stable JSON text of every other value in the caller's order
 * (id and limit left out), then the id when it is given and neither 0 nor empty.
 */
export function resourceKey(params: ResourceParams): string {
  const parts: string[] = [params.name];
  for (const [key, value] of Object.entries(params)) {
    if (key === 'name' || key === 'id' || key === 'limit') continue;
    parts.push(String(stableJson(value)));
  }
  const id = params.id;
  if (id !== undefined && id !== null && id !== 0 && id !== '') parts.push(String(id));
  return parts.join('.');
}

/**
 * The registry of resources: one shared instance per kind and parameters. The server's resource and
 * collection kinds are registered when the registry is made, before anything can ask it for a resource, so
 * their code comes with the registry's (in the files of the screens and services that read resources), not
 * with the first screen's.
 */
@Injectable({ providedIn: 'root' })
export class ResourcesService {
  private readonly injector = inject(Injector);
  private readonly provider = inject(ResourcesProvider);
  private readonly resources = new Map<string, ResourceBase>();
  private readonly collections = new Map<string, ResourceBase>();

  constructor() {
    runInInjectionContext(this.injector, resourcesConfig);
  }

  getResource<R extends ResourceBase = Resource>(params: ResourceParams, forceNew = false): R {
    return this.get(this.resources, this.provider.resourceKinds.get(params.name) ?? Resource, params, forceNew) as R;
  }

  getCollection<R extends ResourceBase = Collection>(params: ResourceParams, forceNew = false): R {
    return this.get(this.collections, this.provider.collectionKinds.get(params.name) ?? Collection, params, forceNew) as R;
  }

  /** Forgets every instance (at logout); stored records stay. */
  clear(): void {
    this.resources.clear();
    this.collections.clear();
  }

  private get(table: Map<string, ResourceBase>, kind: ResourceKind, params: ResourceParams, forceNew: boolean): ResourceBase {
    const key = resourceKey(params);
    let instance = forceNew ? undefined : table.get(key);
    if (!instance) {
      instance = runInInjectionContext(this.injector, () => new kind(params));
      table.set(key, instance);
    }
    return instance;
  }
}
