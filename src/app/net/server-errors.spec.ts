/*
 * Checks the route from a failed HTTP response to what the user and crash reporting get, with the
 * real policy running over a fake app state, router, popup service and tracking. Each test calls
 * setup with the state flags it needs, sends failures through fail and awaits settle, because
 * popup steps run only after a promise resolves. Results are read from the flags, popup texts,
 * router calls, recorded events and tracking calls.
 */
import { TestBed } from '@angular/core/testing';
import { LANG } from '../i18n/lang';
import type { HttpFailure } from './http';
import { EventFactory } from '../core/event';
import { PopupService } from '../ui/popup';
import { OPEN_IN_SYSTEM_BROWSER } from '../utils/open-in-system-browser';
import { APP_LIFECYCLE, AppEvents } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { RouterService } from '../core/router';
import { ServerErrorsService } from './server-errors';
import { FakeAppState, fakePopups, markedLang } from '../ui/testing/reporter-fakes';
import { Tracking } from '../analytics/tracking';
import { serverErrorsLink } from '../app-links';

/**
 * The flags are laid over a new FakeAppState, and that same object is returned so a test can read
 * what the policy changed. Providers must be registered before the first inject.
 */
function setup(flags: Partial<FakeAppState> = {}) {
  const appState = Object.assign(new FakeAppState(), flags);
  const tracking = { serverError: vi.fn(), error: vi.fn() };
  const router = { go: vi.fn((_state: string) => Promise.resolve(true)) };
  const popups = fakePopups();
  TestBed.configureTestingModule({
    providers: [
      serverErrorsLink,
      { provide: AppStateService, useValue: appState },
      { provide: Tracking, useValue: tracking },
      { provide: RouterService, useValue: router },
      { provide: PopupService, useValue: popups.service },
      { provide: LANG, useValue: markedLang },
      { provide: OPEN_IN_SYSTEM_BROWSER, useValue: vi.fn() },
      { provide: APP_LIFECYCLE, useValue: { addListener: () => Promise.resolve({ remove: async () => undefined }) } },
    ],
  });
  // Creating the policy subscribes it to evtHttpError in its constructor; a broadcast before this
  // line would find no policy listening.
  const policy = TestBed.inject(ServerErrorsService);
  const events = TestBed.inject(AppEvents);
  const emitted: string[] = [];
  const factory = TestBed.inject(EventFactory);
  for (const name of ['server:401', 'server:451']) factory.event(name).on(() => emitted.push(name));
  /** Both roads, in the order the HTTP client takes them: the event first, then the owner's call. */
  const fail = (f: HttpFailure) => {
    // A time-out takes only the second road here, so its table row depends on the direct call. For
    // other failures the policy meets the same object twice and drops the second arrival.
    if (!f.didTimeout) events.evtHttpError.broadcast(f);
    policy.check(f);
  };
  /** Lets the popup steps run: the reporter is loaded on first use. */
  const settle = async () => {
    // The private promise stays null when no popup was due, and awaiting null does no harm. The
    // timers let queued promise callbacks finish, so a popup step chained to the loaded reporter
    // has run before a test looks.
    await new Promise((r) => setTimeout(r));
    await policy['reporter'];
    await new Promise((r) => setTimeout(r));
  };
  return { policy, appState, tracking, router, popups, events, emitted, fail, settle };
}

/**
 * Builds a new object on each call, because the policy recognises a failure by identity: two calls
 * of failure(500) are two failures, one result passed twice is one.
 */
const failure = (status: number, didTimeout = false): HttpFailure => ({
  status,
  statusText: '',
  data: { error: 'server text' },
  headers: {},
  config: { url: 'https://api.example/api/v4/reports', method: 'GET' },
  didTimeout,
});

/**
 * Copies both the failure and its config, so the result is a separate failure for the policy and
 * the original stays unmarked.
 */
const quiet = (f: HttpFailure): HttpFailure => ({ ...f, config: { ...f.config, quiet: true } });

type Flag = 'isPoorConnectivity' | 'isUpgradeRequired' | 'isMaintenance';
type Shown = 'nothing' | 'update popup' | 'maintenance screen' | 'server:451' | 'server-error popup' | 'session-expired popup';

describe('server-error policy', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Here flags is the state before the failure, flag the one state flag that must turn true, with
  // null for none, and reported whether tracking receives the failure.
  interface Row {
    name: string;
    flags: Partial<FakeAppState>;
    f: HttpFailure;
    flag: Flag | null;
    shown: Shown;
    reported: boolean;
  }
  // Rows roughly follow the policy's decisions: states that stop it at once, lost connections,
  // statuses with their own meaning, then popups for signed-in users. A 599 sets isMaintenance
  // either way but opens the maintenance screen only when signed out.
  it.each<Row>([
    { name: 'offline', flags: { isOffline: true, isLoggedIn: true }, f: failure(500), flag: null, shown: 'nothing', reported: false },
    { name: 'upgrade already required', flags: { isUpgradeRequired: true, isLoggedIn: true }, f: failure(500), flag: null, shown: 'nothing', reported: false },
    { name: 'maintenance already set', flags: { isMaintenance: true }, f: failure(599), flag: null, shown: 'nothing', reported: false },
    { name: 'a time-out', flags: { isLoggedIn: true }, f: failure(-1, true), flag: 'isPoorConnectivity', shown: 'nothing', reported: true },
    { name: 'no answer', flags: { isLoggedIn: true }, f: failure(-1), flag: 'isPoorConnectivity', shown: 'nothing', reported: true },
    { name: '410', flags: {}, f: failure(410), flag: 'isUpgradeRequired', shown: 'update popup', reported: true },
    { name: '599 signed out', flags: {}, f: failure(599), flag: 'isMaintenance', shown: 'maintenance screen', reported: true },
    { name: '599 signed in', flags: { isLoggedIn: true }, f: failure(599), flag: 'isMaintenance', shown: 'nothing', reported: true },
    { name: '451', flags: { isLoggedIn: true }, f: failure(451), flag: null, shown: 'server:451', reported: true },
    { name: '500 signed in', flags: { isLoggedIn: true }, f: failure(500), flag: null, shown: 'server-error popup', reported: true },
    { name: '502 signed in', flags: { isLoggedIn: true }, f: failure(502), flag: null, shown: 'server-error popup', reported: true },
    { name: '503 signed in', flags: { isLoggedIn: true }, f: failure(503), flag: null, shown: 'nothing', reported: true },
    { name: '401 signed in', flags: { isLoggedIn: true }, f: failure(401), flag: null, shown: 'session-expired popup', reported: true },
    { name: '401 on the sign-in request (signed out)', flags: {}, f: failure(401), flag: null, shown: 'nothing', reported: true },
    { name: '500 signed out', flags: {}, f: failure(500), flag: null, shown: 'nothing', reported: true },
    { name: '404 signed in', flags: { isLoggedIn: true }, f: failure(404), flag: null, shown: 'nothing', reported: true },
    { name: '304 signed in', flags: { isLoggedIn: true }, f: failure(304), flag: null, shown: 'nothing', reported: true },
    // Background work (the offline queue's uploads) keeps its own pending state: no popup, the rest as usual.
    { name: 'a quiet 500 signed in', flags: { isLoggedIn: true }, f: quiet(failure(500)), flag: null, shown: 'nothing', reported: true },
    { name: 'a quiet 401 signed in', flags: { isLoggedIn: true }, f: quiet(failure(401)), flag: null, shown: 'session-expired popup', reported: true },
    { name: 'a quiet drop signed in', flags: { isLoggedIn: true }, f: quiet(failure(-1)), flag: 'isPoorConnectivity', shown: 'nothing', reported: true },
    { name: 'a quiet 410', flags: {}, f: quiet(failure(410)), flag: 'isUpgradeRequired', shown: 'update popup', reported: true },
  ])('$name: sets $flag, shows $shown, to crash reporting: $reported', async ({ flags, f, flag, shown, reported }) => {
    const { appState, tracking, router, popups, emitted, fail, settle } = setup(flags);
    // A copy is needed because the policy changes appState in place; comparing the object with
    // itself would prove nothing.
    const before = { ...appState };
    fail(f);
    await settle();

    for (const name of ['isPoorConnectivity', 'isUpgradeRequired', 'isMaintenance'] as Flag[]) {
      // Flags the row does not name must keep their old value: with maintenance already set, flag
      // is null and isMaintenance is expected to stay true.
      expect(appState[name], name).toBe(name === flag ? true : before[name]);
    }
    const texts = popups.templates();
    // Collecting every effect found, instead of looking for the expected one, makes an extra popup
    // kind, screen or event fail the comparison.
    const seen: Shown[] = [];
    if (texts.some((t) => t.includes('t:require_update.title'))) seen.push('update popup');
    if (texts.some((t) => t.includes('t:action_reporter.msg_500'))) seen.push('server-error popup');
    if (texts.some((t) => t.includes('t:action_reporter.msg_401'))) seen.push('session-expired popup');
    if (router.go.mock.calls.some(([state]) => state === 'maintenance')) seen.push('maintenance screen');
    if (emitted.includes('server:451')) seen.push('server:451');
    expect(seen).toEqual(shown === 'nothing' ? [] : [shown]);
    // The search above counts several popups of one kind as one, so their number is bounded
    // separately.
    expect(texts.length).toBeLessThanOrEqual(1);
    expect(emitted.filter((e) => e === 'server:451').length).toBeLessThanOrEqual(1);
    // The crash-report rules for statuses (time-outs, 200 to 399, 451, 599) are applied by Tracking itself.
    expect(tracking.serverError.mock.calls).toEqual(reported ? [[f]] : []);
  });

  it('handles each failure once though it arrives by two roads, and a second 500 is reported but not shown', async () => {
    const { tracking, popups, fail, policy, settle } = setup({ isLoggedIn: true });
    const first = failure(500);
    fail(first);
    // The third arrival of one object: fail has already sent it by event and by direct call.
    policy.check(first);
    await settle();
    expect(tracking.serverError).toHaveBeenCalledTimes(1);
    expect(popups.shown).toHaveLength(1);

    // A new object with the same status is a new failure, so tracking counts 2, but the first
    // popup is still open and stays the only one.
    fail(failure(500));
    await settle();
    expect(tracking.serverError).toHaveBeenCalledTimes(2);
    expect(popups.shown).toHaveLength(1);
  });

  it('after closing the server-error popup the next 500 shows one again', async () => {
    const { popups, fail, settle } = setup({ isLoggedIn: true });
    fail(failure(500));
    await settle();
    popups.shown[0].close();
    await settle();
    fail(failure(500));
    await settle();
    expect(popups.shown).toHaveLength(2);
  });

  it('after a 410 nothing is reported or shown any more', async () => {
    const { tracking, popups, fail, settle } = setup({ isLoggedIn: true });
    fail(failure(410));
    // The 410 sets isUpgradeRequired synchronously, so these five return before tracking although
    // nothing has been awaited since.
    for (const status of [500, 401, 410, 599, -1]) fail(failure(status));
    await settle();
    expect(tracking.serverError).toHaveBeenCalledTimes(1);
    expect(popups.shown).toHaveLength(1);
  });

  it('a 401 popup for a signed-in user emits "server:401" once, when it closes', async () => {
    const { popups, emitted, fail, settle } = setup({ isLoggedIn: true });
    fail(failure(401));
    await settle();
    expect(emitted).toEqual([]);
    popups.shown[0].close();
    // The event follows the closing asynchronously, hence the polling instead of a direct check.
    await vi.waitFor(() => expect(emitted).toEqual(['server:401']));
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'offline'],
    ['an error raised before sending', new Error('bad header')],
  ])('ignores %s', (_name, value) => {
    const { policy, tracking } = setup({ isLoggedIn: true });
    // Called directly because fail reads didTimeout from its argument, which would throw for
    // undefined.
    policy.check(value);
    expect(tracking.serverError).not.toHaveBeenCalled();
  });
});
