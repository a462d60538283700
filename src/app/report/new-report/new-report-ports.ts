import { InjectionToken, inject, type Signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { CustomField } from '../../form/custom-field';
import { AddressSearchModel } from '../../map/address-search/address-search-model';
import type { FormChannel, FormPhoto } from '../../form/form-context';
import { PhotoUpdaterModel } from '../../report-data/photo-updater-model';
import { ReportEnqueuerService } from '../report-enqueuer';
import { ReportsModel } from '../../report-data/reports-model';
import type { CategoryChoice } from '../../widgets/category/category-node';
import { ReportChannels } from './report-channels';
export { CHANNEL_ADDONS, type ChannelAddons } from './channel-addons';

/** A channel the user can report into, as the new-report screens read it. */
export interface NewReportChannel extends FormChannel {
  id: number;
  name: string;
  description?: string | null;
  logo?: { medium?: string | null } | string | null;
  allow_public_viewers?: boolean | null;
  is_addon_channel?: boolean | null;
  is_operable_by?: boolean | null;
}

/** The form state of the report being made. */
export interface NewReportScreenData {
  location?: { latitude: number; longitude: number } | null;
  shapeID?: unknown;
  channel?: NewReportChannel | null;
  isAnonymous?: boolean;
  customFields?: Record<string, unknown>;
  selectedCategory?: CategoryChoice | null;
  attachment_ids?: number[];
  address?: string | null;
  [member: string]: unknown;
}

/** The report store's part in making a report: the one form state. */
export interface NewReportStore {
  newReportData: NewReportScreenData;
}

/** Hands a finished form to the offline report queue. */
export interface ReportEnqueuer {
  makeReportWithOfflinePipe(sourceId: string): Promise<unknown>;
}

/** The shared photo list of the report being made. */
export interface NewReportPhotos {
  readonly items: FormPhoto[];
  readonly attachment_ids: number[];
  readonly isUploading?: boolean;
  reset(): void;
}

/** The channels of the new-report road. */
export interface NewReportChannelSource {
  /** The loaded channels the user may report into. */
  reportableChannels(): NewReportChannel[];
  /** Loads the reportable channels with their forms: from the stored copy only, or the server first. */
  loadReportable(source: 'cache' | 'network'): Promise<void>;
  /** The channel's form fields once loaded, else nothing. */
  getReportFormFields(channelId: number): CustomField[] | undefined;
  /** Loads the channel's form when it is not held yet; gives its fields, or nothing when none could be had. */
  loadReportFormFields(channelId: number): Promise<CustomField[] | undefined>;
  /** Listens to every load of the channel lists; gives the unsubscription. */
  onChange(listener: () => void): () => void;
  /** Whether the visit's list can load a further page of other channels (the app works, pages remain). */
  canLoadMore(): boolean;
  /** Loads the next page of other channels; nothing while a page loads or none remains. */
  loadMore(): Promise<void> | undefined;
}

/** The map's address search: its latest result. */
export interface AddressSearch {
  readonly result: Signal<{ fullAddress?: string | null } | null | undefined>;
}

/** The report store's form state (`reportsModel.newReportData`). */
export const NEW_REPORT_STORE = new InjectionToken<NewReportStore>('new report store', {
  providedIn: 'root',
  // The store's record type is the wider one of the payload encoding; the screens read this view of it.
  factory: () => inject(ReportsModel) as unknown as NewReportStore,
});

/** The offline report queue's enqueuer. */
export const REPORT_ENQUEUER = new InjectionToken<ReportEnqueuer>('report enqueuer', {
  providedIn: 'root',
  factory: () => inject(ReportEnqueuerService),
});

/** The shared photo list (`photoUpdaterModel`). */
export const NEW_REPORT_PHOTOS = new InjectionToken<NewReportPhotos>('new report photos', {
  providedIn: 'root',
  factory: () => inject(PhotoUpdaterModel),
});

export const NEW_REPORT_CHANNELS = new InjectionToken<NewReportChannelSource>('new report channels', {
  providedIn: 'root',
  factory: () => inject(ReportChannels),
});

/** The add-on host's channel add-ons (`addonManager`). */

/** The map's address search (`addressSearchModel`). */
export const ADDRESS_SEARCH = new InjectionToken<AddressSearch>('address search', {
  providedIn: 'root',
  factory: () => inject(AddressSearchModel),
});

/** The device's back button: runs the handler above every other back action; gives the removal. */
export type HardwareBack = (priority: number, handler: () => void) => () => void;

export const HARDWARE_BACK = new InjectionToken<HardwareBack>('hardware back button', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    return (priority, handler) => {
      const subscription = platform.backButton.subscribeWithPriority(priority, handler);
      return () => subscription.unsubscribe();
    };
  },
});
