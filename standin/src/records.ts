import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';

// The JSON records the API answers with, built from rows as one user sees them: which channels they see,
// what they may do in each, whose names they may read.

/** Channels the user sees: those they are a member of, and the public channels of their teams. */
export const VISIBLE_CHANNELS = `
  SELECT c.*, COALESCE(m.can_report, 0) AS can_report, COALESCE(m.can_operate, 0) AS can_operate,
         COALESCE(m.can_manage, 0) AS can_manage
  FROM channels c
  LEFT JOIN channel_members m ON m.channel_id = c.id AND m.user_id = @user
  WHERE m.user_id IS NOT NULL
     OR (c.allow_public_viewers = 1 AND c.team_id IN (SELECT team_id FROM team_members WHERE user_id = @user))`;

/** Users the user may look up: themselves and everyone who shares a team with them. */
export const VISIBLE_USERS = `
  SELECT u.*, (SELECT a.avatar_key FROM avatars a WHERE a.user_id = u.id) AS avatar_key FROM users u
  WHERE u.id = @user
     OR u.id IN (SELECT b.user_id FROM team_members a JOIN team_members b ON b.team_id = a.team_id WHERE a.user_id = @user)`;

export const DEFAULT_PIN = '/assets/pins/default.png';

export interface ChannelRow {
  id: number;
  team_id: number;
  name: string;
  description: string;
  logo_url: string | null;
  form_name: string;
  allow_public_viewers: number;
  allow_public_comments: number;
  is_addon_channel: number;
  locked: number;
  banners_enabled: number;
  are_new_reports_anonymous: number;
  created_at: string;
  updated_at: string;
  can_report: number;
  can_operate: number;
  can_manage: number;
}

export interface UserRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  address: string;
  contact_number: string;
  email_notifications_enabled: number;
  accepted_terms_version: number | null;
  custom_fields: string;
  /** The key of the user's own avatar picture; none: the placeholder pictures. */
  avatar_key?: string | null;
}

export interface CategoryRow {
  id: number;
  channel_id: number;
  parent_id: number | null;
  name: string;
  label_name: string;
  pin: string | null;
  position: number;
}

export interface StateRow {
  id: number;
  channel_id: number;
  name: string;
  assignable: number;
  default_assignee_id: number | null;
  assignment_due_timeout: number;
  loudness: string;
}

export interface FieldRow {
  id: number;
  key: string;
  field_type: string;
  label: string;
  mandatory: number;
  form_order: number;
  editable: number;
  is_summary: number;
  data: string;
}

export interface ReportRow {
  id: number;
  channel_id: number;
  user_id: number | null;
  report_state_id: number;
  category_id: number | null;
  assignee_id: number | null;
  assigned_at: string | null;
  is_anonymous: number;
  latitude: number;
  longitude: number;
  address: string;
  field_values: string;
  shape_id?: number | null;
  viewer_count: number;
  created_at: string;
  updated_at: string;
  assignment_due_at: string | null;
  is_hazard: number;
  /** JSON list of texts. */
  hidden_fields: string;
  comment_count: number;
}

export interface AssessmentRow {
  id: number;
  report_id: number;
  user_id: number | null;
  eliminated: number;
  likelihood_key: string | null;
  likelihood_label: string | null;
  severity_key: string | null;
  severity_label: string | null;
  score: number;
  comment: string;
  created_at: string;
}

/** The bands of risk scores (likelihood rank times severity rank; 0 once the hazard is eliminated). */
const RISK_BANDS: readonly { upTo: number; label: string; color: string }[] = [
  { upTo: 0, label: 'Eliminated', color: '#4caf50' },
  { upTo: 4, label: 'Low', color: '#8bc34a' },
  { upTo: 9, label: 'Medium', color: '#ffc107' },
  { upTo: 16, label: 'High', color: '#ff5722' },
  { upTo: Infinity, label: 'Extreme', color: '#b71c1c' },
];

export function riskLevel(score: number): { score: number; color: string; label: string } {
  const band = RISK_BANDS.find((b) => score <= b.upTo) ?? RISK_BANDS[RISK_BANDS.length - 1];
  return { score, color: band.color, label: band.label };
}

export interface MatrixChoice {
  key: string;
  label: string;
}

/** The risk matrix of a channel's RiskMatrix field settings: its likelihoods and severities, each [{key, label}]. */
export function riskMatrix(data: unknown): { likelihoods: MatrixChoice[]; severities: MatrixChoice[] } {
  let parsed = data;
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data);
    } catch {
      parsed = {};
    }
  }
  const settings = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const choices = (list: unknown): MatrixChoice[] =>
    Array.isArray(list)
      ? list.filter((c): c is MatrixChoice => typeof c?.key === 'string' && typeof c?.label === 'string').map((c) => ({ key: c.key, label: c.label }))
      : [];
  return { likelihoods: choices(settings['likelihoods']), severities: choices(settings['severities']) };
}

/** A new attachment's file key: the secret part of its file addresses. */
export const newFileKey = (): string => randomBytes(24).toString('base64url');

/** The addresses of an attachment's file (no session needed: the key is unguessable). */
export function attachmentUrls(key: string, name: string) {
  const file = encodeURIComponent(name);
  return { original_url: `/api/v3/attachment_files/${key}/original/${file}`, thumb_url: `/api/v3/attachment_files/${key}/thumb/${file}` };
}

/** Attachments filed as a report's signature; every other attachment of a report is one of its images. */
export const SIGNATURE_KIND = 'Signature';

/** The images of a report: the attachments filed with it (signatures aside), oldest first. */
export function reportImages(db: Db, reportId: number) {
  const rows = db
    .prepare('SELECT id, file_key, file_name, content_type, size, sha256, created_at FROM attachments WHERE report_id = ? AND kind <> ? ORDER BY id')
    .all(reportId, SIGNATURE_KIND) as { id: number; file_key: string; file_name: string; content_type: string; size: number; sha256: string; created_at: string }[];
  return rows.map((a) => ({ ...attachmentUrls(a.file_key, a.file_name), id: a.id, file_name: a.file_name, size: a.size, sha256: a.sha256, photo_time: a.created_at, photo_location: null }));
}

/** The columns of a report row, with its comment count. */
export const REPORT_COLUMNS = `r.*, (SELECT COUNT(*) FROM report_comments k WHERE k.report_id = r.id) AS comment_count`;

const bool = (value: number): boolean => value === 1;

const pictures = (url: string | null, kind: 'logos' | 'avatars', sizes: readonly string[]) =>
  Object.fromEntries(sizes.map((size) => [size, url ?? `missing/${kind}/${size}.png`]));

export const pinUrls = (pin: string) => ({
  at1x: `/assets/pins/${pin}.png`,
  at2x: `/assets/pins/${pin}@2x.png`,
  at3x: `/assets/pins/${pin}@3x.png`,
});

export function channelRecord(row: ChannelRow, rootCategoryId: number | null) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    team_id: row.team_id,
    logo: pictures(row.logo_url, 'logos', ['small', 'medium', 'large']),
    allow_public_viewers: bool(row.allow_public_viewers),
    allow_public_comments: bool(row.allow_public_comments),
    is_reportable_by: bool(row.can_report),
    is_operable_by: bool(row.can_operate),
    is_manageable_by: bool(row.can_manage),
    banners_enabled: bool(row.banners_enabled),
    is_addon_channel: bool(row.is_addon_channel),
    are_new_reports_anonymous: bool(row.are_new_reports_anonymous),
    locked: bool(row.locked),
    category_id: rootCategoryId,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export const fullName = (u: Pick<UserRow, 'first_name' | 'last_name'>): string =>
  [u.first_name, u.last_name].filter((part) => part !== '').join(' ');

/** A user's record; the private fields only for the user themselves. */
export function userRecord(row: UserRow, viewerId: number) {
  const shared = {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    full_name: fullName(row),
    email: row.email,
    avatar: row.avatar_key
      ? Object.fromEntries(['medium', 'large', 'huge'].map((size) => [size, `/api/v3/avatars/${row.avatar_key}/${size}`]))
      : pictures(null, 'avatars', ['medium', 'large', 'huge']),
  };
  if (row.id !== viewerId) return shared;
  return {
    ...shared,
    email_notifications_enabled: bool(row.email_notifications_enabled),
    accepted_terms_version: row.accepted_terms_version,
    address: row.address,
    contact_number: row.contact_number,
    custom_fields: JSON.parse(row.custom_fields) as Record<string, string>,
  };
}

export function categoryRecord(row: CategoryRow) {
  return {
    id: row.id,
    name: row.name,
    label_name: row.label_name,
    ...(row.pin ? { pin_urls: pinUrls(row.pin) } : {}),
    ...(row.parent_id === null ? {} : { parent_id: row.parent_id }),
    position: row.position,
  };
}

export function stateRecord(row: StateRow) {
  return {
    id: row.id,
    name: row.name,
    assignable: bool(row.assignable),
    default_assignee_id: row.default_assignee_id,
    assignment_due_timeout: row.assignment_due_timeout,
    loudness: row.loudness,
  };
}

export function fieldRecord(row: FieldRow) {
  return {
    id: row.id,
    key: row.key,
    field_type: row.field_type,
    label: row.label,
    mandatory: bool(row.mandatory),
    form_order: row.form_order,
    editable: bool(row.editable),
    is_summary: bool(row.is_summary),
    data: JSON.parse(row.data) as unknown,
  };
}

/** A hash of a record's content, for the record's entity tag and the pins' cache_key. */
function contentKey(record: unknown): string {
  return createHash('sha256').update(JSON.stringify(record)).digest('hex').slice(0, 32);
}

/**
 * Builds report records and map pins for one viewer. It reads each channel's form, states and categories
 * once, so a page of pins costs a few queries, not a few per pin.
 */
export class ReportView {
  private readonly channels = new Map<number, ChannelRow>();
  private readonly forms = new Map<number, FieldRow[]>();
  private readonly states = new Map<number, Map<number, StateRow>>();
  private readonly categories = new Map<number, Map<number, CategoryRow>>();
  private readonly names = new Map<number, string | null>();

  constructor(
    private readonly db: Db,
    readonly viewerId: number,
  ) {
    const rows = db.prepare(VISIBLE_CHANNELS).all({ user: viewerId }) as ChannelRow[];
    for (const row of rows) this.channels.set(row.id, row);
  }

  /** The channels the viewer sees, by id. */
  visibleChannels(): ReadonlyMap<number, ChannelRow> {
    return this.channels;
  }

  private formOf(channelId: number): FieldRow[] {
    let form = this.forms.get(channelId);
    if (!form) {
      form = this.db.prepare('SELECT * FROM form_fields WHERE channel_id = ? ORDER BY form_order, id').all(channelId) as FieldRow[];
      this.forms.set(channelId, form);
    }
    return form;
  }

  private stateOf(channelId: number, stateId: number): StateRow {
    let states = this.states.get(channelId);
    if (!states) {
      const rows = this.db.prepare('SELECT * FROM report_states WHERE channel_id = ?').all(channelId) as StateRow[];
      states = new Map(rows.map((s) => [s.id, s]));
      this.states.set(channelId, states);
    }
    const state = states.get(stateId);
    if (!state) throw new Error(`report state ${stateId} is not a state of channel ${channelId}`);
    return state;
  }

  private categoriesOf(channelId: number): Map<number, CategoryRow> {
    let categories = this.categories.get(channelId);
    if (!categories) {
      const rows = this.db.prepare('SELECT * FROM categories WHERE channel_id = ?').all(channelId) as CategoryRow[];
      categories = new Map(rows.map((c) => [c.id, c]));
      this.categories.set(channelId, categories);
    }
    return categories;
  }

  /** "Mere W.": the first name and the initial of the last name. */
  shortName(userId: number): string | null {
    if (!this.names.has(userId)) {
      const u = this.db.prepare('SELECT first_name, last_name FROM users WHERE id = ?').get(userId) as
        | Pick<UserRow, 'first_name' | 'last_name'>
        | undefined;
      this.names.set(userId, u ? [u.first_name, u.last_name ? `${u.last_name[0]}.` : ''].filter(Boolean).join(' ') : null);
    }
    return this.names.get(userId) ?? null;
  }

  /** The category's path below the root, "Road surface / Pothole"; and the nearest pin up the tree. */
  private categoryInfo(channelId: number, categoryId: number | null): { title: string; pin: string | null } {
    const categories = this.categoriesOf(channelId);
    const path: CategoryRow[] = [];
    let id = categoryId;
    // Up to the root; the bound stops at a damaged tree with a loop.
    while (id !== null && path.length < 50) {
      const category = categories.get(id);
      if (!category) break;
      path.unshift(category);
      id = category.parent_id;
    }
    const below = path.length > 1 ? path.slice(1) : path;
    const pin = [...path].reverse().find((c) => c.pin)?.pin ?? null;
    return { title: below.map((c) => c.name).join(' / '), pin };
  }

  /** The root category id of a channel (the one without a parent), or null. */
  rootCategoryId(channelId: number): number | null {
    const roots = [...this.categoriesOf(channelId).values()].filter((c) => c.parent_id === null);
    return roots.length ? Math.max(...roots.map((c) => c.id)) : null;
  }

  channelRecord(row: ChannelRow) {
    return channelRecord(row, this.rootCategoryId(row.id));
  }

  /** The address of a user's own avatar picture, or null when they have none. */
  avatarOf(userId: number | null, size: 'medium' | 'large' | 'huge' = 'large'): string | null {
    if (userId === null) return null;
    const row = this.db.prepare('SELECT avatar_key FROM avatars WHERE user_id = ?').get(userId) as { avatar_key: string } | undefined;
    return row ? `/api/v3/avatars/${row.avatar_key}/${size}` : null;
  }

  /** A risk assessment as the report and the assessment history give it. */
  assessment(row: AssessmentRow) {
    return {
      id: row.id,
      report_id: row.report_id,
      user_id: row.user_id,
      risk_level: riskLevel(row.score),
      likelihood: row.eliminated || row.likelihood_key === null ? null : { key: row.likelihood_key, label: row.likelihood_label ?? row.likelihood_key },
      severity: row.eliminated || row.severity_key === null ? null : { key: row.severity_key, label: row.severity_label ?? row.severity_key },
      eliminated: bool(row.eliminated),
      comment: row.comment,
      user_short_name: row.user_id === null ? null : this.shortName(row.user_id),
      user_image: this.avatarOf(row.user_id),
      created_at: row.created_at,
    };
  }

  /** The comments of a report, newest first. */
  private comments(reportId: number) {
    const rows = this.db
      .prepare('SELECT id, user_id, content, created_at FROM report_comments WHERE report_id = ? ORDER BY created_at DESC, id DESC')
      .all(reportId) as { id: number; user_id: number | null; content: string; created_at: string }[];
    return rows.map((k) => ({
      id: k.id,
      report_id: reportId,
      user_id: k.user_id,
      user_short_name: k.user_id === null ? null : this.shortName(k.user_id),
      is_anonymous: false,
      created_at: k.created_at,
      content: k.content,
    }));
  }

  /** The signatures of a report, oldest first: the value of its Signature fields. */
  private signatures(reportId: number) {
    const rows = this.db
      .prepare(
        `SELECT s.signee_name, a.file_key, a.file_name FROM report_signatures s
         LEFT JOIN attachments a ON a.id = s.attachment_id WHERE s.report_id = ? ORDER BY s.created_at, s.id`,
      )
      .all(reportId) as { signee_name: string; file_key: string | null; file_name: string | null }[];
    return rows.map((s) => ({
      signee_name: s.signee_name,
      original_url: s.file_key === null ? null : attachmentUrls(s.file_key, s.file_name ?? 'signature.png').original_url,
    }));
  }

  /** The report's form fields, each with the report's value. */
  private customFields(row: ReportRow, form: FieldRow[], values: Record<string, unknown>) {
    const signatures = form.some((f) => f.field_type === 'Signature') ? this.signatures(row.id) : [];
    return form.map((f) => ({
      ...fieldRecord(f),
      value:
        f.field_type === 'Category'
          ? row.category_id
          : f.field_type === 'ReportState'
            ? row.report_state_id
            : f.field_type === 'Signature'
              ? signatures
              : f.field_type === 'Image'
                ? []
                : (values[f.key] ?? null),
    }));
  }

  /** The report's latest risk assessment and its risk control's id. */
  private riskOf(reportId: number) {
    const latest = this.db
      .prepare('SELECT * FROM risk_assessments WHERE report_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(reportId) as AssessmentRow | undefined;
    const control = this.db.prepare('SELECT id FROM risk_controls WHERE report_id = ?').get(reportId) as { id: number } | undefined;
    return { latest, control };
  }

  /** The viewer's record of a report of a channel they see. */
  record(row: ReportRow) {
    const channel = this.channels.get(row.channel_id);
    if (!channel) throw new Error(`report ${row.id} is in channel ${row.channel_id}, which the viewer does not see`);
    const state = this.stateOf(row.channel_id, row.report_state_id);
    const category = this.categoryInfo(row.channel_id, row.category_id);
    const values = JSON.parse(row.field_values) as Record<string, unknown>;
    const form = this.formOf(row.channel_id);
    const summary = form.find((f) => f.is_summary === 1);
    const risk = form.find((f) => f.field_type === 'RiskMatrix');
    const custom_fields = this.customFields(row, form, values);
    const { latest, control } = this.riskOf(row.id);
    const operates = bool(channel.can_operate) || bool(channel.can_manage);
    const showUser = row.is_anonymous === 0 || row.user_id === this.viewerId;
    const own = row.user_id !== null && row.user_id === this.viewerId;
    const title = summary && typeof values[summary.key] === 'string' && values[summary.key] !== '' ? values[summary.key] : channel.form_name;
    const record = {
      id: row.id,
      account_id: row.channel_id,
      account_name: channel.name,
      channel_id: row.channel_id,
      title,
      address: row.address,
      latitude: row.latitude,
      longitude: row.longitude,
      location: { latitude: row.latitude, longitude: row.longitude },
      is_anonymous: bool(row.is_anonymous),
      user_id: showUser ? row.user_id : null,
      user_short_name: showUser && row.user_id !== null ? this.shortName(row.user_id) : null,
      report_state_id: row.report_state_id,
      report_state: stateRecord(state),
      appearance: state.loudness,
      assignee_id: row.assignee_id,
      assigned_at: row.assigned_at,
      assignment_due_at: row.assignment_due_at,
      category_id: row.category_id,
      report_category_id: row.category_id,
      categories_title: category.title,
      pin_url: category.pin ? pinUrls(category.pin).at2x : DEFAULT_PIN,
      custom_fields,
      images: reportImages(this.db, row.id),
      report_comments: this.comments(row.id),
      comment_count: row.comment_count,
      viewer_count: row.viewer_count,
      hidden_fields: JSON.parse(row.hidden_fields) as string[],
      is_hazard: bool(row.is_hazard),
      risk_level: latest ? riskLevel(latest.score) : null,
      risk_assessment: latest ? this.assessment(latest) : null,
      risk_matrix_config: risk ? riskMatrix(fieldRecord(risk).data) : null,
      risk_control_id: control?.id ?? null,
      risk_control_editable_by: operates,
      state_is_editable_by: operates,
      is_deletable_by: bool(channel.can_manage) || own,
      is_manageable_by: bool(channel.can_manage),
      account_logo: pictures(channel.logo_url, 'logos', ['small', 'medium', 'large'])['medium'],
      map_url: null,
      shape_id: row.shape_id ?? null,
      created_at: row.created_at,
      iso_created_at: row.created_at,
      updated_at: row.updated_at,
    };
    return { ...record, cache_key: contentKey(record) };
  }

  /** The map pin of a report, as report searches list them. */
  pin(row: ReportRow) {
    const r = this.record(row);
    return {
      id: r.id,
      channel_id: r.channel_id,
      latitude: r.latitude,
      longitude: r.longitude,
      title: r.title,
      pin: r.pin_url,
      appearance: r.appearance,
      cache_key: r.cache_key,
      updated_at: r.updated_at,
    };
  }
}

export type ReportRecord = ReturnType<ReportView['record']>;

/** A task's uuid, made by the phone. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface TaskRow {
  uuid: string;
  report_id: number;
  creator_id: number;
  assignee_id: number;
  title: string;
  description: string;
  client_created_at: string;
  completed_at: string | null;
  completed_by_id: number | null;
  created_at: string;
  updated_at: string;
}
