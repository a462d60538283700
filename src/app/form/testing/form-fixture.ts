/*
 * Shared set-up for the form tests: sample texts, categories and fields, providers that take the
 * place of the app's services, and two hosts that draw a form or a report view. A test passes a
 * host to `drawHost`, which configures the test bed, fills the render registry, creates the host
 * and waits until its fields are drawn and the page has settled. The test then finds the drawn
 * fields by their `data-field` attribute. `drawHost` does the configuring itself, so a test hands
 * in its own providers through the options.
 */
import { ChangeDetectionStrategy, Component, signal, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { GeolocationService } from '../../location/geolocation';
import { Tracking } from '../../analytics/tracking';
import { LANG } from '../../i18n/lang';
import { fillPlaceholders } from '../../i18n/language-table';
import type { CategoryChoice } from '../../widgets/category/category-node';
import { CATEGORY_SOURCE } from '../../widgets/category/category-source';
import { until, widgetProviders } from '../../widgets/testing/widget-testing';
import type { CustomField, FormSubmitData } from '../custom-field';
import { CustomFieldsRenderController } from '../custom-fields-render';
import { CustomFieldsViewerController } from '../custom-fields-viewer';
import { PHOTO_LIST, REPORT_STATES_SOURCE, type FormChannel, type FormReport, type PhotoList, type ReportStatesSource } from '../form-context';
import { RENDER_ORDER } from '../render-order';
import { ReportFormFieldRenders } from '../report-form-field-renders';
import { ValidationBannerController } from '../validation-banner';

/** Texts the tests read in full; every other key comes back as "[key]". */
const TEXTS: Record<string, string> = {
  'geo_distance.metres': '{{distance}}m',
  'geo_distance.kilometres': '{{distance}}km',
  'relative_position.with_bearing': '{{distance}} {{bearing}} of you',
  'relative_position.without_bearing': '{{distance}} from you',
  'relative_position.ne': 'north-east',
};

/**
 * `Object.assign` puts `key` and `data` on the function itself, so one value serves as both the
 * lookup call and the language object. Parameters are used only for keys in `TEXTS`; a bracketed
 * key drops them, so a test cannot check them there.
 */
export const formLang = Object.assign(
  (key: string, params?: Record<string, unknown>) => (key in TEXTS ? fillPlaceholders(TEXTS[key], params ?? {}) : `[${key}]`),
  { key: 'en', data: {} },
);

/**
 * The default for `children` is evaluated on each call, so leaves do not share one array.
 */
const node = (id: number, name: string, position: number, children: CategoryChoice[] = []): CategoryChoice => ({
  id,
  name,
  position,
  parent_label_name: 'Type',
  label_name: 'Subtype',
  children,
});

/** Roads (with Pothole and Crack below it) and Parks, under a root labelled "Issue type". */
export function categoryTree(): CategoryChoice {
  // Built anew on each call, so a change to one tree does not reach another. The root's id is the
  // `category_id` of `CHANNEL`.
  return {
    id: 1,
    name: 'root',
    label_name: 'Issue type',
    children: [node(2, 'Roads', 1, [node(21, 'Pothole', 1), node(22, 'Crack', 2)]), node(3, 'Parks', 2)],
  };
}

/**
 * What the default states source in `formProviders` resolves with. It is the same array each time,
 * so a test that changed it would affect later ones.
 */
export const STATES = [
  { id: 11, name: 'Open' },
  { id: 12, name: 'In progress' },
];

/**
 * The "risk" field of each `fixtureFields` call refers to this array and to `LIKELIHOODS` rather
 * than to copies, so both must stay unchanged.
 */
export const SEVERITIES = [
  { key: 'minor', label: 'Minor' },
  { key: 'major', label: 'Major' },
];
export const LIKELIHOODS = [
  { key: 'rare', label: 'Rare' },
  { key: 'likely', label: 'Likely' },
];

/**
 * A form holding every field type, in a server order unlike the form order, with a field of an unknown
 * type and one without an order. The DropDown's settings come as JSON text.
 */
export function fixtureFields(): CustomField[] {
  // Apart from "note", which has no order, the list runs from the highest `form_order` down to 0,
  // so fields drawn as given would stand the wrong way round. "people" and "steps" share order 9,
  // which gives a tie to settle. The field objects are new on each call, so a value written into
  // one stays within its test.
  return [
    { key: 'note', field_type: 'ShortTextBox', label: 'Note' },
    { key: 'signature', field_type: 'Signature', label: 'Signature', form_order: 20 },
    { key: 'viewers', field_type: 'ReportViewers', label: 'Viewers', form_order: 19 },
    { key: 'distance', field_type: 'RelativePosition', label: 'Distance', form_order: 18 },
    { key: 'break', field_type: 'SectionBreak', label: '', form_order: 17 },
    { key: 'docs', field_type: 'FileUpload', label: 'Documents', form_order: 16 },
    { key: 'photos_2', field_type: 'Image', label: 'More photos', form_order: 15 },
    { key: 'photos', field_type: 'Image', label: 'Photos', form_order: 14 },
    {
      key: 'risk',
      field_type: 'RiskMatrix',
      label: 'Risk',
      mandatory: true,
      form_order: 13,
      data: { severities: SEVERITIES, likelihoods: LIKELIHOODS },
    },
    { key: 'state', field_type: 'ReportState', label: 'State', form_order: 12 },
    {
      key: 'material',
      field_type: 'TextWithSuggestions',
      id: 55,
      label: 'Material',
      mandatory: true,
      form_order: 11,
      instructions: 'Enter or pick one',
      suggestions: ['Stone', 'Salt', 'Bistort'],
    },
    {
      key: 'level',
      field_type: 'IntegerRange',
      label: 'Level',
      form_order: 10,
      data: { minimum: 0, maximum: 10, default: 3, description: 'How bad is it?' },
    },
    { key: 'people', field_type: 'NumberedList', label: 'People', form_order: 9 },
    { key: 'steps', field_type: 'BulletedList', label: 'Steps', mandatory: true, form_order: 9 },
    { key: 'seen_at', field_type: 'DateAndTime', label: 'Seen at', mandatory: true, form_order: 8 },
    {
      key: 'hazards',
      field_type: 'CheckBox',
      label: 'Hazards',
      mandatory: true,
      form_order: 7,
      data: {
        options: [
          { value: 'a', label: 'Water' },
          { value: 'b', label: 'Gas' },
          { value: 'c', label: 'Power' },
        ],
      },
    },
    {
      key: 'urgency',
      field_type: 'RadioButton',
      label: 'Urgency',
      mandatory: true,
      form_order: 6,
      data: {
        options: [
          { value: 'low', label: 'Low' },
          { value: 'high', label: 'High' },
        ],
      },
    },
    {
      key: 'kind',
      field_type: 'DropDown',
      label: 'Kind',
      mandatory: true,
      form_order: 5,
      data: JSON.stringify({
        options: [
          { value: 1, label: 'Small' },
          { value: 2, label: 'Large' },
        ],
      }),
    },
    { key: 'category_id', field_type: 'Category', label: 'Category', mandatory: true, form_order: 4 },
    { key: 'details', field_type: 'LongTextBox', label: 'Details', mandatory: true, form_order: 3 },
    { key: 'title', field_type: 'ShortTextBox', label: 'Title', mandatory: true, is_summary: true, form_order: 2 },
    { key: 'intro', field_type: 'FreeText', label: '<p><b>Tell us</b> what you saw</p>', form_order: 1 },
    { key: 'mystery', field_type: 'Hologram', label: 'Unknown', form_order: 0 },
  ];
}

export const CHANNEL: FormChannel = { id: 7, category_id: 1 };

/**
 * Replacements for single neighbours of the form. For `latLng`, leaving it out and passing null
 * differ: left out, the device is at 0, 0, while null is handed on as a position that is not
 * known. Providers in `extra` come last in the list, so they win over earlier ones for the same
 * token.
 */
export interface FormTestOptions {
  states?: ReportStatesSource;
  photos?: PhotoList;
  latLng?: { lat: number; lng: number } | null;
  extra?: unknown[];
}

/** The providers of a form test: the screen framework, the texts and the neighbours the renders use. */
export function formProviders(opts: FormTestOptions = {}) {
  // Made once per call, so that `loadCategory` and `getCategory` hand out the same tree object.
  const tree = categoryTree();
  return [
    ...widgetProviders(),
    { provide: LANG, useValue: formLang },
    { provide: Tracking, useValue: { error: () => undefined } },
    { provide: CATEGORY_SOURCE, useValue: { loadCategory: () => Promise.resolve(tree), getCategory: () => tree } },
    { provide: REPORT_STATES_SOURCE, useValue: opts.states ?? { loadReportStates: () => Promise.resolve(STATES) } },
    { provide: PHOTO_LIST, useValue: opts.photos ?? { items: [], attachment_ids: [] } },
    { provide: GeolocationService, useValue: { latLng: opts.latLng === undefined ? { lat: 0, lng: 0 } : opts.latLng } },
    ...(opts.extra ?? []),
  ];
}

/** Registers every field type's render, as the start-up steps do, and waits until the registry holds them all. */
export async function addRenders(): Promise<void> {
  // The first injection builds the test module, after which it can no longer be configured, so a
  // test must set its providers before calling this.
  const renders = TestBed.inject(ReportFormFieldRenders);
  for (const type of RENDER_ORDER) renders.register(type);
  // Rejects when the renders' code cannot be fetched; an error from making a single render is
  // logged by the registry and does not reject.
  await renders.whenAdded();
}

/**
 * Puts up a host with the form providers, lets `prepare` set its inputs before the first drawing, and,
 * when it has fields, waits until they are drawn. `settle` runs change detection until the page is still.
 */
export async function drawHost<H extends { drawnCount: number }>(
  host: Type<H>,
  opts: FormTestOptions,
  prepare: (host: H) => boolean,
  what: string,
): Promise<{ fixture: ComponentFixture<H>; host: H; el: HTMLElement; settle: () => Promise<void> }> {
  // Has to come before `addRenders`, which injects the registry.
  TestBed.configureTestingModule({ providers: formProviders(opts) });
  // A test of renders whose code cannot be fetched sees the failure in the drawing.
  await addRenders().catch(() => undefined);
  const fixture = TestBed.createComponent(host);
  const instance = fixture.componentInstance;
  // The answer says whether a drawing is to be expected; with false the wait on `drawnCount` is
  // skipped.
  const hasFields = prepare(instance);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // The second pass brings into the DOM what the awaited work has changed.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // The count rises only through the host's own `drawn` binding, so a new host must bind that
  // output as the two below do.
  if (hasFields) await until(() => instance.drawnCount > 0, what);
  await settle();
  return { fixture, host: instance, el, settle };
}

/** A report form screen in miniature: the host form, the banner, the fields and a submit button. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, CustomFieldsRenderController, ValidationBannerController],
  template: `<form [formGroup]="group" #f="ngForm" (ngSubmit)="submits = submits + 1">
    <rf-validation-banner [reportForm]="f" />
    <rf-custom-fields-render
      [(fields)]="fields"
      [(data)]="data"
      [reportForm]="f"
      [channelData]="channel()"
      [(selectedCategory)]="category"
      [useOfflineWorkflow]="offline"
      [isEdit]="isEdit"
      (drawn)="drawnCount = drawnCount + 1"
    />
    <button type="submit" class="send">Send</button>
  </form>`,
})
export class EntryHost {
  /**
   * Starts without controls; `attachSubForm` holds the step that adds those of each field by name.
   */
  group = new FormGroup({});
  /**
   * The template reads these signals, so setting one gets this OnPush host checked again, even
   * after the first drawing.
   */
  fields = signal<CustomField[] | null | undefined>(undefined);
  data = signal<FormSubmitData | null | undefined>({});
  channel = signal<FormChannel | null>(CHANNEL);
  category = signal<CategoryChoice | null | undefined>(null);
  /**
   * A plain property: changing it later does not by itself get an OnPush host checked again, so
   * set it, like `isEdit`, in `prepare`.
   */
  offline = true;
  isEdit = false;
  /**
   * Angular emits `ngSubmit` for an invalid form too, so a rise here does not show that the form
   * was valid.
   */
  submits = 0;
  drawnCount = 0;
}

/**
 * The read-only counterpart of `EntryHost`: the fields are drawn from a report, with no form group
 * around them.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CustomFieldsViewerController],
  template: `<rf-custom-fields-viewer [fields]="fields()" [report]="report()" (drawn)="drawnCount = drawnCount + 1" />`,
})
export class ViewHost {
  fields = signal<CustomField[] | null | undefined>(undefined);
  report = signal<FormReport | null | undefined>(null);
  drawnCount = 0;
}

/** The keys of the drawn fields, in the order they stand. */
export function drawnKeys(root: ParentNode): string[] {
  // `querySelectorAll` gives elements in document order. The selector requires the attribute, so
  // the empty text is there only for the type checker.
  return Array.from(root.querySelectorAll<HTMLElement>('[data-field]')).map((e) => e.dataset['field'] ?? '');
}

/**
 * Throws rather than returning null, so a test fails with the key of the field it missed. The key
 * goes into the selector as it stands, so it must hold no double quote or backslash.
 */
export function fieldElement(root: ParentNode, key: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-field="${key}"]`);
  if (!el) throw new Error(`field ${key} is not drawn`);
  return el;
}

/** The page lacks a ResizeObserver (the slider needs one); a stand-in that never reports. */
export function installResizeObserver(): void {
  // An observer that is already there stays, the page's own or one from an earlier call, so
  // calling this again changes nothing.
  if (typeof globalThis.ResizeObserver === 'function') return;
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
}
