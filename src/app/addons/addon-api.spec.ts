/*
 * Drives AddonApi through fakes of the services around it: request texts enter by the handler that
 * openAddon registers on the fake target, and every message it sends lands, in order, in one
 * array. A test calls setUp, then openAddon, and only then sends requests, since before binding no
 * handler exists to hear them. Fake timers run throughout because the release of an answer is a
 * delayed timer. Request parsing, the report check and the fallback for a new report's position
 * are not replaced, so their results show in the answers too.
 */
import { TestBed } from '@angular/core/testing';
import { Tracking } from '../analytics/tracking';
import { ChannelsModel } from '../channel/channels-model';
import { CacheMissError, CacheService } from '../data/cache';
import { InAppAddonTarget } from '../device/targets/in-app-addon-target';
import { MainMapTarget } from '../device/targets/main-map-target';
import { GeolocationService } from '../location/geolocation';
import { ReportEnqueuerService } from '../report/report-enqueuer';
import { ReportsModel } from '../report-data/reports-model';
import { AddonApi, NO_POSITION, ONLY_ONE_ADDON, RELEASE_DELAY_MS } from './addon-api';

const NS = 'io.quorvik.fatigue';
const ID = '0a1b2c3d-0000-1111-2222-333344445555';
const RECORD = { addonNamespace: NS, config: { channels: [{ id: 15 }] } };
/** Where the map's report target is unless a test says otherwise. */
const MAP_CENTRE = { latitude: -43.5321, longitude: 172.6362 };

interface Options {
  /**
   * What the geolocation fake reports as the device position; left out, it reports null.
   */
  location?: unknown;
  /**
   * Makes the queue reject each report, after the report has passed its checks.
   */
  queueFails?: boolean;
  /**
   * Only writes fail; reading and removing still work.
   */
  storeFails?: boolean;
  /** The native map's answer for the place of a new report. */
  reportTarget?: () => Promise<unknown>;
  /** The place of the new report made last. */
  previous?: unknown;
}

/**
 * Builds the fakes and the API for one test. The store, the handler list and the sent array
 * returned are the very objects the fakes use, so a test may seed the store after this call and
 * see every later change.
 */
function setUp(options: Options = {}) {
  const store = new Map<string, unknown>([[`${NS}.config`, RECORD]]);
  const handlers: ((info: unknown, text: string) => void)[] = [];
  const sent: any[] = [];
  const cache = {
    getItem: vi.fn(async (key: string) => {
      // Tests for presence rather than for a value, so that a miss is its own kind of error:
      // AddonApi answers it as a failure but does not send it to tracking.
      if (!store.has(key)) throw new CacheMissError(key);
      return store.get(key);
    }),
    setItem: vi.fn(async (key: string, value: unknown) => {
      if (options.storeFails) throw new Error('disk full');
      store.set(key, value);
    }),
    removeItem: vi.fn(async (key: string) => void store.delete(key)),
  };
  const target = {
    evtAddonEvent: {
      on: (h: (info: unknown, text: string) => void) => {
        handlers.push(h);
        // AddonApi keeps this function in its binding and calls it on close; dropping the handler
        // is what makes later requests go unheard.
        return () => handlers.splice(handlers.indexOf(h), 1);
      },
    },
    sendAddonMessage: (m: unknown) => sent.push(m),
  };
  // The rejection is created inside the call, so it exists only once makeReport is there to catch
  // it.
  const enqueuer = { makeReport: vi.fn(async () => (options.queueFails ? Promise.reject(new Error('no form')) : { uuid: 'u' })) };
  const tracking = { error: vi.fn() };
  // The same one-field form answers for whichever channel is asked, so the reports in these tests
  // use fatigue_risk as their valid field.
  const channels = { loadReportForm: vi.fn(async () => ({ name: 'Fatigue', fields: [{ key: 'fatigue_risk' }] })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CacheService, useValue: cache },
      { provide: InAppAddonTarget, useValue: target },
      { provide: GeolocationService, useValue: { currentLocation: () => options.location ?? null } },
      { provide: Tracking, useValue: tracking },
      { provide: ReportEnqueuerService, useValue: enqueuer },
      { provide: ChannelsModel, useValue: channels },
      { provide: MainMapTarget, useValue: { getReportTarget: options.reportTarget ?? (async () => ({ ...MAP_CENTRE })) } },
      { provide: ReportsModel, useValue: { newReportData: { location: options.previous } } },
    ],
  });
  // Has to follow the configuration above, because injecting creates the API and resolves its
  // services from those providers.
  const api = TestBed.inject(AddonApi);
  /** The page sends a request; waits until it has been served. */
  const request = async (method: string, args?: Record<string, unknown>, raw?: string) => {
    // Leaves args out of the text altogether when none are given, so a request without args
    // differs from one with empty args. A raw text replaces the whole request, malformed JSON
    // included.
    const text = raw ?? JSON.stringify({ method, ...(args === undefined ? {} : { args }), callbackId: ID });
    handlers.forEach((h) => h({}, text));
    // Advancing by 0 ms lets the pending promise chains settle while the clock stays put, so the
    // answer has arrived but its release is still 5000 ms away.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Filters afresh on each call, so it counts answers sent so far and leaves out close and release
  // messages.
  const callbacks = () => sent.filter((m) => m.action === 'callback');
  return { api, store, sent, callbacks, request, handlers, cache, enqueuer, tracking };
}

describe('AddonApi', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['getValue of a stored text', 'getValue', { key: 'TermsAccepted' }, { key: 'TermsAccepted', status: 'success', message: 'Item retrieved with key: TermsAccepted', value: 'true' }],
    ['getValue of "config", the record', 'getValue', { key: 'config' }, { key: 'config', status: 'success', value: RECORD }],
    ['getValue of a key never stored', 'getValue', { key: 'nothing' }, { key: 'nothing', status: 'fail', message: "Error retrieving item with key 'nothing': no value is stored" }],
    ['getValue without key', 'getValue', {}, { key: '', status: 'fail', message: 'Error: no key was found in args.' }],
    ['setValue of JSON text', 'setValue', { key: 'Answers', value: '{"a":1}' }, { key: 'Answers', status: 'success', message: `Value='{"a":1}' saved with key='Answers'.`, value: '' }],
    ['setValue of "config"', 'setValue', { key: 'config', value: '{}' }, { key: '', status: 'fail', message: 'Error: no key/value pair was found in args or using invalid key.' }],
    ['setValue without value', 'setValue', { key: 'a' }, { key: '', status: 'fail', message: 'Error: no key/value pair was found in args or using invalid key.' }],
    ['setValue of a value that is not JSON text', 'setValue', { key: 'a', value: 5 }, { key: '', status: 'fail' }],
    ['removeValue of "config" is allowed', 'removeValue', { key: 'config' }, { key: 'config', status: 'success', message: 'Item removed with key: config' }],
    ['removeValue without key', 'removeValue', { key: '' }, { key: '', status: 'fail', message: 'Error: no key was found in args.' }],
    ['makeReport', 'makeReport', { report: { channelId: 15, location: null, customFields: { fatigue_risk: 'Low' } } }, { status: 'success', message: 'Success: report made successfully' }],
    ['makeReport without report', 'makeReport', {}, { status: 'fail', message: 'Error: no report was found in args.' }],
    ['makeReport into another channel', 'makeReport', { report: { channelId: 11, customFields: {} } }, { status: 'fail', message: "Error: report failed to be made: channel 11 is not one of this add-on's channels" }],
    ['getLocation before any position', 'getLocation', {}, { status: 'success', message: 'Current location retrieved.', value: null }],
    ['an unknown method', 'fly', {}, { status: 'fail', message: 'Unknown API request: fly' }],
  ])('%s is answered once, then released 5 s later', async (_name, method, args, expected) => {
    // Rows list only the fields they care about, as toMatchObject ignores extra ones: the "config"
    // row, for example, says nothing of the message.
    const t = setUp();
    // Seeded for the first row only. The stored text comes back as the text 'true', not as a
    // boolean.
    t.store.set(`${NS}.TermsAccepted`, 'true');
    // Binding channel 15 alone is what makes the report into channel 11 a refused one.
    t.api.openAddon(NS, [15]);
    await t.request(method, args);
    expect(t.callbacks()).toHaveLength(1);
    const [message] = t.callbacks();
    expect(message).toMatchObject({ action: 'callback', callbackId: ID, data: { ...expected, methodData: { method, args, callbackId: ID } } });
    // A key belongs in the answers of the three store methods only; there a refusal still carries
    // it, as an empty string.
    if (!['getValue', 'setValue', 'removeValue'].includes(method)) expect(message.data).not.toHaveProperty('key');
    // Serving the request took no fake time, so the release is due at exactly 5000 ms: nothing at
    // 4999, sent 1 ms later.
    await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS - 1);
    expect(t.sent.filter((m) => m.action === 'release')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The request had no uuid, so it is undefined here, and a message without a result carries an
    // empty object as data.
    expect(t.sent.filter((m) => m.action === 'release')).toEqual([{ uuid: undefined, action: 'release', callbackId: ID, data: {} }]);
  });

  it('stores the JSON text as it came, under the namespace', async () => {
    const t = setUp();
    t.api.openAddon(NS);
    await t.request('setValue', { key: 'TermsAccepted', value: 'true' });
    expect(t.store.get(`${NS}.TermsAccepted`)).toBe('true');
    await t.request('setValue', { key: 'a.b', value: '1' });
    // The dot inside the key is written as %2E, so it cannot be taken for the dot that joins
    // namespace and key.
    expect(t.store.get(`${NS}.a%2Eb`)).toBe('1');
  });

  it('gives the position the host has', async () => {
    const t = setUp({ location: { latitude: 1, longitude: 2 } });
    t.api.openAddon(NS);
    await t.request('getLocation', {});
    expect(t.callbacks()[0].data.value).toEqual({ latitude: 1, longitude: 2 });
  });

  // These requests pass their checks and fail in the operation itself. That is the case reported
  // to tracking; a refusal by the checks is answered without it.
  it.each([
    ['the queue', { queueFails: true }, 'makeReport', { report: { channelId: 15, customFields: {} } }, 'Error: report failed to be made'],
    ['the store', { storeFails: true }, 'setValue', { key: 'a', value: '1' }, 'Error: the value was not saved: error=disk full'],
  ])('a failure of %s is answered and sent to crash reporting', async (_name, options, method, args, message) => {
    const t = setUp(options);
    t.api.openAddon(NS, [15]);
    await t.request(method, args);
    // The store's own reason reaches the page, while the queue's reason, 'no form', is kept out of
    // the answer.
    expect(t.callbacks()[0].data).toMatchObject({ status: 'fail', message });
    expect(t.tracking.error).toHaveBeenCalledTimes(1);
  });

  it('queues the checked report, not the one sent', async () => {
    const t = setUp();
    t.api.openAddon(NS, [15]);
    await t.request('makeReport', { report: { channelId: '15', location: null, customFields: { fatigue_risk: 'Low', empty: '' } } });
    // The text '15' has become the number 15, the empty field is gone, and the null location was
    // filled from the map, as the device has no position here.
    expect(t.enqueuer.makeReport).toHaveBeenCalledWith({ channelId: 15, location: MAP_CENTRE, customFields: { fatigue_risk: 'Low' } });
  });

  // The sources are tried in order: the add-on's own position, the device, the map, then the
  // previous new report. With none of them the report is refused.
  describe('the place of a report', () => {
    const ADDON = { latitude: -41.1, longitude: 174.1 };
    const DEVICE = { latitude: -41.2865, longitude: 174.7762 };
    const PREVIOUS = { latitude: -41.3, longitude: 174.8 };
    const mapFails = () => Promise.reject(new Error('no map'));
    const refused = (reason: string) => ({ status: 'fail', message: `Error: report failed to be made: ${reason}` });
    // Each row gives the location sent, the host's state, and either the position queued or the
    // refusal. A device latitude of 200 is passed over for the map centre, but an add-on latitude
    // of 91 refuses the report even though the device has a good position.
    it.each<[string, unknown, Options, unknown]>([
      ["the add-on's own", ADDON, { location: DEVICE }, ADDON],
      ['position allowed: the device position', null, { location: DEVICE }, DEVICE],
      ['position refused: the centre of the map', null, {}, MAP_CENTRE],
      ['the add-on gives none and the device has none in range', undefined, { location: { latitude: 200, longitude: 0 } }, MAP_CENTRE],
      ['the map cannot say: where the last new report was made', null, { reportTarget: mapFails, previous: PREVIOUS }, PREVIOUS],
      ['none at all', null, { reportTarget: mapFails }, refused(NO_POSITION)],
      ['the map answers nothing', null, { reportTarget: async () => null }, refused(NO_POSITION)],
      ['the map answers no real position', null, { reportTarget: async () => ({ latitude: '', longitude: Number.NaN }) }, refused(NO_POSITION)],
      ['invalid payload: a position out of range', { latitude: 91, longitude: 0 }, { location: DEVICE }, refused('the location is not a position')],
    ])('%s', async (_name, location, options, expected) => {
      const t = setUp(options);
      t.api.openAddon(NS, [15]);
      // JSON.stringify drops an undefined location, so that row sends a report with no location
      // field, while the null rows send an explicit null.
      await t.request('makeReport', { report: { channelId: 15, location, customFields: { fatigue_risk: 'Low' } } });
      const [answer] = t.callbacks();
      // Only a position has a latitude, which tells the queued rows from the refused ones.
      if ('latitude' in (expected as object)) {
        expect(answer.data).toMatchObject({ status: 'success', message: 'Success: report made successfully' });
        expect(t.enqueuer.makeReport).toHaveBeenCalledWith({ channelId: 15, location: expected, customFields: { fatigue_risk: 'Low' } });
      } else {
        // Refused to the add-on at once, and nothing goes into the queue to fail there later.
        expect(answer.data).toMatchObject(expected as object);
        expect(t.enqueuer.makeReport).not.toHaveBeenCalled();
      }
    });
  });

  // The first text lacks its closing brace, yet its callback id is still recovered; without an id
  // there would be nothing to address an answer to.
  it.each([
    ['bad JSON with a callback id', `{"method":"getValue","callbackId":"${ID}"`, 'Error: the request is not valid JSON.'],
    ['getValue without args', JSON.stringify({ method: 'getValue', callbackId: ID }), 'Error: no args were found in the request.'],
  ])('%s gets a failure answer, not silence', async (_name, raw, message) => {
    const t = setUp();
    t.api.openAddon(NS);
    await t.request('', undefined, raw);
    // Matching against an array also fixes its length, so exactly one answer was sent.
    expect(t.callbacks()).toMatchObject([{ callbackId: ID, data: { status: 'fail', message } }]);
    await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS);
    expect(t.sent.at(-1)).toMatchObject({ action: 'release', callbackId: ID });
  });

  it('close is answered with a close message and a release, never a callback, and ends the binding', async () => {
    const t = setUp();
    t.api.openAddon(NS);
    // The second add-on is turned away before anything is registered, so the first binding stays
    // whole.
    expect(() => t.api.openAddon('io.other.addon')).toThrow(ONLY_ONE_ADDON);
    expect(t.api.boundNamespace).toBe(NS);
    await t.request('close', {});
    // Right after closing only the close message is out; the release still waits on its timer.
    expect(t.sent).toEqual([{ uuid: undefined, action: 'close', callbackId: ID, data: {} }]);
    expect(t.api.boundNamespace).toBeNull();
    await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS);
    // The release needs only the request's ids, so it is sent although the binding has already
    // ended.
    expect(t.sent.map((m) => m.action)).toEqual(['close', 'release']);
    // No longer listening; a new add-on binds.
    await t.request('getValue', { key: 'config' });
    expect(t.callbacks()).toHaveLength(0);
    t.api.openAddon('io.other.addon');
    expect(t.api.boundNamespace).toBe('io.other.addon');
  });

  it('refuses to bind a namespace that is not one', () => {
    const t = setUp();
    // The namespace is checked before the listener is registered, so a refusal leaves neither a
    // binding nor a handler behind.
    expect(() => t.api.openAddon('../io.quorvik')).toThrow(/not an add-on namespace/);
    expect(t.api.boundNamespace).toBeNull();
    expect(t.handlers).toHaveLength(0);
  });
});
