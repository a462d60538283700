/*
 * Runs the form in which a new report's details are entered, from its starting values to its
 * hand-over to the offline queue. The constructor either takes over a saved form or derives
 * defaults from the channel's fields, passes the result to the builder, and then starts autosaving
 * and the back handler. Form state is changed in place on the report store's object and the shared
 * photo list, so a send passes on only a source id. A submit goes through validation, the distance
 * check and the enqueuer, and on success leaves the form through the same method as the back
 * button.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormGroup, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { ActionReporter } from '../../ui/action-reporter';
import { BrandedApp } from '../../brand/branded-app';
import { ClientModel } from '../../device/client-model';
import { GeolocationService } from '../../location/geolocation';
import { RelativePositionService } from '../../location/relative-position';
import { RouterService } from '../../core/router';
import { Tracking } from '../../analytics/tracking';
import { CustomFieldsRenderController } from '../../form/custom-fields-render';
import type { CustomField } from '../../form/custom-field';
import type { FormPhoto } from '../../form/form-context';
import { ValidationBannerController } from '../../form/validation-banner';
import { LANG } from '../../i18n/lang';
import { LANG_HTML } from '../../i18n/lang-html';
import { LangPipe } from '../../i18n/lang.pipe';
import { LoadingService } from '../../ui/loading';
import { PopupService } from '../../ui/popup';
import type { CategoryChoice } from '../../widgets/category/category-node';
import { KeyReturnDirective } from '../../widgets/key-return/key-return';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { StatusBarDirective } from '../../widgets/status-bar/status-bar';
import { FormSaver, type FormSaverScreen } from '../../report-data/form-saver';
import {
  ADDRESS_SEARCH,
  HARDWARE_BACK,
  NEW_REPORT_CHANNELS,
  NEW_REPORT_PHOTOS,
  NEW_REPORT_STORE,
  REPORT_ENQUEUER,
  type NewReportScreenData,
} from '../new-report/new-report-ports';
import { ReportDetailsFormVMBuilder } from '../new-report/report-details-form-vm-builder';
import { ReportNavigation } from '../report-navigation';

/** The back action of the form outranks every other one (popups and modals included). */
export const FORM_BACK_PRIORITY = 1000;
/** A report position farther than this from the device asks whether to move it. */
export const LOCATION_WARNING_METRES = 50;

/**
 * Accepts a field's data as JSON text or as a ready object. Text that doesn't parse, and JSON that
 * holds a bare value such as `5` or `null`, give null, which makes the caller skip the field.
 */
function parseData(field: CustomField): Record<string, any> | null {
  let data: unknown = field.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      console.warn('--- [newReportDetails] field data is not JSON', field.key);
      return null;
    }
  }
  return data && typeof data === 'object' ? (data as Record<string, any>) : null;
}

/** The starting values of a new report's fields, by key; fields without data get none. */
export function defaultFieldValues(fields: readonly CustomField[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    // Skipped fields leave no key at all in the result, unlike fields whose data names no default:
    // those get their key with the value undefined.
    if (!field || field.data === undefined || field.data === null) continue;
    const data = parseData(field);
    if (!data) continue;
    const options: { value?: unknown; is_default?: boolean }[] = Array.isArray(data['options']) ? data['options'] : [];
    if (data['multi_select'] === true) {
      // Every default counts here: with A and C marked among A, B and C the value is ['A', 'C'],
      // and with none marked it is an empty array. The `continue` keeps the single-value rules
      // below from replacing it.
      values[field.key] = options.filter((o) => o?.is_default === true).map((o) => o.value);
      continue;
    }
    // A single choice takes the first option marked as default, even when several are marked.
    const first = options.find((o) => o?.is_default === true);
    let value: unknown = first ? first.value : undefined;
    // A range keeps its default beside the options, not among them, so this replaces whatever the
    // option search found.
    if (field.field_type === 'IntegerRange') value = data['default'];
    else if (field.field_type === 'BulletedList' || field.field_type === 'NumberedList') {
      // Lists start from the field's own value; undefined, null and the empty string become one
      // empty entry, while values such as 0 are kept.
      value = field.value !== undefined && field.value !== null && field.value !== '' ? field.value : [''];
    }
    values[field.key] = value;
  }
  return values;
}

/** The details form of a new report: the channel's fields, autosaved, sent through the offline queue. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'qv-new-report-details',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonFooter,
    CustomFieldsRenderController,
    ValidationBannerController,
    KeyReturnDirective,
    LangPipe,
    NavBarController,
    StatusBarDirective,
  ],
  templateUrl: './new-report-details.html',
  styleUrl: './new-report-details.scss',
})
export class NewReportDetailsController implements FormSaverScreen {
  private readonly store = inject(NEW_REPORT_STORE);
  private readonly channels = inject(NEW_REPORT_CHANNELS);
  private readonly photos = inject(NEW_REPORT_PHOTOS);
  private readonly enqueuer = inject(REPORT_ENQUEUER);
  private readonly addressSearch = inject(ADDRESS_SEARCH);
  private readonly formSaver = inject(FormSaver);
  private readonly builder = inject(ReportDetailsFormVMBuilder);
  private readonly router = inject(RouterService);
  private readonly clientModel = inject(ClientModel);
  private readonly geolocation = inject(GeolocationService);
  private readonly relativePosition = inject(RelativePositionService);
  private readonly brandedApp = inject(BrandedApp);
  private readonly popup = inject(PopupService);
  private readonly loading = inject(LoadingService);
  private readonly actionReporter = inject(ActionReporter);
  private readonly tracking = inject(Tracking);
  private readonly lang = inject(LANG);
  private readonly langHtml = inject(LANG_HTML);

  readonly titleLangKey = 'report.new_report_detail.title';
  readonly submitLangKey = 'report.new_report_detail.submit';
  readonly useOfflineWorkflow = true;
  readonly isEdit: boolean | undefined = undefined;
  readonly isLoading = false;
  /**
   * The form state: the report store's own object (`newReportData`), which the queue reads when the report
   * is sent, so what the screen changes in it later (category, address, position) is written into it.
   */
  readonly data = signal<NewReportScreenData>({});
  readonly customFields = signal<CustomField[]>([]);
  readonly goBackToMainpage = signal<boolean>(false);
  readonly group = new FormGroup({});
  readonly selectedCategory = signal<CategoryChoice | null | undefined>(null);
  /** The form, also for the validation banner in the page's footer, outside the scrolled content. */
  protected readonly formRef = viewChild(FormGroupDirective);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private removeBack: (() => void) | null;
  /**
   * True from the moment a valid submit starts until it has ended in any way, including a
   * dismissed question or a failure.
   */
  private submitting = false;

  constructor() {
    this.goBackToMainpage.set(inject(ReportNavigation).take('new_report_details')['goBackToMainpage'] === true);
    const saved = this.formSaver.savedForm;
    let fields: CustomField[];
    let data: NewReportScreenData;
    // A saved form is taken over only if it has both its data and its field list and doesn't come
    // from an edit; otherwise a new one is started from the channel.
    if (saved?.data && Array.isArray(saved.customFields) && !saved.isEdit) {
      fields = saved.customFields;
      // The array is refilled in place, not replaced, so everything that already holds the shared
      // list sees the restored photos.
      this.photos.items.splice(0, this.photos.items.length, ...(saved.photoItems ?? []));
      data = saved.data as NewReportScreenData;
      // The photo list and the form share one list of attachment ids.
      if (Array.isArray(data.attachment_ids)) {
        // The saved ids must be copied before the assignment below drops the saved array.
        // Spreading happens before the splice removes anything, so the copy also holds if both are
        // the same array.
        this.photos.attachment_ids.splice(0, this.photos.attachment_ids.length, ...data.attachment_ids);
      }
      data.attachment_ids = this.photos.attachment_ids;
      this.store.newReportData = data;
      const category = fields.find((f) => f?.field_type === 'Category');
      // The choice is recovered from the saved value under the category field's key; without such
      // a field or value it becomes null.
      data.selectedCategory = ((category && data.customFields?.[category.key]) as CategoryChoice | undefined) ?? null;
    } else {
      const channelId = this.store.newReportData.channel?.id;
      const formFields = channelId === undefined ? [] : (this.channels.getReportFormFields(channelId) ?? []);
      // Only an explicit false removes a field; one that doesn't say whether it is editable stays
      // in the form.
      fields = formFields.filter((f) => f.editable !== false);
      data = this.getNewReportData(fields);
    }
    // This class never sets `data` itself but hands itself to the builder, so the build has to
    // come before the category is read from `data` and before the saver is activated on this
    // screen.
    this.builder.build(this, data, fields);
    this.selectedCategory.set(this.data().selectedCategory ?? null);
    const destroyRef = inject(DestroyRef);
    this.formSaver.activate(this, destroyRef);
    this.removeBack = inject(HARDWARE_BACK)(FORM_BACK_PRIORITY, () => this.onBack());
    destroyRef.onDestroy(() => this.dropBack());
    this.tracking.track('Item Clicked', { itemName: 'Channel Card (Make Report)' });
  }

  photoItems(): FormPhoto[] {
    return this.photos.items;
  }

  /**
   * While `useOfflineWorkflow` is true this is false whatever the photos do, so a running upload
   * doesn't block sending.
   */
  get sendDisabled(): boolean {
    return !this.useOfflineWorkflow && !!this.photos.isUploading;
  }

  onCategoryChange(node: CategoryChoice | null | undefined): void {
    // The signal and the form state are changed together; a missing node is stored as null in the
    // form state.
    this.selectedCategory.set(node);
    this.data().selectedCategory = node ?? null;
  }

  /** Fills the store's form state with the fields' starting values and an empty photo list. */
  getNewReportData(fields: CustomField[]): NewReportScreenData {
    // The store's object is kept and only the members below are reset, so a channel or location
    // already in it survives.
    const data = this.store.newReportData;
    data.isAnonymous = false;
    data.selectedCategory = null;
    data.customFields = defaultFieldValues(fields);
    this.photos.reset();
    // Read after the reset, so that the form shares the id list as the reset leaves it.
    data.attachment_ids = this.photos.attachment_ids;
    return data;
  }

  async submit(): Promise<void> {
    // Joins the client id, or the installation id when there is none, with the time of the tap: id
    // `abc` at 1700000000000 gives `abc-1700000000000`. Time spent on the location question
    // doesn't change it.
    const sourceId = `${this.clientModel.id ?? this.clientModel.installationId()}-${Date.now()}`;
    const form = this.formRef();
    if (form && form.invalid) {
      this.showFirstError();
      return;
    }
    // One send per form: a second tap while the first is being queued adds nothing.
    if (this.submitting) return;
    // Set before the first await, so a second tap already finds it; the `finally` below clears it
    // on every way out.
    this.submitting = true;
    try {
      let accurate: boolean | undefined;
      try {
        accurate = await this.checkReportLocationAccuracy();
      } catch (failure) {
        await this.actionReporter.fail(failure, { title: 'submit_report.fail_title', alwaysShow: true });
        return;
      }
      // Undefined means the question was dismissed: nothing is queued and the user stays on the
      // form.
      if (accurate !== true) return;
      this.loading.show();
      const address = this.addressSearch.result()?.fullAddress;
      // Has to be written before the enqueuer runs, because the queue reads the form state;
      // without a search result the address already there stays.
      if (address) this.data().address = address;
      let queued = false;
      try {
        await this.enqueuer.makeReportWithOfflinePipe(sourceId);
        queued = true;
      } catch (failure) {
        this.loading.hide();
        await this.actionReporter.fail(failure, { title: 'submit_report.fail_title', alwaysShow: true });
      }
      // Leaving happens outside the `try` above, so trouble on the way back can't be reported as a
      // failed send. After a failed send the form stays open.
      if (queued) {
        this.loading.hide();
        this.goBackToMainpage.set(true);
        await this.onBack();
      }
    } finally {
      this.submitting = false;
    }
  }

  /**
   * True when the report may be sent where it is: no device position, close enough, the warning off,
   * or the user answered the question. Nothing when the question was dismissed; fails when the
   * branded settings cannot be had.
   */
  async checkReportLocationAccuracy(): Promise<boolean | undefined> {
    const current = this.geolocation.currentLocation();
    const location = this.data().location;
    if (!current || !location) return true;
    const distance = this.relativePosition.calculateDistance(location, current);
    const distanceText = this.relativePosition.formatDistance(distance);
    await this.brandedApp.load();
    // Exactly 50 metres still passes and 50.5 asks. The settings are awaited first, so a failed
    // load reaches `submit` as a rejection even for a short distance.
    if (this.brandedApp.data?.enable_location_warning !== true || distance <= LOCATION_WARNING_METRES) return true;
    const answer = await this.popup.show<boolean>({
      title: this.lang('report.location_warning.title'),
      // The text's own markup is shown through the popup's sanitiser; the distance is escaped.
      template: this.langHtml('report.location_warning.subtitle', { distance: distanceText }),
      buttons: [
        {
          text: this.lang('report.location_warning.move_to_current_location'),
          type: 'button-ok',
          onTap: () => {
            // Moves the report before the popup is answered with true, so the send that follows
            // uses the new position.
            this.moveReportToCurrentLocation();
            return true;
          },
        },
        { text: this.lang('report.location_warning.keep_existing_location'), type: 'button-cancel', onTap: () => true },
      ],
    });
    return answer === true ? true : undefined;
  }

  /** Scrolls the first field in error into view, once the submit attempt has marked the fields. */
  private showFirstError(): void {
    setTimeout(() => {
      // Angular also puts `ng-invalid` on the form element itself, which would match first and
      // scroll to the whole form, hence the exclusion.
      const invalid = this.host.querySelector('.report-details-form .ng-invalid:not(form), .report-details-form .invalid');
      const field = invalid?.closest('[data-field]') ?? invalid;
      field?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    });
  }

  moveReportToCurrentLocation(): void {
    // The position is read again at the tap, so it may be newer than the one the distance was
    // measured from; if it is gone, the report stays where it was.
    const current = this.geolocation.currentLocation();
    if (current) this.data().location = { latitude: current.latitude, longitude: current.longitude };
  }

  async onBack(): Promise<void> {
    // The handler goes before the navigation starts, so another press of the back button during it
    // doesn't run this method again.
    this.dropBack();
    const move = this.goBackToMainpage() ? this.router.goBackToMainpage() : this.router.goBack();
    // A failed navigation is swallowed, so neither `submit` nor the back handler has to deal with
    // a rejection.
    await move.catch(() => undefined);
  }

  private dropBack(): void {
    this.removeBack?.();
    // Clearing the reference makes a second call harmless: leaving the form drops the handler, and
    // the destroy callback then finds nothing to remove.
    this.removeBack = null;
  }
}
