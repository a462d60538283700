/*
 * Draws `ViewHost` with stored fields and a report, then compares the resulting DOM with the text,
 * links and field order each stored value should give. `storedFields` merges values into the
 * fixture fields, and `drawView` passes them to the host and adds a reader for one field's lines.
 * Tests that replace the list wait on the host's drawing count or on the DOM itself, because a
 * drawing finishes some time after the list is set. The second group covers the relative position
 * field, whose text is computed from a distance and not read from a stored value.
 */
import { RelativePositionService } from '../location/relative-position';
import { texts, until } from '../widgets/testing/widget-testing';
import type { CustomField } from './custom-field';
import * as rendersCode from './app-renders';
import type { FormReport } from './form-context';
import { FIELD_RENDERS_CODE } from './report-form-field-renders';
import {
  ViewHost,
  drawHost,
  drawnKeys,
  fieldElement,
  fixtureFields,
  formProviders,
  installResizeObserver,
  type FormTestOptions,
} from './testing/form-fixture';

/** The fixture form as a stored report holds it, in the server's order, with a value on each field. */
function storedFields(values: Record<string, unknown>): CustomField[] {
  // `in` asks whether the key is present, not whether its value is truthy, so `title: 0` and
  // `people: []` do reach their fields. A field with no entry stays as the fixture made it, and an
  // entry that matches no fixture field has no effect.
  return fixtureFields().map((f) => (f.key in values ? { ...f, value: values[f.key] } : f));
}

/**
 * Several tests share these values, and some are there for their edge case: 0 for `title`, an
 * empty `people` list, and choices in `hazards` and `kind` that give no label. Changing one alters
 * the expected lines further down.
 */
const VALUES: Record<string, unknown> = {
  note: 'Call me on tel:+6421555 or see https://example.org/a, www.example.org and ops@example.org; not javascript:alert(1) or ftp://x.org',
  level: 4,
  material: 'Stone',
  people: [],
  steps: ['Close the valve', 'Call the plumber'],
  seen_at: '2024-02-05T15:07:00',
  hazards: ['zzz'],
  urgency: 'high',
  kind: 9,
  category_id: 21,
  details: '<b>not bold</b>',
  title: 0,
  risk: { severity_key: 'major' },
  state: 11,
  photos: [1, 2],
  signature: [{ id: 3 }],
};

async function drawView(fields: CustomField[] | null, report: FormReport | null, opts: FormTestOptions = {}) {
  const drawn = await drawHost(
    ViewHost,
    opts,
    (host) => {
      host.report.set(report);
      host.fields.set(fields);
      return !!fields;
    },
    'the view to draw',
  );
  // The field is looked up on each call, so after a redraw this reads the current elements. A list
  // gives one entry per item, a plain value one entry per paragraph.
  const lines = (key: string) => texts('li, p', fieldElement(drawn.el, key));
  return { ...drawn, lines };
}

/**
 * Near the equator 0.001 degree is about 111 m, so seen from 0,0 this point lies 111 m north and
 * 111 m east, a little under 160 m along the diagonal. The bearing test relies on this.
 */
const REPORT: FormReport = { id: 5, location: { latitude: 0.001, longitude: 0.001 } };

describe('rfCustomFieldsViewer', () => {
  beforeAll(() => installResizeObserver());

  it('draws the fields in the given order, only those that have a view', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { el } = await drawView(storedFields(VALUES), REPORT);
    // The order is that of the stored list; the entry form, by contrast, sorts its fields by form
    // order first. `category_id`, `risk`, `state`, `photos` and `signature` have values above, yet
    // are not expected here.
    expect(drawnKeys(el)).toEqual([
      'note', 'distance', 'break', 'material', 'level', 'people', 'steps', 'seen_at', 'hazards', 'urgency', 'kind', 'details', 'title', 'intro',
    ]);
    // A field type with no render is reported and passed over, and the fields around it still
    // draw.
    expect(warn).toHaveBeenCalledWith('No render for field: ', expect.objectContaining({ key: 'mystery' }));
    warn.mockRestore();
  });

  it('without the renders\' code shows every field as not drawn; the next drawing fetches the code again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lost = new TypeError('Failed to fetch dynamically imported module');
    // Two failures, then success. With exactly three calls expected in total, both rejections must
    // be used up before the second drawing can succeed, so a failed load must not be remembered as
    // final.
    const code = vi.fn<() => Promise<typeof rendersCode>>().mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockResolvedValue(rendersCode);
    const { el, host, settle } = await drawView(storedFields(VALUES), REPORT, { extra: [{ provide: FIELD_RENDERS_CODE, useValue: code }] });
    // All stored fields appear, even those a normal drawing leaves out, such as `mystery`: which
    // types have a view is not known until the renders' code is there.
    expect(drawnKeys(el)).toHaveLength(storedFields(VALUES).length);
    for (const key of ['note', 'level']) expect(fieldElement(el, key).querySelector('.rf-fallback')?.textContent).toContain('[fields.cannot_show]');
    // A rich-text label shows as its text.
    expect(texts('.rf-title', fieldElement(el, 'intro'))).toEqual(['Tell us what you saw']);
    // A fresh array is needed: setting a signal to the same reference would count as no change and
    // start no drawing.
    host.fields.set(storedFields(VALUES));
    await until(() => host.drawnCount > 1, 'the second drawing');
    await settle();
    expect(el.querySelector('.rf-fallback')).toBeNull();
    expect(texts('ul li', fieldElement(el, 'steps'))).toEqual(['Close the valve', 'Call the plumber']);
    expect(code).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });

  it('shows each value as the field type says', async () => {
    const { el, lines } = await drawView(storedFields(VALUES), REPORT);
    const noAnswer = '[report.show_report.value_no_answer]';
    expect(lines('title')).toEqual([noAnswer]);
    // `zzz` gives no label, and a multiple choice left with no labels counts as unanswered.
    expect(lines('hazards')).toEqual([noAnswer]);
    // A single choice behaves differently from `hazards`: the value 9 gives one empty line, not
    // the no-answer line.
    expect(lines('kind')).toEqual(['']);
    expect(lines('urgency')).toEqual(['High']);
    expect(lines('material')).toEqual(['Stone']);
    // The stored time has no zone offset and must come back as the same clock time, 15:07 as 3:07
    // PM, with the month first.
    expect(lines('seen_at')).toEqual(['2/5/2024 3:07 PM']);
    expect(texts('.rf-title', fieldElement(el, 'seen_at'))).toEqual(['Seen at:']);
    expect(texts('ul li', fieldElement(el, 'steps'))).toEqual(['Close the valve', 'Call the plumber']);
    expect(lines('people')).toEqual([noAnswer]);
    // Plain texts stay text.
    expect(fieldElement(el, 'details').querySelector('b')).toBeNull();
    expect(lines('details')).toEqual(['<b>not bold</b>']);
    // The `intro` label is rich text, so its bold part becomes a real element, while the same tag
    // in the value of `details` is shown as typed.
    expect(fieldElement(el, 'intro').querySelector('b')?.textContent).toBe('Tell us');
    expect(fieldElement(el, 'intro').querySelectorAll('li')).toHaveLength(0);
    expect(fieldElement(el, 'break').querySelector('.rf-separator')).not.toBeNull();
    expect(fieldElement(el, 'level').querySelector('ngx-slider')).not.toBeNull();
  });

  it('turns only web, e-mail and phone addresses into links that open in a new window', async () => {
    const { el } = await drawView(storedFields(VALUES), REPORT);
    const links = Array.from(fieldElement(el, 'note').querySelectorAll('a'));
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['tel:+6421555', 'tel:+6421555'],
      ['https://example.org/a', 'https://example.org/a'],
      ['www.example.org', 'http://www.example.org'],
      ['ops@example.org', 'mailto:ops@example.org'],
    ]);
    expect(links.every((a) => a.target === '_blank')).toBe(true);
    expect(fieldElement(el, 'note').textContent).toContain('not javascript:alert(1) or ftp://x.org');
  });

  it.each([[0], [false], ['']])('a value of %j shows the no-answer line', async (value) => {
    const fields: CustomField[] = [{ key: 'v', field_type: 'LongTextBox', label: 'V', value }];
    const { lines } = await drawView(fields, REPORT);
    expect(lines('v')).toEqual(['[report.show_report.value_no_answer]']);
  });

  it('a date and time without a value shows the no-answer line', async () => {
    const fields: CustomField[] = [{ key: 'at', field_type: 'DateAndTime', label: 'At', value: null }];
    const { lines } = await drawView(fields, REPORT);
    expect(lines('at')).toEqual(['[report.show_report.value_no_answer]']);
  });

  it('a drop-down stored as the text 2 shows the label of the option whose value is the number 2', async () => {
    // Three hazards are stored and two labels expected: an unmatched value is dropped without
    // hiding the matched ones.
    const fields = storedFields({ kind: '2', hazards: ['c', 'a', 'zzz'] });
    const { lines } = await drawView(fields.filter((f) => f.key === 'kind' || f.key === 'hazards'), REPORT);
    expect(lines('kind')).toEqual(['Large']);
    expect(lines('hazards')).toEqual(['Power', 'Water']);
  });

  it('draws anew when the list is replaced, and nothing for an absent list', async () => {
    const { host, el, settle, fixture } = await drawView([{ key: 'a', field_type: 'ShortTextBox', label: 'A', value: 'x' }], REPORT);
    expect(drawnKeys(el)).toEqual(['a']);
    host.fields.set([{ key: 'b', field_type: 'ShortTextBox', label: 'B', value: 'y' }]);
    fixture.detectChanges();
    await until(() => host.drawnCount === 2, 'the second drawing');
    await settle();
    expect(drawnKeys(el)).toEqual(['b']);
    host.fields.set(null);
    fixture.detectChanges();
    // For an absent list the test waits for the fields to disappear and does not count a further
    // drawing.
    await until(() => drawnKeys(el).length === 0, 'the view to empty');
  });
});

describe('relative position in the view', () => {
  const field = (display_bearing = false): CustomField => ({
    key: 'distance',
    field_type: 'RelativePosition',
    label: 'Distance',
    data: { display_bearing },
  });

  // Kilometres start at exactly 1000, and the division is not rounded: 12345 / 1000 reads
  // 12.345km.
  it.each([
    [999, '999m from you'],
    [1000, '1km from you'],
    [1500, '1.5km from you'],
    [12345, '12.345km from you'],
  ])('at %d metres reads %j', async (metres, text) => {
    // The stubbed bearing `x` must not show up in the text, since `display_bearing` is false here.
    const extra = [{ provide: RelativePositionService, useValue: { calculateDistance: () => metres, calculateBearing: () => 'x' } }];
    const f = field();
    const { lines } = await drawView([f], REPORT, { extra });
    expect(lines('distance')).toEqual([text]);
    // Drawing also writes the computed text into the `value` of the field object passed in, which
    // is why the test keeps a reference to it.
    expect(f.value).toBe(text);
  });

  it('with display_bearing names the direction: a report north-east of the device is north-east', async () => {
    const { lines } = await drawView([field(true)], REPORT, { latLng: { lat: 0, lng: 0 } });
    expect(lines('distance')).toEqual(['158m north-east of you']);
  });

  it('without a device position says so, and the fields after it still draw', async () => {
    // The second field proves that an unknown position ends only its own field's text, not the
    // drawing of the list.
    const fields = [field(true), { key: 'after', field_type: 'ShortTextBox', label: 'After', value: 'still here' }];
    const { lines, el } = await drawView(fields, REPORT, { latLng: null });
    expect(lines('distance')).toEqual(['[fields.position_unknown]']);
    expect(drawnKeys(el)).toEqual(['distance', 'after']);
    expect(lines('after')).toEqual(['still here']);
  });
});
