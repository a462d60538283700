/*
 * Tests the plain functions behind the task form, with no component and no TestBed. One complete
 * form is the base, and each refusal row spoils a single field of it, so a failing row points at
 * one rule. The edit cases compare an old form with a new one, and the last test covers the
 * wording of a title.
 */
import { capitalize, changedFields, FORM_ERROR, missingFields, taskFormProblem, TASK_TITLE_MAX_COUNT } from './edit-task';

describe('task form', () => {
  const ok = { title: 'Fence it off', description: 'Both ends', assigneeId: 4 };
  it.each([
    ['a complete form', ok, null],
    ['no title', { ...ok, title: '' }, FORM_ERROR],
    ['a title of blanks', { ...ok, title: '   ' }, FORM_ERROR],
    ['no description', { ...ok, description: '' }, FORM_ERROR],
    ['no assignee', { ...ok, assigneeId: undefined }, FORM_ERROR],
    ['the "none" assignee 0', { ...ok, assigneeId: 0 }, FORM_ERROR],
    ['a title of exactly 80 characters', { ...ok, title: 'x'.repeat(TASK_TITLE_MAX_COUNT) }, null],
    ['a title of 81 characters', { ...ok, title: 'x'.repeat(TASK_TITLE_MAX_COUNT + 1) }, FORM_ERROR],
  ])('checks %s', (_name, values, expected) => {
    expect(taskFormProblem(values)).toBe(expected);
  });

  it.each([
    ['a complete form', ok, []],
    ['only a title', { title: 'Fence it off', description: ' ', assigneeId: undefined }, ['report.tasks.missing.description', 'report.tasks.missing.assignee']],
    ['an empty form', { title: '', description: '', assigneeId: 0 }, ['report.tasks.missing.title', 'report.tasks.missing.description', 'report.tasks.missing.assignee']],
  ])('names what %s still lacks', (_name, values, expected) => {
    // toEqual on arrays also checks the order: title, description, assignee.
    expect(missingFields(values)).toEqual(expected);
  });

  const old = { title: 'A', description: 'B', assigneeId: 3 };
  it.each([
    ['only the description', { ...old, description: 'C' }, { uuid: 'u', description: 'C' }],
    ['title and assignee', { ...old, title: 'Z', assigneeId: 4 }, { uuid: 'u', title: 'Z', assigneeId: 4 }],
    ['nothing', old, { uuid: 'u' }],
  ])('an edit of %s sends the uuid and what changed', (_name, now, expected) => {
    // The uuid stays in the data even when no field differs.
    expect(changedFields('u', old, now)).toEqual(expected);
  });

  it('writes "create task" as a title', () => {
    expect(capitalize('create task')).toBe('Create task');
    // The rest of the text has to be lowered too, not just the first letter raised.
    expect(capitalize('CREATE TASK')).toBe('Create task');
  });
});
