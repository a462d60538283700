/** One choice of an option field (CheckBox, DropDown, RadioButton). */
export interface FieldOption {
  value: unknown;
  label?: string | null;
  is_default?: boolean;
}

/** One entry of a risk matrix's severities or likelihoods. */
export interface RiskEntry {
  key: string;
  label?: string | null;
}

/** The type-specific settings of a field. */
export interface CustomFieldData {
  options?: FieldOption[] | null;
  multi_select?: boolean;
  default_to_current?: boolean;
  display_bearing?: boolean;
  minimum?: number | null;
  maximum?: number | null;
  default?: number | null;
  colour?: string | null;
  description?: string | null;
  severities?: RiskEntry[] | null;
  likelihoods?: RiskEntry[] | null;
  [member: string]: unknown;
}

/** One field of a report form as the server gives it, or of a stored report (with its `value`). */
export interface CustomField {
  key: string;
  field_type: string;
  label?: string | null;
  mandatory?: boolean | null;
  form_order?: number | null;
  editable?: boolean | null;
  is_summary?: boolean | null;
  id?: number | null;
  /** An object, or the JSON text of one; the text is replaced by its object when the field is drawn. */
  data?: CustomFieldData | string | null;
  value?: unknown;
  /** Added by the host to "TextWithSuggestions" fields. */
  instructions?: string | null;
  suggestions?: string[] | null;
  [member: string]: unknown;
}

/** The values of a report form, keyed by field key (plus the fixed keys of two renders). */
export type FormSubmitData = Record<string, unknown>;

/** The field's `data` could not be read. */
export class FieldDataError extends Error {
  constructor(readonly field: CustomField, cause: unknown) {
    super(`field ${String(field.key)}: data is not the JSON text of an object`, { cause });
    this.name = 'FieldDataError';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Replaces a non-empty `data` text, in place, by the object it encodes. A text that is not the JSON of
 * an object is left as it is and throws `FieldDataError`.
 */
export function readFieldData(field: CustomField): void {
  const data = field.data;
  if (typeof data !== 'string' || data === '') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch (e) {
    throw new FieldDataError(field, e);
  }
  if (!isRecord(parsed)) throw new FieldDataError(field, new TypeError('not an object'));
  field.data = parsed as CustomFieldData;
}

/** The field's settings; none when `data` is absent or (still) a text. */
export function fieldData(field: CustomField): CustomFieldData {
  return isRecord(field.data) ? (field.data as CustomFieldData) : {};
}

/** The field's options: a list, whatever the server sent. */
export function fieldOptions(field: CustomField): FieldOption[] {
  const options = fieldData(field).options;
  return Array.isArray(options) ? options.filter(isRecord) as FieldOption[] : [];
}

const hasOrder = (f: CustomField): boolean => typeof f.form_order === 'number' && Number.isFinite(f.form_order);

/** The fields by `form_order` ascending; equal orders keep their list order, fields without one come last. */
export function sortByFormOrder(fields: readonly CustomField[]): CustomField[] {
  return fields
    .map((field, index) => ({ field, index }))
    .sort((a, b) => {
      const ha = hasOrder(a.field);
      const hb = hasOrder(b.field);
      if (ha && hb) return (a.field.form_order as number) - (b.field.form_order as number) || a.index - b.index;
      if (ha !== hb) return ha ? -1 : 1;
      return a.index - b.index;
    })
    .map((e) => e.field);
}

/** Absent, null, false, 0 or an empty text: the field has no answer. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value);
}

/** Loose equality of option values: identical, or a number and its decimal text. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const kinds = new Set([typeof a, typeof b]);
  return kinds.size === 2 && kinds.has('number') && kinds.has('string') && String(a) === String(b);
}

/** A value as display text. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(valueText).join(', ');
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}
