/*
 * Draws whole report forms in a host component and works them as a user would, then checks the
 * drawn fields, the validation hints and the values map. drawForm sets up the host and waits for
 * the form; user() wraps typing, picking and submitting, settling after each action so that
 * assertions see the updated page. The first group covers the form as a whole, the second the
 * fields that hold a plain value, the third the fields tied to the channel, categories or photos.
 * Modals live in the document, outside the form's element, so each group clears them after every
 * test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Options } from '@angular-slider/ngx-slider';
import { RootScope } from '../core/event';
import { clearOverlays, texts, until } from '../widgets/testing/widget-testing';
import type { CustomField, FormSubmitData } from './custom-field';
import { CustomFieldsRenderController } from './custom-fields-render';
import { SliderFieldController } from './entry/slider-field';
import type { FormChannel, FormPhoto } from './form-context';
import {
  EntryHost,
  STATES,
  drawHost,
  drawnKeys,
  fieldElement,
  fixtureFields,
  formProviders,
  installResizeObserver,
  type FormTestOptions,
} from './testing/form-fixture';

/**
 * Adds the host's own inputs to the fixture's options; whatever is left out keeps the host's
 * default, apart from isEdit, which becomes false.
 */
interface DrawOptions extends FormTestOptions {
  isEdit?: boolean;
  data?: FormSubmitData;
  channel?: FormChannel;
}

/**
 * Without arguments it draws the full fixture. An explicit null draws a host that has no list yet,
 * since a default parameter applies only to undefined.
 */
async function drawForm(fields: CustomField[] | null = fixtureFields(), opts: DrawOptions = {}) {
  return drawHost(
    EntryHost,
    opts,
    (host) => {
      host.isEdit = !!opts.isEdit;
      if (opts.data) host.data.set(opts.data);
      if (opts.channel) host.channel.set(opts.channel);
      // Set after the mode, the values and the channel, because the form draws its first list once
      // and does not follow a later one.
      host.fields.set(fields);
      // Tells the helper whether there is a list, and so a form to draw.
      return !!fields;
    },
    'the form to draw',
  );
}

/** What a user does on the drawn form. */
function user(el: HTMLElement, settle: () => Promise<void>) {
  // Searches the whole document, not `el`, and goes by the class that marks an open modal; a
  // closed one may still be in the page.
  const shownModal = () => document.querySelector<HTMLElement>('ion-modal.show-modal');
  const act = {
    // Sends both events because a text box takes over its text only on blur; with the input event
    // alone the values map would stay as it was.
    async type(key: string, text: string, selector = 'input, textarea') {
      const input = fieldElement(el, key).querySelector<HTMLInputElement>(selector)!;
      input.focus();
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('blur'));
      await settle();
    },
    // For inputs that are read on their change event, such as the date and the time.
    async change(key: string, selector: string, value: string) {
      const input = fieldElement(el, key).querySelector<HTMLInputElement>(selector)!;
      input.value = value;
      input.dispatchEvent(new Event('change'));
      await settle();
    },
    // The index picks among all matches inside the field; one beyond the last match throws, which
    // fails the test at the click.
    async click(key: string, selector: string, index = 0) {
      fieldElement(el, key).querySelectorAll<HTMLElement>(selector)[index].click();
      await settle();
    },
    /** Opens a selector of the field and taps the row with that text in its modal. */
    async pick(key: string, opener: string, row: string, rowSelector: string, stays = false) {
      // Rows match by their whole trimmed text, so 'Road' would not find 'Roads'. Pass `stays` for
      // a picker that remains open after a tap, or the wait for it to close runs out.
      await act.click(key, opener);
      await until(shownModal, `the modal of ${key}`);
      const rows = Array.from(shownModal()!.querySelectorAll<HTMLElement>(rowSelector));
      const target = rows.find((r) => r.textContent?.trim() === row);
      if (!target) throw new Error(`no row ${row} in ${texts(rowSelector, shownModal()!).join('|')}`);
      // Kept before the click: once the modal closes, shownModal() no longer finds it, and the
      // wait below has to watch this same element.
      const modal = shownModal()!;
      target.click();
      await settle();
      if (!stays) await until(() => !modal.classList.contains('show-modal'), `the modal of ${key} to close`);
    },
    async closeModal() {
      const modal = shownModal();
      // Does nothing when no modal is open, so it can follow a pick whether or not that closed the
      // modal itself.
      if (!modal) return;
      modal.querySelector<HTMLElement>('.qv-nav-back')?.click();
      await settle();
      await until(() => !shownModal(), 'the modal to close');
    },
    async submit() {
      el.querySelector<HTMLButtonElement>('button.send')!.click();
      await settle();
    },
    // One entry per hint, not per field: a risk matrix with both parts missing gives its key
    // twice.
    hints: () =>
      Array.from(el.querySelectorAll<HTMLElement>('.rf-hint')).map((h) => h.closest<HTMLElement>('[data-field]')!.dataset['field']),
    // Null means that no banner is drawn, which differs from a banner with an empty text.
    banner: () => el.querySelector('.rf-banner')?.textContent?.trim() ?? null,
    shownModal,
  };
  return act;
}

// Each case draws a whole form in jsdom; on a busy machine that takes seconds.
describe('rfCustomFieldsRender', { timeout: 20_000 }, () => {
  beforeAll(() => installResizeObserver());
  // An overlay left behind would be found by shownModal() in the next test.
  afterEach(() => clearOverlays());

  it('draws every known field in form order, skipping unknown types and fields that draw nothing', async () => {
    // Silences the expected warning and records it for the assertion on the unknown field.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { el, host } = await drawForm();
    // 19 of the 23 fields are drawn: 'mystery' has no render, and 'distance', 'viewers' and
    // 'signature' draw nothing in the entry form.
    expect(drawnKeys(el)).toEqual([
      'intro', 'title', 'details', 'category_id', 'kind', 'urgency', 'hazards', 'seen_at', 'people', 'steps',
      'level', 'material', 'state', 'risk', 'photos', 'photos_2', 'docs', 'break', 'note',
    ]);
    expect(log).toHaveBeenCalledWith('no render for field ', expect.objectContaining({ key: 'mystery' }));
    // The ordered list replaces the binding: equal orders keep their list order, no order comes last.
    expect(host.fields()!.map((f) => f.key)).toEqual([
      'mystery', 'intro', 'title', 'details', 'category_id', 'kind', 'urgency', 'hazards', 'seen_at', 'people', 'steps',
      'level', 'material', 'state', 'risk', 'photos', 'photos_2', 'docs', 'break', 'distance', 'viewers', 'signature', 'note',
    ]);
    log.mockRestore();
  });

  it('validates only after a change or a submit, and a user filling every field makes it valid and fills the values map', async () => {
    const { el, host, settle } = await drawForm();
    const u = user(el, settle);
    // The mandatory fields are still empty here, yet no hint shows before the first submit or
    // change.
    expect(u.hints()).toEqual([]);
    expect(u.banner()).toBeNull();

    await u.submit();
    expect(host.submits).toBe(1);
    // Ten hints for nine fields, because severity and likelihood each show their own under 'risk'.
    expect(u.hints()).toEqual(['title', 'details', 'category_id', 'kind', 'urgency', 'hazards', 'seen_at', 'material', 'risk', 'risk']);
    expect(u.banner()).toBe('[report.new_report_detail.validation_error_banner]');
    // The risk matrix registers two controls under names of its own, while the lists, the slider
    // and the report state register none. Sorting keeps the order of registration out of the
    // check.
    expect(Object.keys(host.group.controls).sort()).toEqual(
      ['category_id', 'details', 'hazards', 'kind', 'material', 'note', 'risk_likelihood', 'risk_severity', 'seen_at', 'title', 'urgency'],
    );

    await u.type('title', 'Burst pipe');
    await u.type('details', 'Water everywhere');
    // 'Roads' has sub-categories, so the picker stays open to let the user go on to one of them.
    await u.pick('category_id', '.category-line', 'Roads', '.category-row', true);
    // A category with sub-categories is no choice for a mandatory field.
    expect(host.data()!['category_id']).toBeNull();
    expect(u.hints()).toContain('category_id');
    const modal = u.shownModal()!;
    // Clicked in the modal that is still open; pick() would press the field's opener again first.
    Array.from(modal.querySelectorAll<HTMLElement>('.category-row')).find((r) => r.textContent?.trim() === 'Pothole')!.click();
    await settle();
    await u.closeModal();
    await u.pick('kind', '.dropdown-selector', 'Large', '.dropdown-row');
    await u.click('urgency', 'input[type=radio]', 1);
    // Ticks the third option before the first; the values map below still holds ['a', 'c'], in
    // option order.
    await u.click('hazards', 'input[type=checkbox]', 2);
    await u.click('hazards', 'input[type=checkbox]', 0);
    // Date and time are two inputs of one value: together they give 5 February 2024, 15:07 local
    // time. The month in the Date below is 1 because months count from zero.
    await u.change('seen_at', 'input[type=date]', '2024-02-05');
    await u.change('seen_at', 'input[type=time]', '15:07');
    await u.type('steps', 'Close the valve');
    await u.click('steps', '.rf-add');
    // The add button has made a second row, so the selector has to name it; the default one would
    // overwrite the first.
    await u.type('steps', 'Call the plumber', '.rf-row:nth-of-type(2) input');
    await u.click('material', '.rf-selector');
    await until(u.shownModal, 'the suggestions');
    const search = u.shownModal()!.querySelector<HTMLInputElement>('.rf-search')!;
    // The search ignores case and matches anywhere in the word: 'sto' finds 'Stone' and 'Bistort',
    // but not 'Salt'.
    search.value = 'sto';
    search.dispatchEvent(new Event('input'));
    await settle();
    expect(texts('.rf-suggestion', u.shownModal()!)).toEqual(['Stone', 'Bistort']);
    // Held on to because the choice closes the modal and the wait needs the same element.
    const suggestions = u.shownModal()!;
    suggestions.querySelector<HTMLElement>('.rf-suggestion')!.click();
    await settle();
    await until(() => !suggestions.classList.contains('show-modal'), 'the suggestions to close');
    await u.pick('risk', '.rf-severity .dropdown-selector', 'Major', '.dropdown-row');
    await u.pick('risk', '.rf-likelihood .dropdown-selector', 'Likely', '.dropdown-row');

    expect(u.hints()).toEqual([]);
    expect(host.group.valid).toBe(true);
    expect(u.banner()).toBeNull();
    await u.submit();
    expect(host.submits).toBe(2);
    expect(u.hints()).toEqual([]);

    const values = host.data()!;
    // Several entries were never touched by the user: `people` holds its one empty row, `level`
    // the slider's default and report_state_id the channel's first state. The risk matrix writes
    // under the fixed key risk_assessment, not under its field key. toEqual also accepts further
    // keys whose value is undefined.
    expect(values).toEqual({
      title: 'Burst pipe',
      details: 'Water everywhere',
      category_id: expect.objectContaining({ id: 21, name: 'Pothole' }),
      kind: 2,
      urgency: 'high',
      hazards: ['a', 'c'],
      seen_at: new Date(2024, 1, 5, 15, 7),
      steps: ['Close the valve', 'Call the plumber'],
      people: [''],
      level: 3,
      material: 'Stone',
      report_state_id: 11,
      risk_assessment: { severity_key: 'major', likelihood_key: 'likely' },
    });
    // The category picker's choice is the host's selected category too.
    expect(host.category()).toEqual(expect.objectContaining({ id: 21 }));
  });

  it('draws a list that arrives later once, and does not follow a second change of the list', async () => {
    // Starts without a list, as when the fields are still on their way from the server.
    const { fixture, host, el, settle } = await drawForm(null);
    expect(drawnKeys(el)).toEqual([]);
    host.fields.set([{ key: 'a', field_type: 'ShortTextBox', label: 'A' }]);
    fixture.detectChanges();
    await until(() => host.drawnCount === 1, 'the form to draw');
    await settle();
    expect(drawnKeys(el)).toEqual(['a']);
    host.fields.set([{ key: 'b', field_type: 'ShortTextBox', label: 'B' }]);
    await settle();
    // That nothing is redrawn cannot be waited for, so the test gives a wrong second drawing 20 ms
    // to happen before it checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(drawnKeys(el)).toEqual(['a']);
    expect(host.drawnCount).toBe(1);
  });

  it('leaves the workflow state out when an existing report is edited', async () => {
    const { el, host } = await drawForm(fixtureFields(), { isEdit: true });
    expect(drawnKeys(el)).not.toContain('state');
    // Being hidden is not enough: the field must not put its default state into the values of an
    // edited report either.
    expect(host.data()!['report_state_id']).toBeUndefined();
  });

  it('gives a risk matrix no room in a channel with anonymous reports, and writes no risk assessment', async () => {
    // The flag sits on the channel, so the same fixture that draws 'risk' elsewhere leaves it out
    // here.
    const { el, host, settle } = await drawForm(fixtureFields(), { channel: { id: 7, are_new_reports_anonymous: true } });
    expect(drawnKeys(el)).not.toContain('risk');
    await user(el, settle).submit();
    expect(host.data()!).not.toHaveProperty('risk_assessment');
    // A leftover control would keep a mandatory matrix invalid with nothing on the screen to fill
    // in.
    expect(Object.keys(host.group.controls)).not.toContain('risk_severity');
  });

  it('draws settings given as JSON text like an object, and leaves the object on the field', async () => {
    const { host, el } = await drawForm();
    const kind = host.fields()!.find((f) => f.key === 'kind')!;
    // The text is replaced on the host's own field object, so whoever reads the list afterwards
    // gets the parsed settings.
    expect(kind.data).toEqual({ options: [{ value: 1, label: 'Small' }, { value: 2, label: 'Large' }] });
    expect(fieldElement(el, 'kind').querySelector('.rf-title')!.textContent).toContain('Kind');
  });

  it('shows the fall-back for a field whose settings are not JSON, and draws all the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fields = fixtureFields();
    // Two ways to fail: this text is broken JSON, while the next one parses but is a list instead
    // of an object.
    fields.find((f) => f.key === 'urgency')!.data = '{"options": [';
    fields.find((f) => f.key === 'level')!.data = '[1, 2]';
    const { el, host, settle } = await drawForm(fields);
    // The same 19 as in the undamaged form: a field with unreadable settings keeps its place and
    // shows the fall-back there.
    expect(drawnKeys(el)).toHaveLength(19);
    for (const key of ['urgency', 'level']) {
      const field = fieldElement(el, key);
      expect(field.dataset['fieldType']).toBeTruthy();
      expect(field.querySelector('.rf-fallback')?.textContent).toContain('[fields.cannot_show]');
    }
    expect(fieldElement(el, 'hazards').querySelectorAll('input[type=checkbox]')).toHaveLength(3);
    // A field that cannot be drawn does not hold the form up.
    expect(Object.keys(host.group.controls)).not.toContain('urgency');
    await user(el, settle).submit();
    // 'urgency' gives a hint in the undamaged form; without a control there is nothing left to
    // validate.
    expect(user(el, settle).hints()).not.toContain('urgency');
    error.mockRestore();
  });

  it('a free text shows its label formatted, without running scripts, and takes no value', async () => {
    const fields: CustomField[] = [
      {
        key: 'intro',
        field_type: 'FreeText',
        mandatory: true,
        label: '<p><b>Careful</b><script>window.__ranScript = 1</script><img src="x" onerror="window.__ranScript = 2"></p>',
      },
    ];
    const { el, host, settle } = await drawForm(fields);
    const intro = fieldElement(el, 'intro');
    expect(intro.querySelector('b')?.textContent).toBe('Careful');
    expect(intro.querySelector('script')).toBeNull();
    expect(intro.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // The script would set the flag to 1 and the image's error handler to 2, so undefined shows
    // that neither ran.
    expect((window as unknown as Record<string, unknown>)['__ranScript']).toBeUndefined();
    await user(el, settle).submit();
    // The field is marked mandatory, but a free text has nothing to fill in, so the mark must not
    // block the form.
    expect(user(el, settle).hints()).toEqual([]);
    expect(host.data()).toEqual({});
  });
});

describe('value renders in the entry form', () => {
  beforeAll(() => installResizeObserver());
  afterEach(() => {
    clearOverlays();
    // One test here freezes the date; without this the following ones would run at that fixed
    // time.
    vi.useRealTimers();
  });

  it('list rows: no remove button for one row, one each for two, and removing the middle of three keeps the order', async () => {
    // Begins with a single stored row, the case in which no remove button may show.
    const { el, host, settle } = await drawForm([{ key: 'steps', field_type: 'NumberedList', label: 'Steps' }], {
      data: { steps: ['only'] },
    });
    const u = user(el, settle);
    const removes = () => fieldElement(el, 'steps').querySelectorAll('.rf-remove').length;
    const numbers = () => texts('.rf-marker', fieldElement(el, 'steps'));
    expect(removes()).toBe(0);
    await u.click('steps', '.rf-add');
    // The count goes from 0 straight to 2, because with a second row the first can be removed too.
    expect(removes()).toBe(2);
    await u.click('steps', '.rf-add');
    await u.type('steps', 'second', '.rf-row:nth-of-type(2) input');
    await u.type('steps', 'third', '.rf-row:nth-of-type(3) input');
    expect(numbers()).toEqual(['1.', '2.', '3.']);
    // Index 1 is the middle row. The map and the inputs are both checked, since the rows on the
    // screen could shift differently from the stored list.
    await u.click('steps', '.rf-remove', 1);
    expect(host.data()!['steps']).toEqual(['only', 'third']);
    const inputs = fieldElement(el, 'steps').querySelectorAll<HTMLInputElement>('.rf-row input');
    expect(Array.from(inputs).map((i) => i.value)).toEqual(['only', 'third']);
  });

  it('check boxes: ticks in reverse order give the list in option order; unticking all makes a mandatory field invalid', async () => {
    const fields = fixtureFields().filter((f) => f.key === 'hazards');
    const { el, host, settle } = await drawForm(fields);
    const u = user(el, settle);
    await u.click('hazards', 'input[type=checkbox]', 2);
    await u.click('hazards', 'input[type=checkbox]', 1);
    // Ticked as 'c' then 'b', but stored in option order.
    expect(host.data()!['hazards']).toEqual(['b', 'c']);
    expect(u.hints()).toEqual([]);
    await u.click('hazards', 'input[type=checkbox]', 1);
    await u.click('hazards', 'input[type=checkbox]', 2);
    // The answer becomes an empty list, not undefined. isEmptyValue does not count a list as
    // empty, so the mandatory check must treat this case itself.
    expect(host.data()!['hazards']).toEqual([]);
    expect(u.hints()).toEqual(['hazards']);
  });

  it('check boxes start from a stored list; a stored value that is no list ticks nothing', async () => {
    // The copy under another key lets one drawing cover a good and a bad stored value side by
    // side.
    const fields = [...fixtureFields().filter((f) => f.key === 'hazards'), { ...fixtureFields().find((f) => f.key === 'hazards')!, key: 'other' }];
    // The empty text in the first list matches no option and is ignored. 'a' is a valid option
    // value, but as a bare text instead of a list it ticks nothing.
    const { el } = await drawForm(fields, { data: { hazards: ['c', '', 'a'], other: 'a' } });
    const ticked = (key: string) =>
      Array.from(fieldElement(el, key).querySelectorAll<HTMLInputElement>('input[type=checkbox]')).map((c) => c.checked);
    expect(ticked('hazards')).toEqual([true, false, true]);
    expect(ticked('other')).toEqual([false, false, false]);
  });

  it('a date and time with default_to_current starts at the current whole minute', async () => {
    // Only Date is faked; timers stay real, or the waits built on setTimeout would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 5, 10, 15, 42, 500));
    const fields: CustomField[] = [{ key: 'at', field_type: 'DateAndTime', label: 'At', data: { default_to_current: true } }];
    const { host, el } = await drawForm(fields);
    // 10:15:42.500 is cut down to 10:15:00.000, not rounded to the nearest minute.
    expect(host.data()!['at']).toEqual(new Date(2024, 1, 5, 10, 15, 0, 0));
    expect(fieldElement(el, 'at').querySelector<HTMLInputElement>('input[type=time]')!.value).toBe('10:15');
  });

  it('a date and time with default_to_current stays empty on an edit of a report that has none', async () => {
    const fields: CustomField[] = [{ key: 'at', field_type: 'DateAndTime', label: 'At', data: { default_to_current: true } }];
    // The stored null must survive: filling in the current time would change a report that the
    // user only opened for editing.
    const { host } = await drawForm(fields, { isEdit: true, data: { at: null } });
    expect(host.data()!['at']).toBeNull();
  });

  it('a date and time without a default stays empty and shows both placeholders; its clear buttons empty it', async () => {
    const fields: CustomField[] = [
      { key: 'at', field_type: 'DateAndTime', label: 'At', mandatory: true },
      { key: 'saved', field_type: 'DateAndTime', label: 'Saved' },
    ];
    const saved = new Date(2024, 1, 5, 15, 7);
    // The round trip through JSON turns the Date into its ISO text, the form in which an autosaved
    // value comes back.
    const { host, el, settle } = await drawForm(fields, { data: { saved: JSON.parse(JSON.stringify(saved)) } });
    expect(host.data()!['at']).toBeNull();
    expect(texts('.rf-placeholder', fieldElement(el, 'at'))).toEqual(['[common.date_placeholder]', '[common.time_placeholder]']);
    // A value autosaved as text is the same date-time again.
    expect(host.data()!['saved']).toEqual(saved);
    expect(fieldElement(el, 'saved').querySelector<HTMLInputElement>('input[type=date]')!.value).toBe('2024-02-05');
    // The second of the field's clear buttons; pressing this one alone empties the whole value,
    // not just its own half.
    await user(el, settle).click('saved', '.rf-clear', 1);
    expect(host.data()!['saved']).toBeNull();
    await user(el, settle).submit();
    // Both fields are empty by now, but only 'at' is mandatory.
    expect(user(el, settle).hints()).toEqual(['at']);
  });

  it.each([
    ['the text 2', '2', 'Large'],
    ['the number 1', 1, 'Small'],
    ['a value no option has', 9, ''],
  ])('a drop-down given %s shows the matching label, or none', async (_what, stored, shown) => {
    const fields = fixtureFields().filter((f) => f.key === 'kind');
    const { el, settle } = await drawForm(fields, { data: { kind: stored } });
    // The values 1 and 2 are numbers in the options, so the text '2' has to match across types.
    expect(fieldElement(el, 'kind').querySelector<HTMLInputElement>('.dropdown-text')!.value).toBe(shown);
    await user(el, settle).submit();
    // The stored 9 is not empty, yet without an option it counts as no answer, so the mandatory
    // field shows its hint.
    expect(user(el, settle).hints()).toEqual(shown ? [] : ['kind']);
  });

  it('a drop-down with two options of one value shows the later label', async () => {
    const fields: CustomField[] = [
      { key: 'k', field_type: 'DropDown', label: 'K', data: { options: [{ value: 3, label: 'First' }, { value: 3, label: 'Second' }] } },
    ];
    const { el } = await drawForm(fields, { data: { k: 3 } });
    // The same outcome as in the read view, where a later option overwrites the label of an
    // earlier one with the same value.
    expect(fieldElement(el, 'k').querySelector<HTMLInputElement>('.dropdown-text')!.value).toBe('Second');
  });

  it('a short text box takes at most 255 characters, and a longer stored text is invalid', async () => {
    const fields: CustomField[] = [{ key: 's', field_type: 'ShortTextBox', label: 'S' }];
    // One character over the limit. The maxlength attribute restrains only typing, not a value set
    // by code, so a validator has to catch this one.
    const { el, settle } = await drawForm(fields, { data: { s: 'x'.repeat(256) } });
    expect(fieldElement(el, 's').querySelector('input')!.getAttribute('maxlength')).toBe('255');
    await user(el, settle).submit();
    expect(user(el, settle).hints()).toEqual(['s']);
    // Exactly at the limit, which is still valid.
    await user(el, settle).type('s', 'x'.repeat(255));
    expect(user(el, settle).hints()).toEqual([]);
  });

  it('text boxes write their value when they lose focus, not on every key', async () => {
    const fields: CustomField[] = [{ key: 'd', field_type: 'LongTextBox', label: 'D' }];
    const { el, host, settle } = await drawForm(fields);
    const area = fieldElement(el, 'd').querySelector('textarea')!;
    area.value = 'typed';
    area.dispatchEvent(new Event('input'));
    await settle();
    // The input event alone leaves the map untouched; the blur below writes the text.
    expect(host.data()!['d']).toBeUndefined();
    area.dispatchEvent(new Event('blur'));
    await settle();
    expect(host.data()!['d']).toBe('typed');
  });

  it('suggestions: Enter with nothing typed writes an empty text, which leaves a mandatory field invalid', async () => {
    const fields = fixtureFields().filter((f) => f.key === 'material');
    const { el, host, settle } = await drawForm(fields, { data: { material: 'Salt' } });
    const u = user(el, settle);
    await u.click('material', '.rf-selector');
    await until(u.shownModal, 'the suggestions');
    const modal = u.shownModal()!;
    // The search starts empty although 'Salt' is stored, which is why pressing Enter at once
    // clears the value and why all three suggestions are listed.
    expect(modal.querySelector<HTMLInputElement>('.rf-search')!.value).toBe('');
    expect(modal.querySelector('.rf-title')!.textContent).toBe('Enter or pick one');
    expect(texts('.rf-suggestion', modal)).toEqual(['Stone', 'Salt', 'Bistort']);
    // The event does not bubble by default, so it reaches only listeners on the search box itself.
    modal.querySelector('.rf-search')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    await until(() => !modal.classList.contains('show-modal'), 'the modal to close');
    // An empty text, not null or undefined, and the mandatory check takes it as no answer.
    expect(host.data()!['material']).toBe('');
    expect(u.hints()).toEqual(['material']);
  });

  it('a slider starts at its default in the colour #585858, shows #9b9b9b on its bar while dragged, and redraws at the signal', async () => {
    const fields = fixtureFields().filter((f) => f.key === 'level');
    const { el, host, fixture } = await drawForm(fields);
    const field = host.fields()![0];
    // The render puts the slider's options on the field object itself, so the test reads them from
    // the host's list.
    const options = field['sliderOptions'] as Options;
    expect(options).toMatchObject({ floor: 0, ceil: 10, showSelectionBar: true, showTicksValues: true });
    // The default of 3 lands both on the field and in the values map before the user touches the
    // slider.
    expect(field.value).toBe(3);
    expect(host.data()!['level']).toBe(3);
    // The colours are functions, so they can answer differently during a drag without new options
    // being built.
    expect(options.getPointerColor!(3, 0)).toBe('#585858');
    expect(options.getSelectionBarColor!(3)).toBe('#585858');
    expect(fieldElement(el, 'level').querySelector('ngx-slider')).not.toBeNull();
    const renderer: CustomFieldsRenderController = fixture.debugElement.query(By.directive(CustomFieldsRenderController)).componentInstance;
    const ctx = renderer.contexts[0];
    const redraws: unknown[] = [];
    ctx.scope.on('sliderForceRender', () => redraws.push(1));
    const vm = ctx.vm as SliderFieldController;
    vm.onDrag(true);
    // Dragging changes the colour of the bar only; the pointer keeps its own.
    expect(options.getSelectionBarColor!(3)).toBe('#9b9b9b');
    expect(options.getPointerColor!(3, 0)).toBe('#585858');
    vm.onDrag(false);
    expect(options.getSelectionBarColor!(3)).toBe('#585858');
    // One redraw signal for the start of the drag and one for its end; without them the slider
    // would not ask for the new colour.
    expect(redraws).toHaveLength(2);
    // The host's redraw signal, sent on the screen's scope (here the root), makes the slider measure itself.
    const refreshes: unknown[] = [];
    vm.refresh.subscribe(() => refreshes.push(1));
    // A broadcast travels from the root scope down to the field's scope, where the slider listens.
    TestBed.inject(RootScope).broadcast('sliderForceRender');
    expect(refreshes).toHaveLength(1);
  });

  it('a slider with a colour that is no hex colour draws in the default colour, and the fields after it still draw', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 'tomato' is a colour name that CSS knows, but the slider accepts only hex colours.
    const fields: CustomField[] = [
      { key: 'level', field_type: 'IntegerRange', label: 'Level', form_order: 1, data: { minimum: 1, maximum: 5, colour: 'tomato' } },
      { key: 'after', field_type: 'ShortTextBox', label: 'After', form_order: 2 },
    ];
    const { el, host } = await drawForm(fields);
    const options = host.fields()![0]['sliderOptions'] as Options;
    expect(options.getPointerColor!(1, 0)).toBe('#585858');
    // The field placed after the slider proves that the refused colour did not stop the drawing.
    expect(drawnKeys(el)).toEqual(['level', 'after']);
    expect(warn).toHaveBeenCalledWith('--- [form] slider colour not used:', 'Invalid colour tomato');
    warn.mockRestore();
  });
});

describe('bound renders in the entry form', () => {
  beforeAll(() => installResizeObserver());
  afterEach(() => clearOverlays());

  it('a report state field starts with the channel first state, loaded from the server first, also over a saved choice', async () => {
    const loads: unknown[] = [];
    // The comma expression records the arguments first and then resolves with the fixture's
    // states.
    const states = { loadReportStates: (id: number, options: unknown) => (loads.push([id, options]), Promise.resolve(STATES)) };
    const fields = fixtureFields().filter((f) => f.key === 'state');
    const { el, host, settle } = await drawForm(fields, { states, data: { report_state_id: 12 } });
    await settle();
    // A single load for channel 7, with `force` set, before the first state is chosen.
    expect(loads).toEqual([[7, { force: true }]]);
    // The saved 12 gives way to 11, the first state of the channel.
    expect(host.data()!['report_state_id']).toBe(11);
    expect(fieldElement(el, 'state').querySelector<HTMLInputElement>('.dropdown-text')!.value).toBe('Open');
    await user(el, settle).pick('state', '.dropdown-selector', 'In progress', '.dropdown-row');
    // After that start the user's own choice is kept.
    expect(host.data()!['report_state_id']).toBe(12);
  });

  it('a report state field whose states do not load keeps showing that it loads and writes no state', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const states = { loadReportStates: () => Promise.reject(new Error('offline')) };
    const fields = fixtureFields().filter((f) => f.key === 'state');
    const { el, host, settle } = await drawForm(fields, { states });
    await settle();
    expect(fieldElement(el, 'state').querySelector<HTMLInputElement>('.dropdown-text')!.value).toBe('[dropdown.loading]');
    // The key must be missing altogether: having no states to choose from may not turn into a
    // stored state.
    expect(host.data()).not.toHaveProperty('report_state_id');
    warn.mockRestore();
  });

  it('a mandatory category: its title becomes the root label; a category with sub-categories keeps it invalid', async () => {
    const fields = fixtureFields().filter((f) => f.key === 'category_id');
    const { el, host, settle } = await drawForm(fields);
    await settle();
    const u = user(el, settle);
    // The star marks the field as mandatory; the text before it is the category root's label, not
    // the field's own.
    expect(fieldElement(el, 'category_id').querySelector('.rf-title')!.textContent).toBe('Issue type*');
    await u.pick('category_id', '.category-line', 'Roads', '.category-row', true);
    await u.closeModal();
    await u.submit();
    // The message is the category's own, since something was chosen, just nothing that can be a
    // final choice.
    expect(texts('.rf-hint', el)).toEqual(['[report.category_select.validation_error]']);
    // The picker opens again at the sub-categories of 'Roads', so 'Crack' can be tapped directly.
    await u.pick('category_id', '.category-line', 'Crack', '.category-row', true);
    await u.closeModal();
    expect(u.hints()).toEqual([]);
    expect(host.data()!['category_id']).toEqual(expect.objectContaining({ id: 22 }));
  });

  it('a mandatory risk matrix with only a severity chosen is invalid, and only its likelihood part shows the hint', async () => {
    const fields = fixtureFields().filter((f) => f.key === 'risk');
    const { el, host, settle } = await drawForm(fields);
    const u = user(el, settle);
    await u.pick('risk', '.rf-severity .dropdown-selector', 'Minor', '.dropdown-row');
    // The assessment is written as soon as one part is chosen, so a reader of the map has to
    // expect a missing likelihood.
    expect(host.data()!['risk_assessment']).toEqual({ severity_key: 'minor' });
    await u.submit();
    expect(host.group.valid).toBe(false);
    const risk = fieldElement(el, 'risk');
    expect(risk.querySelector('.rf-severity')!.classList.contains('invalid')).toBe(false);
    expect(risk.querySelector('.rf-likelihood')!.classList.contains('invalid')).toBe(true);
    // The two parts validate separately; a hint on the whole field would also blame the severity
    // already given.
    expect(risk.querySelectorAll('.rf-hint')).toHaveLength(1);
  });

  it('a risk matrix starts from a stored assessment', async () => {
    const fields = fixtureFields().filter((f) => f.key === 'risk');
    // 'gone' is the key of no likelihood, so that part shows nothing while the severity still
    // resolves to 'Major'.
    const { el } = await drawForm(fields, { data: { risk_assessment: { severity_key: 'major', likelihood_key: 'gone' } } });
    const values = Array.from(el.querySelectorAll<HTMLInputElement>('.dropdown-text')).map((i) => i.value);
    expect(values).toEqual(['Major', '']);
  });

  it('two image fields show the one shared photo list; a photo added shows under both', async () => {
    // Like the app's photo list, the list is a signal: a change redraws what shows it.
    const items = signal<FormPhoto[]>([{ localUrl: 'file:///a.jpg' }, { data: { id: 4, original_url: 'https://img.example/4.jpg' } }]);
    const photos = {
      // The getter reads the signal on each access, so a template that reads `items` depends on it
      // and is redrawn.
      get items() {
        return items();
      },
      attachment_ids: [4],
    };
    const fields = fixtureFields().filter((f) => f.field_type === 'Image');
    const { el, fixture, host, settle } = await drawForm(fields, { photos });
    // Two photos under each of two fields make four tiles.
    await until(() => el.querySelectorAll('.rf-tile').length === 4, 'the photo tiles');
    // Builds a new array because a signal compares by identity; pushing to the old one would
    // notify nobody.
    items.update((list) => [...list, { localUrl: 'file:///b.jpg' }]);
    fixture.detectChanges();
    await settle();
    for (const key of ['photos', 'photos_2']) {
      // A photo that is only on the device shows its localUrl, one already stored its
      // original_url.
      expect(Array.from(fieldElement(el, key).querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
        'file:///a.jpg',
        'https://img.example/4.jpg',
        'file:///b.jpg',
      ]);
    }
    // The photos stay in the shared list; image fields add no key to the values map.
    expect(host.data()).toEqual({});
  });
});
