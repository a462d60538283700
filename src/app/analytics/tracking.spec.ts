/*
 * Drives `Tracking` through Angular's TestBed with its device, config, vendor clients and engine
 * loader replaced, and checks what comes out at the far end. Without service keys the outcome is
 * read from the in-memory `TrackingSink`; with keys it is read from a call log kept by fake hosted
 * clients. Since calls wait until the engine has been delivered by a promise, nearly every test
 * follows the same order: set up, `run`, make the calls, `settle`, then assert. The real engine
 * module is imported statically here and handed over through a resolved promise, so its actual
 * behaviour is under test.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpFailure } from '../net/http';
import { CONFIG, config, type AppConfig } from '../core/config';
import type { CrashPayload } from './crash-report';
import { CRASH_REPORT_SETTINGS, TRACKING_DEVICE, TRACKING_ENGINE_CODE, Tracking, type TrackingDevice } from './tracking';
import * as engineCode from './tracking-engine';
import { TRACKING_VENDORS, type AnalyticsClient, type CrashClient, type CrashClientOptions, type TrackingVendors } from './tracking-clients';
import { TrackingSink } from './tracking-sink';

/**
 * Resolves in a timer task, which runs only after the pending promise callbacks have drained. That
 * lets chains of already resolved promises (engine code, device model, client start) finish before
 * the assertions, without real waiting.
 */
const settle = () => new Promise((r) => setTimeout(r));

/**
 * What a test may change; whatever it leaves out falls back to a keyless web set-up with the
 * engine code at hand.
 */
interface Setup {
  /** How the code behind the calls arrives (at once by default). */
  engine?: () => Promise<typeof engineCode>;
  /**
   * Laid over the real `config` last, so it can also put back the two service keys that `setup`
   * blanks.
   */
  config?: Partial<AppConfig>;
  /**
   * Merged member by member: a test that gives only `platform` keeps the default `isTablet` and
   * `model`.
   */
  device?: Partial<TrackingDevice>;
  /**
   * When given, these are used instead of the fakes `setup` makes, so the returned `fake` then
   * records nothing; such tests keep their own `fakeVendors()` result and read that.
   */
  vendors?: TrackingVendors;
  sourceMapDomain?: string;
}

/** Hosted clients that record what they are handed; no library is loaded. */
function fakeVendors(opts: { failAnalytics?: boolean } = {}) {
  // One log shared by both clients, so that the order between analytics and crash calls can be
  // asserted too, not just the order within each.
  const calls: unknown[][] = [];
  let crashOptions: CrashClientOptions | null = null;
  let readyHandler: (() => void) | null = null;
  const vendors: TrackingVendors = {
    analytics: vi.fn(async (writeKey: string, onReady: () => void): Promise<AnalyticsClient> => {
      // Inside an async function the throw becomes a rejected promise, the form a script that
      // fails to load would take. It comes before the log entry, so a failed start leaves no
      // `analytics.start`.
      if (opts.failAnalytics) throw new Error('blocked');
      calls.push(['analytics.start', writeKey]);
      // Kept, not called: the test decides through `ready()` when the library reports itself
      // ready.
      readyHandler = onReady;
      return {
        identify: (...a) => calls.push(['identify', ...a]),
        track: (...a) => calls.push(['track', ...a]),
        page: (...a) => calls.push(['page', ...a]),
        reset: () => calls.push(['reset']),
      };
    }),
    crash: vi.fn(async (options: CrashClientOptions): Promise<CrashClient> => {
      // Kept so that a test can call `beforeSend` itself, as no real library is there to do it.
      crashOptions = options;
      calls.push(['crash.start', options.apiKey, options.tags, options.version]);
      return {
        setUser: (u) => calls.push(['setUser', u]),
        // Logs the message instead of the error object, which keeps the expected entries plain
        // values.
        send: (e, data, tags) => calls.push(['send', e.message, data, tags]),
      };
    }),
  };
  // Functions, since both variables are still null when this returns and are filled only when the
  // clients start. `ready()` before the analytics start does nothing.
  return { vendors, calls, crashOptions: () => crashOptions, ready: () => readyHandler?.() };
}

/**
 * Builds a fresh injector configuration and returns the service with its sink. `Tracking` does
 * nothing until the test calls `run`.
 */
function setup(s: Setup = {}) {
  const device: TrackingDevice = {
    platform: () => 'web',
    isTablet: () => false,
    model: () => Promise.resolve(undefined),
    ...s.device,
  };
  const fake = fakeVendors();
  // The order of the spreads matters: the real config first, then both keys blanked so that calls
  // land in the sink, then the test's own values. The script names are fixed because the default
  // factory would look them up in the page.
  TestBed.configureTestingModule({
    providers: [
      { provide: CONFIG, useValue: { ...config, segmentApiKey: '', raygunApiKey: '', ...s.config } },
      { provide: TRACKING_DEVICE, useValue: device },
      { provide: TRACKING_VENDORS, useValue: s.vendors ?? fake.vendors },
      { provide: TRACKING_ENGINE_CODE, useValue: s.engine ?? (() => Promise.resolve(engineCode)) },
      {
        provide: CRASH_REPORT_SETTINGS,
        useValue: { sourceMapDomain: s.sourceMapDomain ?? '', mainScript: 'main-ABC.js', frameworkScript: 'polyfills-XYZ.js' },
      },
    ],
  });
  return { tracking: TestBed.inject(Tracking), sink: TestBed.inject(TrackingSink), fake };
}

/**
 * A failed GET with the given status; `extra` replaces whole top-level fields, so a test that
 * passes `config` must give all of it.
 */
function failure(status: number, extra: Partial<HttpFailure> = {}): HttpFailure {
  return {
    status,
    statusText: '',
    data: null,
    headers: {},
    config: { url: 'http://x/api/v3/users', method: 'GET', headers: {} },
    didTimeout: false,
    ...extra,
  };
}

describe('Tracking', () => {
  describe('without keys (nothing leaves the machine)', () => {
    it('sends nothing before run, and never loads the hosted libraries', async () => {
      const { tracking, sink, fake } = setup();
      tracking.track('Button Clicked');
      tracking.identify(42, { email: 'a@b.c' });
      tracking.error(new Error('boom'));
      tracking.serverError(failure(500));
      expect(sink.analytics).toEqual([]);
      expect(sink.crashReports).toEqual([]);

      // The second `run` must have no effect: the `started` flag lets only the first one queue the
      // opening event, hence exactly one "App Opened" below.
      tracking.run();
      tracking.run();
      await settle();
      expect(sink.tracked()).toEqual([
        { event: 'App Opened', properties: { openDate: expect.any(String), device: 'null', appId: config.appId } },
      ]);
      expect(fake.vendors.analytics).not.toHaveBeenCalled();
      expect(fake.vendors.crash).not.toHaveBeenCalled();
    });

    it('dates "App Opened" in the long local form with the zone', async () => {
      const { tracking, sink } = setup();
      tracking.run();
      await settle();
      // The shape of JavaScript's `Date.toString()`, e.g. "Tue Mar 05 2024 09:07:03 GMT+0100
      // (Central European Standard Time)". Weekday and month are matched by shape, so the test
      // passes in any time zone.
      expect(sink.tracked()[0].properties['openDate']).toMatch(
        /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/,
      );
    });

    it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
      ['nothing', undefined, { device: 'null', appId: config.appId }],
      ['properties', { reportId: 7 }, { reportId: 7, device: 'null', appId: config.appId }],
      ['its own device and appId', { device: 'mine', appId: 'other' }, { device: 'null', appId: config.appId }],
    ])('track with %s adds the device text and the app id', async (_l, props, expected) => {
      const { tracking, sink } = setup();
      tracking.run();
      await settle();
      // Drops the "App Opened" event that `run` produced, leaving only the event under test.
      sink.clear();
      tracking.track('Button Clicked', props);
      await settle();
      expect(sink.tracked()).toEqual([{ event: 'Button Clicked', properties: expected }]);
      // Guards against the additions being written into the caller's object. In the third row the
      // record has an `appId` of its own, so the check is on the value, not on the key's presence.
      if (props) expect(props).not.toHaveProperty('appId', config.appId); // the caller's record is left alone
    });

    it('identifies with the device text and sets the crash-report user; updateIdentify sends only the consent fields', async () => {
      const { tracking, sink } = setup({ device: { platform: () => 'android', isTablet: () => true } });
      tracking.run();
      tracking.identify(42, { email: 'dana@example.com', firstName: 'Dana' });
      tracking.updateIdentify(42, { gdpr_accepted: true, gdpr_version: 1, email: 'x@y.z' });
      // Without a user id no identify call is expected, which is why only two entries are listed
      // below.
      tracking.updateIdentify(null, { gdpr_accepted: true });
      // Made after `identify`, because a report carries the user known at that moment; the number
      // 42 arrives as the text "42".
      tracking.error(new Error('after'));
      await settle();
      expect(sink.analytics.filter((c) => c.kind === 'identify')).toEqual([
        { kind: 'identify', userId: '42', traits: { email: 'dana@example.com', firstName: 'Dana', device: 'Android,Tablet' } },
        { kind: 'identify', userId: '42', traits: { gdpr_accepted: true, gdpr_version: 1 } },
      ]);
      expect(sink.crashReports[0].user).toEqual({ identifier: '42', isAnonymous: false });
    });

    it('tags every crash report with v2, the brand, the stage and the platform, and sends the version', async () => {
      const { tracking, sink } = setup({
        config: { brand: 'velmora', isProduction: false, appVersion: '2.8.4', appBuild: '4251' },
        device: { platform: () => 'ios' },
      });
      tracking.run();
      // The expected tags show the order: start tags first, then the report's own "ng", then the
      // platform. The version joins `appVersion` and `appBuild` with a dot: 2.8.4 and 4251 give
      // 2.8.4.4251.
      tracking.error(new Error('boom'), { where: 'here' }, ['ng']);
      await settle();
      expect(sink.crashReports).toEqual([
        expect.objectContaining({
          message: 'boom',
          customData: { where: 'here' },
          tags: ['v2', 'velmora', 'staging', 'ng', 'iOS'],
          version: '2.8.4.4251',
        }),
      ]);
    });
  });

  describe('before its code has come', () => {
    it('keeps every call from run on, in order and as it was made, and hands them over when the code comes', async () => {
      // Assigned only once the loader is called, which `run` brings about, so `arrive()` must not
      // be called before that.
      let arrive!: () => void;
      const { tracking, sink } = setup({ engine: () => new Promise((resolve) => (arrive = () => resolve(engineCode))) });
      tracking.track('Before Run');
      tracking.run();
      const props: Record<string, unknown> = { step: 1 };
      tracking.track('First', props);
      // Changed while the call is still waiting. `track` took a shallow copy, so the event must
      // still arrive with step 1.
      props['step'] = 2;
      tracking.identify(7);
      tracking.error(new Error('early'));
      tracking.track('Second');
      await settle();
      expect(sink.analytics).toEqual([]);
      arrive();
      await settle();
      // "Before Run" is missing because calls made before `run` are dropped, not queued. The error
      // is absent too, as it goes to the separate crash list.
      expect(sink.analytics.map((c) => (c.kind === 'track' ? [c.event, c.properties['step']] : [c.kind]))).toEqual([
        ['App Opened', undefined],
        ['First', 1],
        ['identify'],
        ['Second', undefined],
      ]);
      expect(sink.crashReports.map((r) => r.message)).toEqual(['early']);
    });

    it('keeps the calls when the code cannot be fetched; the next call fetches it again', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Fails the first fetch and succeeds from then on.
      const engine = vi
        .fn<() => Promise<typeof engineCode>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue(engineCode);
      const { tracking, sink } = setup({ engine });
      tracking.run();
      tracking.track('Kept');
      await settle();
      // The two waiting calls are the opening event queued by `run` and "Kept". The second one
      // joined while the fetch was under way and started no fetch of its own.
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('2 calls wait'), expect.any(TypeError));
      expect(sink.analytics).toEqual([]);
      // Nothing retries by itself; this call is what starts the second fetch, and it goes to the
      // end of the line behind the two kept ones.
      tracking.track('Next');
      await settle();
      expect(sink.tracked().map((t) => t.event)).toEqual(['App Opened', 'Kept', 'Next']);
      expect(engine).toHaveBeenCalledTimes(2);
      warn.mockRestore();
    });
  });

  describe('device text', () => {
    it.each<[string, string, string | undefined, boolean, string]>([
      ['an iPhone', 'ios', 'iPhone14,2', false, 'iOS,iPhone'],
      ['an iPad', 'ios', 'iPad13,1', false, 'iOS,iPad'],
      ['an iPod', 'ios', 'iPod9,1', false, 'iOS,iPad'],
      ['an Android phone', 'android', 'Pixel 7', false, 'Android'],
      ['an Android tablet', 'android', 'SM-X700', true, 'Android,Tablet'],
      ['a browser', 'web', undefined, false, 'null'],
    ])('on %s is %s', async (_l, platform, model, tablet, expected) => {
      const { tracking } = setup({
        device: { platform: () => platform, model: () => Promise.resolve(model), isTablet: () => tablet },
      });
      tracking.run();
      // Needed before the read: until the engine has come, `device` answers "null" whatever the
      // platform.
      await settle();
      expect(tracking.device).toBe(expected);
    });
  });

  describe('error', () => {
    // A real error keeps its message and the caller's data goes along unchanged. Any other value
    // becomes an error, and the custom data then wraps both as `data` and `err`. Status 0 counts
    // as no status, hence "Unknown error".
    it.each<[string, unknown, string, unknown]>([
      ['an error', new Error('boom'), 'boom', { extra: 1 }],
      ['a value with a status', { status: 404 }, 'HTTP 404', { data: { extra: 1 }, err: { status: 404 } }],
      ['a value with status 0', { status: 0 }, 'Unknown error', { data: { extra: 1 }, err: { status: 0 } }],
      ['a plain text', 'went wrong', 'Unknown error', { data: { extra: 1 }, err: 'went wrong' }],
    ])('with %s sends %s', async (_l, value, message, customData) => {
      const { tracking, sink } = setup();
      tracking.run();
      tracking.error(value, { extra: 1 });
      await settle();
      expect(sink.crashReports).toEqual([expect.objectContaining({ message, customData })]);
    });

    it('never carries credentials in its custom data, whoever sent it', async () => {
      const { tracking, sink } = setup();
      tracking.run();
      tracking.error({ status: 401, config: { headers: { Authorization: 'Token token=s3cret' } } }, { auth_token: 's3cret' });
      await settle();
      // Searching the serialized reports finds the secret at any depth, in the wrapped value as
      // well as in the caller's data.
      expect(JSON.stringify(sink.crashReports)).not.toContain('s3cret');
    });
  });

  describe('serverError', () => {
    // A null message means no report is expected. The rows sit on the edges of the ignored range
    // 200 to 399 and on the single codes 451 and 599. Status -1 appears twice: with `didTimeout`
    // it is ignored, without it it is reported.
    it.each<[string, HttpFailure | null, string | null]>([
      ['a 304', failure(304), null],
      ['a 200', failure(200), null],
      ['a 399', failure(399), null],
      ['a 451', failure(451), null],
      ['a 599', failure(599), null],
      ['a time-out', failure(-1, { didTimeout: true }), null],
      ['no response', null, null],
      ['no answer (-1)', failure(-1), 'Server Error -1'],
      ['a 400', failure(400), 'Server Error 400'],
      ['a 401', failure(401), 'Server Error 401'],
      ['a 503', failure(503), 'Server Error 503'],
    ])('of %s sends %s', async (_l, f, message) => {
      const { tracking, sink } = setup();
      tracking.run();
      tracking.serverError(f);
      await settle();
      expect(sink.crashReports.map((r) => r.message)).toEqual(message ? [message] : []);
      if (message) {
        expect(sink.crashReports[0].tags).toContain('server');
        // The top stack frame names the configured main script, `main-ABC.js` from `setup`.
        expect(sink.crashReports[0].stack).toContain('at error (file:///main-ABC.js:1:1)');
      }
    });

    it('keeps what finds the cause of a failed sign-in, but no password, token, Authorization or typed e-mail', async () => {
      const { tracking, sink } = setup();
      tracking.run();
      // Each secret has its own number (`pw-1` to `pw-4`, `push-5`, `tok-6` to `tok-9`), so a
      // failing match shows which place let it through: nested objects, list items, headers or the
      // query.
      tracking.serverError(
        failure(422, {
          statusText: 'Unprocessable Entity',
          data: { error: 'invalid', user: { auth_token: 'tok-9' } },
          headers: { 'content-type': 'application/json', 'x-auth-token': 'tok-8' },
          config: {
            url: 'http://x/api/v3/sessions?reset_token=tok-7&lang=en',
            method: 'POST',
            headers: { Authorization: 'Token token=tok-6', 'X-InstallationID': 'U-A-42', 'X-AppID': 'A' },
            data: {
              email: 'dana@example.com',
              password: 'pw-1',
              user: { password_confirmation: 'pw-2', profile: { old_password: 'pw-3' } },
              list: [{ new_password: 'pw-4', name: 'n' }],
              fcm_registration_id: 'push-5',
            },
          },
        }),
      );
      await settle();
      const [report] = sink.crashReports;
      // Sensitive fields vanish with their keys, leaving empty objects where nothing else was
      // inside. The query parameter keeps its name and only its value is replaced, by "[removed]"
      // in URL encoding; harmless neighbours such as `lang` stay.
      expect(report.customData).toEqual({
        status: 422,
        statusText: 'Unprocessable Entity',
        responseHeaders: { 'content-type': 'application/json' },
        responseData: { error: 'invalid', user: {} },
        url: 'http://x/api/v3/sessions?reset_token=%5Bremoved%5D&lang=en',
        method: 'POST',
        headers: { 'X-InstallationID': 'U-A-42', 'X-AppID': 'A' },
        requestData: { user: { profile: {} }, list: [{ name: 'n' }] },
      });
      expect(JSON.stringify(sink.crashReports)).not.toMatch(/pw-|tok-|push-5|Authorization|dana@/);
    });

    it('leaves out what the response does not offer', async () => {
      const { tracking, sink } = setup();
      tracking.run();
      // The cast allows a failure with neither headers, data nor request config, which must not
      // break the report.
      tracking.serverError({ status: -1, didTimeout: false } as HttpFailure);
      await settle();
      expect(sink.crashReports[0].customData).toEqual({ status: -1 });
    });
  });

  describe('with keys (the hosted clients)', () => {
    // Two different values, so that keys handed to the wrong client would show in the log.
    const keys = { segmentApiKey: 'a'.repeat(32), raygunApiKey: 'r'.repeat(24) };

    it('starts both clients with their keys; calls wait for the client, then go to it', async () => {
      const fake = fakeVendors();
      const { tracking, sink } = setup({
        config: { ...keys, brand: 'velmora', isProduction: true, appVersion: '2.8.4', appBuild: '4251' },
        vendors: fake.vendors,
      });
      tracking.run();
      tracking.track('Button Clicked', { a: 1 });
      tracking.error(new Error('boom'), undefined, ['ng']);
      await settle();
      // Both starts come before any event, although the calls were made earlier. `send` gets only
      // the report's own tag, since the start tags were already given to the client.
      expect(fake.calls).toEqual([
        ['analytics.start', keys.segmentApiKey],
        ['crash.start', keys.raygunApiKey, ['v2', 'velmora', 'production'], '2.8.4.4251'],
        ['track', 'App Opened', { openDate: expect.any(String), device: 'null', appId: config.appId }],
        ['track', 'Button Clicked', { a: 1, device: 'null', appId: config.appId }],
        ['send', 'boom', undefined, ['ng']],
      ]);
      expect(sink.analytics).toEqual([]);
      expect(sink.crashReports).toEqual([]);
    });

    it('hides the in-app messenger launcher once analytics is ready', async () => {
      const fake = fakeVendors();
      const intercom = vi.fn();
      // A stand-alone global that the ready handler looks up on `window`; it is deleted at the end
      // so that later tests do not see it.
      (window as { Intercom?: unknown }).Intercom = intercom;
      const { tracking } = setup({ config: keys, vendors: fake.vendors });
      tracking.run();
      await settle();
      fake.ready();
      expect(intercom).toHaveBeenCalledWith('update', { hide_default_launcher: true });
      delete (window as { Intercom?: unknown }).Intercom;
    });

    it('leaves analytics off when its library does not load, without failing the callers', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const fake = fakeVendors({ failAnalytics: true });
      const { tracking } = setup({ config: { segmentApiKey: keys.segmentApiKey }, vendors: fake.vendors });
      tracking.run();
      await settle();
      // Called after the start has failed, so this covers the lasting state and not just the
      // moment of failure.
      expect(() => tracking.track('Button Clicked')).not.toThrow();
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });

    it('rewrites each report before it is sent: published main script, request address, platform tag', async () => {
      const fake = fakeVendors();
      const { tracking } = setup({
        config: { ...keys, brand: 'velmora', appBuild: '4251' },
        vendors: fake.vendors,
        sourceMapDomain: 'maps.example.org',
        device: { platform: () => 'android' },
      });
      tracking.run();
      // The crash client must have started before `crashOptions()` is read below; until then it is
      // null.
      await settle();
      const payload: CrashPayload = {
        Details: {
          Error: { StackTrace: [{ FileName: 'file:///main-ABC.js', LineNumber: 1 }] },
          Request: { Url: 'file:///android_asset/www/index.html#!/mainpage' },
          Tags: ['v2'],
          UserCustomData: { password: 'x', ok: 1 },
        },
      };
      const out = fake.crashOptions()!.beforeSend(payload);
      // The host is built from `appBuild`, `brand` and the source map domain, so 4251 and velmora
      // give the prefix `4251-velmora`. The line number stays, `android_asset` drops out of the
      // request path, the platform tag is appended and the password is removed.
      expect(out.Details).toEqual({
        Error: { StackTrace: [{ FileName: 'http://4251-velmora.maps.example.org/main-ABC.js', LineNumber: 1 }] },
        Request: { Url: 'file:///www/index.html#!/mainpage' },
        Tags: ['v2', 'Android'],
        UserCustomData: { ok: 1 },
      });
    });

    it('does not start analytics without an app id', async () => {
      const fake = fakeVendors();
      const { tracking, sink } = setup({ config: { segmentApiKey: keys.segmentApiKey, appId: '' }, vendors: fake.vendors });
      tracking.run();
      tracking.track('Button Clicked');
      await settle();
      expect(fake.vendors.analytics).not.toHaveBeenCalled();
      // A key without an app id turns analytics off altogether; the events do not fall back to the
      // sink.
      expect(sink.analytics).toEqual([]);
    });
  });
});
