type Action = () => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as PromiseLike<unknown>).then === 'function';
}

/**
 * A throttle: calls the action at most once per delay, counted from the end of the previous call, and
 * never twice at once. An action that returns a promise counts as running until the promise settles.
 */
export class ActionLimit {
  isPending = false;
  isCalling = false;
  /** End of the last call; -1 before the first. */
  lastTime = -1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly action: Action,
    readonly delay: number,
    private readonly shouldCall?: () => boolean,
  ) {}

  /** Asks for a call: now, when the delay since the last call has passed, else once it has. */
  check(): void {
    if (this.isPending || this.timer !== undefined) return;
    if (this.isCalling) {
      this.isPending = true;
      return;
    }
    if (this.lastTime < 0) {
      this.call();
      return;
    }
    const wait = this.delay - (Date.now() - this.lastTime);
    if (wait > 0) this.startTimer(wait);
    else this.call();
  }

  /** Drops what is pending, then calls after ms (after the delay when ms is 0 or absent). */
  schedule(ms?: number): void {
    this.cancel();
    this.startTimer(ms || this.delay);
  }

  /** Drops the pending wish and the running timer. */
  cancel(): void {
    this.clearTimer();
    this.isPending = false;
  }

  private startTimer(ms: number): void {
    this.clearTimer();
    this.isPending = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A call scheduled while the last one still runs waits for it to end.
      if (this.isCalling) this.isPending = true;
      else this.call();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private call(): void {
    this.clearTimer();
    if (this.shouldCall && !this.shouldCall()) return;
    this.isCalling = true;
    let result: unknown;
    try {
      result = this.action();
    } catch (error) {
      this.finish();
      throw error;
    }
    if (isThenable(result)) {
      // The action's own failure is not the throttle's to handle: it stays unhandled for the error hook.
      void Promise.resolve(result).finally(() => this.finish());
    } else {
      this.finish();
    }
  }

  private finish(): void {
    this.lastTime = Date.now();
    this.isCalling = false;
    if (this.isPending) this.startTimer(this.delay);
  }
}

/** A throttle for the action: at most one call per delay ms, counted from the end of the last call. */
export function actionLimit(action: Action, delay: number, shouldCall?: () => boolean): ActionLimit {
  return new ActionLimit(action, delay, shouldCall);
}
