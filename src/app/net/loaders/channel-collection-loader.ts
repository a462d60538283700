import { inject } from '@angular/core';
import type { PagedCollection } from '../paged-collection';
import { QueueLoaderBase } from '../queue-loader-base';
import type { ResourceQueueLoaderWorker } from '../queue-loader-worker';
import { DataSource } from '../resource-base';
import { ResourcesService } from '../resources';

/**
 * Reads a channel's paged collection one page a step until it has no more, or only its stored copy with
 * the data source CacheOnly; the kind makes the loader's value of what the collection holds.
 */
export abstract class ChannelCollectionLoader<I, T> extends QueueLoaderBase<T> {
  protected readonly resources = inject(ResourcesService);
  readonly channelID: string | number;
  readonly dataSource: DataSource;
  readonly collection: PagedCollection<I>;

  constructor(collectionName: string, args: { channelID: string | number; dataSource: DataSource }) {
    super();
    this.channelID = args.channelID;
    this.dataSource = args.dataSource;
    this.collection = this.resources.getCollection<PagedCollection<I>>({ name: collectionName, channelID: args.channelID });
  }

  /** True when a stored copy exists, whatever its age. */
  canReadFromCache(): Promise<boolean> {
    return this.collection.canReadFromCache(true);
  }

  /** The loader's value, made of what the collection holds. */
  protected abstract value(): T;

  protected work(worker: ResourceQueueLoaderWorker): ResourceQueueLoaderWorker {
    if (this.dataSource === DataSource.CacheOnly) {
      const done = () => {
        if (this.isInvalid) return;
        this.isEmpty = true;
        const value = this.endWith();
        worker.complete(value);
      };
      this.collection.readCache().then(done, done);
      return worker;
    }
    const options = { baseURL: worker.baseURL, force: this.dataSource === DataSource.NetworkFirstWithCacheFallback };
    const step = this.collection.loadedCount > 0 ? this.collection.nextPage(options) : this.collection.fetch(options);
    step.then(
      () => {
        if (this.isInvalid) return;
        this.isEmpty = !this.collection.hasMore;
        if (this.isEmpty) worker.complete(this.endWith());
        else worker.complete(undefined);
      },
      (reason) => this.failWorker(worker, reason),
    );
    return worker;
  }

  private endWith(): T {
    const value = this.value();
    this.completeLoader(value);
    return value;
  }
}
