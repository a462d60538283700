import type { NativeLocation } from '../device/vorn-types';
import type { FormPhoto } from '../form/form-context';

/** The server's record of an uploaded file. */
export interface Attachment {
  id: number;
  original_url?: string | null;
  thumb_url?: string | null;
  photo_time?: string | null;
  photo_location?: string | null;
  [member: string]: unknown;
}

/** One photo of the report form or of a queued report. */
export interface PhotoItem extends FormPhoto {
  localUrl?: string | null;
  /** True once the file sits in the app's data folder; localUrl is then its name there. */
  isMoved?: boolean;
  data?: Attachment | null;
  uploaded?: boolean;
  isUploading?: boolean;
  /** Uploads the server refused so far. */
  numFail?: number;
}

/** The form state of the report being made. */
export interface NewReportData {
  location?: NativeLocation | null;
  shapeID?: number | null;
  channel?: { id: number; category_id?: number | null; [member: string]: unknown } | null;
  isAnonymous?: boolean;
  customFields?: Record<string, unknown>;
  selectedCategory?: { id?: number | null; [member: string]: unknown } | null;
  attachment_ids?: number[];
  address?: string | null;
  reportSourceId?: string | null;
  additionalFields?: unknown;
  [member: string]: unknown;
}

/** The body of POST api/v3/reports. */
export interface NewReportPayload {
  report: Record<string, unknown> & {
    is_anonymous?: boolean;
    attachment_ids?: number[];
    account_id?: number;
    latitude?: number;
    longitude?: number;
    source_id?: string;
    address?: string | null;
  };
  risk_assessment: Record<string, unknown> | null;
  reportTitle: string;
}

/** A report as the server sends it; members not listed pass through. */
export interface Report {
  id: number;
  account_id?: number;
  address?: string | null;
  location?: NativeLocation | null;
  shape_id?: number | null;
  shape_data?: ShapeRecord;
  address_or_shape_data?: string[];
  custom_fields?: { key: string; field_type: string; value?: unknown; [member: string]: unknown }[];
  images?: Attachment[];
  report_comments?: unknown[];
  signatureField?: unknown;
  isOffline?: boolean;
  [member: string]: unknown;
}

export interface ShapeRecord {
  id: number;
  metadata?: { display?: (string | null)[] | null; [member: string]: unknown } | null;
}

export type OfflineItemStatus = 'pending' | 'error' | 'invalid-fields';

/** One queued new report. */
export interface OfflineReportItem {
  data: NewReportPayload;
  status: OfflineItemStatus;
  uuid: string;
  reportedTime: string;
  photos?: PhotoItem[];
  /** Tries that ended without a final answer (no answer, time-out, 408, 429, 5xx); each waits longer. */
  numRetry?: number;
  /** Why the last try did not go through, for the list of pending changes; gone once it is sent. */
  lastFailure?: QueueFailure;
}

/**
 * Why the latest try of a queued record failed: no answer (or a time-out) from the server, an answer with
 * a status (one that may change later, or a refusal), nothing sent because the app was not working, or a
 * change this app cannot send; of the record itself or of one of a report's photos.
 */
export interface QueueFailure {
  reason: 'no-answer' | 'timeout' | 'server' | 'not-working' | 'unsendable';
  /** The server's status, for reason "server". */
  status?: number;
  /** The server's own words about it, when its answer gave any. */
  message?: string;
  /** True when a photo of the report failed, not the report. */
  photo?: boolean;
  /** ISO 8601 time of the try. */
  at: string;
}

/** One queued report-state change. */
export interface ReportStateChange {
  data: { report_id: number; report_state_id: number; time?: string | null; location?: string | null };
  numFail: number;
  /** Tries that ended without a final answer; they do not count against numFail. */
  numRetry?: number;
  lastFailure?: QueueFailure;
}

/** One log record of what happened to a queued report. */
export interface OfflineReportLog {
  text: string;
  account_id: number;
  occurred_at: string;
  report_id?: number;
  location?: string;
  response_code?: number;
}

/** The risk level of a hazard report or of one assessment; score 0 means eliminated, no score not assessed. */
export interface RiskLevelRecord {
  score?: number | null;
  color?: string | null;
  label?: string | null;
}

/** One risk assessment as the server gives it. */
export interface RiskAssessmentRecord {
  risk_level?: RiskLevelRecord | null;
  likelihood?: { key: string; label: string } | null;
  severity?: { key: string; label: string } | null;
  eliminated?: boolean;
  comment?: string | null;
  user_short_name?: string | null;
  user_image?: string | null;
  created_at?: string | null;
  [member: string]: unknown;
}

/** The choices of a report's risk matrix. */
export interface RiskMatrixConfig {
  likelihoods: { key: string; label: string }[];
  severities: { key: string; label: string }[];
}

/** A new assessment as sent; likelihood_key and severity_key are left out when eliminated. */
export interface NewRiskAssessment {
  reportId: number | string;
  eliminated?: boolean;
  likelihood_key?: string;
  severity_key?: string;
  comment?: string;
}

/** A report's risk controls. */
export interface RiskControlRecord {
  id: number | null;
  items: string[];
  is_accepted_by: boolean | null;
  [member: string]: unknown;
}
