/*
 * Exercises the render registry through Angular's injector: types are registered first,
 * `whenAdded` then fetches the code and makes the renders, and lookups read the result. One test
 * puts a mock in place of the code fetcher so that fetches can be counted and made to fail. The
 * test bed is reset after each test, so none sees the renders of another.
 */
import { TestBed } from '@angular/core/testing';
import { FormFieldRender } from './form-field-render';
import * as rendersCode from './app-renders';
import { RENDER_ORDER } from './render-order';
import { FIELD_RENDERS_CODE, ReportFormFieldRenders } from './report-form-field-renders';
import { addRenders } from './testing/form-fixture';

describe('the render registry', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('adds one render per field type, in their order', async () => {
    await addRenders();
    const renders = TestBed.inject(ReportFormFieldRenders);
    expect(renders.fieldTypes()).toEqual([...RENDER_ORDER]);
    for (const type of RENDER_ORDER) expect(renders.getField(type)?.field_type).toBe(type);
    expect(renders.getField('Hologram')).toBeUndefined();
    expect(renders.getField(undefined)).toBeUndefined();
  });

  it('registering only notes the type; the first wait fetches the code once for all; a failed fetch adds nothing and the next wait fetches again', async () => {
    const lost = new TypeError('Failed to fetch dynamically imported module');
    // The first call rejects and later ones resolve with the real module, so a count of two means
    // one failed fetch and one good one.
    const code = vi.fn<() => Promise<typeof rendersCode>>().mockRejectedValueOnce(lost).mockResolvedValue(rendersCode);
    TestBed.configureTestingModule({ providers: [{ provide: FIELD_RENDERS_CODE, useValue: code }] });
    const renders = TestBed.inject(ReportFormFieldRenders);
    for (const type of RENDER_ORDER) renders.register(type);
    expect(code).not.toHaveBeenCalled();
    await expect(renders.whenAdded()).rejects.toBe(lost);
    expect(renders.fieldTypes()).toEqual([]);
    // Two waits started together share one fetch, so the count goes from one to two, not three.
    await Promise.all([renders.whenAdded(), renders.whenAdded()]);
    expect(code).toHaveBeenCalledTimes(2);
    expect(renders.fieldTypes()).toEqual([...RENDER_ORDER]);
    // Nothing is waiting any more, so this settles without a fetch.
    await renders.whenAdded();
    expect(code).toHaveBeenCalledTimes(2);
  });

  it('a later render of a type replaces the earlier one', () => {
    const renders = TestBed.inject(ReportFormFieldRenders);
    const first = new FormFieldRender('Custom');
    const second = new FormFieldRender('Custom');
    renders.addField(first);
    renders.addField(second);
    expect(renders.getField('Custom')).toBe(second);
    expect(renders.fieldTypes()).toEqual(['Custom']);
  });
});
