/*
 * Checks the pure helpers behind the report edit form on small in-memory data, with no Angular
 * setup. The first group searches a hand-built category tree; the second takes one set of fields
 * through filtering, starting values and the final comparison with the stored report. Because the
 * form values come from the real helpers, these cases also fail when the form's starting values
 * and reportChanges stop agreeing.
 */
import type { CustomField } from '../../form/custom-field';
import type { CategoryChoice } from '../../widgets/category/category-node';
import type { Report } from '../../report-data/report-types';
import { reportChanges } from '../../report-data/report-edits';
import { editFieldValues, editableFields, findCategoryNode } from './edit-report-data';

const node = (id: number, children: CategoryChoice[] = []): CategoryChoice => ({ id, name: `C${id}`, children }) as CategoryChoice;
/**
 * Id 5 occurs twice, under 2 and under 3, so the result of a search for it reveals the visiting
 * order.
 */
const tree = node(1, [node(2, [node(4), node(5)]), node(3, [node(5)])]);

describe('findCategoryNode', () => {
  it.each([
    ['a child', 4, 4],
    ['a numeric text', '4', 4],
    ['the root itself: no category chosen', 1, undefined],
    ['an unknown id', 99, undefined],
    ['no id', null, undefined],
  ])('finds %s', (_n, id, expected) => {
    // The optional chaining turns a miss into undefined, so found and missing ids share this one
    // assertion.
    expect(findCategoryNode(tree, id)?.id).toBe(expected);
  });

  // The search visits 3 and then its child 5, and returns before it reaches 2. Comparing by
  // identity matters here, since both nodes have the same id and name.
  it('searches siblings from the last, each node before its children', () => {
    // Two nodes share id 5: the one under the last sibling wins.
    expect(findCategoryNode(tree, 5)).toBe(tree.children![1].children![0]);
  });

  it('finds nothing in a tree without children, or without a tree', () => {
    expect(findCategoryNode(node(1), 1)).toBeUndefined();
    expect(findCategoryNode(undefined, 4)).toBeUndefined();
  });
});

const field = (key: string, field_type: string, value: unknown = null, extra: Partial<CustomField> = {}) => ({ key, field_type, value, label: key, ...extra }) as CustomField;

describe('the edit form of a report', () => {
  // Only 'internal' sets editable to false; a field without that flag counts as editable.
  const fields = [
    field('title', 'ShortTextBox', 'Door jammed'),
    field('category', 'Category', 122),
    field('steps', 'NumberedList', []),
    field('tags', 'BulletedList', ['a']),
    field('photos', 'Image', []),
    field('risk', 'RiskMatrix', null),
    field('internal', 'ShortTextBox', 'x', { editable: false }),
  ];

  it('shows the editable fields and never a risk matrix', () => {
    expect(editableFields(fields).map((f) => f.key)).toEqual(['title', 'category', 'steps', 'tags', 'photos']);
  });

  it('starts from the stored values: no photo entry, an empty list gets one empty line', () => {
    expect(editFieldValues(editableFields(fields))).toEqual({ title: 'Door jammed', category: 122, steps: [''], tags: ['a'] });
  });

  // The empty line that the form adds to 'steps' must not reach the server: [''] is sent as [],
  // and ['', 'Called the locksmith'] as the one filled line. A chosen category is an object in the
  // form but goes out as its id.
  it.each([
    ['left as it was: only the lists, which always go', {}, { steps: [], tags: ['a'] }],
    ['with a new title', { title: 'Door fixed' }, { title: 'Door fixed', steps: [], tags: ['a'] }],
    ['with another category chosen', { category: { id: 125, name: 'Showers' } }, { category: 125, steps: [], tags: ['a'] }],
    ['with a line added to a list', { steps: ['', 'Called the locksmith'] }, { steps: ['Called the locksmith'], tags: ['a'] }],
  ])('sends, when edited %s, the changed values', (_n, change, expected) => {
    const report = { id: 1002, custom_fields: fields, images: [{ id: 9001 }] } as unknown as Report;
    const values = { ...editFieldValues(editableFields(fields)), ...change };
    // The photo ids equal the report's images, so the exact match also proves that an unchanged
    // photo list is left out.
    expect(reportChanges(report, { customFields: values, attachment_ids: [9001] })).toEqual(expected);
  });

  it('sends the photo list when a photo was added or removed', () => {
    const report = { id: 1002, custom_fields: fields, images: [{ id: 9001 }] } as unknown as Report;
    const values = editFieldValues(editableFields(fields));
    expect(reportChanges(report, { customFields: values, attachment_ids: [9001, 9007] })).toMatchObject({ attachment_ids: [9001, 9007] });
    // Removing the last photo must send an empty list; leaving the key out would look like no
    // change.
    expect(reportChanges(report, { customFields: values, attachment_ids: [] })).toMatchObject({ attachment_ids: [] });
  });
});
