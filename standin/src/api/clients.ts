/*
 * Keeps a settings record for each app installation and serves it through GET and PATCH on
 * /v4/clients. A request is first tied to an installation id that must end in the signed-in user's
 * id; clientRow then creates the row if it is not there yet, so even a GET can write. A PATCH
 * checks its whole body in readChanges before touching the table, then creates, updates and
 * rereads the row in one transaction. Stored values are integers and JSON text, which record turns
 * back into booleans and lists.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { userOf } from '../auth.js';
import type { Db } from '../db.js';
import { badRequest, HttpError } from '../errors.js';
import { QueryReader } from '../query.js';
import { VISIBLE_CHANNELS } from '../records.js';
import type { ApiOptions } from './options.js';

/**
 * One record per installation of the app and signed-in user. A user's rows go with the user, so a reset
 * (which empties users) empties this table too.
 */
export const CLIENTS_TABLE = `
  CREATE TABLE IF NOT EXISTS clients (
    installation_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    push_notifications_enabled INTEGER NOT NULL DEFAULT 1,
    -- JSON list of channel ids, ascending.
    channels TEXT NOT NULL DEFAULT '[]',
    radius REAL NOT NULL DEFAULT 0,
    fcm_registration_id TEXT,
    badge INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`;

interface ClientRow {
  installation_id: string;
  user_id: number;
  push_notifications_enabled: number;
  channels: string;
  radius: number;
  fcm_registration_id: string | null;
  badge: number;
}

// "<device uuid>-<app id>-<user id>": letters, digits and . _ : - only.
const INSTALLATION_ID = /^[A-Za-z0-9._:-]{3,200}$/;
const MAX_TOKEN_LENGTH = 4096;
// The app's safety nimbra allows up to 1,200 km.
const MAX_RADIUS_M = 1_200_000;
/**
 * Each name is both a key of the PATCH body and a column of clients. A new one needs a column and
 * a branch in readChanges as well; without the branch it would be accepted and ignored.
 */
const FIELDS = ['fcm_registration_id', 'push_notifications_enabled', 'channels', 'radius'] as const;

/**
 * is_push_capable is derived from the stored token alone, so it stays true while
 * push_notifications_enabled is false.
 */
function record(row: ClientRow) {
  return {
    badge: row.badge,
    push_notifications_enabled: row.push_notifications_enabled === 1,
    channels: JSON.parse(row.channels) as number[],
    radius: row.radius,
    is_push_capable: row.fcm_registration_id !== null,
    fcm_registration_id: row.fcm_registration_id,
  };
}

/**
 * The installation the request names (the path's id, else the "X-InstallationID" header). It must be one of
 * the signed-in user's: its last part is the user's id.
 */
function installationOf(request: FastifyRequest): string {
  // Routes with and without :id share their handlers, so the parameter may be absent. When the
  // path has one, the header is not looked at.
  const fromPath = (request.params as { id?: string }).id;
  const id = fromPath ?? request.headers['x-installationid'];
  if (typeof id !== 'string' || id === '') throw badRequest('name the installation: send the header X-InstallationID');
  if (!INSTALLATION_ID.test(id)) throw badRequest('the installation id may hold only letters, digits and . _ : -');
  // The hyphen belongs to the test: for user 7, "abc-app-7" passes, while "abc-app-17" is refused
  // although it also ends in 7.
  if (!id.endsWith(`-${userOf(request).id}`)) throw new HttpError(403, 'the installation is not one of the signed-in user');
  return id;
}

/**
 * Values are already in column form (0 or 1, JSON text), ready to bind. A missing key leaves its
 * column as it is.
 */
type Changes = Partial<{ fcm_registration_id: string | null; push_notifications_enabled: number; channels: string; radius: number }>;

function readChanges(db: Db, body: unknown, user: number): Changes {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be a JSON object');
  const input = body as Record<string, unknown>;
  // One unknown key refuses the whole body, so a misspelt field is reported instead of being
  // dropped.
  const unknown = Object.keys(input).filter((k) => !(FIELDS as readonly string[]).includes(k));
  if (unknown.length) throw badRequest(`unknown field(s): ${unknown.join(', ')}; allowed: ${FIELDS.join(', ')}`);
  const changes: Changes = {};
  // Testing with "in" keeps an absent token apart from null: absent leaves the stored token alone,
  // null clears it.
  if ('fcm_registration_id' in input) {
    const token = input['fcm_registration_id'];
    if (token !== null && (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH)) {
      throw badRequest(`fcm_registration_id must be null or a text of 1 to ${MAX_TOKEN_LENGTH} characters`);
    }
    changes.fcm_registration_id = token;
  }
  if ('push_notifications_enabled' in input) {
    const on = input['push_notifications_enabled'];
    if (typeof on !== 'boolean') throw badRequest('push_notifications_enabled must be true or false');
    changes.push_notifications_enabled = on ? 1 : 0;
  }
  if ('channels' in input) {
    const list = input['channels'];
    if (!Array.isArray(list) || !list.every((v) => Number.isSafeInteger(v) && (v as number) > 0)) {
      throw badRequest('channels must be a list of channel ids');
    }
    // Duplicates go and the rest is sorted by number: [10, 9, 10] is stored as "[9,10]". Without
    // the comparator, sort would compare as text and put 10 before 9.
    const ids = [...new Set(list as number[])].sort((a, b) => a - b);
    const visible = new Set(visibleChannelIds(db, user));
    const unseen = ids.filter((id) => !visible.has(id));
    // A single channel the user cannot see refuses the whole PATCH. An empty list passes and is
    // stored as "[]".
    if (unseen.length) throw new HttpError(422, `no channel(s) ${unseen.join(', ')} for this user`);
    changes.channels = JSON.stringify(ids);
  }
  if ('radius' in input) {
    const radius = input['radius'];
    // Zero is refused although it is the column's default, so a PATCH cannot set a radius back to
    // 0.
    if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0 || radius > MAX_RADIUS_M) {
      throw badRequest(`radius must be a number of metres above 0 and at most ${MAX_RADIUS_M}`);
    }
    changes.radius = radius;
  }
  return changes;
}

function visibleChannelIds(db: Db, user: number): number[] {
  return (db.prepare(`SELECT id FROM (${VISIBLE_CHANNELS}) ORDER BY id`).all({ user }) as { id: number }[]).map((r) => r.id);
}

/** The installation's record, made on first use with every channel the user sees selected. */
function clientRow(db: Db, installation: string, user: number): ClientRow {
  // An existing row is left untouched, including its channels. A user who sees channels 3 and 5
  // starts with "[3,5]"; a channel that becomes visible later is not added by this insert.
  db.prepare('INSERT INTO clients (installation_id, user_id, channels) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    installation,
    user,
    JSON.stringify(visibleChannelIds(db, user)),
  );
  return db.prepare('SELECT * FROM clients WHERE installation_id = ?').get(installation) as ClientRow;
}

/** The client record of an installation: GET and PATCH, by header or by id, each answering the whole record. */
export const clientRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  // Runs while the routes are being registered, so the table exists before a handler prepares a
  // statement on it.
  db.exec(CLIENTS_TABLE);

  const read = async (request: FastifyRequest) => {
    new QueryReader(request.query);
    const user = userOf(request).id;
    return record(clientRow(db, installationOf(request), user));
  };

  const patch = async (request: FastifyRequest) => {
    new QueryReader(request.query);
    const user = userOf(request).id;
    const installation = installationOf(request);
    // Checked before the transaction starts, so a refused body does not leave a newly created row
    // behind.
    const changes = readChanges(db, request.body, user);
    // The wrapped function is called at once. Creating, updating and rereading the row succeed
    // together or are rolled back together.
    return db.transaction(() => {
      clientRow(db, installation, user);
      // An empty object is a valid body. It skips the UPDATE, which would have no column of its
      // own to set, but still creates the row if needed and answers with the record.
      const names = Object.keys(changes);
      if (names.length) {
        // Column names come from the fixed list FIELDS only; values are bound.
        const set = names.map((n) => `${n} = @${n}`).join(', ');
        db.prepare(`UPDATE clients SET ${set}, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE installation_id = @installation`).run({
          ...changes,
          installation,
        });
      }
      return record(db.prepare('SELECT * FROM clients WHERE installation_id = ?').get(installation) as ClientRow);
    })();
  };

  app.get('/v4/clients', read);
  app.patch('/v4/clients', patch);
  // Fastify by default treats a path with a trailing slash as a different route, so this form is
  // registered as well.
  app.patch('/v4/clients/', patch);
  app.get('/v4/clients/:id', read);
  app.patch('/v4/clients/:id', patch);
};
