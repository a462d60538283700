import { signal } from '@angular/core';
import type { PagedCollection } from '../net/paged-collection';

/** A wait after the list learns that more pages exist, before it asks for one. */
export const TRANSITION_MS = 300;

/** The list controls of the screen that shows a loader's rows. */
export interface ContentListControls {
  /** The pull-to-refresh control's refresh has ended. */
  refreshComplete(): void;
  /** The infinite-scroll control's load has ended. */
  loadMoreComplete(): void;
}

/** The list model behind one of the profile's tabs: refresh, more pages, and what the screen shows. */
export class UserContentLoader<T = any> {
  readonly data = signal<T[]>([], { equal: () => false });
  readonly hasMore = signal<boolean>(false);
  readonly loaded = signal<boolean>(false);
  readonly isRefreshing = signal<boolean>(false);
  readonly isLoadingMore = signal<boolean>(false);
  readonly isInTransition = signal<boolean>(false);

  /** The last refresh failed before any rows were loaded: the screen offers a retry instead of waiting. */
  readonly failed = signal(false);

  scope: ContentListControls | null = null;
  onChange: ((loader: UserContentLoader<T>) => void) | null = null;
  tabIndex = 0;

  private transition: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly res: PagedCollection<T>) {}

  refresh(): Promise<void> {
    if (this.isRefreshing()) return Promise.resolve();
    this.isRefreshing.set(true);
    this.isLoadingMore.set(false);
    return this.res
      .fetch({ force: true })
      .then(
        () => {
          this.failed.set(false);
          this.updateData();
        },
        () => this.failed.set(!this.loaded()),
      )
      .finally(() => {
        this.isRefreshing.set(false);
        this.scope?.refreshComplete();
      });
  }

  loadMore(): Promise<void> {
    if (!this.shouldLoadMore()) {
      this.notifyLoadMoreComplete();
      return Promise.resolve();
    }
    this.isLoadingMore.set(true);
    return this.res
      .nextPage()
      .then(
        () => {
          // A refresh that began meanwhile owns the list now.
          if (this.isLoadingMore()) this.updateData();
        },
        () => undefined,
      )
      .finally(() => {
        this.isLoadingMore.set(false);
        this.notifyLoadMoreComplete();
      });
  }

  shouldLoadMore(): boolean {
    return !this.isInTransition() && !this.isLoadingMore() && !this.isRefreshing() && this.hasMore();
  }

  notifyLoadMoreComplete(): void {
    this.scope?.loadMoreComplete();
  }

  updateData(): void {
    this.data.set(Array.isArray(this.res.data) ? this.res.data : []);
    this.checkHasMore();
    this.loaded.set(true);
    this.notifyChange();
  }

  checkHasMore(): void {
    const had = this.hasMore();
    this.hasMore.set(this.res.hasMore);
    if (!had && this.hasMore()) this.startTransition();
  }

  startTransition(): void {
    this.isInTransition.set(true);
    if (this.transition) clearTimeout(this.transition);
    this.transition = setTimeout(() => {
      this.transition = null;
      this.isInTransition.set(false);
    }, TRANSITION_MS);
  }

  notifyChange(): void {
    this.onChange?.(this);
  }
}
