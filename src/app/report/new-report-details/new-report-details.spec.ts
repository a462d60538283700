/*
 * Checks the report details form twice over: `defaultFieldValues` on its own, then
 * `NewReportDetailsController` against hand-made fakes. `setUp` turns a few options into fakes,
 * creates the screen and hands back the fakes with the controller, so a test acts on `vm` and
 * reads the outcome from what the fakes recorded. The controller and the store are expected to
 * share one report object, so tests may look at either `vm.data()` or `store.newReportData`.
 * Submitting runs through the form's validity, the location question and the queue, and the
 * `submit` tests stop that path at different points.
 */
import { escapeHtml } from '../../i18n/lang-html';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, Validators } from '@angular/forms';
import { ActionReporter } from '../../ui/action-reporter';
import { AppStateService } from '../../core/app-state';
import { BrandedApp } from '../../brand/branded-app';
import { ClientModel } from '../../device/client-model';
import { GeolocationService } from '../../location/geolocation';
import { RelativePositionService } from '../../location/relative-position';
import { RouterService } from '../../core/router';
import { ServerService } from '../../net/server';
import { Tracking } from '../../analytics/tracking';
import type { CustomField } from '../../form/custom-field';
import { LANG } from '../../i18n/lang';
import { LoadingService } from '../../ui/loading';
import { PopupService, type PopupOptions } from '../../ui/popup';
import { FormSaver, type SavedForm } from '../../report-data/form-saver';
import {
  ADDRESS_SEARCH,
  HARDWARE_BACK,
  NEW_REPORT_CHANNELS,
  NEW_REPORT_PHOTOS,
  NEW_REPORT_STORE,
  REPORT_ENQUEUER,
  type NewReportScreenData,
} from '../new-report/new-report-ports';
import { ReportNavigation } from '../report-navigation';
import { FORM_BACK_PRIORITY, NewReportDetailsController, defaultFieldValues } from './new-report-details';

/**
 * The overrides are spread last, so a case can replace the key or type, or set `data` to undefined
 * explicitly. Cases that leave the key alone find their result under `k`.
 */
const field = (f: Partial<CustomField>): CustomField => ({ key: 'k', field_type: 'ShortTextBox', ...f }) as CustomField;

describe('defaultFieldValues', () => {
  // The first case passes `data` as a JSON string and the others pass an object, so both forms
  // must be understood. For the integer range, `data.default` wins over an option marked as
  // default: the result is 3, not 9.
  it.each([
    [
      'a multi-select drop-down with two defaults starts with both',
      field({ field_type: 'DropDown', data: JSON.stringify({ multi_select: true, options: [{ value: 'a', is_default: true }, { value: 'b' }, { value: 'c', is_default: true }] }) }),
      ['a', 'c'],
    ],
    ['a multi-select without defaults starts empty', field({ field_type: 'DropDown', data: { multi_select: true, options: [{ value: 'a' }] } }), []],
    ['a radio button starts with its default', field({ field_type: 'RadioButton', data: { options: [{ value: 'no' }, { value: 'yes', is_default: true }] } }), 'yes'],
    ['a radio button without default has no value', field({ field_type: 'RadioButton', data: { options: [{ value: 'no' }] } }), undefined],
    ['an integer range starts with data.default', field({ field_type: 'IntegerRange', data: { default: 3, options: [{ value: 9, is_default: true }] } }), 3],
    ['a numbered list without value starts with one empty line', field({ field_type: 'NumberedList', data: {} }), ['']],
    ['a bulleted list keeps its value', field({ field_type: 'BulletedList', data: {}, value: ['one'] }), ['one']],
  ])('%s', (_case, f, expected) => {
    const values = defaultFieldValues([f]);
    // `toEqual` treats a missing key and an undefined value alike, so the key's presence is
    // checked separately. The radio button without a default must still own `k`, with undefined as
    // its value.
    expect(Object.hasOwn(values, 'k')).toBe(true);
    expect(values['k']).toEqual(expected);
  });

  // Absent or unparsable `data` must neither throw nor produce a value for the field.
  it.each([
    ['no data', field({ data: undefined })],
    ['data that is not JSON', field({ field_type: 'DropDown', data: '{oops' })],
  ])('a field with %s gets no entry', (_case, f) => {
    expect(defaultFieldValues([f])).toEqual({});
  });
});

interface SetUpOptions {
  /**
   * A form kept from an earlier visit; null or left out means a fresh form.
   */
  saved?: SavedForm | null;
  fields?: CustomField[];
  /**
   * Left out, the device stands close to the report; null means that no device position is known.
   */
  position?: { latitude: number; longitude: number } | null;
  /**
   * Metres between device and report, returned whatever the coordinates are. The default of 10
   * stays below the point where the location question is asked.
   */
  distance?: number;
  warning?: boolean;
  brandedFails?: boolean;
  /**
   * `move` taps the first popup button and `keep` the second. `dismiss`, like leaving the option
   * out, closes the popup without a tap.
   */
  popupAnswer?: 'move' | 'keep' | 'dismiss';
  enqueue?: () => Promise<unknown>;
  goBackToMainpage?: boolean;
  /**
   * Left out, the address search has no result at all; null gives a result whose full address is
   * null.
   */
  address?: string | null;
  invalid?: boolean;
}

/**
 * Returns the key itself, followed by the parameters as JSON when there are some, so a test can
 * read both which text was chosen and which values went into it.
 */
const lang = Object.assign((key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key), {
  key: 'en',
  data: {},
});

/**
 * The order matters here: providers and the template override must be in place before anything is
 * injected, and the distance spy before the component exists. Every option has a default that lets
 * a plain `submit()` go through to the queue without a question.
 */
function setUp(opts: SetUpOptions = {}) {
  const channel = { id: 11, name: 'Road hazards' };
  const store = { newReportData: { channel, location: { latitude: -36.85, longitude: 174.76 } } as NewReportScreenData };
  // Starts with a photo and an id left over from another report, so a test can tell whether they
  // were cleared. `reset` empties the arrays in place, which keeps the references held by the
  // report data valid.
  const photos = {
    items: [{ localUrl: 'old.jpg' }] as any[],
    attachment_ids: [99] as number[],
    reset: vi.fn(function (this: any) {
      photos.items.splice(0);
      photos.attachment_ids.splice(0);
    }),
  };
  const saver = { savedForm: opts.saved ?? null, activate: vi.fn() };
  const backs: { priority: number; handler: () => void; removed: boolean }[] = [];
  // Removal only sets a flag and keeps the entry in `backs`, so a test can still inspect a handler
  // after it has been unregistered.
  const hardwareBack = (priority: number, handler: () => void) => {
    const entry = { priority, handler, removed: false };
    backs.push(entry);
    return () => (entry.removed = true);
  };
  const router = { goBack: vi.fn(() => Promise.resolve(true)), goBackToMainpage: vi.fn(() => Promise.resolve(true)) };
  const enqueuer = { makeReportWithOfflinePipe: vi.fn(opts.enqueue ?? (() => Promise.resolve({ uuid: 'q1' }))) };
  const popups: PopupOptions<boolean>[] = [];
  const popup = {
    show: vi.fn((o: PopupOptions<boolean>) => {
      popups.push(o);
      // Relies on the button order of the location question: move first, keep second. The tapped
      // button's `onTap` result becomes the popup's result, while a dismissal resolves to
      // undefined.
      const button = opts.popupAnswer === 'move' ? o.buttons![0] : opts.popupAnswer === 'keep' ? o.buttons![1] : null;
      return Promise.resolve(button ? button.onTap!({ defaultPrevented: false, preventDefault: () => undefined }) : undefined);
    }),
  };
  const brandedApp = {
    data: { enable_location_warning: opts.warning ?? true },
    load: vi.fn(() => (opts.brandedFails ? Promise.reject(new Error('no settings')) : Promise.resolve(null))),
  };
  const actionReporter = { fail: vi.fn(() => Promise.resolve()) };
  const tracking = { track: vi.fn(), error: vi.fn() };
  // Compares with undefined instead of using `??`, because null is a meaningful choice here and
  // must not fall back to the default position.
  const position = opts.position === undefined ? { latitude: -36.851, longitude: 174.761 } : opts.position;

  TestBed.configureTestingModule({
    providers: [
      { provide: LANG, useValue: lang },
      { provide: NEW_REPORT_STORE, useValue: store },
      { provide: NEW_REPORT_CHANNELS, useValue: { getReportFormFields: () => opts.fields ?? [] } },
      { provide: NEW_REPORT_PHOTOS, useValue: photos },
      { provide: REPORT_ENQUEUER, useValue: enqueuer },
      { provide: ADDRESS_SEARCH, useValue: { result: signal(opts.address === undefined ? null : { fullAddress: opts.address }) } },
      { provide: HARDWARE_BACK, useValue: hardwareBack },
      { provide: FormSaver, useValue: saver },
      { provide: ReportNavigation, useValue: { take: () => ({ goBackToMainpage: opts.goBackToMainpage ?? false }) } },
      { provide: RouterService, useValue: router },
      { provide: ClientModel, useValue: { id: 'dev-1-app-1', installationId: () => 'x' } },
      { provide: GeolocationService, useValue: { currentLocation: () => position } },
      { provide: BrandedApp, useValue: brandedApp },
      { provide: PopupService, useValue: popup },
      { provide: LoadingService, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: ActionReporter, useValue: actionReporter },
      { provide: Tracking, useValue: tracking },
      { provide: AppStateService, useValue: { checkWorking: () => false } },
      { provide: ServerService, useValue: { apiGet: vi.fn() } },
    ],
  });
  // Leaves only the form group binding and the `ngForm` reference, so the tests need none of the
  // real template's child components.
  TestBed.overrideTemplate(NewReportDetailsController, '<form [formGroup]="group" #f="ngForm"></form>');
  const relative = TestBed.inject(RelativePositionService);
  vi.spyOn(relative, 'calculateDistance').mockReturnValue(opts.distance ?? 10);
  const fixture = TestBed.createComponent(NewReportDetailsController);
  const vm = fixture.componentInstance;
  // An empty required control makes the whole group invalid. It is added before the first change
  // detection, when the form directive binds the group.
  if (opts.invalid) vm.group.addControl('title', new FormControl('', Validators.required));
  fixture.detectChanges();
  return { vm, store, photos, saver, backs, router, enqueuer, popups, actionReporter, tracking, brandedApp };
}

describe('NewReportDetailsController', () => {
  describe('construction', () => {
    // A field without an `editable` flag counts as editable; only the explicit false drops
    // `hidden`.
    it('a fresh form takes the channel fields that can be edited, with their defaults and an empty photo list', () => {
      const { vm, store, photos, saver, tracking } = setUp({
        fields: [
          field({ key: 'title' }),
          field({ key: 'hidden', editable: false }),
          field({ key: 'priority', field_type: 'RadioButton', data: { options: [{ value: 'high', is_default: true }] } }),
        ],
      });
      expect(vm.customFields().map((f) => f.key)).toEqual(['title', 'priority']);
      expect(vm.data()).toBe(store.newReportData);
      expect(vm.data()).toMatchObject({ isAnonymous: false, selectedCategory: null, customFields: { priority: 'high' } });
      expect(photos.reset).toHaveBeenCalled();
      // Identity matters, not just equal content: ids later added to the photo list's array then
      // show up in the report without copying.
      expect(vm.data().attachment_ids).toBe(photos.attachment_ids);
      expect(saver.activate).toHaveBeenCalledWith(vm, expect.anything());
      expect(tracking.track).toHaveBeenCalledWith('Item Clicked', { itemName: 'Channel Card (Make Report)' });
    });

    // The saved copy wins over the channel's present form, so `other` does not appear. The saved
    // data has no `selectedCategory`; it has to be recovered from the value stored under the key
    // of the `Category` field.
    it('a reopened form is built from the saved copy, photos and category included', () => {
      const category = { id: 7, name: 'Pothole' };
      const savedData = { channel: { id: 12, name: 'Facilities' }, customFields: { cat: category, title: 'Leak' }, attachment_ids: [5] };
      const { vm, store, photos } = setUp({
        saved: {
          data: savedData,
          customFields: [field({ key: 'title' }), field({ key: 'cat', field_type: 'Category' })],
          photoItems: [{ localUrl: 'a.jpg' }, { localUrl: 'b.jpg' }],
          ts: 1,
        },
        fields: [field({ key: 'other' })],
      });
      expect(vm.customFields().map((f) => f.key)).toEqual(['title', 'cat']);
      expect(store.newReportData).toBe(savedData);
      expect(vm.data().customFields).toEqual({ cat: category, title: 'Leak' });
      expect(vm.data().selectedCategory).toEqual(category);
      expect(vm.selectedCategory()).toEqual(category);
      expect(photos.items.map((p) => p.localUrl)).toEqual(['a.jpg', 'b.jpg']);
      // The leftover `old.jpg` must be gone, yet by replacing the items with the saved ones and
      // not through `reset`.
      expect(photos.reset).not.toHaveBeenCalled();
      expect(vm.data().attachment_ids).toBe(photos.attachment_ids);
      expect(photos.attachment_ids).toEqual([5]);
    });
  });

  describe('the hardware back button', () => {
    it.each([
      [false, 'goBack'],
      [true, 'goBackToMainpage'],
    ] as const)('with goBackToMainpage %s goes by %s, above every other back action, once', async (toMain, way) => {
      const { backs, router } = setUp({ goBackToMainpage: toMain });
      expect(backs).toHaveLength(1);
      expect(backs[0].priority).toBe(FORM_BACK_PRIORITY);
      expect(FORM_BACK_PRIORITY).toBe(1000);
      backs[0].handler();
      // Lets pending promise callbacks run before the result is read.
      await Promise.resolve();
      expect(router[way]).toHaveBeenCalledTimes(1);
      expect(backs[0].removed).toBe(true);
    });

    it('is removed when the screen ends', () => {
      const { backs } = setUp();
      // Resetting the module destroys the component, which stands for leaving the screen.
      TestBed.resetTestingModule();
      expect(backs[0].removed).toBe(true);
    });
  });

  describe('checkReportLocationAccuracy', () => {
    // The limit is exclusive: 50 m passes silently and 51 m asks. Longer distances are shown in
    // whole kilometres, so 1,600 m reads as 2. True means the report may go on, whereas a
    // dismissed question gives undefined. The last column is the expected distance text, or null
    // when no popup may appear.
    it.each([
      ['no device position', { position: null, distance: 5000 }, true, null],
      ['49 m away', { distance: 49 }, true, null],
      ['50 m away', { distance: 50 }, true, null],
      ['51 m away, kept', { distance: 51, popupAnswer: 'keep' }, true, 'geo_distance.metres_full {"distance":51}'],
      ['1,600 m away, kept', { distance: 1600, popupAnswer: 'keep' }, true, 'geo_distance.kilometres {"distance":2}'],
      ['51 m away, dismissed', { distance: 51, popupAnswer: 'dismiss' }, undefined, 'geo_distance.metres_full {"distance":51}'],
      ['far away with the warning off', { distance: 5000, warning: false }, true, null],
    ] as const)('%s', async (_case, opts, answer, distanceText) => {
      const { vm, popups } = setUp(opts as SetUpOptions);
      await expect(vm.checkReportLocationAccuracy()).resolves.toBe(answer);
      if (distanceText === null) expect(popups).toHaveLength(0);
      else {
        expect(popups).toHaveLength(1);
        expect(popups[0].title).toBe('report.location_warning.title');
        // The text's markup goes to the popup's sanitised body, never to its plain-text subtitle.
        expect(popups[0].subTitle).toBeUndefined();
        expect(popups[0].template).toMatch(/^report\.location_warning\.subtitle /);
        // The distance is a value, so it is escaped (the test's texts carry their parameters as JSON).
        expect(JSON.parse(popups[0].template!.replace(/^\S+ /, ''))).toMatchObject({ distance: escapeHtml(distanceText) });
      }
    });

    it('moving the report changes only its position', async () => {
      const { vm } = setUp({ distance: 80, popupAnswer: 'move', position: { latitude: 1, longitude: 2 } });
      // A shallow copy is taken first, since the move changes the report held by the controller.
      const before = { ...vm.data() };
      await expect(vm.checkReportLocationAccuracy()).resolves.toBe(true);
      expect(vm.data()).toEqual({ ...before, location: { latitude: 1, longitude: 2 } });
    });
  });

  describe('submit', () => {
    it('queues the report with a new source id, takes the searched address and returns to the main page', async () => {
      // The source id is the client id, a hyphen and the current milliseconds, so the clock is
      // pinned to make it predictable.
      vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
      const { vm, enqueuer, router, actionReporter } = setUp({ address: '1 Queen St' });
      await vm.submit();
      vi.restoreAllMocks();
      expect(enqueuer.makeReportWithOfflinePipe).toHaveBeenCalledWith('dev-1-app-1-1700000000123');
      expect(vm.data().address).toBe('1 Queen St');
      expect(router.goBackToMainpage).toHaveBeenCalledTimes(1);
      expect(router.goBack).not.toHaveBeenCalled();
      expect(actionReporter.fail).not.toHaveBeenCalled();
    });

    it('a report moved to the current position is queued with the new position', async () => {
      const { vm, enqueuer, store } = setUp({ distance: 80, popupAnswer: 'move', position: { latitude: 1, longitude: 2 } });
      let queuedAt: unknown;
      // Copies the location at the moment of queuing, which proves the move was already in the
      // store by then and not applied afterwards.
      enqueuer.makeReportWithOfflinePipe.mockImplementation(async () => (queuedAt = { ...store.newReportData.location! }));
      await vm.submit();
      expect(queuedAt).toEqual({ latitude: 1, longitude: 2 });
    });

    it('the chosen category and the searched address are in the store the queue reads', async () => {
      const { vm, enqueuer, store } = setUp({ address: '1 Queen St' });
      const category = { id: 7, name: 'Pothole' };
      vm.onCategoryChange(category);
      let queued: NewReportScreenData | undefined;
      // The copy shows what the queue would have read at its call; later changes to the store
      // cannot make the test pass.
      enqueuer.makeReportWithOfflinePipe.mockImplementation(async () => (queued = { ...store.newReportData }));
      await vm.submit();
      expect(queued).toMatchObject({ selectedCategory: category, address: '1 Queen St' });
      expect(vm.data()).toBe(store.newReportData);
    });

    // Neither case is a failure: the user stays on the form, and no error is reported.
    it.each([
      ['the form is invalid', { invalid: true }],
      ['the location question is dismissed', { distance: 80, popupAnswer: 'dismiss' }],
    ] as const)('does nothing when %s', async (_case, opts) => {
      const { vm, enqueuer, router, actionReporter } = setUp(opts as SetUpOptions);
      await vm.submit();
      expect(enqueuer.makeReportWithOfflinePipe).not.toHaveBeenCalled();
      expect(router.goBackToMainpage).not.toHaveBeenCalled();
      expect(actionReporter.fail).not.toHaveBeenCalled();
    });

    it('a report that cannot be queued says so and leaves the form as it was', async () => {
      const failure = new Error('form not loaded');
      const { vm, router, actionReporter, saver, backs } = setUp({ enqueue: () => Promise.reject(failure) });
      // A serialized snapshot also reveals changes made inside nested objects, which a shared
      // reference would hide.
      const before = JSON.stringify(vm.data());
      await vm.submit();
      expect(actionReporter.fail).toHaveBeenCalledWith(failure, { title: 'submit_report.fail_title', alwaysShow: true });
      expect(JSON.stringify(vm.data())).toBe(before);
      expect(router.goBackToMainpage).not.toHaveBeenCalled();
      expect(router.goBack).not.toHaveBeenCalled();
      // The back action is still registered and the saver was activated only at construction, so
      // the user can correct the form, leave it or try again.
      expect(backs[0].removed).toBe(false);
      expect(saver.activate).toHaveBeenCalledTimes(1);
    });

    // The settings are needed before queuing, so their failure ends the submit and takes the same
    // error path as a failed queue.
    it('says so when the branded settings cannot be had, instead of doing nothing', async () => {
      const { vm, enqueuer, actionReporter } = setUp({ brandedFails: true });
      await vm.submit();
      expect(enqueuer.makeReportWithOfflinePipe).not.toHaveBeenCalled();
      expect(actionReporter.fail).toHaveBeenCalledWith(expect.any(Error), { title: 'submit_report.fail_title', alwaysShow: true });
    });

    it('a second tap while the first is being queued adds nothing', async () => {
      let release: (v: unknown) => void = () => undefined;
      const { vm, enqueuer } = setUp({ enqueue: () => new Promise((r) => (release = r)) });
      const first = vm.submit();
      // A timer turn lets the first submit pass its awaited checks and reach the queue, whose
      // promise stays open until `release` is called. The second submit is awaited before that, so
      // it has to return at once instead of waiting for the first.
      await new Promise((r) => setTimeout(r));
      await vm.submit();
      release(undefined);
      await first;
      expect(enqueuer.makeReportWithOfflinePipe).toHaveBeenCalledTimes(1);
    });

    it('the send button stays enabled while photos upload (offline workflow)', () => {
      const { vm, photos } = setUp();
      // An upload in progress must not block sending.
      (photos as any).isUploading = true;
      expect(vm.sendDisabled).toBe(false);
    });
  });
});
