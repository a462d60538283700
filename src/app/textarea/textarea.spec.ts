/*
 * Checks the text area through a host component that binds its text both ways and feeds it the
 * limit and the required flag. Each test renders the host with a starting text, then either edits
 * the native element as a browser would or changes a host signal. The results are read from the
 * element, the host's text and the counter, so an undone edit has to show in all of them.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TextareaController } from './textarea';

@Component({
  imports: [TextareaController],
  template: `<qk-textarea [(fieldValue)]="text" [maxCharacterCount]="max()" [isFieldRequired]="required()"></qk-textarea>`,
})
class Host {
  text = signal<string | null | undefined>('');
  max = signal<number | undefined>(10);
  required = signal(false);
}

/**
 * Null stands for no limit, because passing undefined would bring in the default of 10; it becomes
 * undefined for the binding.
 */
async function setup(text: string | null | undefined, max: number | null = 10) {
  TestBed.configureTestingModule({});
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.text.set(text);
  fixture.componentInstance.max.set(max ?? undefined);
  fixture.detectChanges();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const area = el.querySelector('textarea')!;
  const counter = () => el.querySelector('.qk-textarea-counter');
  /** What the user's typing or pasting leaves in the area, as the browser reports it. */
  const edit = (value: string) => {
    // The value changes before the event fires: onInput reads the new text from the element and
    // compares it with the model, which still holds the old one.
    area.value = value;
    area.setSelectionRange(value.length, value.length);
    area.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, area, counter, edit };
}

describe('text area with a limit', () => {
  // The count is 10 minus the length of the text kept. The 13-character paste onto "abc" is
  // undone, leaving 10 - 3 = 7, while 12 characters in an empty area stay and give -2. Going from
  // 12 to 11 is still beyond the limit but shorter than before, so it is kept.
  it.each([
    ['an eleventh character typed into ten', '0123456789', '0123456789x', '0123456789', '0'],
    ['a paste that passes the limit into a non-empty text', 'abc', 'abc0123456789', 'abc', '7'],
    ['a paste of twelve characters into an empty area', '', '0123456789ab', '0123456789ab', '-2'],
    ['typing within the limit', 'abc', 'abcd', 'abcd', '6'],
    ['deleting from a text beyond the limit', '0123456789ab', '0123456789a', '0123456789a', '-1'],
    ['clearing the text', '0123456789', '', '', '10'],
  ])('%s', async (_name, before, typed, kept, count) => {
    const { host, area, counter, edit } = await setup(before);
    edit(typed);
    expect(area.value).toBe(kept);
    expect(host.text()).toBe(kept);
    expect(counter()?.textContent?.trim()).toBe(count);
  });

  it('puts the caret back where it was when it undoes an edit', async () => {
    const { area } = await setup('0123456789');
    area.value = '01234x56789';
    // The caret stands after the typed x, at 6. The edit added 11 - 10 = 1 character, so undoing
    // it puts the caret at 5.
    area.setSelectionRange(6, 6);
    area.dispatchEvent(new Event('input'));
    expect(area.value).toBe('0123456789');
    expect(area.selectionStart).toBe(5);
  });

  // The class comes on when nothing is left, at 3 - 3 = 0, and stays on below that.
  it.each([
    [13, '10', false],
    [3, '0', true],
    [2, '-1', true],
  ])('a three-character text with a limit of %s: counter %s, reached %s', async (max, count, reached) => {
    const { counter } = await setup('abc', max);
    expect(counter()?.textContent?.trim()).toBe(count);
    expect(counter()?.classList.contains('reached')).toBe(reached);
  });

  it('counts an absent text as empty', async () => {
    const { counter, area } = await setup(null);
    expect(counter()?.textContent?.trim()).toBe('10');
    expect(area.value).toBe('');
  });

  it('has neither limit nor counter without maxCharacterCount', async () => {
    const { host, counter, edit } = await setup('0123456789', null);
    edit('0123456789 and then some more');
    expect(host.text()).toBe('0123456789 and then some more');
    expect(counter()).toBeNull();
  });

  it('is required while isFieldRequired is set', async () => {
    const { fixture, host, area } = await setup('');
    expect(area.required).toBe(false);
    host.required.set(true);
    fixture.detectChanges();
    expect(area.required).toBe(true);
  });

  it('shows a value set from outside', async () => {
    const { fixture, host, area } = await setup('');
    host.text.set('from the draft');
    fixture.detectChanges();
    expect(area.value).toBe('from the draft');
  });
});
