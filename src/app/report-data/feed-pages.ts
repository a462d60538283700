import type { Report } from './report-types';

/** A feed entry: one notification about one report, completed on the phone with that report. */
export interface FeedNotification {
  id: number;
  report_id: number | string;
  archived?: boolean;
  report?: Report;
  [member: string]: unknown;
}

/** A page of the feed or the archive, and whether a further page may exist. */
export interface FeedPage {
  items: FeedNotification[];
  hasMoreItems: boolean;
}

export const FEED_ITEMS_PER_PAGE = 10;

/** Reads one page from `first` with the parameters; `received`: how many entries the server gave. */
export type PageReader = (params: Readonly<Record<string, unknown>>, first: number) => Promise<{ items: FeedNotification[]; received: number }>;

/** The feed's order: unread first, then by the report's latest change. */
export const FEED_ORDER = 'read asc,report.updated_at desc';

/** The list parameters of the feed; every page of it asks with the same filter and order. */
export const FEED_PARAMS: Readonly<Record<string, unknown>> = { archived: false, orderby: FEED_ORDER };
export const ARCHIVE_PARAMS: Readonly<Record<string, unknown>> = { archived: true, orderby: FEED_ORDER };

/** Why a load ended without a page: the pager was reset, or there is nothing further. */
export class FeedLoadCancelled extends Error {}
export class NoMoreFeedItems extends Error {}

/** The entries of `more` whose id `list` does not hold yet (nor an earlier entry of `more`). */
export function appendNew(list: readonly FeedNotification[], more: readonly FeedNotification[]): FeedNotification[] {
  const seen = new Set(list.map((n) => n.id));
  const out = [...list];
  for (const n of more) {
    if (seen.has(n.id)) continue;
    seen.add(n.id);
    out.push(n);
  }
  return out;
}

/** Pages through one notification list, ten entries at a time, one load at a time. */
export class NotificationLoader {
  /** The index of the next page's first entry. */
  range = 0;
  hasMoreItems = true;
  private running: Promise<FeedPage> | null = null;
  private generation = 0;

  constructor(
    private readonly loadPage: PageReader,
    readonly params: Readonly<Record<string, unknown>>,
  ) {}

  loadMore(): Promise<FeedPage> {
    if (this.running) return this.running;
    if (!this.hasMoreItems) return Promise.reject(new NoMoreFeedItems('No further notifications'));
    const generation = this.generation;
    const load = (async () => {
      const { items, received } = await this.loadPage(this.params, this.range);
      if (generation !== this.generation) throw new FeedLoadCancelled('The notification list was reset');
      let hasMoreItems = false;
      if (received > 0) {
        this.range += FEED_ITEMS_PER_PAGE;
        // A full page from the server means there may be more, whatever the completion left out.
        hasMoreItems = received === FEED_ITEMS_PER_PAGE;
      }
      this.hasMoreItems = hasMoreItems;
      return { items, hasMoreItems };
    })();
    const running = load.finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  /** Starts again from the first page; a load in progress ends as cancelled. */
  reset(): void {
    this.generation++;
    this.running = null;
    this.range = 0;
    this.hasMoreItems = true;
  }

  /** Places the pager after a first page that was read elsewhere. */
  continueAfter(received: number): void {
    this.reset();
    this.range = received > 0 ? FEED_ITEMS_PER_PAGE : 0;
    this.hasMoreItems = received === FEED_ITEMS_PER_PAGE;
  }
}
