/*
 * Holds one reading of hour, minute and meridiem in a signal and changes it by button presses. The
 * inputs choose between a duration in hours and a clock time, and the same buttons serve both. The
 * arithmetic lies in the model's functions; this component picks the right one, stores the new
 * reading and then reports it.
 */
import { ChangeDetectionStrategy, Component, type OnInit, input, output, signal } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate-pipe';
import {
  type PickerTime,
  TimePickerDefaults,
  fromClockText,
  fromDuration,
  stepClockHour,
  stepClockMinute,
  stepDuration,
  toClockText,
  toDuration,
} from './time-picker-model';

/** Plus and minus buttons for a number of hours in quarter hours, or a time of day on a 12-hour clock. */
@Component({
  selector: 'app-time-picker',
  templateUrl: './time-picker.html',
  styleUrl: './time-picker.scss',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimePickerComponent implements OnInit {
  readonly isDuration = input(false);
  readonly initVal = input<number | string | undefined>(undefined);
  /**
   * The default bounds suit the clock dial. A page that asks for a duration must pass its own, or
   * the value is held between 1 and 12 hours.
   */
  readonly maxValue = input<number>(TimePickerDefaults.maxTimePickerHour);
  readonly minValue = input<number>(TimePickerDefaults.minTimePickerHour);
  /** Hours in duration mode, a clock text in clock mode: once at the start, then after every accepted press. */
  readonly result = output<number | string>();

  readonly time = signal<PickerTime>({ hour: 0, min: 0, apm: 'am' });

  ngOnInit(): void {
    const init = this.initVal();
    // A duration without a start begins at 0 hours, a clock without a text at 4:00 pm. The start
    // is not checked against the bounds.
    this.time.set(this.isDuration() ? { ...fromDuration(Number(init ?? 0)), apm: 'am' } : fromClockText(typeof init === 'string' ? init : undefined));
    this.serializeResult();
  }

  increaseHour(): void {
    this.step(TimePickerDefaults.defaultHourStep, true, stepClockHour);
  }
  decreaseHour(): void {
    this.step(-TimePickerDefaults.defaultHourStep, false, stepClockHour);
  }
  increaseMinByFifteen(): void {
    // A quarter is 15 / 60 = 0.25 hours for a duration; stepClockMinute takes no bounds, so the
    // wrapper drops them.
    this.step(TimePickerDefaults.defaultMinuteStep / 60, true, (t, up) => stepClockMinute(t, up));
  }
  decreaseMinByFifteen(): void {
    this.step(-TimePickerDefaults.defaultMinuteStep / 60, false, (t, up) => stepClockMinute(t, up));
  }

  changeAPM(): void {
    // Flips the half of the day and keeps the dial: 12:30 am becomes 12:30 pm, reported as 12:30
    // instead of 00:30.
    this.time.update((t) => ({ ...t, apm: t.apm === 'am' ? 'pm' : 'am' }));
    this.serializeResult();
  }

  serializeResult(): void {
    const t = this.time();
    this.result.emit(this.isDuration() ? toDuration(t) : toClockText(t));
  }

  /**
   * Durations move by the signed hours, clock times by clockStep and the direction.
   */
  private step(hours: number, up: boolean, clockStep: (t: PickerTime, up: boolean, min: number, max: number) => PickerTime): void {
    const t = this.time();
    if (this.isDuration()) {
      const next = stepDuration(toDuration(t), hours, this.minValue(), this.maxValue());
      // A refused step leaves the reading as it is and reports nothing.
      if (next === undefined) return;
      this.time.set({ ...fromDuration(next), apm: t.apm });
    } else {
      this.time.set(clockStep(t, up, this.minValue(), this.maxValue()));
    }
    this.serializeResult();
  }
}
