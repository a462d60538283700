import { DestroyRef, Directive, inject, signal, viewChild } from '@angular/core';
import { FormGroup, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ChannelsModel } from '../../channel/channels-model';
import { RouterService } from '../../core/router';
import { EventScope, RootScope } from '../../core/event';
import type { CustomField } from '../../form/custom-field';
import { CustomFieldsRenderController } from '../../form/custom-fields-render';
import { SLIDER_FORCE_RENDER } from '../../form/form-context';
import { ValidationBannerController } from '../../form/validation-banner';
import { LangPipe } from '../../i18n/lang.pipe';
import { ActionReporter } from '../../ui/action-reporter';
import { LoadingService } from '../../ui/loading';
import type { CategoryChoice } from '../../widgets/category/category-node';
import { KeyReturnDirective } from '../../widgets/key-return/key-return';
import { NavBarController } from '../../widgets/nav-bar/nav-bar';
import { FormSaver, type FormSaverScreen } from '../../report-data/form-saver';
import type { NewReportChannel } from '../new-report/new-report-ports';
import { ReportDetailsFormVMBuilder } from '../new-report/report-details-form-vm-builder';
import { PhotoUpdaterModel } from '../../report-data/photo-updater-model';
import type { PhotoItem } from '../../report-data/report-types';
import { ReportsModel } from '../../report-data/reports-model';

/** What the edit screens' template uses. */
export const REPORT_EDIT_IMPORTS = [ReactiveFormsModule, IonButton, IonContent, CustomFieldsRenderController, ValidationBannerController, KeyReturnDirective, LangPipe, NavBarController];
/** Each edit screen broadcasts to its own part of the event tree (the form's fields listen there). */
export const REPORT_EDIT_PROVIDERS = [{ provide: EventScope, useFactory: () => inject(RootScope).child() }];

/** What the edit form's state holds on both edit screens. */
export interface ReportEditData {
  channel?: NewReportChannel | null;
  selectedCategory?: CategoryChoice | null;
  customFields?: Record<string, unknown>;
}

/**
 * What the two report edit screens (of a report on the server, of a queued one) share: the report form
 * in its template, the shared photo list, the chosen category and the autosave from the moment the form
 * is drawn.
 */
@Directive()
export abstract class ReportEditScreen<D extends ReportEditData> implements FormSaverScreen {
  protected readonly reportsModel = inject(ReportsModel);
  protected readonly channels = inject(ChannelsModel);
  protected readonly photos = inject(PhotoUpdaterModel);
  protected readonly formSaver = inject(FormSaver);
  protected readonly router = inject(RouterService);
  protected readonly loading = inject(LoadingService);
  protected readonly actionReporter = inject(ActionReporter);
  private readonly builder = inject(ReportDetailsFormVMBuilder);
  private readonly scope = inject(EventScope);
  protected readonly destroyRef = inject(DestroyRef);

  abstract readonly titleLangKey: string;
  abstract readonly submitLangKey: string;
  abstract readonly useOfflineWorkflow: boolean;
  /** Set on the edit of a report on the server (the form's fields then draw as edits, and it is saved so). */
  readonly isEdit?: boolean;
  readonly isLoading = signal(true);
  readonly selectedCategory = signal<CategoryChoice | null | undefined>(null);
  readonly saving = signal(false);
  readonly group = new FormGroup({});
  /** The form state; its values map (`customFields`) is the one the form's fields fill in place. */
  readonly data = signal<D>({} as D);
  readonly customFields = signal<CustomField[]>([]);
  protected readonly formRef = viewChild(FormGroupDirective);
  protected destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.loading.hide();
    });
  }

  /** The channel's name over the form. */
  channelName(): string | undefined {
    return this.data().channel?.name;
  }

  photoItems(): PhotoItem[] {
    return this.photos.items;
  }

  /** Draws the form of these fields with this state; from now on it is autosaved. */
  protected showForm(data: D, fields: CustomField[]): void {
    this.builder.build(this, data, fields);
    this.selectedCategory.set(this.data().selectedCategory ?? null);
    this.formSaver.activate(this, this.destroyRef);
    setTimeout(() => {
      if (!this.destroyed) this.scope.broadcast(SLIDER_FORCE_RENDER);
    });
  }

  onCategoryChange(node: CategoryChoice | null | undefined): void {
    this.selectedCategory.set(node);
    // A new state around the same values map and photo ids: the fields keep filling the map they were given.
    this.data.update((data) => ({ ...data, selectedCategory: node ?? null }));
  }
}
