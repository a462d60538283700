import { Injectable } from '@angular/core';
import type { ResourceBase, ResourceParams } from './resource-base';

/** A resource kind: made with the named values it takes from the parameters. */
export type ResourceKind = new (params: ResourceParams) => ResourceBase;

/** The registered resource and collection kinds; filled in the configuration phase only. */
@Injectable({ providedIn: 'root' })
export class ResourcesProvider {
  readonly resourceKinds = new Map<string, ResourceKind>();
  readonly collectionKinds = new Map<string, ResourceKind>();

  addResource(name: string, kind: ResourceKind): void {
    this.resourceKinds.set(name, kind);
  }

  addCollection(name: string, kind: ResourceKind): void {
    this.collectionKinds.set(name, kind);
  }
}
