/*
 * Checks how a NetworkConnectionWebTarget takes back connection states that the app has reported
 * through ChangeState. Each test builds a target on a bare EventTarget in place of a window,
 * collects what it raises in an array, and calls Setup before reporting a state. The first suite
 * passes no probe, so clearing is driven by the browser's online event. The second passes a
 * scripted probe and moves a fake clock, so clearing is driven by the server's answers.
 */
import type { PluginEvent } from '../../app/device/vorn-types';
import { NetworkConnectionWebTarget, PROBE_FIRST_DELAY_MS, PROBE_MAX_DELAY_MS } from './network-connection';

describe('NetworkConnection (web)', () => {
  function setUp() {
    const win = new EventTarget() as unknown as Window;
    const raised: PluginEvent[] = [];
    const target = new NetworkConnectionWebTarget({ win, raise: (e) => raised.push(e) });
    target.actions.Setup();
    const online = () => win.dispatchEvent(new Event('online'));
    return { target, raised, online };
  }

  // A cleared state reaches the app as an OnStateChange event with is_state_enabled false.
  const cleared = (name: string) => ({
    target: 'NetworkConnection',
    name: 'OnStateChange',
    data: { state_name: name, is_state_enabled: false },
  });

  // The expected names are in raise order, which need not be report order: with both flags,
  // forceupgrade is reported first but poorconnectivity is cleared first.
  it.each([
    ['poor connectivity', [['poorconnectivity', true]], ['poorconnectivity']],
    ['both flags', [['forceupgrade', true], ['poorconnectivity', true]], ['poorconnectivity', 'forceupgrade']],
    ['a flag set and cleared again by the app', [['poorconnectivity', true], ['poorconnectivity', false]], []],
    ['maintenance and offline, which it leaves alone', [['maintenance', true], ['offline', true]], []],
  ] as [string, [string, boolean][], string[]][])('clears %s when the browser is online again', (_c, reported, expected) => {
    const { target, raised, online } = setUp();
    for (const [state_name, is_state_enabled] of reported) target.actions.ChangeState({ state_name, is_state_enabled });
    // dispatchEvent runs its listeners synchronously, so the raised events can be checked on the
    // next line without waiting.
    online();
    expect(raised).toEqual(expected.map(cleared));
  });

  it('clears a flag once, and again only after the app sets it again', () => {
    const { target, raised, online } = setUp();
    target.actions.ChangeState({ state_name: 'poorconnectivity', is_state_enabled: true });
    online();
    online();
    expect(raised).toHaveLength(1);
    target.actions.ChangeState({ state_name: 'poorconnectivity', is_state_enabled: true });
    online();
    expect(raised).toHaveLength(2);
  });

  it('rejects a record that is not a state change and keeps the flags', () => {
    const { target } = setUp();
    target.actions.ChangeState({ state_name: 'forceupgrade', is_state_enabled: true });
    // The call is wrapped in a function because ChangeState throws synchronously; called directly,
    // it would end the test before expect could catch the error.
    expect(() => target.actions.ChangeState({ state_name: 'forceupgrade', is_state_enabled: 'no' })).toThrow(
      'not a state change',
    );
    expect(target.flags).toEqual({ forceupgrade: true });
  });
});

describe('NetworkConnection (web): the probe of the app server', () => {
  // The fake timers replace Date as well as setTimeout, so a test can read elapsed time from
  // Date.now().
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The server's answers to the probe in turn: a status, or null for no answer. */
  function setUp(answers: (number | null)[], signedIn = true) {
    const win = new EventTarget() as unknown as Window;
    const raised: PluginEvent[] = [];
    const asked: string[] = [];
    const probe = {
      // The base URL ends in a slash, while the address expected below has just one slash before
      // "api".
      serverBaseUrl: () => 'https://api.example/',
      isSignedIn: async () => signedIn,
      fetch: async (url: string) => {
        asked.push(url);
        // The last answer is never used up: [200] answers 200 to every probe, and [null, 200]
        // fails once and then keeps answering 200.
        const status = answers.length > 1 ? answers.shift()! : answers[0];
        if (status === null) throw new TypeError('Failed to fetch');
        return new Response(null, { status: status === 599 ? 599 : status });
      },
    };
    const target = new NetworkConnectionWebTarget({ win, raise: (e) => raised.push(e) }, probe);
    target.actions.Setup();
    const set = (state_name: string) => target.actions.ChangeState({ state_name, is_state_enabled: true });
    const names = () => raised.map((e) => (e.data as { state_name: string }).state_name);
    return { target, raised, asked, set, names };
  }

  it('clears poor connectivity at the first answer, without the browser going offline and online', async () => {
    const t = setUp([200]);
    t.set('poorconnectivity');
    // Stops one millisecond short of the first delay to show that nothing is asked early; the
    // async form also lets the probe's promises settle between timers.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_DELAY_MS - 1);
    expect(t.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.asked).toEqual(['https://api.example/api/maintenance']);
    expect(t.names()).toEqual(['poorconnectivity']);
    // Nothing set: no more probes.
    await vi.advanceTimersByTimeAsync(PROBE_MAX_DELAY_MS * 3);
    expect(t.asked).toHaveLength(1);
  });

  it('probes again after waits that double up to the cap while the server does not answer', async () => {
    const t = setUp([null, null, null, null, null, null, 200]);
    t.set('poorconnectivity');
    const times: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 130; i++) {
      const before = t.asked.length;
      await vi.advanceTimersByTimeAsync(1_000);
      if (t.asked.length > before) times.push(Math.round((Date.now() - start) / 1000));
    }
    // The waits between these seconds are 2, 4, 8, 16, 30, 30 and 30: doubling from 2 would give
    // 32 at the fifth, so the cap of 30 applies. The seventh probe gets the 200, and the remaining
    // ten seconds add none.
    expect(times).toEqual([2, 6, 14, 30, 60, 90, 120]);
    expect(t.names()).toEqual(['poorconnectivity']);
  });

  it.each([
    ['signed in, the server back', 200, true, ['maintenance']],
    ['signed in, still in maintenance', 599, true, []],
    ['signed out (the maintenance screen probes itself, so this side asks nothing)', 200, false, []],
  ] as const)('maintenance %s', async (_name, status, signedIn, cleared) => {
    const t = setUp([status], signedIn);
    t.set('maintenance');
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_DELAY_MS);
    expect(t.names()).toEqual(cleared);
    // This longer wait matters to the signed-out case, where no probe may be sent even later on.
    await vi.advanceTimersByTimeAsync(PROBE_MAX_DELAY_MS * 2);
    if (!signedIn) expect(t.asked).toEqual([]);
  });

  it('an answer of 599 still clears poor connectivity: the server answered', async () => {
    const t = setUp([599]);
    t.set('poorconnectivity');
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_DELAY_MS);
    expect(t.names()).toEqual(['poorconnectivity']);
  });
});
