/*
 * Defines how the field types of a report form are drawn: each class hands its type name to a
 * shared base and overrides the template for entering a value, for viewing it, or both. A template
 * is a function that imports its controller on demand, so building the renders loads no markup. An
 * override that returns null means nothing is drawn in that mode, while a missing override leaves
 * the answer to the base class. The map at the end ties each type name to its class, and
 * addFieldRender creates an instance from it for the registry.
 */
import { ChoiceFieldAppRender } from './choice-field-app-render';
import type { FieldContext } from './field-context';
import { FormFieldRender, type FieldTemplate } from './form-field-render';
import { ReportFormFieldRenders } from './report-form-field-renders';

// The renders' markup, each loaded when a form first draws a field of its kind.
const LIST_ENTRY: FieldTemplate = () => import('./entry/list-entry').then((m) => m.ListEntryController);
/**
 * Shared by the bulleted and the numbered list, so a change to this controller reaches both.
 */
const LIST_VIEW: FieldTemplate = () => import('./view/list-view').then((m) => m.ListViewController);
/**
 * The import resolves to the module object, and `then` picks the class out of it. Modules are
 * cached, so a later call gets the same class without loading it again.
 */
const CATEGORY_ENTRY: FieldTemplate = () => import('./entry/category-entry').then((m) => m.CategoryEntryController);
const CHECK_BOX_ENTRY: FieldTemplate = () => import('./entry/check-box-entry').then((m) => m.CheckBoxEntryController);
const DATE_TIME_ENTRY: FieldTemplate = () => import('./entry/date-time-entry').then((m) => m.DateTimeEntryController);
const DATE_TIME_VIEW: FieldTemplate = () => import('./view/date-time-view').then((m) => m.DateTimeViewController);
const DROP_DOWN_ENTRY: FieldTemplate = () => import('./entry/drop-down-app-render-vm').then((m) => m.DropDownAppRenderVM);
const FILE_UPLOAD_ENTRY: FieldTemplate = () => import('./entry/file-upload-entry').then((m) => m.FileUploadEntryController);
const FREE_TEXT_ENTRY: FieldTemplate = () => import('./entry/free-text-entry').then((m) => m.FreeTextEntryController);
const IMAGE_ENTRY: FieldTemplate = () => import('./entry/image-entry').then((m) => m.ImageEntryController);
/**
 * Serves both the short and the long text box, so whatever differs between the two cannot be set
 * here.
 */
const TEXT_ENTRY: FieldTemplate = () => import('./entry/text-entry').then((m) => m.TextEntryController);
const RADIO_ENTRY: FieldTemplate = () => import('./entry/radio-entry').then((m) => m.RadioEntryController);
const RELATIVE_POSITION_VIEW: FieldTemplate = () =>
  import('./view/relative-position-view').then((m) => m.RelativePositionViewController);
const REPORT_STATE_ENTRY: FieldTemplate = () =>
  import('./entry/report-state-selector-controller').then((m) => m.ReportStateSelectorController);
const RISK_MATRIX_ENTRY: FieldTemplate = () =>
  import('./entry/risk-matrix-app-render-vm').then((m) => m.RiskMatrixAppRenderVM);
/**
 * Used for entry and view alike, as is the slider's template below; these controllers have to work
 * in both modes.
 */
const SECTION_BREAK: FieldTemplate = () => import('./view/section-break').then((m) => m.SectionBreakController);
const SLIDER: FieldTemplate = () => import('./entry/slider-field').then((m) => m.SliderFieldController);
const SUGGESTIONS_ENTRY: FieldTemplate = () =>
  import('./entry/text-with-suggestions-app-render-vm').then((m) => m.TextWithSuggestionsAppRenderVM);

export class BulletedListAppRender extends FormFieldRender {
  constructor() {
    super('BulletedList');
  }
  override renderTemplate(): FieldTemplate | null {
    return LIST_ENTRY;
  }
  override viewTemplate(): FieldTemplate | null {
    return LIST_VIEW;
  }
}

/**
 * Differs from the bulleted list only in the type name given to the base; both templates are the
 * same.
 */
export class NumberedListAppRender extends FormFieldRender {
  constructor() {
    super('NumberedList');
  }
  override renderTemplate(): FieldTemplate | null {
    return LIST_ENTRY;
  }
  override viewTemplate(): FieldTemplate | null {
    return LIST_VIEW;
  }
}

export class CategoryAppRender extends FormFieldRender {
  constructor() {
    super('Category', true);
  }
  override renderTemplate(): FieldTemplate | null {
    return CATEGORY_ENTRY;
  }
}

/**
 * The choice base supplies the view values: stored values become their option labels, and a stored
 * value without an option is left out of a list. No view template is overridden here.
 */
export class CheckBoxAppRender extends ChoiceFieldAppRender {
  constructor() {
    super('CheckBox');
  }
  override renderTemplate(): FieldTemplate | null {
    return CHECK_BOX_ENTRY;
  }
}

export class DateAndTimeAppRender extends FormFieldRender {
  constructor() {
    super('DateAndTime');
  }
  override renderTemplate(): FieldTemplate | null {
    return DATE_TIME_ENTRY;
  }
  override viewTemplate(): FieldTemplate | null {
    return DATE_TIME_VIEW;
  }
}

/**
 * Through the choice base, values compare as text: with options 1 'Small' and 2 'Large', a stored
 * '2' is viewed as 'Large'. A single value that no option has is viewed as an empty text.
 */
export class DropDownAppRender extends ChoiceFieldAppRender {
  constructor() {
    super('DropDown');
  }
  override renderTemplate(): FieldTemplate | null {
    return DROP_DOWN_ENTRY;
  }
}

export class FileUploadAppRender extends FormFieldRender {
  constructor() {
    super('FileUpload');
  }
  override renderTemplate(): FieldTemplate | null {
    return FILE_UPLOAD_ENTRY;
  }
  /**
   * An explicit null replaces the base's answer, so a report's view gets no template for uploaded
   * files. Removing the override would bring the base's view back.
   */
  override viewTemplate(): FieldTemplate | null {
    return null;
  }
}

export class FreeTextAppRender extends FormFieldRender {
  constructor() {
    super('FreeText');
    // Has to follow super(), since `this` cannot be used before it and the base sets up its own
    // fields there.
    this.viewValueAsLink = true;
  }
  override renderTemplate(): FieldTemplate | null {
    return FREE_TEXT_ENTRY;
  }
}

export class ImageAppRender extends FormFieldRender {
  constructor() {
    super('Image', true);
  }
  override renderTemplate(): FieldTemplate | null {
    return IMAGE_ENTRY;
  }
}

export class LongTextBoxAppRender extends FormFieldRender {
  constructor() {
    super('LongTextBox');
    this.viewValueAsLink = true;
  }
  override renderTemplate(): FieldTemplate | null {
    return TEXT_ENTRY;
  }
}

/**
 * A choice field like the drop-down, so its view also shows the option's label instead of the
 * stored value.
 */
export class RadioButtonAppRender extends ChoiceFieldAppRender {
  constructor() {
    super('RadioButton');
  }
  override renderTemplate(): FieldTemplate | null {
    return RADIO_ENTRY;
  }
}

/**
 * Only the view has a template of its own; for entry the base decides.
 */
export class RelativePositionAppRender extends FormFieldRender {
  constructor() {
    super('RelativePosition');
  }
  override viewTemplate(): FieldTemplate | null {
    return RELATIVE_POSITION_VIEW;
  }
}

export class ReportStateAppRender extends FormFieldRender {
  constructor() {
    super('ReportState', true);
    // Keeps the field out of the form when an existing report is edited, so an edit does not write
    // a report_state_id.
    this.hideOnEdit = true;
  }
  override renderTemplate(): FieldTemplate | null {
    return REPORT_STATE_ENTRY;
  }
}

export class ReportViewersAppRender extends FormFieldRender {
  constructor() {
    super('ReportViewers');
  }
  /**
   * No template for viewing, and no override for entry, which stays with the base.
   */
  override viewTemplate(): FieldTemplate | null {
    return null;
  }
}

export class RiskMatrixAppRender extends FormFieldRender {
  constructor() {
    super('RiskMatrix');
  }
  /** Nothing for a channel whose new reports are anonymous. */
  override renderTemplate(ctx: FieldContext): FieldTemplate | null {
    // With no channel data the optional chaining gives undefined, which counts as not anonymous,
    // so the matrix is drawn. Only a truthy flag removes it, and with it the field's controls and
    // its risk_assessment value.
    return ctx.channelData()?.are_new_reports_anonymous ? null : RISK_MATRIX_ENTRY;
  }
  /**
   * Null whatever the channel, unlike the entry template, which depends on it.
   */
  override viewTemplate(): FieldTemplate | null {
    return null;
  }
}

export class SectionBreakAppRender extends FormFieldRender {
  constructor() {
    super('SectionBreak');
  }
  override renderTemplate(): FieldTemplate | null {
    return SECTION_BREAK;
  }
  override viewTemplate(): FieldTemplate | null {
    return SECTION_BREAK;
  }
}

export class ShortTextBoxAppRender extends FormFieldRender {
  constructor() {
    super('ShortTextBox');
    this.viewValueAsLink = true;
  }
  override renderTemplate(): FieldTemplate | null {
    return TEXT_ENTRY;
  }
}

/**
 * Overrides neither template, so both modes follow the base class.
 */
export class SignatureAppRender extends FormFieldRender {
  constructor() {
    super('Signature', true);
  }
}

export class SliderAppRender extends FormFieldRender {
  constructor() {
    // The type name is 'IntegerRange', which is also the key in APP_RENDERS. 'Slider' is no key
    // there, and asking addFieldRender for it throws.
    super('IntegerRange');
  }
  override renderTemplate(): FieldTemplate | null {
    return SLIDER;
  }
  override viewTemplate(): FieldTemplate | null {
    return SLIDER;
  }
}

/**
 * Only entry is special: the view keeps the base's template, so a chosen suggestion is viewed the
 * way the base views a value.
 */
export class TextWithSuggestionsRender extends FormFieldRender {
  constructor() {
    super('TextWithSuggestions');
  }
  override renderTemplate(): FieldTemplate | null {
    return SUGGESTIONS_ENTRY;
  }
}

/** The renders by field type, in their order of registration. */
export const APP_RENDERS: Readonly<Record<string, new () => FormFieldRender>> = {
  BulletedList: BulletedListAppRender,
  Category: CategoryAppRender,
  CheckBox: CheckBoxAppRender,
  DateAndTime: DateAndTimeAppRender,
  DropDown: DropDownAppRender,
  FileUpload: FileUploadAppRender,
  FreeText: FreeTextAppRender,
  Image: ImageAppRender,
  LongTextBox: LongTextBoxAppRender,
  NumberedList: NumberedListAppRender,
  RadioButton: RadioButtonAppRender,
  RelativePosition: RelativePositionAppRender,
  ReportState: ReportStateAppRender,
  ReportViewers: ReportViewersAppRender,
  SectionBreak: SectionBreakAppRender,
  RiskMatrix: RiskMatrixAppRender,
  ShortTextBox: ShortTextBoxAppRender,
  Signature: SignatureAppRender,
  IntegerRange: SliderAppRender,
  TextWithSuggestions: TextWithSuggestionsRender,
};

/** Creates the render of a field type and adds it to the registry. */
export function addFieldRender(registry: ReportFormFieldRenders, fieldType: string): void {
  // The map's type promises a class for any text, so the compiler does not ask for the check
  // below; an unlisted type gives undefined here.
  const Render = APP_RENDERS[fieldType];
  if (!Render) throw new Error(`no render class for field type ${fieldType}`);
  // Reached only with a known class, so a failed lookup leaves the registry unchanged. Each call
  // creates a fresh instance.
  registry.addField(new Render());
}
