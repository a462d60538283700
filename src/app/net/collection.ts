import { ResourceBase } from './resource-base';

/** One server list, read whole. */
export class Collection<T = any> extends ResourceBase<T> {}
