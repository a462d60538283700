/*
 * Turns JSON seed files into typed records and writes them to the database. The Fields class wraps
 * raw objects and throws on a bad value, and the parse functions use it to build the demo account
 * and the remaining data. insertDemoData then writes teams and users first, then the branded app
 * and channels, then reports with comments, and last the session, so that rows come after those
 * they refer to. Parsed results are cached in module variables, while the environment overrides
 * are read again on each call.
 */
import { readFileSync } from 'node:fs';
import { tokenHash } from './auth.js';
import type { Db } from './db.js';
import { offset, parsePoint, type Position } from './geo.js';
import { hashPassword, verifyPassword } from './passwords.js';

// The demo data in standin/seed/*.json: read once, checked, and inserted by id, so that seeding again adds
// only what is missing and every id stays the same across reseeds.

export interface DemoAccount {
  teamId: number;
  teamName: string;
  teamTasksEnabled: boolean;
  userId: number;
  email: string;
  firstName: string;
  lastName: string;
  password: string;
  manager: boolean;
  /** The demo session's token; stored only as its hash. */
  token: string;
}

export interface TeamSeed {
  id: number;
  name: string;
  feature_tasks_enabled: boolean;
}

export interface ProfileSeed {
  address: string;
  contact_number: string;
  custom_fields: Record<string, string>;
  accepted_terms_version: number | null;
}

export interface UserSeed extends ProfileSeed {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  teams: { id: number; manager: boolean }[];
}

export interface BrandedAppSeed {
  id: number;
  bundle_id: string;
  name: string;
  oauth_providers: unknown[];
  layer_tilejson: unknown;
  custom_user_fields: unknown[];
  default_location: Position;
  default_zoom: number;
  safety_app: boolean;
  one_tap_reporting: boolean;
  enable_location_warning: boolean;
}

export interface FieldSeed {
  id: number;
  key: string;
  field_type: string;
  label: string;
  mandatory: boolean;
  editable: boolean;
  is_summary: boolean;
  /** An object, or the JSON text of one. */
  data: unknown;
}

export interface CategorySeed {
  id: number;
  /**
   * Null for the root of the channel's tree.
   */
  parent_id: number | null;
  name: string;
  label_name: string;
  pin: string | null;
  position: number;
}

export interface StateSeed {
  id: number;
  name: string;
  loudness: string;
  assignable: boolean;
  /**
   * Generated reports in an assignable state take this user ahead of a randomly picked member.
   */
  default_assignee_id: number | null;
  /**
   * In seconds; zero or less means that reports in this state get no due time.
   */
  assignment_due_timeout: number;
}

export interface ChannelSeed {
  id: number;
  team: number;
  name: string;
  description: string;
  logo: string | null;
  allow_public_viewers: boolean;
  allow_public_comments: boolean;
  is_addon_channel: boolean;
  locked: boolean;
  banners_enabled: boolean;
  are_new_reports_anonymous: boolean;
  created_at: string;
  updated_at: string;
  members: { user: number; report: boolean; operate: boolean; manage: boolean }[];
  formName: string;
  fields: FieldSeed[];
  /** Parents before children. */
  categories: CategorySeed[];
  states: StateSeed[];
}

export interface ReportSeed {
  id: number;
  channel: number;
  user: number | null;
  state: number;
  category: number | null;
  assignee: number | null;
  /**
   * Taken from the report's updated_at when it has an assignee, otherwise null.
   */
  assigned_at: string | null;
  /** assigned_at plus the state's due timeout, when it has one. */
  assignment_due_at: string | null;
  anonymous: boolean;
  hazard: boolean;
  hidden_fields: string[];
  location: Position;
  address: string;
  values: Record<string, unknown>;
  viewer_count: number;
  created_at: string;
  updated_at: string;
}

export interface CommentSeed {
  id: number;
  report: number;
  user: number;
  content: string;
  created_at: string;
}

export interface DemoData {
  teams: TeamSeed[];
  demoProfile: ProfileSeed;
  users: UserSeed[];
  brandedApp: BrandedAppSeed;
  channels: ChannelSeed[];
  /**
   * The written reports first, then the generated ones, with ids unique across both.
   */
  reports: ReportSeed[];
  comments: CommentSeed[];
}

/** Stored as the password hash of users who cannot sign in: no password verifies against it. */
export const NO_PASSWORD = '!';

/**
 * The values a state's loudness may take; parseStates rejects others.
 */
const APPEARANCES = ['normal', 'loud', 'attention', 'invisible', 'gone'];
/**
 * Anchored at both ends, so the length limit covers the whole token. The same pattern checks the
 * token from the file and the one from the environment.
 */
const TOKEN = /^[A-Za-z0-9._~+/=-]{16,200}$/;
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * The shape toISOString gives for four-digit years. Because the width is fixed and the zone is
 * UTC, such texts sort in time order.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Resolved from this module's location, so the working directory of the process doesn't matter.
 */
const seedFile = (name: string): URL => new URL(`../seed/${name}`, import.meta.url);
const readJson = (name: string): unknown => JSON.parse(readFileSync(seedFile(name), 'utf8'));

// ---- checked reading -------------------------------------------------------------------------------------

type Json = Record<string, unknown>;

/** Reads fields of a seed record, failing with the file and the path of a wrong value. */
export class Fields {
  /**
   * `where` is the path of this record, put before the key in error messages. Wrapping a value
   * that isn't a plain record throws at once, so the readers below can index it freely.
   */
  constructor(
    private readonly record: unknown,
    readonly where: string,
  ) {
    // Null and arrays need their own tests because typeof reports 'object' for both.
    if (typeof record !== 'object' || record === null || Array.isArray(record)) throw this.fail('', 'must be an object');
  }

  /**
   * Returns the error for the caller to throw, which lets TypeScript narrow the value after the
   * check. With `where` as people.json.users[2] and key email the message starts "seed:
   * people.json.users[2].email"; an empty key leaves the dot out.
   */
  fail(key: string, what: string): Error {
    return new Error(`seed: ${this.where}${key ? `.${key}` : ''} ${what}`);
  }

  /**
   * The value as it stands, unchecked; undefined when the key is absent.
   */
  raw(key: string): unknown {
    return (this.record as Json)[key];
  }

  /**
   * Null counts as missing just like an absent key, but false, 0 and an empty text count as
   * present.
   */
  has(key: string): boolean {
    return this.raw(key) !== undefined && this.raw(key) !== null;
  }

  /**
   * The fallback replaces null or undefined only, and goes through the same check. A blank text
   * throws even when a fallback is given, and the result isn't trimmed.
   */
  text(key: string, fallback?: string): string {
    const value = this.raw(key) ?? fallback;
    if (typeof value !== 'string' || value.trim() === '') throw this.fail(key, 'must be a non-empty text');
    return value;
  }

  /**
   * Null or absent gives null, but a blank text still throws, because has() sees it as present.
   */
  optionalText(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  /**
   * Limited to safe integers, so ids beyond 2^53 - 1, which a JavaScript number can't hold
   * exactly, are refused.
   */
  int(key: string, fallback?: number): number {
    const value = this.raw(key) ?? fallback;
    if (!Number.isSafeInteger(value)) throw this.fail(key, 'must be a whole number');
    return value as number;
  }

  optionalInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  /**
   * The finite test matters even for JSON input: a literal such as 1e999 parses to Infinity.
   */
  number(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.fail(key, 'must be a number');
    return value;
  }

  /**
   * Nothing is coerced: 1 or "true" in the file throws.
   */
  bool(key: string, fallback?: boolean): boolean {
    const value = this.raw(key) ?? fallback;
    if (typeof value !== 'boolean') throw this.fail(key, 'must be true or false');
    return value;
  }

  /**
   * Two tests are needed: the pattern fixes the shape, and Date.parse catches impossible values
   * such as month 13, which the pattern lets through. The text is returned unchanged.
   */
  time(key: string): string {
    const value = this.text(key);
    if (!ISO_TIME.test(value) || Number.isNaN(Date.parse(value))) {
      throw this.fail(key, 'must be an ISO 8601 UTC time with milliseconds');
    }
    return value;
  }

  /**
   * Checks the list itself, not its elements; callers check those where they need to.
   */
  list(key: string, fallback?: unknown[]): unknown[] {
    const value = this.raw(key) ?? fallback;
    if (!Array.isArray(value)) throw this.fail(key, 'must be a list');
    return value;
  }

  object(key: string, fallback?: Json): Json {
    const value = this.raw(key) ?? fallback;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw this.fail(key, 'must be an object');
    return value as Json;
  }

  /**
   * Wraps each element with its index in the path. The constructor throws on the first element
   * that isn't an object, before the caller reads a field.
   */
  records(key: string, fallback?: unknown[]): Fields[] {
    return this.list(key, fallback).map((item, i) => new Fields(item, `${this.where}.${key}[${i}]`));
  }

  /**
   * An absent child throws, because the constructor refuses undefined. A channel without a form,
   * for instance, fails with "seed: channels.json.channels[0].form must be an object".
   */
  child(key: string): Fields {
    return new Fields(this.raw(key), `${this.where}.${key}`);
  }

  /**
   * A missing text and an unreadable point both end in the catch, so both give the message that
   * shows the expected format.
   */
  point(key: string): Position {
    try {
      return parsePoint(this.text(key));
    } catch {
      throw this.fail(key, 'must be a WKT point such as POINT (172.63 -43.53)');
    }
  }
}

// ---- the demo account --------------------------------------------------------------------------------------

let demoSeed: DemoAccount | undefined;

/**
 * The demo account from the seed file, with the password from QV_DEMO_PASSWORD and the session token from
 * QV_DEMO_TOKEN when those are set.
 */
export function demoAccount(): DemoAccount {
  // The cache holds the file's values alone; the overrides are applied to a copy below, so a
  // changed variable takes effect on the next call.
  demoSeed ??= parseSeed(readJson('demo.json'));
  const password = process.env['QV_DEMO_PASSWORD'];
  const token = process.env['QV_DEMO_TOKEN'];
  // The token from the file was already checked in parseSeed, so only the override needs it here.
  // An empty variable counts as unset.
  if (token && !TOKEN.test(token)) {
    throw new Error('QV_DEMO_TOKEN must be 16 to 200 characters of letters, digits and . _ ~ + / = -');
  }
  // The later spreads win over the file's values, and the new object leaves the cached one
  // untouched.
  return { ...demoSeed, ...(password ? { password } : {}), ...(token ? { token } : {}) };
}

export function parseSeed(data: unknown): DemoAccount {
  const root = new Fields(data, 'demo.json');
  const team = root.child('team');
  const user = root.child('user');
  const email = user.text('email');
  // A loose check: one @ with at least one character on either side and no spaces.
  if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw user.fail('email', `is not an e-mail address: ${email}`);
  const token = root.child('session').text('token');
  // Uses root.fail with a dotted key, as the child record isn't kept; the message names
  // demo.json.session.token.
  if (!TOKEN.test(token)) throw root.fail('session.token', 'must be 16 to 200 characters of letters, digits and . _ ~ + / = -');
  return {
    teamId: team.int('id'),
    teamName: team.text('name'),
    teamTasksEnabled: team.bool('feature_tasks_enabled', false),
    userId: user.int('id'),
    email,
    firstName: user.text('firstName'),
    lastName: user.text('lastName'),
    password: user.text('password'),
    manager: user.bool('manager', false),
    token,
  };
}

// ---- the rest of the demo data -------------------------------------------------------------------------------

let demoDataCache: DemoData | undefined;

/**
 * Cached only when all four files parse, so a failure is raised again on the next call. Callers
 * share the one object and must not change it.
 */
export function demoData(): DemoData {
  demoDataCache ??= parseDemoData(
    readJson('people.json'),
    readJson('branded-app.json'),
    readJson('channels.json'),
    readJson('reports.json'),
  );
  return demoDataCache;
}

/**
 * Shared by the demo user and the other users. An absent address or contact number becomes an
 * empty text, but one given as a blank text throws.
 */
function profile(f: Fields): ProfileSeed {
  const custom = f.object('custom_fields', {});
  for (const [key, value] of Object.entries(custom)) {
    if (typeof value !== 'string') throw f.fail(`custom_fields.${key}`, 'must be a text');
  }
  return {
    address: f.has('address') ? f.text('address') : '',
    contact_number: f.has('contact_number') ? f.text('contact_number') : '',
    custom_fields: custom as Record<string, string>,
    accepted_terms_version: f.optionalInt('accepted_terms_version'),
  };
}

/**
 * The order matters: reports are checked against the parsed channels, and the generated ones are
 * placed around the branded app's default location, so both must be ready first.
 */
export function parseDemoData(people: unknown, branded: unknown, channelsFile: unknown, reportsFile: unknown): DemoData {
  const p = new Fields(people, 'people.json');
  const teams = p.records('teams').map((t) => ({
    id: t.int('id'),
    name: t.text('name'),
    feature_tasks_enabled: t.bool('feature_tasks_enabled', false),
  }));
  const users = p.records('users').map((u) => ({
    id: u.int('id'),
    email: u.text('email'),
    first_name: u.text('first_name'),
    last_name: u.text('last_name'),
    teams: u.records('teams', []).map((t) => ({ id: t.int('id'), manager: t.bool('manager', false) })),
    ...profile(u),
  }));

  const b = new Fields(branded, 'branded-app.json');
  const brandedApp: BrandedAppSeed = {
    id: b.int('id'),
    bundle_id: b.text('bundle_id'),
    name: b.text('name'),
    oauth_providers: b.list('oauth_providers', []),
    layer_tilejson: b.raw('layer_tilejson') ?? null,
    custom_user_fields: b.list('custom_user_fields', []),
    default_location: b.point('default_location'),
    default_zoom: b.number('default_zoom'),
    safety_app: b.bool('safety_app', false),
    one_tap_reporting: b.bool('one_tap_reporting', false),
    enable_location_warning: b.bool('enable_location_warning', false),
  };

  const channels = new Fields(channelsFile, 'channels.json').records('channels').map(parseChannel);
  const r = new Fields(reportsFile, 'reports.json');
  const written = r.records('reports').map((f) => parseReport(f, channels));
  const generated = generateReports(r.child('generated'), channels, brandedApp.default_location);
  const reports = [...written, ...generated];
  // The inserts skip conflicts, so a repeated id would silently lose the second report. The check
  // covers both sources together, because generated ids count up from firstId and could run into
  // the written ones.
  const ids = new Set<number>();
  for (const report of reports) {
    if (ids.has(report.id)) throw new Error(`seed: reports.json: report id ${report.id} is used twice`);
    ids.add(report.id);
  }
  const comments = r.records('comments', []).map((c) => ({
    id: c.int('id'),
    report: c.int('report'),
    user: c.int('user'),
    content: c.text('content'),
    created_at: c.time('created_at'),
  }));
  return { teams, demoProfile: profile(p.child('demoProfile')), users, brandedApp, channels, reports, comments };
}

function parseChannel(c: Fields): ChannelSeed {
  const form = c.child('form');
  const fields = parseFormFields(form);
  const categories = parseCategories(c);
  const states = parseStates(c);
  // generateReports picks a state from this list without a test for an empty one, so the rule is
  // enforced here.
  if (states.length === 0) throw c.fail('states', 'must hold at least one state');
  return {
    id: c.int('id'),
    team: c.int('team'),
    name: c.text('name'),
    description: c.has('description') ? c.text('description') : '',
    logo: c.optionalText('logo'),
    allow_public_viewers: c.bool('allow_public_viewers', false),
    allow_public_comments: c.bool('allow_public_comments', false),
    is_addon_channel: c.bool('is_addon_channel', false),
    locked: c.bool('locked', false),
    banners_enabled: c.bool('banners_enabled', false),
    are_new_reports_anonymous: c.bool('are_new_reports_anonymous', false),
    created_at: c.time('created_at'),
    updated_at: c.time('updated_at'),
    members: c.records('members', []).map((m) => ({
      user: m.int('user'),
      report: m.bool('report', false),
      operate: m.bool('operate', false),
      manage: m.bool('manage', false),
    })),
    formName: form.text('name'),
    fields,
    categories,
    states,
  };
}

function parseFormFields(form: Fields) {
  return form.records('fields').map((f) => {
    // After this default data can't be null, so the object test below needs no separate null
    // check.
    const data = f.raw('data') ?? {};
    // A text is accepted without being parsed here; fieldData parses it when a report value is
    // generated.
    if (typeof data !== 'string' && (typeof data !== 'object' || Array.isArray(data))) {
      throw f.fail('data', 'must be an object or the JSON text of one');
    }
    return {
      id: f.int('id'),
      key: f.text('key'),
      field_type: f.text('field_type'),
      label: f.text('label'),
      mandatory: f.bool('mandatory', false),
      editable: f.bool('editable', true),
      is_summary: f.bool('is_summary', false),
      data,
    };
  });
}

/** The category tree, flattened in order: each category with its parent and its place among its siblings. */
function parseCategories(c: Fields): CategorySeed[] {
  const categories: CategorySeed[] = [];
  // Adds a node before descending into its children, which gives the parents-first order the
  // inserts use. A root 1 with children 2 and 3, where 2 has a child 4, comes out as 1, 2, 4, 3
  // with positions 0, 0, 0, 1.
  const walk = (node: Fields, parent: number | null, position: number): void => {
    const id = node.int('id');
    const name = node.text('name');
    // Without a label_name of its own, a category is labelled with its name.
    categories.push({ id, parent_id: parent, name, label_name: node.text('label_name', name), pin: node.optionalText('pin'), position });
    node.records('children', []).forEach((child, i) => walk(child, id, i));
  };
  // The file holds one root object here, not a list. A channel without it gets an empty list, and
  // its generated reports then have no category.
  if (c.has('categories')) walk(c.child('categories'), null, 0);
  return categories;
}

function parseStates(c: Fields) {
  return c.records('states').map((s) => {
    const loudness = s.text('loudness');
    if (!APPEARANCES.includes(loudness)) throw s.fail('loudness', `must be one of ${APPEARANCES.join(', ')}`);
    return {
      id: s.int('id'),
      name: s.text('name'),
      loudness,
      assignable: s.bool('assignable', false),
      default_assignee_id: s.optionalInt('default_assignee_id'),
      assignment_due_timeout: s.int('assignment_due_timeout', 0),
    };
  });
}

/**
 * Throws on an unknown id, so callers get a channel without a test for undefined.
 */
function channelOf(f: Fields, channels: ChannelSeed[]): ChannelSeed {
  const id = f.int('channel');
  const channel = channels.find((c) => c.id === id);
  if (!channel) throw f.fail('channel', `names no channel of channels.json: ${id}`);
  return channel;
}

/**
 * A report may name only states and categories of its own channel; an id that belongs to another
 * channel is refused.
 */
function parseReport(f: Fields, channels: ChannelSeed[]): ReportSeed {
  const channel = channelOf(f, channels);
  const state = f.int('state');
  // This check is also what the non-null assertion in the due time below rests on.
  if (!channel.states.some((s) => s.id === state)) throw f.fail('state', `is not a state of channel ${channel.id}`);
  const category = f.optionalInt('category');
  if (category !== null && !channel.categories.some((c) => c.id === category)) {
    throw f.fail('category', `is not a category of channel ${channel.id}`);
  }
  const assignee = f.optionalInt('assignee');
  // Written reports have no assignment time of their own: the last update stands for it, and only
  // when there is an assignee.
  const assignedAt = assignee === null ? null : f.time('updated_at');
  const hidden = f.list('hidden_fields', []);
  if (!hidden.every((h) => typeof h === 'string')) throw f.fail('hidden_fields', 'must be a list of texts');
  return {
    id: f.int('id'),
    channel: channel.id,
    user: f.optionalInt('user'),
    state,
    category,
    assignee,
    assigned_at: assignedAt,
    assignment_due_at: dueAt(assignedAt, channel.states.find((s) => s.id === state)!),
    anonymous: f.bool('anonymous', false),
    hazard: f.bool('hazard', false),
    hidden_fields: hidden as string[],
    location: f.point('location'),
    address: f.has('address') ? f.text('address') : '',
    values: f.object('values', {}),
    viewer_count: f.int('viewer_count', 0),
    created_at: f.time('created_at'),
    updated_at: f.time('updated_at'),
  };
}

function dueAt(assignedAt: string | null, state: StateSeed): string | null {
  // Covers both an unassigned report and a state without a deadline.
  if (assignedAt === null || state.assignment_due_timeout <= 0) return null;
  // The timeout is in seconds, hence the factor 1000: an assignment at 10:00:00 with a timeout of
  // 5400 is due at 11:30:00.
  return new Date(Date.parse(assignedAt) + state.assignment_due_timeout * 1000).toISOString();
}

/** A small seeded random source (mulberry32): the same seed gives the same reports on every machine. */
function randomSource(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range, so -1 and 4294967295 start the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state only moves by this fixed odd step modulo 2^32, so it passes through every 32-bit
    // value before repeating. The mixing below works on a copy and doesn't feed back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2^32 gives 0 up to but not including 1.
    // pick relies on that to keep its index inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All values come from a single random stream, so the order and number of draws are part of the
 * result. Adding, removing or moving a random() or pick() call changes the values that follow it,
 * in this report and the later ones, while the ids stay the same. A database seeded earlier then
 * keeps its old rows, since existing ids are skipped.
 */
function generateReports(g: Fields, channels: ChannelSeed[], centre: Position): ReportSeed[] {
  const random = randomSource(g.int('randomSeed'));
  // With four items a draw of 0.74 gives floor(2.96), index 2. An empty list gives undefined, so
  // lists that may be empty are tested before the call.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // A channel listed twice stays in twice and is picked about twice as often.
  const channelIds = g.list('channels').map((id, i) => {
    const channel = channels.find((c) => c.id === id);
    if (!channel) throw g.fail(`channels[${i}]`, `names no channel of channels.json: ${String(id)}`);
    return channel;
  });
  const reporters = g.list('reporters') as number[];
  const titles = g.list('titles') as string[];
  const streets = g.list('streets') as string[];
  const city = g.text('city');
  const from = Date.parse(g.time('from'));
  const to = Date.parse(g.time('to'));
  const radius = g.number('radiusMetres');
  const firstId = g.int('firstId');
  const reports: ReportSeed[] = [];
  // Ids run from firstId to firstId + count - 1; a count of zero yields no reports.
  for (let i = 0; i < g.int('count'); i++) {
    const channel = pick(channelIds);
    const state = pick(channel.states);
    // Keeps the categories that are no other category's parent. A root without children is itself
    // a leaf and can be picked.
    const leaves = channel.categories.filter((c) => !channel.categories.some((k) => k.parent_id === c.id));
    const category = leaves.length ? pick(leaves) : null;
    // Created in the window, changed up to ten days later: every report is past by `to`, and their times differ.
    const created = from + Math.floor(random() * (to - from - 10 * DAY));
    // Needs a window longer than ten days. With 30 days, creation falls in the first 20 and the
    // change less than 10 days later, so before `to`; in a window under ten days the creation span
    // turns negative and reaches back before `from`.
    const updated = created + Math.floor(random() * 10 * DAY);
    const members = channel.members.map((m) => m.user);
    // Takes an assignable state and at least one channel member, even where the state has a
    // default assignee. With a default no random number is drawn.
    const assignee = state.assignable && members.length ? (state.default_assignee_id ?? pick(members)) : null;
    const values: Record<string, unknown> = {};
    for (const field of channel.fields) {
      const value = generatedValue(field, pick, random, titles, new Date(created).toISOString());
      // Leaves the key out of the report altogether when the field type has no generated value.
      if (value !== undefined) values[field.key] = value;
    }
    // The properties draw random numbers in the order they are written, so reordering them changes
    // the data. The square root spreads locations evenly over the disc: a draw of 0.25 gives half
    // the radius, and that inner circle holds a quarter of the area. Without it points would crowd
    // round the centre. House numbers run from 1 to 300 and viewer counts from 0 to 5.
    reports.push({
      id: firstId + i,
      channel: channel.id,
      user: pick(reporters),
      state: state.id,
      category: category?.id ?? null,
      assignee,
      assigned_at: assignee === null ? null : new Date(updated).toISOString(),
      assignment_due_at: assignee === null ? null : dueAt(new Date(updated).toISOString(), state),
      anonymous: channel.are_new_reports_anonymous,
      hazard: false,
      hidden_fields: [],
      location: offset(centre, radius * Math.sqrt(random()), random() * 2 * Math.PI),
      address: `${1 + Math.floor(random() * 300)} ${pick(streets)}, ${city}`,
      values,
      viewer_count: Math.floor(random() * 6),
      created_at: new Date(created).toISOString(),
      updated_at: new Date(updated).toISOString(),
    });
  }
  return reports;
}

/**
 * Brings both forms of a field's data to an object; an empty text counts as no settings.
 */
function fieldData(field: FieldSeed): Json {
  if (typeof field.data === 'string') return field.data ? (JSON.parse(field.data) as Json) : {};
  return field.data as Json;
}

/**
 * Makes a value to suit the field's type, or undefined when there is none to give. How many random
 * numbers it uses depends on the type and on the draws themselves.
 */
function generatedValue(
  field: FieldSeed,
  pick: <T>(list: readonly T[]) => T,
  random: () => number,
  titles: string[],
  created: string,
): unknown {
  const data = fieldData(field);
  const options = ((data['options'] as { value: string }[] | undefined) ?? []).map((o) => o.value);
  switch (field.field_type) {
    case 'ShortTextBox':
      return pick(titles);
    case 'LongTextBox':
      // The title is drawn only in the non-empty half of the cases.
      return random() < 0.5 ? '' : `Seen on the way past. ${pick(titles)}.`;
    case 'DropDown':
    case 'RadioButton':
      // Without options the field is left out, as pick would have nothing to choose from.
      return options.length ? pick(options) : undefined;
    case 'CheckBox':
      // Each option is kept on its own with a chance of 30 percent, in the form's order, so the
      // list may be empty or hold them all.
      return options.filter(() => random() < 0.3);
    case 'DateAndTime':
      return created;
    case 'IntegerRange': {
      // Number() also accepts bounds written as texts; absent ones become 0 and 10.
      const min = Number(data['minimum'] ?? 0);
      const max = Number(data['maximum'] ?? 10);
      // The + 1 lets the maximum come up: with 1 to 5, a draw of 0.99 gives 1 + floor(4.95), which
      // is 5.
      return min + Math.floor(random() * (max - min + 1));
    }
    case 'BulletedList':
    case 'NumberedList':
      return random() < 0.5 ? [] : [pick(titles)];
    default:
      return undefined;
  }
}

// ---- inserting ------------------------------------------------------------------------------------------------

const json = (value: unknown): string => JSON.stringify(value);
/**
 * SQLite has no boolean type, so flags are stored as 1 and 0.
 */
const flag = (value: boolean): number => (value ? 1 : 0);

/**
 * Inserts the demo data that is missing, by id; rows already there are left as they are. The demo user's
 * password hash is renewed when the configured password no longer matches it, and the seeded session follows
 * the configured token, so the documented demo login and token always work.
 */
export function insertDemoData(db: Db): void {
  // Both sources are read and checked before the first write, so a faulty seed file throws with
  // the database still untouched.
  const demo = demoAccount();
  const data = demoData();
  const run: Run = (sql, ...params) => db.prepare(sql).run(...params);

  // Goes in ahead of the listed teams, so if one of them has the same id, the demo account's name
  // and flag are the ones kept.
  run(
    'INSERT INTO teams (id, name, feature_tasks_enabled) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    demo.teamId,
    demo.teamName,
    flag(demo.teamTasksEnabled),
  );
  for (const t of data.teams) {
    run('INSERT INTO teams (id, name, feature_tasks_enabled) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', t.id, t.name, flag(t.feature_tasks_enabled));
  }

  // The id may differ from demo.userId when the e-mail is already registered under another id. The
  // membership and the session below must use the returned one.
  const demoUserId = insertDemoUser(db, run, demo, data);
  run('INSERT INTO team_members (team_id, user_id, manager) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', demo.teamId, demoUserId, flag(demo.manager));

  for (const u of data.users) {
    run(
      `INSERT INTO users (id, email, first_name, last_name, password_hash, address, contact_number, custom_fields,
         accepted_terms_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      u.id,
      u.email,
      u.first_name,
      u.last_name,
      NO_PASSWORD,
      u.address,
      u.contact_number,
      json(u.custom_fields),
      u.accepted_terms_version,
    );
    // Also runs when the user row was already there, so newly listed memberships reach an existing
    // database.
    for (const t of u.teams) {
      run('INSERT INTO team_members (team_id, user_id, manager) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', t.id, u.id, flag(t.manager));
    }
  }

  insertBrandedApp(run, data.brandedApp);
  for (const c of data.channels) {
    insertChannel(run, c);
    insertChannelForm(run, c);
  }
  // Needs the channels with their states and categories, and the users, which the steps above have
  // put in.
  insertReports(db, run, data);
  insertDemoSession(run, demo, demoUserId);
}

/**
 * Bound to the database in insertDemoData, so the helpers that only write don't need the
 * connection itself.
 */
type Run = (sql: string, ...params: unknown[]) => unknown;
type SeedChannel = DemoData['channels'][number];

/** The demo user, made when missing; its password hash follows the configured password. Gives its id. */
function insertDemoUser(db: Db, run: Run, demo: DemoAccount, data: DemoData): number {
  // Looked up by e-mail, not by id, so an existing account is recognised whatever id it has.
  const user = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(demo.email) as
    | { id: number; password_hash: string }
    | undefined;
  if (!user) {
    const pr = data.demoProfile;
    // Has no conflict clause, unlike the other inserts: a clash with another user's row throws
    // here, as the membership and the session depend on this user.
    run(
      `INSERT INTO users (id, email, first_name, last_name, password_hash, address, contact_number, custom_fields,
         accepted_terms_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      demo.userId,
      demo.email,
      demo.firstName,
      demo.lastName,
      hashPassword(demo.password),
      pr.address,
      pr.contact_number,
      json(pr.custom_fields),
      pr.accepted_terms_version,
    );
    return demo.userId;
  } else {
    // Writes only when verification fails, so repeated starts with the same password leave the row
    // alone.
    if (!verifyPassword(demo.password, user.password_hash)) {
      run('UPDATE users SET password_hash = ? WHERE id = ?', hashPassword(demo.password), user.id);
    }
    return user.id;
}
}

/**
 * A missing layer_tilejson is stored as SQL NULL, not as the JSON text null. The default location
 * is split into two columns.
 */
function insertBrandedApp(run: Run, b: DemoData['brandedApp']): void {
  run(
    `INSERT INTO branded_apps (id, bundle_id, name, oauth_providers, layer_tilejson, custom_user_fields, default_latitude,
       default_longitude, default_zoom, safety_app, one_tap_reporting, enable_location_warning)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    b.id,
    b.bundle_id,
    b.name,
    json(b.oauth_providers),
    b.layer_tilejson === null ? null : json(b.layer_tilejson),
    json(b.custom_user_fields),
    b.default_location.latitude,
    b.default_location.longitude,
    b.default_zoom,
    flag(b.safety_app),
    flag(b.one_tap_reporting),
    flag(b.enable_location_warning),
  );
}

/** A channel and its members. */
function insertChannel(run: Run, c: SeedChannel): void {
  run(
    `INSERT INTO channels (id, team_id, name, description, logo_url, form_name, allow_public_viewers, is_addon_channel,
       locked, banners_enabled, are_new_reports_anonymous, created_at, updated_at, allow_public_comments)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    c.id,
    c.team,
    c.name,
    c.description,
    c.logo,
    c.formName,
    flag(c.allow_public_viewers),
    flag(c.is_addon_channel),
    flag(c.locked),
    flag(c.banners_enabled),
    flag(c.are_new_reports_anonymous),
    c.created_at,
    c.updated_at,
    flag(c.allow_public_comments),
  );
  // Members are inserted even if the channel already existed, but a member already present keeps
  // the stored rights.
  for (const m of c.members) {
    run(
      `INSERT INTO channel_members (channel_id, user_id, can_report, can_operate, can_manage) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      c.id,
      m.user,
      flag(m.report),
      flag(m.operate),
      flag(m.manage),
    );
  }
}

/** A channel's form fields, categories and report states, in their order. */
function insertChannelForm(run: Run, c: SeedChannel): void {
  // form_order counts from 1, following the order in the file. Data given as JSON text is encoded
  // once more by json(), so it is stored as a quoted JSON string, while an object is stored as
  // plain JSON.
  c.fields.forEach((f, i) =>
    run(
      `INSERT INTO form_fields (id, channel_id, key, field_type, label, mandatory, form_order, editable, is_summary, data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      f.id,
      c.id,
      f.key,
      f.field_type,
      f.label,
      flag(f.mandatory),
      i + 1,
      flag(f.editable),
      flag(f.is_summary),
      json(f.data),
    ),
  );
  // Relies on the parents-first order from parseCategories, so that parent_id refers to a row
  // already inserted.
  for (const k of c.categories) {
    run(
      `INSERT INTO categories (id, channel_id, parent_id, name, label_name, pin, position) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      k.id,
      c.id,
      k.parent_id,
      k.name,
      k.label_name,
      k.pin,
      k.position,
    );
  }
  // Here position is the plain index and counts from 0, unlike form_order above.
  c.states.forEach((s, i) =>
    run(
      `INSERT INTO report_states (id, channel_id, name, assignable, default_assignee_id, assignment_due_timeout, loudness,
         position) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      s.id,
      c.id,
      s.name,
      flag(s.assignable),
      s.default_assignee_id,
      s.assignment_due_timeout,
      s.loudness,
      i,
    ),
  );
}

/** The reports and their comments. */
function insertReports(db: Db, run: Run, data: DemoData): void {
  // Prepared once and run for each report. Values are bound by position, so the column list and
  // the arguments of run below must be changed together and stay in the same order.
  const report = db.prepare(
    `INSERT INTO reports (id, channel_id, user_id, report_state_id, category_id, assignee_id, assigned_at, is_anonymous,
       latitude, longitude, address, field_values, viewer_count, created_at, updated_at, assignment_due_at, is_hazard,
       hidden_fields)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  for (const r of data.reports) {
    report.run(
      r.id,
      r.channel,
      r.user,
      r.state,
      r.category,
      r.assignee,
      r.assigned_at,
      flag(r.anonymous),
      r.location.latitude,
      r.location.longitude,
      r.address,
      json(r.values),
      r.viewer_count,
      r.created_at,
      r.updated_at,
      r.assignment_due_at,
      flag(r.hazard),
      json(r.hidden_fields),
    );
  }
  // Comes after all the reports, because each comment refers to one by id.
  for (const c of data.comments) {
    run(
      'INSERT INTO report_comments (id, report_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      c.id,
      c.report,
      c.user,
      c.content,
      c.created_at,
    );
  }
}

/** The seeded demo session, which follows the configured token. */
function insertDemoSession(run: Run, demo: DemoAccount, demoUserId: number): void {
  const hash = tokenHash(demo.token);
  // Removes seeded sessions left from an earlier token; without this the old token would keep its
  // session after a change. Sessions not marked as seeded are left alone.
  run('DELETE FROM sessions WHERE seeded = 1 AND token_hash <> ?', hash);
  // With an unchanged token the row already exists and is kept, and the update below renews its
  // time. It has to follow the insert to cover both cases.
  run('INSERT INTO sessions (user_id, token_hash, seeded) VALUES (?, ?, 1) ON CONFLICT DO NOTHING', demoUserId, hash);
  // Renewed at every start, so the documented demo token does not expire with an old database file.
  run("UPDATE sessions SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE seeded = 1");
}
