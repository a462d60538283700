// Shared by every unit test file. The test runner keeps one page per worker for many files, and the
// screen framework schedules its DOM writes on animation frames through one queue for the whole page.
// The page's own animation frames run on the global interval timer, so a frame asked for while a
// test's fake clock was on never came once the real clock was back, and every later overlay in that
// worker waited on it forever. Here frames run on the real clock, taken before any test could fake it,
// and fake clocks leave them alone; a test that steps frames itself names them in `toFake`.

type FrameTimers = { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
const realClock = Symbol.for('qv.test.realClock');
const store = globalThis as typeof globalThis & { [realClock]?: FrameTimers };
const clock = (store[realClock] ??= { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout });

const pendingFrames = new Map<number, FrameRequestCallback>();
let lastFrame = 0;
let frameTimer: ReturnType<typeof setTimeout> | undefined;

function runFrames(): void {
  frameTimer = undefined;
  const due = [...pendingFrames.values()];
  pendingFrames.clear();
  const now = performance.now();
  for (const callback of due) {
    try {
      callback(now);
    } catch (e) {
      // Reported like any uncaught error, without stopping the other callbacks of the frame.
      clock.setTimeout(() => {
        throw e;
      });
    }
  }
}

window.requestAnimationFrame = globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number => {
  pendingFrames.set(++lastFrame, callback);
  frameTimer ??= clock.setTimeout(runFrames, 16);
  return lastFrame;
};
window.cancelAnimationFrame = globalThis.cancelAnimationFrame = (handle: number): void => {
  pendingFrames.delete(handle);
  if (pendingFrames.size === 0 && frameTimer !== undefined) {
    clock.clearTimeout(frameTimer);
    frameTimer = undefined;
  }
};

vi.setConfig({
  fakeTimers: {
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'Date',
      'hrtime',
      'performance',
    ],
  },
});

export {};
