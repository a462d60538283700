/*
 * Covers the app-state flags together with the connection service that drives the offline flag and
 * the native target that mirrors the flags. A flag write passes through setState, which broadcasts
 * the change and queues it for the target; a change raised by the target takes the same path
 * without being queued. The tests play the native side by assigning the target's changeState and
 * emitting its event, and play the network by altering a plain plugin object and then signalling a
 * change.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectionService } from '../device/connection';
import { NetworkConnectionTarget } from '../device/targets/network-connection-target';
import { appStateLink } from '../app-links';
import { RootScope } from './event';
import { AppStateService, type AppStateChange } from './app-state';

function setup() {
  // Without this provider the link token falls back to null, and the state would neither follow
  // the device nor find a sender for its queued changes.
  TestBed.configureTestingModule({ providers: [appStateLink] });
  const appState = TestBed.inject(AppStateService);
  const target = TestBed.inject(NetworkConnectionTarget);
  const sent: AppStateChange[] = [];
  // Binding is a separate step, so that a test can change flags while the native side cannot take
  // them yet.
  const bind = () => (target.changeState = (c) => sent.push(c));
  // Counted on a child of the root scope: a broadcast from the root comes down to it, while an
  // emit on the root does not.
  let broadcasts = 0;
  TestBed.inject(RootScope)
    .child()
    .on('appState:changed', () => broadcasts++);
  return { appState, target, sent, bind, broadcasts: () => broadcasts };
}

describe('app state', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  type Flags = Partial<Record<'offline' | 'poor' | 'maintenance' | 'upgrade' | 'loggedIn', boolean>>;
  // The second column holds requireLogin and allowOffline, and a missing entry counts as false.
  // With poor set and [false, true], the login check and the connection check are both passed
  // over, giving true; maintenance and upgrade give false whatever the arguments are.
  it.each<[Flags, [boolean?, boolean?], boolean]>([
    [{}, [], true],
    [{}, [true], false],
    [{ loggedIn: true }, [true], true],
    [{ offline: true, loggedIn: true }, [true, true], true],
    [{ offline: true }, [], false],
    [{ poor: true }, [false, true], true],
    [{ poor: true }, [], false],
    [{ maintenance: true, loggedIn: true }, [], false],
    [{ maintenance: true, loggedIn: true }, [true, true], false],
    [{ maintenance: true }, [false, true], false],
    [{ upgrade: true, loggedIn: true }, [true, true], false],
  ])('checkWorking with %j and %j is %s', (flags, args, expected) => {
    const { appState } = setup();
    // Flags a row leaves out are written as false, which setState drops because the value is
    // unchanged.
    appState.isOffline = !!flags.offline;
    appState.isPoorConnectivity = !!flags.poor;
    appState.isMaintenance = !!flags.maintenance;
    appState.isUpgradeRequired = !!flags.upgrade;
    appState.isLoggedIn = !!flags.loggedIn;
    expect(appState.checkWorking(...args)).toBe(expected);
  });

  it('sends and broadcasts one change when a flag is written twice', () => {
    const { appState, sent, bind, broadcasts } = setup();
    bind();
    appState.isOffline = true;
    appState.isOffline = true;
    expect(sent).toEqual([{ state_name: 'offline', is_state_enabled: true }]);
    expect(broadcasts()).toBe(1);
  });

  // The first write finds no sender and starts a 500 ms timer; the second only joins the queue.
  // Tries at 500 and 1000 ms fail, so the next is due at 1500 ms, after the binding.
  it('mirrors changes made before the bridge is bound every 500 ms, in order', () => {
    vi.useFakeTimers();
    const { appState, sent, bind } = setup();
    appState.isPoorConnectivity = true;
    appState.isMaintenance = true;
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    bind();
    vi.advanceTimersByTime(499);
    // Written at 1499 ms with the bridge already bound, this change still waits for the running
    // timer; sending it directly would put it ahead of the two older ones.
    appState.isMaintenance = false;
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent.map((c) => `${c.state_name}=${c.is_state_enabled}`)).toEqual([
      'poorconnectivity=true',
      'maintenance=true',
      'maintenance=false',
    ]);
  });

  it('takes flag changes of the native side without sending them back', () => {
    const { appState, target, sent, bind, broadcasts } = setup();
    bind();
    appState.isPoorConnectivity = true;
    // Drops the message of the test's own write, so that anything found later must come from the
    // native change.
    sent.length = 0;
    target.evtOnStateChange.emit({ state_name: 'poorconnectivity', is_state_enabled: false });
    expect(appState.isPoorConnectivity).toBe(false);
    // One broadcast belongs to the local write and one to the native change.
    expect(broadcasts()).toBe(2);
    expect(sent).toEqual([]);
  });

  // One row each for an unknown name, a known name with a non-boolean value, and no change object
  // at all.
  it.each([
    [{ state_name: 'nonsense', is_state_enabled: true }],
    [{ state_name: 'offline', is_state_enabled: 'yes' }],
    [null],
  ])('ignores a native change %j that names no known flag or value', (change) => {
    const { appState, target, broadcasts } = setup();
    target.evtOnStateChange.emit(change as never);
    expect(appState.isOffline).toBe(false);
    expect(broadcasts()).toBe(0);
  });

  it('emits on the root scope when the logged-in flag changes, and tells the native side nothing', () => {
    const { appState, sent, bind } = setup();
    bind();
    let rootEvents = 0;
    // The logged-in flag is emitted rather than broadcast, so the listener sits on the root scope
    // itself.
    TestBed.inject(RootScope).on('appState:changed', () => rootEvents++);
    appState.isLoggedIn = true;
    appState.isLoggedIn = true;
    expect(rootEvents).toBe(1);
    expect(sent).toEqual([]);
  });

  it('follows the connection: offline while the network type is "none"', () => {
    const { appState } = setup();
    const connection = TestBed.inject(ConnectionService);
    const plugin = { type: 'wifi' };
    connection.initPlugin(plugin);
    expect(appState.isOffline).toBe(false);
    // Altering the object announces nothing by itself; the window event makes the service read the
    // type again.
    plugin.type = 'none';
    window.dispatchEvent(new Event('offline'));
    expect(appState.isOffline).toBe(true);
    plugin.type = 'unknown';
    window.dispatchEvent(new Event('online'));
    expect(appState.isOffline).toBe(false);
  });
});

describe('connection', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [appStateLink] });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['none', false],
    ['unknown', true],
    ['wifi', true],
    ['4g', true],
  ])('counts network type %s as online: %s', (type, online) => {
    const connection = TestBed.inject(ConnectionService);
    connection.initPlugin({ type });
    expect(connection.isOnline()).toBe(online);
    expect(connection.isOnWifi()).toBe(type === 'wifi');
  });

  it('announces a start without network, so the offline flag is set from the start', () => {
    // The state is created before initPlugin, so that its link already listens when the first
    // result is announced.
    const appState = TestBed.inject(AppStateService);
    const connection = TestBed.inject(ConnectionService);
    const seen: boolean[] = [];
    connection.evtOnlineChange.on((_e, online) => seen.push(online));
    connection.initPlugin({ type: 'none' });
    expect(seen).toEqual([false]);
    expect(appState.isOffline).toBe(true);
  });

  it('checks again on resume and on the plugin\'s own change signal', () => {
    const connection = TestBed.inject(ConnectionService);
    let pluginChange!: () => void;
    // Keeps the listener the service hands over, so the test can raise the plugin's signal itself.
    const plugin = { type: 'wifi', onChange: (l: () => void) => (pluginChange = l) };
    connection.initPlugin(plugin);
    plugin.type = 'none';
    pluginChange();
    expect(connection.isOnline()).toBe(false);
    plugin.type = 'cellular';
    // Sent by name on the root scope, without creating AppEvents.
    TestBed.inject(RootScope).emit('app:resume');
    expect(connection.isOnline()).toBe(true);
  });
});
