/*
 * Resolves the ports that the app fills and checks that each use reaches the right service. The
 * real link factories run, while fakes stand under the service classes they look up. Several links
 * import their service's code dynamically and then ask the injector for the class, so they find
 * the same fakes, only later; the tests therefore await a result or poll for it. Two of the code
 * fetches are also made to fail, to check the second attempt.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { Tracking } from './analytics/tracking';
import { AddonManager } from './addons/addon-manager';
import { appLinks, photoListCode, usersModelCode } from './app-links';
import { PHOTO_LIST } from './form/form-context';
import { PhotoUpdaterModel } from './report-data/photo-updater-model';
import { PUSH_LAUNCH_LINK } from './device/push-launch';
import { QUEUED_REPORTS } from './map/queued-report-pins';
import { SERVER_ERRORS_LINK } from './net/server-errors';
import { EventFactory } from './core/event';
import { CHANNEL_ADDONS } from './report/new-report/channel-addons';
import { OfflineReportsModel } from './report/offline-reports-model';
import { ReportsModel } from './report-data/reports-model';
import { REPORTS_LINK } from './session/account-links';
import { UsersModel } from './session/users-model';
import { TERMS_USER } from './terms/terms-user';
import { ModalCloserService } from './ui/modal-closer';

// The ports of the lower folders have no default: a port the app's links leave empty fails on first use.
function makeFakes() {
  return {
    tracking: { serverError: vi.fn(), track: vi.fn() },
    modalCloser: { close: vi.fn() },
    offlineReports: { offlineItemsSubject$: new BehaviorSubject([{ uuid: 'a' }]) },
    users: { me: { fetch: vi.fn() } },
    reports: { loadShapeData: vi.fn(), loadAssigneeData: vi.fn() },
    photos: { items: [{ localUrl: 'blob:a' }], attachment_ids: [7] },
    addons: { channelEntries: vi.fn(() => [{ id: 4 }]), openChannelAddon: vi.fn(), onChannelAddonsChange: vi.fn(() => () => undefined) },
  };
}
/**
 * Derived from the factory, so the selectors in the table below stop compiling when a fake is
 * renamed or removed.
 */
type Fakes = ReturnType<typeof makeFakes>;

describe('app links', () => {
  function setUp(): Fakes {
    // Fresh fakes for each call keep the call counts of one test out of the next.
    const fakes = makeFakes();
    TestBed.configureTestingModule({
      providers: [
        ...appLinks,
        { provide: Tracking, useValue: fakes.tracking },
        { provide: ModalCloserService, useValue: fakes.modalCloser },
        { provide: OfflineReportsModel, useValue: fakes.offlineReports },
        { provide: UsersModel, useValue: fakes.users },
        { provide: ReportsModel, useValue: fakes.reports },
        { provide: AddonManager, useValue: fakes.addons },
        { provide: PhotoUpdaterModel, useValue: fakes.photos },
      ],
    });
    return fakes;
  }

  // Each row holds a name, a use of the port and a selector for the fake it must reach. Both are
  // functions because the table is built before any test has configured the injector or made its
  // fakes.
  it.each([
    ['the server-error policy counts a failure', () => TestBed.inject(SERVER_ERRORS_LINK).track({ status: 500 }), (f: Fakes) => f.tracking.serverError],
    ['an opened notification closes the dialogs', () => TestBed.inject(PUSH_LAUNCH_LINK).closeModals(), (f: Fakes) => f.modalCloser.close],
    ['an opened notification is counted', () => TestBed.inject(PUSH_LAUNCH_LINK).track('Report Opened', {}), (f: Fakes) => f.tracking.track],
    ['the users model completes a report', () => TestBed.inject(REPORTS_LINK).loadShapeData({ id: 1 }), (f: Fakes) => f.reports.loadShapeData],
    ['the users model loads an assignee', () => TestBed.inject(REPORTS_LINK).loadAssigneeData(3), (f: Fakes) => f.reports.loadAssigneeData],
    ['a new report opens an add-on channel', () => TestBed.inject(CHANNEL_ADDONS).openChannelAddon(4), (f: Fakes) => f.addons.openChannelAddon],
    ['a new report follows the add-ons channels', () => TestBed.inject(CHANNEL_ADDONS).onChange?.(() => undefined), (f: Fakes) => f.addons.onChannelAddonsChange],
  ])('%s', async (_what, use, reached) => {
    const fakes = setUp();
    // The report store, the queue and the add-on host come with their code, fetched on first use.
    await use();
    // Awaiting the use is not enough for onChange: it returns its unsubscribe function at once and
    // subscribes only when the add-on host has loaded, hence the polling.
    await vi.waitFor(() => expect(reached(fakes)).toHaveBeenCalledTimes(1));
  });

  it('a new report lists no add-on channels until the host is in, then hears of them', async () => {
    const fakes = setUp();
    const addons = TestBed.inject(CHANNEL_ADDONS);
    const heard = vi.fn();
    const off = addons.onChange?.(heard);
    // The fake host never calls its listener, so this one call comes from the link itself, which
    // notifies the screen right after subscribing. The entries can be read from then on.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(addons.channelEntries()).toEqual([{ id: 4 }]);
    expect(fakes.addons.onChannelAddonsChange).toHaveBeenCalledWith(heard);
    off?.();
  });

  it('the map reads the queue and hears its sent reports', async () => {
    const fakes = setUp();
    const queued = TestBed.inject(QUEUED_REPORTS);
    // The import starts on subscription, and firstValueFrom then takes the current value of the
    // queue's BehaviorSubject.
    expect(await firstValueFrom(queued.offlineItemsSubject$)).toEqual([{ uuid: 'a' }]);
    const sent = vi.fn();
    // Handlers receive the event object first and the emitted values after it, so the uuid is the
    // second parameter. The link and this test meet only through the event's name.
    queued.evtSent.on((_e, uuid) => sent(uuid));
    TestBed.inject(EventFactory).event('offline:report:sent').emit('a', { id: 9 });
    expect(sent).toHaveBeenCalledWith('a');
  });

  it('the new terms read the users model once its code is in, and a fetch asked sooner waits for it', async () => {
    const fakes = setUp();
    fakes.users.me.fetch.mockResolvedValue({ accepted_terms_version: 2 });
    const terms = TestBed.inject(TERMS_USER);
    // Here `me` is still the link's waiting object, whose fetch runs the model's own once the code
    // is in. Afterwards the getter returns the model's record itself, as the identity check below
    // shows.
    await expect(terms.me?.fetch({ force: true })).resolves.toEqual({ accepted_terms_version: 2 });
    expect(fakes.users.me.fetch).toHaveBeenCalledWith({ force: true });
    expect(terms.me).toBe(fakes.users.me);
  });

  it('signed out, the new terms find no record, before and after the users model is in', async () => {
    const fakes = setUp();
    (fakes.users as { me: unknown }).me = null;
    const terms = TestBed.inject(TERMS_USER);
    // The waiting object is not null even when signed out, so the call is made and rejects. Once
    // the model is in, `me` gives its null.
    await expect(terms.me?.fetch({ force: true })).rejects.toThrow('no signed-in user');
    expect(terms.me).toBeNull();
  });

  it("a failed fetch of the users model's code is made again at the next use of the record", async () => {
    const fakes = setUp();
    fakes.users.me.fetch.mockResolvedValue({ accepted_terms_version: 3 });
    // The spy must be in place before the port is injected, because the factory starts the first
    // fetch at once. Only that fetch fails; later ones run the real import.
    const fetchCode = vi.spyOn(usersModelCode, 'fetch').mockRejectedValueOnce(new Error('network down'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const terms = TestBed.inject(TERMS_USER);
      // This use joins the fetch already under way and shares its failure, which clears the
      // remembered promise. The next use therefore starts a new one, making two fetches in all.
      await expect(terms.me?.fetch({ force: true })).rejects.toThrow('network down');
      await expect(terms.me?.fetch({ force: true })).resolves.toEqual({ accepted_terms_version: 3 });
      expect(fetchCode).toHaveBeenCalledTimes(2);
      expect(terms.me).toBe(fakes.users.me);
    } finally {
      // The fetch holder is a module-level object shared by the tests, so it is restored even when
      // an expectation fails.
      fetchCode.mockRestore();
      warn.mockRestore();
    }
  });

  // The number is how many fetches fail in a row. The link tries at most twice, so 0 gives one
  // fetch, while 1 and 2 both give two.
  it.each([
    ['its code comes at once', 0, { items: [{ localUrl: 'blob:a' }], attachment_ids: [7] }],
    ['a failed fetch of its code is made once more', 1, { items: [{ localUrl: 'blob:a' }], attachment_ids: [7] }],
    ['without its code the list stays empty', 2, { items: [], attachment_ids: [] }],
  ])("the forms' photo list is the report photos' list: %s", async (_what, fails, expected) => {
    setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Taken before the spy replaces the property; calling photoListCode.fetch inside the spy would
    // call the spy again.
    const real = photoListCode.fetch;
    let left = fails;
    // With fails = 1, the first call sees 1 and rejects, and the second sees 0 and runs the real
    // import.
    const fetchCode = vi.spyOn(photoListCode, 'fetch').mockImplementation(() => (left-- > 0 ? Promise.reject(new Error('network down')) : real()));
    try {
      const photos = TestBed.inject(PHOTO_LIST);
      // Even a fetch that succeeds settles later, so the first read finds the empty list.
      expect(photos.items).toEqual([]);
      await vi.waitFor(() => expect(fetchCode).toHaveBeenCalledTimes(Math.min(fails + 1, 2)));
      await vi.waitFor(() => expect({ items: photos.items, attachment_ids: photos.attachment_ids }).toEqual(expected));
      // With two failures the list is empty from the start and the check above passes at once, so
      // this wait is what sees the final failure reported. A single failure is retried without a
      // message.
      await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(fails > 1 ? 1 : 0));
    } finally {
      fetchCode.mockRestore();
      error.mockRestore();
    }
  });
});
