import type { Tracking } from './tracking';

export interface TelemetryVariableOptions {
  /** The first value to be sent only becomes the last value. */
  skipInitialValue?: boolean;
}

/** Sends an analytics event for a value that changes often, once it has been still for 5,000 ms. */
export class TelemetryVariable<T = unknown> {
  static readonly reportingInterval = 5000;

  private lastValue: T | undefined;
  private pendingValue: T | undefined;
  private skipInitialValue: boolean;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly tracking: Tracking,
    private readonly eventName: string,
    private readonly fieldName: string,
    options: TelemetryVariableOptions = {},
  ) {
    this.skipInitialValue = options.skipInitialValue ?? false;
  }

  setValue(value: T): void {
    this.clearTimer();
    // Back at the value last sent: there is nothing left to send.
    if (value === this.lastValue) return;
    this.pendingValue = value;
    this.timer = setTimeout(() => this.send(), TelemetryVariable.reportingInterval);
  }

  private send(): void {
    this.timer = undefined;
    const value = this.pendingValue as T;
    if (this.skipInitialValue) {
      this.skipInitialValue = false;
    } else {
      this.tracking.track(this.eventName, { [this.fieldName]: value });
    }
    this.lastValue = value;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
