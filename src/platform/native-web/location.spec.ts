/*
 * Drives the browser's location target against a hand-made navigator and checks the permission
 * answers it raises and the position it keeps. setUp builds that navigator from a permission state
 * and a kind of position, and hands back the levers of a test: change alters the permission, move
 * feeds the newest position watch. The permission query answers by a promise, so a test waits for
 * settle after Setup before it reads answers or pulls a lever.
 */
import type { PluginEvent } from '../../app/device/vorn-types';
import { LocationWebTarget } from './location';

type State = 'granted' | 'denied' | 'prompt';

/** A window whose geolocation permission starts in the given state (or has no permission query). */
function setUp(state: State | null, position: 'ok' | 'error' | 'none') {
  // The target reads the state from this same object again at each change event, so change has to
  // set the state before it dispatches.
  const status = Object.assign(new EventTarget(), { state: state ?? 'prompt' });
  const here = { coords: { latitude: -36.85, longitude: 174.76 } };
  const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: () => void) => (position === 'ok' ? ok(here) : fail()));
  const watchers: ((p: unknown) => void)[] = [];
  // push returns the list's new length, which serves as the watch id: 1 for the first watch, 2 for
  // the next, and so never the null that means "not watching".
  const watchPosition = vi.fn((ok: (p: unknown) => void) => watchers.push(ok));
  const clearWatch = vi.fn();
  const navigator = {
    permissions: state ? { query: vi.fn(async () => status) } : undefined,
    geolocation: position === 'none' ? undefined : { getCurrentPosition, watchPosition, clearWatch },
  };
  const raised: PluginEvent[] = [];
  const target = new LocationWebTarget({ win: { navigator } as unknown as Window, raise: (e) => raised.push(e) });
  const change = (next: State) => {
    status.state = next;
    status.dispatchEvent(new Event('change'));
  };
  const moves = vi.fn();
  target.onPosition = moves;
  const move = (latitude: unknown, longitude: unknown) => watchers.at(-1)!({ coords: { latitude, longitude } });
  return { target, raised, getCurrentPosition, watchPosition, clearWatch, change, move, moves, answers: () => raised.map((e) => e.data) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Location (web)', () => {
  // Columns: case name, permission state, kind of position, answers raised in order, and whether
  // the browser was asked. An undecided permission gives false at once and then the user's answer;
  // with no permission query the target asks straight away, so no early false comes first.
  it.each([
    ['granted', 'granted', 'ok', [true], false],
    ['denied', 'denied', 'ok', [false], false],
    ['undecided, then allowed', 'prompt', 'ok', [false, true], true],
    ['undecided, then refused', 'prompt', 'error', [false, false], true],
    ['unknown to the browser, then allowed', null, 'ok', [true], true],
    ['without geolocation', null, 'none', [false], false],
  ] as const)('reports the permission when it is %s', async (_c, state, position, expected, asked) => {
    const { target, answers, getCurrentPosition, raised } = setUp(state, position);
    target.actions.Setup({ defaultZoom: 17 });
    await settle();
    expect(answers()).toEqual(expected);
    expect(getCurrentPosition).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(raised.every((e) => e.target === 'Location' && e.name === 'PermissionChange')).toBe(true);
    expect(target.setup).toEqual({ defaultZoom: 17 });
  });

  it('reports every later change of the permission, and watches it once', async () => {
    // A second Setup that queried again would add a second change listener, and each answer would
    // come twice.
    const { target, answers, change } = setUp('denied', 'ok');
    target.actions.Setup({});
    target.actions.Setup({});
    await settle();
    change('granted');
    change('denied');
    expect(answers()).toEqual([false, true, false]);
  });

  it('watches the position while the browser allows it, keeps valid ones and forgets it when refused', async () => {
    const { target, change, move, moves, watchPosition, clearWatch } = setUp('granted', 'ok');
    target.actions.Setup({});
    await settle();
    expect(watchPosition).toHaveBeenCalledTimes(1);
    expect(target.position).toBeNull();
    // Of these four only the first counts: the second repeats the held place, NaN is not finite
    // and 95 is beyond the 90 degrees of latitude.
    move(-41.3, 174.8);
    move(-41.3, 174.8);
    move(NaN, 174.8);
    move(95, 174.8);
    expect(target.position).toEqual({ latitude: -41.3, longitude: 174.8 });
    expect(moves).toHaveBeenCalledTimes(1);
    change('denied');
    expect(clearWatch).toHaveBeenCalledTimes(1);
    expect(target.position).toBeNull();
    // Forgetting the position is told as well, so that a map can take its dot away.
    expect(moves).toHaveBeenCalledTimes(2);
    change('granted');
    expect(watchPosition).toHaveBeenCalledTimes(2);
  });

  // The fake watch gives nothing until move is called, so this position can only come from the
  // one-time question.
  it('keeps the position the browser gave when it asked the user', async () => {
    const { target } = setUp('prompt', 'ok');
    target.actions.Setup({});
    await settle();
    expect(target.position).toEqual({ latitude: -36.85, longitude: 174.76 });
  });
});
