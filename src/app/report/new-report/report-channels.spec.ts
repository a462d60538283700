/*
 * Checks how report channels are loaded, paged, read and listened to, against a hand-made list
 * factory and channels model. `setUp` keeps a record for each list created, with its options and
 * its calls in order, which lets the tests tell a reused list from a new one and see where each
 * load gets its data. Every test calls it for itself and so starts with no list and no listeners.
 */
import { TestBed } from '@angular/core/testing';
import { ChannelsListModelFactory } from '../../channel/channels-list-model';
import { ChannelsModel } from '../../channel/channels-model';
import { DataSource } from '../../net/resource-base';
import { ReportChannels } from './report-channels';

/**
 * Each flag makes one of the three loads reject with 'down'; without flags all of them resolve.
 */
function setUp(fail: { own?: boolean; selected?: boolean; other?: boolean } = {}) {
  const made: { options: unknown; calls: [string, unknown][] }[] = [];
  const answer = (bad?: boolean) => (bad ? Promise.reject(new Error('down')) : Promise.resolve([]));
  const factory = {
    create: vi.fn((options: unknown) => {
      const entry = { options, calls: [] as [string, unknown][] };
      made.push(entry);
      return {
        // The comma expression records the call first and then returns the answer, so rejected
        // loads are recorded too.
        loadOwnChannels: (o: unknown) => (entry.calls.push(['own', o]), answer(fail.own)),
        loadSelectedChannels: (o: unknown) => (entry.calls.push(['selected', o]), answer(fail.selected)),
        loadMoreOtherChannels: (o: unknown) => (entry.calls.push(['other', o]), answer(fail.other)),
        canLoadMoreOtherChannels: () => true,
      };
    }),
  };
  const event = () => {
    const listeners = new Set<() => void>();
    return {
      // Subscribing returns the function that removes the listener again, which is what `onChange`
      // combines for its two events.
      on: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
      emit: (..._args: unknown[]) => listeners.forEach((l) => l()),
    };
  };
  const model = {
    reportableChannels: [{ id: 11, name: 'Roads' }],
    // Three cases for the form lookup: 11 has a complete form, 12 has one without fields, and any
    // other id has none.
    getReportForm: (id: number) => (id === 11 ? { name: 'Road form', fields: [{ key: 'title' }] } : id === 12 ? { name: 'broken' } : undefined),
    getReportFormFields: (id: number) => (id === 11 ? [{ key: 'title' }] : undefined),
    evtChannelsLoaded: event(),
    evtChannelsUpdated: event(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ChannelsListModelFactory, useValue: factory },
      { provide: ChannelsModel, useValue: model },
    ],
  });
  return { channels: TestBed.inject(ReportChannels), made, model };
}

describe('ReportChannels', () => {
  it('a visit loads from the stored copy with a new list, then from the network with the same list', async () => {
    const { channels, made } = setUp();
    await channels.loadReportable('cache');
    await channels.loadReportable('network');
    // One record after two loads shows that the network load reused the list made by the cache
    // load.
    expect(made).toHaveLength(1);
    expect(made[0].options).toEqual({ isReportable: true, includeMakeReportData: true });
    expect(made[0].calls).toEqual([
      ['own', { dataSource: DataSource.CacheOnly }],
      ['selected', { dataSource: DataSource.CacheOnly }],
      ['other', { dataSource: DataSource.CacheOnly }],
      ['own', { dataSource: DataSource.NetworkFirstWithCacheFallback }],
      ['selected', { dataSource: DataSource.NetworkFirstWithCacheFallback }],
      ['other', { dataSource: DataSource.NetworkFirstWithCacheFallback }],
    ]);
    // Loading from the stored copy again counts as a new visit and makes a second list, although
    // one is already held.
    await channels.loadReportable('cache');
    expect(made).toHaveLength(2);
  });

  it("pages further through the visit's list, from the server", async () => {
    const { channels, made } = setUp();
    // Before the first load there is no list, so paging answers false and undefined instead of
    // throwing.
    expect(channels.canLoadMore()).toBe(false);
    expect(channels.loadMore()).toBeUndefined();
    await channels.loadReportable('cache');
    expect(channels.canLoadMore()).toBe(true);
    await channels.loadMore();
    // The last call follows the three from the cache load: the further page asks the network first
    // even though the visit began from the stored copy.
    expect(made[0].calls.at(-1)).toEqual(['other', { dataSource: DataSource.NetworkFirstWithCacheFallback }]);
  });

  // One failed load out of three is tolerated; only when all three fail does the whole load
  // reject, with the first one's reason.
  it.each([
    [{ own: true }, false],
    [{ own: true, selected: true, other: true }, true],
  ])('with failures %o the load fails: %s', async (fail, fails) => {
    const { channels } = setUp(fail);
    const load = channels.loadReportable('network');
    if (fails) await expect(load).rejects.toThrow('down');
    else await expect(load).resolves.toBeUndefined();
  });

  it('gives the forms as the encoding reads them, and nothing for a form without fields', () => {
    const { channels } = setUp();
    expect(channels.getReportForm(11)).toEqual({ name: 'Road form', fields: [{ key: 'title' }] });
    expect(channels.getReportForm(12)).toBeUndefined();
    expect(channels.getReportForm(13)).toBeUndefined();
    expect(channels.reportableChannels()).toEqual([{ id: 11, name: 'Roads' }]);
  });

  it('hears loads and updates until unsubscribed', () => {
    const { channels, model } = setUp();
    const heard = vi.fn();
    const off = channels.onChange(heard);
    model.evtChannelsLoaded.emit();
    model.evtChannelsUpdated.emit([]);
    off();
    model.evtChannelsLoaded.emit();
    // One call for each of the two events; the emit after `off` adds none.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
