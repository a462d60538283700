/*
 * Turns a JSON list of follow-up records into database rows, drawing the attachment images in code
 * instead of loading them. The whole seed is parsed and shape-checked before the first insert,
 * then four inserters run over the result and share one set of prepared lookups for reports and
 * users. References to reports and users that do not exist lead to skipped rows, while a state or
 * risk key that does not fit the report's channel throws. Inserts use OR IGNORE, so a row that
 * conflicts with a stored one leaves the stored one as it is.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Db } from './db.js';
import { newFileKey, riskMatrix } from './records.js';
import { pngFile } from './png.js';
import { Fields } from './seed-data.js';

// The follow-up of the demo reports (seed/report-extras.json): pictures, signatures, reads, state history, risk
// assessments and risk controls. Inserted by id like the rest of the demo data, after it.

interface PictureSeed {
  width: number;
  height: number;
  /** "#rrggbb" */
  color: string;
}

interface ExtrasSeed {
  attachments: { id: number; report: number; user: number; kind: string; file_name: string; picture: PictureSeed; created_at: string }[];
  signatures: { id: number; report: number; user: number; signee_name: string; attachment: number | null; created_at: string }[];
  /**
   * Unlike the other lists, reads carry no id of their own; a row is described by its report and
   * user.
   */
  reads: { report: number; user: number; read_count: number; first_read: string; last_read: string }[];
  stateChanges: {
    id: number;
    report: number;
    user: number;
    previous_state: number;
    new_state: number;
    change_time: string;
    change_location: string | null;
  }[];
  assessments: {
    id: number;
    report: number;
    user: number;
    eliminated: boolean;
    likelihood: string | null;
    severity: string | null;
    comment: string;
    created_at: string;
  }[];
  controls: { id: number; report: number; items: string[]; accepted_by: number[]; created_at: string }[];
}

/**
 * Requires all six digits because picturePng cuts the text at fixed offsets. A short form such as
 * #abc would leave its last channel empty and parse to NaN.
 */
const COLOR = /^#[0-9a-f]{6}$/i;

/**
 * The keys in the JSON differ from the result's names in places: report_reads becomes reads,
 * state_changes becomes stateChanges, and the two risk_ lists lose their prefix. Only shapes are
 * checked here; whether an id exists is settled at insert time.
 */
function parseExtras(data: unknown): ExtrasSeed {
  const root = new Fields(data, 'report-extras.json');
  // An empty list passes, since every() holds for no elements. Texts are tested trimmed but
  // returned as written, so surrounding spaces are kept.
  const texts = (f: Fields, key: string): string[] => {
    const list = f.list(key, []);
    if (!list.every((t) => typeof t === 'string' && t.trim() !== '')) throw f.fail(key, 'must be a list of non-empty texts');
    return list as string[];
  };
  return {
    attachments: root.records('attachments', []).map(parseAttachment),
    signatures: root.records('signatures', []).map((s) => ({
      id: s.int('id'),
      report: s.int('report'),
      user: s.int('user'),
      signee_name: s.text('signee_name'),
      attachment: s.optionalInt('attachment'),
      created_at: s.time('created_at'),
    })),
    reads: root.records('report_reads', []).map((r) => ({
      report: r.int('report'),
      user: r.int('user'),
      read_count: r.int('read_count', 1),
      first_read: r.time('first_read'),
      last_read: r.time('last_read'),
    })),
    stateChanges: root.records('state_changes', []).map((c) => ({
      id: c.int('id'),
      report: c.int('report'),
      user: c.int('user'),
      previous_state: c.int('previous_state'),
      new_state: c.int('new_state'),
      change_time: c.time('change_time'),
      change_location: c.optionalText('change_location'),
    })),
    assessments: root.records('risk_assessments', []).map(parseAssessment),
    controls: root.records('risk_controls', []).map((c) => ({
      id: c.int('id'),
      report: c.int('report'),
      items: texts(c, 'items'),
      accepted_by: c.list('accepted_by', []).map((u, i) => {
        // Rejects "7" and 1.5 alike, and the index in the message points at the bad entry. An id
        // of an unknown user passes here and is dropped in insertControls.
        if (!Number.isSafeInteger(u)) throw c.fail(`accepted_by[${i}]`, 'must be a user id');
        return u as number;
      }),
      created_at: c.time('created_at'),
    })),
  };
}

/** A seeded picture: its file and the small picture drawn for it. */
function parseAttachment(a: Fields) {
  const p = a.child('picture');
  const picture = { width: p.int('width'), height: p.int('height'), color: p.text('color') };
  // The cap also bounds what picturePng allocates: at most 256 rows of 769 bytes, 196864 bytes
  // before encoding.
  if (picture.width < 1 || picture.width > 256 || picture.height < 1 || picture.height > 256) throw p.fail('', 'must be 1 to 256 pixels each way');
  if (!COLOR.test(picture.color)) throw p.fail('color', 'must read #rrggbb');
  return {
    id: a.int('id'),
    report: a.int('report'),
    user: a.int('user'),
    kind: a.text('kind', 'ReportImage'),
    file_name: a.text('file_name'),
    picture,
    created_at: a.time('created_at'),
  };
}

function parseAssessment(a: Fields) {
  // Read first because it decides whether likelihood and severity are read at all. For an
  // eliminated risk, values given for them are ignored and stored as null.
  const eliminated = a.bool('eliminated', false);
  return {
    id: a.int('id'),
    report: a.int('report'),
    user: a.int('user'),
    eliminated,
    likelihood: eliminated ? null : a.text('likelihood'),
    severity: eliminated ? null : a.text('severity'),
    comment: a.text('comment'),
    created_at: a.time('created_at'),
  };
}

// ---- tiny PNG pictures ---------------------------------------------------------------------------------------

/** A small RGB PNG of one colour with a lighter band across its middle third. */
export function picturePng({ width, height, color }: PictureSeed): Buffer {
  // The offsets skip the leading # and take two hex digits per channel: #336699 gives 51, 102,
  // 153.
  const rgb = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  // Moves each channel 60% of the way to 255, so it cannot leave the byte range: 51, 102, 153
  // become 173, 194, 214.
  const light = rgb.map((v) => Math.round(v + (255 - v) * 0.6));
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // For height 10 the bounds are 3.33 and 6.67, so rows 4, 5 and 6 are light. A picture one
    // pixel high gets no band.
    const band = y >= height / 3 && y < (2 * height) / 3;
    // A PNG scanline starts with a filter byte, and alloc's zero fill sets it to 0, meaning no
    // filter. Pixels therefore start at offset 1, and a row 2 pixels wide takes 7 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(band ? light : rgb, 1 + x * 3);
    rows.push(row);
  }
  return pngFile(width, height, 2, rows);
}

// ---- inserting -----------------------------------------------------------------------------------------------

let seedData: ExtrasSeed | undefined;

function readSeed(): ExtrasSeed {
  // Resolved against this module's location, so the working directory does not matter.
  return parseExtras(JSON.parse(readFileSync(new URL('../seed/report-extras.json', import.meta.url), 'utf8')));
}

/** Adds the seeded follow-up that is missing; rows naming an absent report or user are skipped. */
export function insertReportExtrasSeed(db: Db): void {
  // Parsed once per process; later edits to the JSON are not picked up until a restart. If parsing
  // throws, nothing is cached and the next call reads again.
  seedData ??= readSeed();
  // Selects the channel rather than a constant because state changes and assessments need it after
  // the existence test.
  const report = db.prepare('SELECT channel_id FROM reports WHERE id = ?');
  const user = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const present = (reportId: number, userId: number) => report.get(reportId) !== undefined && user.get(userId) !== undefined;
  const seen: Present = { report, user, present };
  insertPicturesAndReads(db, seedData, seen);
  insertStateChanges(db, seedData, seen);
  insertAssessments(db, seedData, seen);
  insertControls(db, seedData, seen);
}

/**
 * Derived from Db itself, so this code needs no type import from the database driver.
 */
type Statement = ReturnType<Db['prepare']>;

/** Lookups of the rows seeded follow-up names: a report (its channel), a user, both. */
interface Present {
  report: Statement;
  user: Statement;
  present: (reportId: number, userId: number) => boolean;
}

/** The seeded pictures, signatures and reads. */
function insertPicturesAndReads(db: Db, extras: ExtrasSeed, { present }: Present): void {
  const attachment = db.prepare(
    `INSERT OR IGNORE INTO attachments (id, user_id, report_id, kind, file_name, content_type, size, sha256, bytes, created_at, file_key)
     VALUES (?, ?, ?, ?, ?, 'image/png', ?, ?, ?, ?, ?)`,
  );
  for (const a of extras.attachments) {
    if (!present(a.report, a.user)) continue;
    const bytes = picturePng(a.picture);
    // Size and hash come from the very bytes being stored, so the three agree. For an id already
    // present, the new picture and file key are discarded and the stored key stays valid.
    attachment.run(a.id, a.user, a.report, a.kind, a.file_name, bytes.length, createHash('sha256').update(bytes).digest('hex'), bytes, a.created_at, newFileKey());
  }
  // Looked up after the pictures are inserted, so a signature can find one added in this same run.
  // If its picture was skipped, the signature is still stored, with a null attachment.
  const hasAttachment = db.prepare('SELECT 1 FROM attachments WHERE id = ?');
  const signature = db.prepare(
    'INSERT OR IGNORE INTO report_signatures (id, report_id, user_id, signee_name, attachment_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const s of extras.signatures) {
    if (!present(s.report, s.user)) continue;
    signature.run(s.id, s.report, s.user, s.signee_name, s.attachment !== null && hasAttachment.get(s.attachment) ? s.attachment : null, s.created_at);
  }
  const read = db.prepare('INSERT OR IGNORE INTO report_reads (report_id, user_id, read_count, first_read, last_read) VALUES (?, ?, ?, ?, ?)');
  for (const r of extras.reads) if (present(r.report, r.user)) read.run(r.report, r.user, r.read_count, r.first_read, r.last_read);
}

/** The seeded state history, with the states' names as they are now. */
function insertStateChanges(db: Db, extras: ExtrasSeed, { report, present }: Present): void {
  // Matching on the channel as well as the id keeps a state of another channel from being
  // accepted.
  const stateName = db.prepare('SELECT name FROM report_states WHERE id = ? AND channel_id = ?');
  const change = db.prepare(
    `INSERT OR IGNORE INTO report_state_changes (id, report_id, user_id, previous_state_id, previous_state_name, new_state_id,
       new_state_name, change_time, change_location, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of extras.stateChanges) {
    if (!present(c.report, c.user)) continue;
    // The cast holds because present() has just found this report.
    const { channel_id } = report.get(c.report) as { channel_id: number };
    const from = stateName.get(c.previous_state, channel_id) as { name: string } | undefined;
    const to = stateName.get(c.new_state, channel_id) as { name: string } | undefined;
    // A wrong state is an error in the seed data, not a missing optional row, so it stops the run.
    // The test comes before the insert and thus covers changes already stored.
    if (!from || !to) throw new Error(`seed: report-extras.json: state change ${c.id} names a state outside channel ${channel_id}`);
    change.run(c.id, c.report, c.user, c.previous_state, from.name, c.new_state, to.name, c.change_time, c.change_location, c.change_time);
  }
}

/** The seeded assessments, scored on their channel's risk matrix. */
function insertAssessments(db: Db, extras: ExtrasSeed, { report, present }: Present): void {
  // If a channel has several matrix fields, the one with the highest form_order counts.
  const matrixField = db.prepare("SELECT data FROM form_fields WHERE channel_id = ? AND field_type = 'RiskMatrix' ORDER BY form_order DESC LIMIT 1");
  const assessment = db.prepare(
    `INSERT OR IGNORE INTO risk_assessments (id, report_id, user_id, eliminated, likelihood_key, likelihood_label, severity_key,
       severity_label, score, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const a of extras.assessments) {
    if (!present(a.report, a.user)) continue;
    const { channel_id } = report.get(a.report) as { channel_id: number };
    const field = matrixField.get(channel_id) as { data: string } | undefined;
    const matrix = riskMatrix(field ? JSON.parse(field.data) : {});
    // The position in the matrix is kept, not just the match, because the score is computed from
    // it.
    const li = matrix.likelihoods.findIndex((c) => c.key === a.likelihood);
    const si = matrix.severities.findIndex((c) => c.key === a.severity);
    // Past this check both indexes are valid for any assessment that is not eliminated, which the
    // label lookups below depend on.
    if (!a.eliminated && (li < 0 || si < 0)) throw new Error(`seed: report-extras.json: assessment ${a.id} is not on channel ${channel_id}'s risk matrix`);
    // The score multiplies one-based positions: third likelihood and fourth severity give 3 * 4 =
    // 12. The lowest matrix score is 1, so 0 is left to eliminated risks. Reordering a matrix
    // changes the scores of assessments inserted afterwards.
    assessment.run(
      a.id,
      a.report,
      a.user,
      a.eliminated ? 1 : 0,
      a.eliminated ? null : a.likelihood,
      a.eliminated ? null : matrix.likelihoods[li].label,
      a.eliminated ? null : a.severity,
      a.eliminated ? null : matrix.severities[si].label,
      a.eliminated ? 0 : (li + 1) * (si + 1),
      a.comment,
      a.created_at,
    );
  }
}

/**
 * Controls name no user of their own, so only the report decides whether one is inserted.
 */
function insertControls(db: Db, extras: ExtrasSeed, { report, user }: Present): void {
  const control = db.prepare('INSERT OR IGNORE INTO risk_controls (id, report_id, items, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const acceptance = db.prepare('INSERT OR IGNORE INTO risk_control_acceptances (risk_control_id, user_id, created_at) VALUES (?, ?, ?)');
  for (const c of extras.controls) {
    if (!report.get(c.report)) continue;
    control.run(c.id, c.report, JSON.stringify(c.items), c.created_at, c.created_at);
    // Unknown users are left out one by one without losing the control. Acceptances are tried even
    // when the control already existed, so a user added since the last run gets theirs now.
    for (const u of c.accepted_by) if (user.get(u)) acceptance.run(c.id, u, c.created_at);
  }
}
