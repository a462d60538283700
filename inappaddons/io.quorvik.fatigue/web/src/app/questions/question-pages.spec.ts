/*
 * The question pages are rendered for real with English texts, and each test compares three
 * things: the value in the shared answer store, the signals sent for the Next button and what the
 * page displays. Answers are put in the store before a page is created, which stands for a return
 * visit or for earlier questions already answered. The time and sleep pages store a starting value
 * at once, while the radio and roster pages wait for the user.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { useEnglishTexts } from '../testing/texts';
import { type AnswerKey, FatigueResultService } from '../answers/fatigue-result-service';
import { ReportMaker } from '../config/report-maker';
import { ConsequenceLvlComponent } from './consequence-lvl/consequence-lvl';
import { FeelingComponent } from './feeling/feeling';
import { SegmentedControlQuestionsComponent } from './segmented-control-questions/segmented-control-questions';
import { SleepHrsFortyEightComponent } from './sleep-hrs-forty-eight/sleep-hrs-forty-eight';
import { SleepHrsTwentyFourComponent } from './sleep-hrs-twenty-four/sleep-hrs-twenty-four';
import { TimeFinishWorkComponent } from './time-finish-work/time-finish-work';
import { TimeStartWorkComponent } from './time-start-work/time-start-work';
import { TimeWakeUpComponent } from './time-wake-up/time-wake-up';

/**
 * Accepts any page with the Next output, seeds the store with the given answers and hands back the
 * page together with a running list of what it emitted. In that list, false means that Next is
 * enabled.
 */
function show<T extends { isNextBtnDisabled: { subscribe(f: (v: boolean) => void): unknown } }>(
  page: Type<T>,
  answers: Partial<Record<AnswerKey, string | number>> = {},
) {
  // The real report maker is replaced by an empty object, so nothing here can file a report. The
  // replacement has to be registered before the first inject.
  TestBed.configureTestingModule({ providers: [{ provide: ReportMaker, useValue: {} }] });
  useEnglishTexts();
  const store = TestBed.inject(FatigueResultService);
  for (const [k, v] of Object.entries(answers)) store.setResult(k as AnswerKey, v);
  const fixture = TestBed.createComponent(page);
  const sent: boolean[] = [];
  // Subscribing comes before the first detectChanges(), because that call runs ngOnInit, where a
  // page may already emit. An output does not replay earlier values, so a later subscription would
  // miss them.
  fixture.componentInstance.isNextBtnDisabled.subscribe((v) => sent.push(v));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { page: fixture.componentInstance, store, sent, el, fixture };
}

const shown = (el: HTMLElement) => Array.from(el.querySelectorAll('.value')).map((e) => e.textContent!.trim());

describe('time and sleep questions', () => {
  // The 48-hour rows expect the larger of 12 and the 24-hour answer: 6 gives 12, 20 gives 20 and
  // 13.5 gives 13.5, shown as 13 hrs 30 min. A stored 20 is raised to 22 once the 24-hour answer
  // is 22. The stored 0 must count as an answer and not fall back to 6. Times are ISO strings on
  // 1970-01-01 whose UTC hour is the one displayed, so 16:00 reads as 4 pm.
  it.each([
    ['the 24-hour sleep on a first visit', SleepHrsTwentyFourComponent, {}, 'sleepHoursIn24', 6, ['6 hrs', '00 min']],
    ['a stored 24-hour sleep of 0', SleepHrsTwentyFourComponent, { sleepHoursIn24: 0 }, 'sleepHoursIn24', 0, ['0 hrs', '00 min']],
    ['the 48-hour sleep after 6 in 24', SleepHrsFortyEightComponent, { sleepHoursIn24: 6 }, 'sleepHoursIn48', 12, ['12 hrs', '00 min']],
    ['the 48-hour sleep after 20 in 24', SleepHrsFortyEightComponent, { sleepHoursIn24: 20 }, 'sleepHoursIn48', 20, ['20 hrs', '00 min']],
    ['the 48-hour sleep after 13.5 in 24', SleepHrsFortyEightComponent, { sleepHoursIn24: 13.5 }, 'sleepHoursIn48', 13.5, ['13 hrs', '30 min']],
    ['the 48-hour sleep raised to a new 24-hour answer', SleepHrsFortyEightComponent, { sleepHoursIn24: 22, sleepHoursIn48: 20 }, 'sleepHoursIn48', 22, ['22 hrs', '00 min']],
    ['the wake-up on a first visit', TimeWakeUpComponent, {}, 'timeWakeUp', '1970-01-01T06:00:00.000Z', ['6', '00', 'am']],
    ['the start after a wake-up at 5:30 am', TimeStartWorkComponent, { timeWakeUp: '1970-01-01T05:30:00.000Z' }, 'timeStartWork', '1970-01-01T05:30:00.000Z', ['5', '30', 'am']],
    ['the finish on a first visit', TimeFinishWorkComponent, {}, 'timeFinishWork', '1970-01-01T16:00:00.000Z', ['4', '00', 'pm']],
    ['a stored finish', TimeFinishWorkComponent, { timeFinishWork: '1970-01-01T02:15:00.000Z' }, 'timeFinishWork', '1970-01-01T02:15:00.000Z', ['2', '15', 'am']],
  ] as const)('%s: shows and stores its starting value, Next enabled', (_name, page, answers, key, stored, display) => {
    // The cast only satisfies the compiler, since the rows hold different component classes; the
    // page created is still the row's own.
    const { store, sent, el } = show(page as Type<SleepHrsTwentyFourComponent>, answers);
    expect(store.getResult(key)).toBe(stored);
    // Exactly one signal is expected, sent without any click, because the starting value already
    // counts as an answer.
    expect(sent).toEqual([false]);
    expect(shown(el)).toEqual(display);
  });

  it('keeps the 48-hour sleep from going below the 24-hour one', () => {
    // The page starts at 13.5, which is also the lowest value allowed here, so neither click below
    // may change the store.
    const { el, store } = show(SleepHrsFortyEightComponent, { sleepHoursIn24: 13.5 });
    el.querySelectorAll<HTMLButtonElement>('.step')[1].click();
    el.querySelectorAll<HTMLButtonElement>('.step')[3].click();
    expect(store.getResult('sleepHoursIn48')).toBe(13.5);
  });
});

describe('consequence and feeling questions', () => {
  it('chooses nothing and sends nothing on a first visit; a choice stores its English text and enables Next', () => {
    const { el, store, sent, fixture } = show(ConsequenceLvlComponent);
    expect(el.querySelectorAll('input:checked')).toHaveLength(0);
    expect(sent).toEqual([]);
    el.querySelectorAll<HTMLInputElement>('input[type=radio]')[1].click();
    // The store is updated by the click itself, but the row's marking changes only when the view
    // is rendered again.
    fixture.detectChanges();
    expect(store.getResult('consequenceLevel')).toBe('Minor');
    expect(sent).toEqual([false]);
    el.querySelectorAll<HTMLInputElement>('input[type=radio]')[3].click();
    fixture.detectChanges();
    expect(store.getResult('consequenceLevel')).toBe('Major');
    // Minor was chosen before Major, so a single marked row proves that the earlier mark was
    // removed.
    expect(el.querySelectorAll('.radio-row.chosen')).toHaveLength(1);
  });

  it('shows the stored answer again', () => {
    const { el } = show(FeelingComponent, { feeling: 'Sleepy, some effort to keep awake' });
    const rows = Array.from(el.querySelectorAll('.radio-row'));
    expect(rows).toHaveLength(9);
    // The index counts from zero, so 7 is the eighth of the nine rows.
    expect(rows.findIndex((r) => r.classList.contains('chosen'))).toBe(7);
    expect(el.querySelector<HTMLInputElement>('input:checked')?.value).toBe('Sleepy, some effort to keep awake');
  });
});

describe('roster questions', () => {
  // Both numbers count from zero: the group is the question and the band is the button within it.
  const tap = (el: HTMLElement, group: number, band: number) =>
    el.querySelectorAll('.group')[group].querySelectorAll<HTMLButtonElement>('.toggle')[band].click();

  it('enables Next at the fifth answer, in any order', () => {
    const { el, sent, store, fixture } = show(SegmentedControlQuestionsComponent);
    expect(el.querySelectorAll('.toggle.chosen')).toHaveLength(0);
    // Four of the five groups are answered from the last upwards, leaving out the first, so Next
    // must still be silent.
    for (const g of [4, 3, 2, 1]) tap(el, g, 0);
    expect(sent).toEqual([]);
    tap(el, 0, 4);
    expect(sent).toEqual([false]);
    // This group was already answered with its first band, so the tap replaces an answer. The
    // stored text '>12 days' differs from the button's label '12+', and both are checked below.
    tap(el, 4, 4);
    fixture.detectChanges();
    expect(store.getResult('resetBreak')).toBe('>12 days');
    expect(store.getResult('workHoursPerWeek')).toBe('>54h');
    expect(el.querySelectorAll('.group')[4].querySelector('.toggle.chosen')?.textContent?.trim()).toBe('12+');
  });

  it('reads stored answers back with Next enabled at once', () => {
    const { el, sent } = show(SegmentedControlQuestionsComponent, {
      workHoursPerWeek: '36-43h', shiftDuration: '<8h', breakDuration: '<8h', sleepHoursPerNight: '24h', resetBreak: '6 days',
    });
    expect(sent).toEqual([false]);
    // The marked buttons show short labels, not the stored texts: '36-43h' appears as 36–43 with
    // an en dash, and '6 days' as 6.
    expect(Array.from(el.querySelectorAll('.toggle.chosen')).map((b) => b.textContent!.trim())).toEqual(['36–43', '<8', '<8', '24', '6']);
  });
});
