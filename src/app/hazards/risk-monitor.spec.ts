/*
 * Drives RiskMonitoringService with a fake server, fake channels and a fake clock, and checks when
 * it asks for the risk and what it keeps from the answers. setup() builds the service through
 * TestBed and hands back the stubs, a queue of server answers and a list that records the risk
 * changes. A test usually fills the queue first, then triggers a refresh and moves the clock by
 * multiples of RISK_POLL_MS. The polling timer runs on the fake clock, so no test waits three real
 * minutes.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents, type RiskChange } from '../core/app-events';
import { AppStateService } from '../core/app-state';
import { ServerService } from '../net/server';
import { Tracking } from '../analytics/tracking';
import { ChannelsModel, type ChannelRecord } from '../channel/channels-model';
import { PushTarget } from '../device/targets/push-target';
import { LANG } from '../i18n/lang';
import { AppEvent, EventScope } from '../core/event';
import { RISK_ANSWER_CODE, RISK_POLL_MS, RiskMonitoringService } from './risk-monitor';

/**
 * Wraps the key in T(...), so an expected message shows which key was looked up without depending
 * on a real translation.
 */
const lang = Object.assign((key: string) => `T(${key})`, { key: (k: string) => k, data: {} });

/**
 * An Error passed as channels makes the channel load reject, and leaving channels out gives an
 * empty list. answerCode replaces the loader of the answer's reading; without it the token's own
 * factory is used.
 */
function setup(opts: { channels?: ChannelRecord[] | Error; answerCode?: () => Promise<typeof import('./risk-answer')> } = {}) {
  // Answers are taken from the front, one per request. A plain value resolves at once, while a
  // function is called at request time, so it can return a pending or rejected promise. An empty
  // queue answers undefined, which the service treats as no body.
  const answers: ((() => Promise<unknown>) | unknown)[] = [];
  const server = {
    apiGet: vi.fn(() => {
      const next = answers.shift();
      return typeof next === 'function' ? (next as () => Promise<unknown>)() : Promise.resolve(next);
    }),
  };
  const channels = {
    loadSelectedChannels: vi.fn(() =>
      opts.channels instanceof Error ? Promise.reject(opts.channels) : Promise.resolve(opts.channels ?? []),
    ),
  };
  const tracking = { error: vi.fn() };
  // A real AppEvent, so that a test can emit a push and reach the listener the service adds in its
  // constructor.
  const push = { evtNotification: new AppEvent('VornPlugin:Push:Notification', new EventScope()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ServerService, useValue: server },
      { provide: ChannelsModel, useValue: channels },
      { provide: Tracking, useValue: tracking },
      { provide: PushTarget, useValue: push },
      { provide: LANG, useValue: lang },
      ...(opts.answerCode ? [{ provide: RISK_ANSWER_CODE, useValue: opts.answerCode }] : []),
    ],
  });
  // Injecting the service runs its constructor, which subscribes to the events. This has to come
  // before a test changes appState or emits anything.
  const monitor = TestBed.inject(RiskMonitoringService);
  const changes: RiskChange[] = [];
  TestBed.inject(AppEvents).evtRiskChanged.on((_e, c) => changes.push(c));
  const appState = TestBed.inject(AppStateService);
  return { monitor, server, answers, appState, tracking, push, changes, channels };
}

/**
 * Counts as a banner channel because both flags are true; channelToggled needs the two together.
 */
const BANNER: ChannelRecord = { id: 13, banners_enabled: true, showOnMap: true } as ChannelRecord;
const PLAIN: ChannelRecord = { id: 11, banners_enabled: false, showOnMap: true } as ChannelRecord;

describe('RiskMonitoringService', () => {
  // The fixed start time is what makes lastUpdated predictable: with the clock standing still, an
  // answer is stamped 2026-01-02T03:04:05.678Z.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05.678Z') }));
  afterEach(() => vi.useRealTimers());

  // The last row has all three obstacles at once and expects the offline message, which pins the
  // order of precedence: offline, then login, then monitoring.
  it.each([
    ['monitoring off', false, true, false, 'risk.error.monitoring_disabled'],
    ['logged out', true, false, false, 'risk.error.login_required'],
    ['offline', true, true, true, 'risk.error.offline'],
    ['offline and logged out', false, false, true, 'risk.error.offline'],
  ])('asks nothing when %s', async (_case, monitoring, loggedIn, offline, key) => {
    const { monitor, server, appState } = setup();
    appState.isLoggedIn = loggedIn;
    appState.isOffline = offline;
    monitor.isMonitoringRisk = monitoring;
    expect(monitor.refreshRisk()).toBeUndefined();
    expect(monitor.latestRiskData).toEqual({ isRefreshing: false, riskLevel: 'unknown', message: `T(${key})` });
    // Two full poll periods pass without a request, which shows that a refused refresh leaves no
    // timer behind.
    await vi.advanceTimersByTimeAsync(RISK_POLL_MS * 2);
    expect(server.apiGet).not.toHaveBeenCalled();
  });

  it.each([
    ['a score', { risk_score: 12, risk_level: 'caution', message: 'm' }, { isRefreshing: false, riskScore: 12, riskLevel: 'caution', message: 'm', lastUpdated: '2026-01-02T03:04:05.678Z' }],
    ['a null score', { risk_score: null, risk_level: 'danger', message: 'd' }, { isRefreshing: false, riskScore: null, riskLevel: 'danger', message: 'd', lastUpdated: '2026-01-02T03:04:05.678Z' }],
    ['a note', { note: 'x' }, { isRefreshing: false, riskLevel: 'unknown', message: 'x', lastUpdated: '2026-01-02T03:04:05.678Z' }],
    ['no body', null, { isRefreshing: false, riskLevel: 'unknown', message: 'T(risk.error.server_error)' }],
  ])('reads an answer with %s', async (_case, body, expected) => {
    const { monitor, answers, appState, changes } = setup();
    appState.isLoggedIn = true;
    // Drops changes recorded while logging in, so that the list below holds just those of this
    // refresh.
    changes.length = 0;
    answers.push(body);
    monitor.channelToggled(BANNER);
    expect(monitor.latestRiskData?.isRefreshing).toBe(true);
    // Joins the request channelToggled has already started instead of sending a second one, which
    // is why one queued answer is enough.
    await monitor.refreshRisk();
    expect(monitor.latestRiskData).toEqual(expected);
    // Two changes are expected: the copy marked as refreshing, then the final data.
    expect(changes.map((c) => c.latestRiskData)).toEqual([expect.objectContaining({ isRefreshing: true }), expected]);
  });

  it('shares a running request, then polls 180 s after it settled', async () => {
    const { monitor, server, answers, appState, push } = setup();
    appState.isLoggedIn = true;
    // Assigned when the server stub calls the queued function, which happens synchronously inside
    // startMonitoringRisk. The test can therefore settle the request at a moment of its choosing.
    let release!: (v: unknown) => void;
    answers.push(() => new Promise((r) => (release = r)));
    monitor.startMonitoringRisk();
    push.evtNotification.emit({ type: 'refreshHazards' });
    TestBed.inject(AppEvents).evtAppResume.emit();
    expect(server.apiGet).toHaveBeenCalledTimes(1);
    expect(server.apiGet).toHaveBeenCalledWith('v4/clients/risks');
    // 360 s go by while the request is still pending; the count stays at one because the next poll
    // is scheduled after settling.
    await vi.advanceTimersByTimeAsync(RISK_POLL_MS * 2);
    expect(server.apiGet).toHaveBeenCalledTimes(1);
    release({ risk_score: 1, risk_level: 'all_clear', message: 'ok' });
    // One millisecond short of the period, at 179,999 ms, nothing is sent; the next millisecond
    // completes 180,000 and triggers the second request.
    await vi.advanceTimersByTimeAsync(RISK_POLL_MS - 1);
    expect(server.apiGet).toHaveBeenCalledTimes(1);
    answers.push({ note: 'n' });
    await vi.advanceTimersByTimeAsync(1);
    expect(server.apiGet).toHaveBeenCalledTimes(2);
  });

  it('a failed request is reported, keeps the refreshing copy and polls again', async () => {
    const { monitor, server, answers, appState, tracking } = setup();
    appState.isLoggedIn = true;
    answers.push(() => Promise.reject({ status: 500 }));
    // Setting the field directly starts no refresh, so the call below is the first one and its
    // rejection can be observed.
    monitor.isMonitoringRisk = true;
    await expect(monitor.refreshRisk()).rejects.toEqual({ status: 500 });
    expect(tracking.error).toHaveBeenCalledWith({ status: 500 }, { moreInfo: 'Error fetching client risk from server.' });
    expect(monitor.latestRiskData).toMatchObject({ isRefreshing: true, riskLevel: 'unknown' });
    answers.push({ note: 'back' });
    await vi.advanceTimersByTimeAsync(RISK_POLL_MS);
    expect(server.apiGet).toHaveBeenCalledTimes(2);
  });

  it("without the answer's reading a refresh fails as the server's failure does; the next poll fetches it again", async () => {
    // Fails once like a lost network connection, then loads the real module.
    const answerCode = vi.fn<() => Promise<typeof import('./risk-answer')>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockImplementation(() => import('./risk-answer'));
    const { monitor, answers, appState } = setup({ answerCode });
    appState.isLoggedIn = true;
    // The first note is used up although its reading failed, because the server had already
    // answered. The poll asks again and gets the second.
    answers.push({ note: 'first' }, { note: 'second' });
    monitor.isMonitoringRisk = true;
    await expect(monitor.refreshRisk()).rejects.toThrow('Failed to fetch');
    expect(monitor.latestRiskData).toMatchObject({ isRefreshing: true, riskLevel: 'unknown' });
    await vi.advanceTimersByTimeAsync(RISK_POLL_MS);
    // The real import may need more than the fake clock's step to finish, so the result is waited
    // for.
    await vi.waitFor(() => expect(monitor.latestRiskData).toMatchObject({ isRefreshing: false, message: 'second' }));
    expect(answerCode).toHaveBeenCalledTimes(2);
  });

  it('switching channels: a plain one changes no ids; the banner one starts and stops monitoring', async () => {
    const { monitor, server, answers, appState } = setup();
    appState.isLoggedIn = true;
    answers.push({ note: 'a' }, { note: 'b' });
    monitor.channelToggled(PLAIN);
    expect(monitor.isMonitoringRisk).toBe(false);
    monitor.channelToggled(BANNER);
    // Switching the same channel on twice must not add its id twice, and the second refresh joins
    // the first.
    monitor.channelToggled(BANNER);
    expect(monitor.bannerChannelIds).toEqual([13]);
    expect(monitor.isMonitoringRisk).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The plain channel leaves the ids alone, but the status update sees 13 still listed and
    // refreshes again, which makes the second request.
    monitor.channelToggled(PLAIN);
    expect(server.apiGet).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(0);
    // Hiding the channel from the map is enough to drop its id, even with banners still enabled.
    monitor.channelToggled({ ...BANNER, showOnMap: false } as ChannelRecord);
    expect(monitor.bannerChannelIds).toEqual([]);
    expect(monitor.isMonitoringRisk).toBe(false);
    await vi.advanceTimersByTimeAsync(RISK_POLL_MS * 3);
    expect(server.apiGet).toHaveBeenCalledTimes(2);
  });

  it('at login loads the selected channels and starts when one has banners; a failed load is reported', async () => {
    const ok = setup({ channels: [PLAIN, BANNER] });
    ok.appState.isLoggedIn = true;
    ok.answers.push({ note: 'n' });
    // Adds the login listener; without it the login event below would load no channels.
    ok.monitor.run();
    TestBed.inject(AppEvents).evtLogin.emit(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ok.monitor.bannerChannelIds).toEqual([13]);
    expect(ok.server.apiGet).toHaveBeenCalledTimes(1);
    TestBed.inject(AppEvents).evtLogout.emit();
    expect(ok.monitor.isMonitoringRisk).toBe(false);
    // Logging out stops the polling but leaves the list of ids in place.
    expect(ok.monitor.bannerChannelIds).toEqual([13]);
  });

  it('reports a failed channel load and leaves monitoring as it was', async () => {
    const failed = setup({ channels: new Error('down') });
    await expect(failed.monitor.refreshSelectedChannels()).rejects.toThrow('down');
    expect(failed.tracking.error).toHaveBeenCalledWith(expect.any(Error), { moreInfo: 'Failed to refresh selected channels list.' });
    // onLogin swallows the rejection and skips the status update, so the failure neither starts
    // monitoring nor surfaces as an unhandled rejection.
    failed.monitor.onLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.monitor.isMonitoringRisk).toBe(false);
  });

  it('a refreshHazards push while monitoring is off sends nothing', () => {
    const { push, server, monitor, appState } = setup();
    appState.isLoggedIn = true;
    push.evtNotification.emit({ type: 'refreshHazards' });
    expect(server.apiGet).not.toHaveBeenCalled();
    expect(monitor.latestRiskData?.message).toBe('T(risk.error.monitoring_disabled)');
  });
});
