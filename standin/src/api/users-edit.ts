import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { userOf } from '../auth.js';
import type { Db } from '../db.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { eachPart, rasterType } from '../multipart.js';
import { parseId } from '../query.js';
import { userRecord, type UserRow } from '../records.js';
import type { ApiOptions } from './options.js';

export const MAX_AVATAR_BYTES = 10 * 1024 * 1024;
export const AVATAR_SIZES = ['medium', 'large', 'huge'] as const;
const AVATAR_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
const MIN_PASSWORD = 6;
const MAX_ADDRESS = 254;
const MAX_CUSTOM_FIELD = 255;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const CONTACT_NUMBER = /^\+?\d{1,3}(?:\(\d+\)[\s-]?)?\d(?:[\s-]?\d)+$/;
const TEXT_FIELDS = ['first_name', 'last_name', 'email', 'address', 'contact_number'] as const;
const KNOWN = new Set<string>([
  ...TEXT_FIELDS,
  'custom_fields',
  'email_notifications_enabled',
  'current_password',
  'password',
  'password_confirmation',
  'gdpr_accept',
  'gdpr_version',
]);

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The signed-in user's own id from the path (":id" is that id or "me"); anyone else's is refused. */
function ownId(request: import('fastify').FastifyRequest): number {
  const text = (request.params as { id: string }).id;
  const me = userOf(request).id;
  const id = text === 'me' ? me : parseId(text, 'user id');
  if (id !== me) throw new HttpError(403, 'Only your own record can be changed');
  return id;
}

/** The custom user field keys of the brands (a value for another key is refused). */
function customFieldKeys(db: Db): Set<string> {
  const keys = new Set<string>();
  for (const row of db.prepare('SELECT custom_user_fields FROM branded_apps').all() as { custom_user_fields: string }[]) {
    try {
      for (const field of JSON.parse(row.custom_user_fields) as { key?: unknown }[]) if (typeof field?.key === 'string') keys.add(field.key);
    } catch {
      // A malformed list names no keys.
    }
  }
  return keys;
}

/**
 * Changes to the signed-in user's own record: PATCH api/v3/users/<own id or me> (names, e-mail, address,
 * contact number, custom fields, e-mail notifications, consent, or a password change with the current
 * password), answering the updated record or 422 with {errors: [...]}; and the avatar upload, PUT
 * api/v3/users/me, multipart with the picture as "avatar".
 */
export const userEditRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  await app.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 0, parts: 1 } });
  const find = db.prepare('SELECT u.*, (SELECT a.avatar_key FROM avatars a WHERE a.user_id = u.id) AS avatar_key FROM users u WHERE u.id = ?');

  app.patch('/v3/users/:id', async (request, reply) => {
    const id = ownId(request);
    const body = request.body;
    if (!isObject(body)) throw badRequest('the body must be a JSON object');
    const unknown = Object.keys(body).filter((k) => !KNOWN.has(k));
    if (unknown.length) throw badRequest(`unknown field(s): ${unknown.join(', ')}`);
    const row = find.get(id) as (UserRow & { password_hash: string }) | undefined;
    if (!row) throw notFound(`No user ${id}`);

    const errors: string[] = [];
    const set: Record<string, unknown> = {};
    readProfileChanges(db, id, body, errors, set);
    readCustomFields(db, row, body, errors, set);
    readPasswordChange(row, body, errors, set);
    if (errors.length) return reply.code(422).send({ errors });

    const columns = Object.keys(set);
    if (columns.length) db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...set, id });
    return userRecord(find.get(id) as UserRow, id);
  });

  app.put('/v3/users/me', async (request) => {
    const id = userOf(request).id;
    if (!request.isMultipart()) throw badRequest('the upload must be multipart/form-data');
    const picture = await readAvatar(request);
    // A new key for every picture: its addresses change, so the app sees that the avatar changed.
    const key = randomBytes(18).toString('base64url');
    db.prepare(
      `INSERT INTO avatars (user_id, avatar_key, content_type, bytes) VALUES (@id, @key, @type, @bytes)
       ON CONFLICT (user_id) DO UPDATE SET avatar_key = @key, content_type = @type, bytes = @bytes`,
    ).run({ id, key, type: picture.type, bytes: picture.bytes });
    return userRecord(find.get(id) as UserRow, id);
  });
};

type UserChanges = Record<string, unknown>;

/** The changes of the user's own fields, flags and consent; adds their problems to errors. */
function readProfileChanges(db: Db, id: number, body: Record<string, unknown>, errors: string[], set: UserChanges): void {
  for (const field of TEXT_FIELDS) {
    if (!(field in body)) continue;
    const value = body[field];
    if (typeof value !== 'string') {
      errors.push(`${field} must be a text`);
      continue;
    }
    set[field] = value.trim();
  }
  if ('email' in set) {
    const email = set['email'] as string;
    if (!EMAIL.test(email)) errors.push('Email is invalid');
    else if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, id)) errors.push('Email has already been taken');
  }
  if ('address' in set && (set['address'] as string).length > MAX_ADDRESS) errors.push(`Address is too long (maximum is ${MAX_ADDRESS} characters)`);
  if ('contact_number' in set && set['contact_number'] !== '' && !CONTACT_NUMBER.test(set['contact_number'] as string)) {
    errors.push('Contact number is invalid');
  }
  if ('email_notifications_enabled' in body) {
    if (typeof body['email_notifications_enabled'] !== 'boolean') errors.push('email_notifications_enabled must be true or false');
    else set['email_notifications_enabled'] = body['email_notifications_enabled'] ? 1 : 0;
  }
  if ('gdpr_accept' in body) {
    const accept = body['gdpr_accept'];
    if (accept !== null && typeof accept !== 'boolean') errors.push('gdpr_accept must be true, false or null');
    else set['gdpr_accept'] = accept === null ? null : accept ? 1 : 0;
  }
  if ('gdpr_version' in body) {
    const version = body['gdpr_version'];
    if (!Number.isInteger(version) || (version as number) < 1) errors.push('gdpr_version must be a whole number');
    else set['gdpr_version'] = version;
  }
}

/** The user's custom fields, merged into the ones stored; only the brand's fields are taken. */
function readCustomFields(db: Db, row: UserRow, body: Record<string, unknown>, errors: string[], set: UserChanges): void {
  if ('custom_fields' in body) {
    const fields = body['custom_fields'];
    if (!isObject(fields)) errors.push('custom_fields must be an object');
    else {
      const keys = customFieldKeys(db);
      const merged = JSON.parse(row.custom_fields) as Record<string, string>;
      for (const [key, value] of Object.entries(fields)) {
        if (!keys.has(key)) errors.push(`No custom field ${key}`);
        else if (typeof value !== 'string') errors.push(`${key} must be a text`);
        else if (value.length > MAX_CUSTOM_FIELD) errors.push(`${key} is too long (maximum is ${MAX_CUSTOM_FIELD} characters)`);
        else merged[key] = value.trim();
      }
      set['custom_fields'] = JSON.stringify(merged);
    }
  }
}

/** A password change, which needs the current password. */
function readPasswordChange(row: { password_hash: string }, body: Record<string, unknown>, errors: string[], set: UserChanges): void {
  const changesPassword = 'password' in body || 'current_password' in body || 'password_confirmation' in body;
  if (changesPassword) {
    const current = body['current_password'];
    const password = body['password'];
    const confirmation = body['password_confirmation'];
    if (typeof current !== 'string' || !verifyPassword(current, row.password_hash)) errors.push('Current password is invalid');
    else if (typeof password !== 'string' || password.length < MIN_PASSWORD) errors.push(`Password is too short (minimum is ${MIN_PASSWORD} characters)`);
    else if (password !== confirmation) errors.push("Password confirmation doesn't match Password");
    else set['password_hash'] = hashPassword(password);
  }
}

/** The uploaded avatar: the one file "avatar", a picture of one of the taken types, as its bytes show it. */
async function readAvatar(request: FastifyRequest): Promise<{ type: string; bytes: Buffer }> {
  let picture: { type: string; bytes: Buffer } | undefined;
  await eachPart(request, async (part) => {
    if (part.type !== 'file' || part.fieldname !== 'avatar') throw badRequest('send the picture as the file "avatar", nothing else');
    picture = { type: part.mimetype, bytes: await part.toBuffer() };
  });
  if (!picture || !picture.bytes.length) throw badRequest('a non-empty file "avatar" is required');
  if (!AVATAR_TYPES.includes(picture.type)) throw new HttpError(422, `an avatar must be one of ${AVATAR_TYPES.join(', ')}`);
  // The declared type is the sender's word; the bytes must show one of the same pictures, and are kept as that.
  const shown = rasterType(picture.bytes);
  if (!shown || !AVATAR_TYPES.includes(shown)) throw new HttpError(422, 'an avatar must be a PNG, JPEG, GIF or WebP picture: the file sent is none');
  picture.type = shown;
  return picture;
}

/**
 * The avatar pictures, at addresses that hold an unguessable key (a picture element sends no
 * "Authorization"); every size is the uploaded picture.
 */
export const avatarFileRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const find = opts.db.prepare('SELECT content_type, bytes FROM avatars WHERE avatar_key = ?');
  app.get('/v3/avatars/:key/:size', async (request, reply) => {
    const { key, size } = request.params as { key: string; size: string };
    if (!(AVATAR_SIZES as readonly string[]).includes(size)) throw notFound(`No avatar size ${size}`);
    const row = find.get(key) as { content_type: string; bytes: Buffer } | undefined;
    if (!row) throw notFound('No such avatar');
    return reply.type(row.content_type).header('x-content-type-options', 'nosniff').send(row.bytes);
  });
};
