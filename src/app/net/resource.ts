/*
 * Derives a record's request path and cache name from its parameters at construction.
 */
import { ResourceBase, ResourceParams } from './resource-base';

/** One server record: "<name>/<id>", stored as "r.<name>.<id>". */
export class Resource<T = any> extends ResourceBase<T> {
  readonly id: string | number | undefined;

  constructor(params: ResourceParams) {
    super(params);
    this.id = params.id;
    // Encoding keeps an id such as "a/b" one path segment, "a%2Fb".
    this.apiPath = params.name + '/' + encodeURIComponent(String(params.id));
    this.cacheName = params.name + '.' + params.id;
  }
}
