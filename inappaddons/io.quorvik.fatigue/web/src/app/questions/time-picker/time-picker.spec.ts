/*
 * Tests the clock arithmetic directly and the picker component through its public step methods.
 * The helper creates a component, collects what it reports and reads the values on screen. Clock
 * cases check conversion, wrapping and am/pm; duration cases check the bounds. Each list of
 * results begins with the starting value, since the picker reports once when it initialises.
 */
import { TestBed } from '@angular/core/testing';
import { useEnglishTexts } from '../../testing/texts';
import { TimePickerComponent } from './time-picker';
import { fromClockText, stepClockHour, stepClockMinute, toClockText } from './time-picker-model';

function picker(inputs: { isDuration: boolean; initVal?: number | string; minValue?: number; maxValue?: number }) {
  useEnglishTexts();
  const fixture = TestBed.createComponent(TimePickerComponent);
  const results: (number | string)[] = [];
  // The subscription must come before detectChanges, which runs ngOnInit and with it the first
  // report; subscribed later, results would lack the starting value. The inputs are set before it
  // for the same reason.
  fixture.componentInstance.result.subscribe((v) => results.push(v));
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  // Reads the page anew at each call, so after a press a test must run detectChanges before it
  // looks.
  const shown = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.value')).map((e) => e.textContent!.trim());
  return { picker: fixture.componentInstance, results, shown, fixture };
}

describe('time picker', () => {
  describe('clock', () => {
    it.each([
      ['1970-01-01T00:00:00.000Z', 12, 0, 'am'],
      ['1970-01-01T12:00:00.000Z', 12, 0, 'pm'],
      ['1970-01-01T06:15:00.000Z', 6, 15, 'am'],
      ['1970-01-01T23:45:00.000Z', 11, 45, 'pm'],
      [undefined, 4, 0, 'pm'],
      ['', 4, 0, 'pm'],
    ])('reads %s as %i:%i %s and writes it back', (text, hour, min, apm) => {
      const t = fromClockText(text);
      expect(t).toEqual({ hour, min, apm });
      // Midnight is 12 am on the dial and hour 0 in the text, noon is 12 pm and hour 12. A missing
      // or empty text comes back as the default time.
      expect(toClockText(t)).toBe(text || '1970-01-01T16:00:00.000Z');
    });

    // A wrap leaves am and pm alone, and a minute step past the end of the hour carries into the
    // hour: 12:45 am goes up to 1:00 am, and 1:00 am goes down to 12:45 am.
    it.each([
      ['minute down at 1:00 am', { hour: 1, min: 0, apm: 'am' }, (t: ReturnType<typeof fromClockText>) => stepClockMinute(t, false), { hour: 12, min: 45, apm: 'am' }],
      ['minute up at 12:45 am', { hour: 12, min: 45, apm: 'am' }, (t: ReturnType<typeof fromClockText>) => stepClockMinute(t, true), { hour: 1, min: 0, apm: 'am' }],
      ['minute up at 11:45 am', { hour: 11, min: 45, apm: 'am' }, (t: ReturnType<typeof fromClockText>) => stepClockMinute(t, true), { hour: 12, min: 0, apm: 'am' }],
      ['hour up at 11 am', { hour: 11, min: 0, apm: 'am' }, (t: ReturnType<typeof fromClockText>) => stepClockHour(t, true, 1, 12), { hour: 12, min: 0, apm: 'am' }],
      ['hour up at 12 pm', { hour: 12, min: 30, apm: 'pm' }, (t: ReturnType<typeof fromClockText>) => stepClockHour(t, true, 1, 12), { hour: 1, min: 30, apm: 'pm' }],
      ['hour down at 1 pm', { hour: 1, min: 0, apm: 'pm' }, (t: ReturnType<typeof fromClockText>) => stepClockHour(t, false, 1, 12), { hour: 12, min: 0, apm: 'pm' }],
    ] as const)('%s', (_name, from, step, to) => {
      expect(step({ ...from })).toEqual(to);
    });

    it('reports 4:00 pm at once without a starting value, and every press after', () => {
      const { picker: p, results, shown } = picker({ isDuration: false });
      expect(results).toEqual(['1970-01-01T16:00:00.000Z']);
      expect(shown()).toEqual(['4', '00', 'pm']);
      p.increaseHour();
      p.changeAPM();
      p.decreaseMinByFifteen();
      // From 4:00 pm: an hour up is 17:00, the switch to am makes it 05:00, and a quarter down
      // borrows from the hour and gives 04:45.
      expect(results.slice(1)).toEqual(['1970-01-01T17:00:00.000Z', '1970-01-01T05:00:00.000Z', '1970-01-01T04:45:00.000Z']);
    });

    it('hour up at 11:00 am reports midnight', () => {
      const { picker: p, results } = picker({ isDuration: false, initVal: '1970-01-01T11:00:00.000Z', minValue: 1, maxValue: 12 });
      p.increaseHour();
      // The dial goes from 11 to 12 but stays am, and 12 am is written as hour 00.
      expect(results.at(-1)).toBe('1970-01-01T00:00:00.000Z');
    });
  });

  describe('duration', () => {
    it('shows hours without a leading zero and minutes as "00", 15, 30 or 45', () => {
      const { shown, picker: p, fixture } = picker({ isDuration: true, initVal: 0, minValue: 0, maxValue: 24 });
      expect(shown()).toEqual(['0 hrs', '00 min']);
      p.increaseMinByFifteen();
      fixture.detectChanges();
      expect(shown()).toEqual(['0 hrs', '15 min']);
    });

    it('does nothing at the lower bound', () => {
      const { picker: p, results } = picker({ isDuration: true, initVal: 0, minValue: 0, maxValue: 24 });
      p.decreaseHour();
      p.decreaseMinByFifteen();
      expect(results).toEqual([0]);
    });

    it('refuses a step that would pass a bound, but reaches the bound', () => {
      const { picker: p, results } = picker({ isDuration: true, initVal: 23.5, minValue: 0, maxValue: 24 });
      p.increaseHour();
      p.increaseMinByFifteen();
      p.increaseMinByFifteen();
      p.increaseMinByFifteen();
      // 23.5 + 1 is 24.5 and refused without a report; two quarters give 23.75 and 24, and the
      // third would be 24.25.
      expect(results).toEqual([23.5, 23.75, 24]);
    });

    it('steps down by quarters to a lower bound of 6.25', () => {
      const { picker: p, results } = picker({ isDuration: true, initVal: 7, minValue: 6.25, maxValue: 48 });
      p.decreaseHour();
      for (let i = 0; i < 4; i++) p.decreaseMinByFifteen();
      // The hour down would give 6, below 6.25, and is refused. Three quarters reach the bound and
      // the fourth is refused. Quarters are exact in binary, so plain equality works.
      expect(results).toEqual([7, 6.75, 6.5, 6.25]);
    });
  });
});
