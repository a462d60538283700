/** A restartable timer for one action, which may also be restarted by the success or end of results. */
export class ActionTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly whenList: PromiseLike<unknown>[] = [];
  private readonly afterList: PromiseLike<unknown>[] = [];

  constructor(
    private readonly action: () => unknown,
    readonly delay = 100,
  ) {}

  /** Restarts the timer: the action runs after ms when ms > 0, else after the default delay. */
  schedule(ms?: number): void {
    this.cancel();
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.action();
      },
      ms !== undefined && ms > 0 ? ms : this.delay,
    );
  }

  /** Schedules when the result succeeds, unless `schedule` or `cancel` came first. */
  when(result: PromiseLike<unknown>, ms?: number): void {
    this.watch(this.whenList, result, ms, false);
  }

  /** Schedules when the result settles either way, unless `schedule` or `cancel` came first. */
  after(result: PromiseLike<unknown>, ms?: number): void {
    this.watch(this.afterList, result, ms, true);
  }

  /** Stops the timer; awaited results no longer schedule anything. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.whenList.length = 0;
    this.afterList.length = 0;
  }

  get isScheduled(): boolean {
    return this.timer !== undefined;
  }

  private watch(list: PromiseLike<unknown>[], result: PromiseLike<unknown>, ms: number | undefined, onFailure: boolean): void {
    if (list.includes(result)) return;
    list.push(result);
    const settle = (succeeded: boolean): void => {
      const i = list.indexOf(result);
      if (i < 0) return; // dropped by schedule or cancel meanwhile
      list.splice(i, 1);
      if (succeeded || onFailure) this.schedule(ms);
    };
    Promise.resolve(result).then(
      () => settle(true),
      () => settle(false),
    );
  }
}

/** A restartable timer for the action, with a default delay of 100 ms. */
export function actionTimer(action: () => unknown, delay = 100): ActionTimer {
  return new ActionTimer(action, delay);
}
