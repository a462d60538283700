/*
 * Checks the registry filled in two ways: by the start-up steps, and by adding renders directly.
 */
import { TestBed } from '@angular/core/testing';
import { FormFieldRender } from './form-field-render';
import { RENDER_ORDER } from './form-render-module';
import { ReportFormFieldRenders } from './report-form-field-renders';
import { addRenders } from './testing/form-fixture';

describe('the render registry', () => {
  it('the start-up steps add one render per field type, in their order', async () => {
    await addRenders();
    const renders = TestBed.inject(ReportFormFieldRenders);
    expect(renders.fieldTypes()).toEqual([...RENDER_ORDER]);
    // A type with no render gives undefined here, which fails the comparison instead of throwing.
    for (const type of RENDER_ORDER) expect(renders.getField(type)?.field_type).toBe(type);
    expect(renders.getField('Hologram')).toBeUndefined();
    expect(renders.getField(undefined)).toBeUndefined();
  });

  it('a later render of a type replaces the earlier one', () => {
    const renders = TestBed.inject(ReportFormFieldRenders);
    const first = new FormFieldRender('Custom');
    const second = new FormFieldRender('Custom');
    renders.addField(first);
    renders.addField(second);
    expect(renders.getField('Custom')).toBe(second);
    // The test bed gives each test a new registry, so Custom stands alone; a second entry for the
    // replaced render would fail here.
    expect(renders.fieldTypes()).toEqual(['Custom']);
  });
});
