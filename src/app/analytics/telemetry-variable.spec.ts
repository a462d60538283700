/*
 * Checks on fake timers when TelemetryVariable sends its event and when it stays silent. A stub
 * Tracking records the calls, and the table cases replay timed values through play before
 * comparing everything sent.
 */
import { Tracking } from './tracking';
import { TelemetryVariable } from './telemetry-variable';

describe('TelemetryVariable', () => {
  let track: ReturnType<typeof vi.fn>;
  let tracking: Tracking;

  beforeEach(() => {
    // Has to come before any setValue, so that the timer it starts is a fake one.
    vi.useFakeTimers();
    track = vi.fn();
    tracking = { track } as unknown as Tracking;
  });
  afterEach(() => vi.useRealTimers());

  /** Sets each [ms from start, value], then waits long enough for everything to be sent. */
  function play(variable: TelemetryVariable<number>, steps: [number, number][]): void {
    let now = 0;
    for (const [at, value] of steps) {
      // Step times count from the start, so only the difference is advanced: steps at 0, 4000 and
      // 8999 advance 0, 4000 and 4999 ms, one short of the second value's send.
      vi.advanceTimersByTime(at - now);
      now = at;
      variable.setValue(value);
    }
    vi.advanceTimersByTime(10_000);
  }

  // In the row that comes back, 10 is sent at 5000, 20 would be due at 11000, and 10 at 7000
  // cancels it.
  it.each([
    ['one value is sent after 5,000 ms', false, [[0, 10]], [10]],
    ['values within the quiet period send only the last', false, [[0, 10], [4000, 20], [8999, 30]], [30]],
    ['values 5,000 ms apart each send', false, [[0, 10], [5000, 20]], [10, 20]],
    ['the same value again sends nothing', false, [[0, 10], [6000, 10]], [10]],
    ['coming back to the value last sent within the quiet period sends nothing', false, [[0, 10], [6000, 20], [7000, 10]], [10]],
    ['skipInitialValue: the first value is only kept', true, [[0, 10], [6000, 20]], [20]],
    ['skipInitialValue: the kept first value is not sent again', true, [[0, 10], [6000, 10]], []],
  ] as const)('%s', (_, skipInitialValue, steps, sent) => {
    const variable = new TelemetryVariable<number>(tracking, 'Map Pitch Changed', 'pitch', { skipInitialValue });
    play(variable, steps as unknown as [number, number][]);
    expect(track.mock.calls).toEqual(sent.map((v) => ['Map Pitch Changed', { pitch: v }]));
  });

  it('sends nothing before 5,000 ms of quiet', () => {
    const variable = new TelemetryVariable<number>(tracking, 'Map Heading Changed', 'heading');
    variable.setValue(90);
    vi.advanceTimersByTime(4999);
    expect(track).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(track).toHaveBeenCalledWith('Map Heading Changed', { heading: 90 });
  });
});
