import type { PluginEvent } from '../../app/device/vorn-types';
import { LocationWebTarget } from './location';

type State = 'granted' | 'denied' | 'prompt';

/** A window whose geolocation permission starts in the given state (or has no permission query). */
function setUp(state: State | null, position: 'ok' | 'error' | 'none') {
  const status = Object.assign(new EventTarget(), { state: state ?? 'prompt' });
  const getCurrentPosition = vi.fn((ok: () => void, fail: () => void) => (position === 'ok' ? ok() : fail()));
  const navigator = {
    permissions: state ? { query: vi.fn(async () => status) } : undefined,
    geolocation: position === 'none' ? undefined : { getCurrentPosition },
  };
  const raised: PluginEvent[] = [];
  const target = new LocationWebTarget({ win: { navigator } as unknown as Window, raise: (e) => raised.push(e) });
  const change = (next: State) => {
    status.state = next;
    status.dispatchEvent(new Event('change'));
  };
  return { target, raised, getCurrentPosition, change, answers: () => raised.map((e) => e.data) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Location (web)', () => {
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
    const { target, answers, change } = setUp('denied', 'ok');
    target.actions.Setup({});
    target.actions.Setup({});
    await settle();
    change('granted');
    change('denied');
    expect(answers()).toEqual([false, true, false]);
  });
});
