/*
 * Pins down the edge cases of the pure field helpers: ordering, reading settings from JSON text,
 * emptiness and loose equality. Most cases are table rows run through one assertion, so a new edge
 * case is one more row.
 */
import { FieldDataError, isEmptyValue, looseEquals, readFieldData, sortByFormOrder, type CustomField } from './custom-field';

/**
 * The cast lets a row pass null or a text as the order, which the declared type does not fully
 * allow.
 */
const f = (key: string, form_order?: unknown): CustomField => ({ key, field_type: 'ShortTextBox', form_order } as CustomField);

describe('sortByFormOrder', () => {
  it.each([
    ['ascending order', [f('c', 3), f('a', 1), f('b', 2)], ['a', 'b', 'c']],
    ['equal orders keep their list order', [f('x', 2), f('y', 1), f('z', 2), f('w', 1)], ['y', 'w', 'x', 'z']],
    ['fields without an order come last, in list order', [f('n1'), f('a', 5), f('n2', null), f('b', 0), f('n3', 'soon')], ['b', 'a', 'n1', 'n2', 'n3']],
    ['negative orders first', [f('a', 1), f('b', -1)], ['b', 'a']],
  ])('%s', (_what, fields, keys) => {
    expect(sortByFormOrder(fields).map((x) => x.key)).toEqual(keys);
  });

  it('does not change the list it is given', () => {
    // Starts out of order, so sorting in place would show up as a changed list.
    const fields = [f('b', 2), f('a', 1)];
    sortByFormOrder(fields);
    expect(fields.map((x) => x.key)).toEqual(['b', 'a']);
  });
});

describe('readFieldData', () => {
  it('replaces a JSON text by its object, on the field itself', () => {
    const field: CustomField = { key: 'k', field_type: 'DropDown', data: '{"options":[{"value":1,"label":"One"}]}' };
    readFieldData(field);
    expect(field.data).toEqual({ options: [{ value: 1, label: 'One' }] });
  });

  it.each([[{ a: 1 }], [''], [null], [undefined]])('leaves %j as it is', (data) => {
    const field = { key: 'k', field_type: 'DropDown', data } as CustomField;
    readFieldData(field);
    // toBe compares identity, so an object must stay the very same one, not an equal copy.
    expect(field.data).toBe(data);
  });

  // The first text fails to parse; the other three are valid JSON but encode a list, a text and
  // null, which are no settings object.
  it.each([['{"options": ['], ['[1, 2]'], ['"text"'], ['null']])('refuses %j, leaving it on the field', (data) => {
    const field: CustomField = { key: 'k', field_type: 'DropDown', data };
    expect(() => readFieldData(field)).toThrow(FieldDataError);
    expect(field.data).toBe(data);
  });
});

describe('isEmptyValue', () => {
  // The text '0' and an empty list count as answers here, although the number 0 does not.
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    ['', true],
    ['0', false],
    [[], false],
    [true, false],
    [7, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty);
  });
});

describe('looseEquals', () => {
  // A number equals only its own decimal text: String(2) is '2', so '2.0' differs.
  it.each([
    [2, '2', true],
    ['2', 2, true],
    [2, 2, true],
    [2, '2.0', false],
    ['', 0, false],
    [null, undefined, false],
    [true, 'true', false],
    [0, false, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(looseEquals(a, b)).toBe(same);
  });
});
