/**
 * Debounce, then throttle: each call waits until `debounceMs` passed without another call; the calls
 * that come through run at most once per `throttleMs` (the first at once, a later one at the end of the
 * window).
 */
export class GeocodeTrigger {
  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private windowTimer: ReturnType<typeof setTimeout> | undefined;
  private trailing = false;

  constructor(
    private readonly action: () => void,
    readonly debounceMs: number,
    readonly throttleMs: number,
  ) {}

  call(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this.throttled();
    }, this.debounceMs);
  }

  cancel(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    if (this.windowTimer !== undefined) clearTimeout(this.windowTimer);
    this.debounceTimer = this.windowTimer = undefined;
    this.trailing = false;
  }

  private throttled(): void {
    if (this.windowTimer !== undefined) {
      this.trailing = true;
      return;
    }
    this.run();
  }

  private run(): void {
    this.action();
    this.windowTimer = setTimeout(() => {
      this.windowTimer = undefined;
      if (this.trailing) {
        this.trailing = false;
        this.run();
      }
    }, this.throttleMs);
  }
}
