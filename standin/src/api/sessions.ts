import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash, userOf } from '../auth.js';
import type { Db } from '../db.js';
import { HttpError } from '../errors.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { parseId } from '../query.js';
import type { ApiOptions } from './options.js';

/** The answer to a failed password login; the app shows it as its own login error text. */
export const LOGIN_ERROR = 'Please enter your email and password';
/** A provider's result code is good for one exchange within this time. */
const OAUTH_CODE_TTL_MS = 5 * 60_000;
const TERMS_VERSION = 2;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const MIN_PASSWORD = 8;

interface UserRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  gdpr_version: number | null;
}

const newToken = (): string => randomBytes(24).toString('base64url');
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const htmlText = (v: string): string => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The first word of the app's callback host on a phone ("https://" + it + the brand key). */
export const OAUTH_CALLBACK_HOST_PREFIX = 'qvcallback';
const BRAND_KEY = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

/**
 * The addresses the provider page sends a result code to: the app's own callback of the brand, that is
 * "https://qvcallback<brand>" on a phone, or "/oauth-callback/<brand>" on the origin that serves the app (this
 * server, or one of the origins named in QV_CORS_ORIGINS). Any other address would hand the code to a
 * stranger, another program listening on this machine included.
 */
export function appCallbacks(brand: string, ownOrigin: string): string[] {
  if (!BRAND_KEY.test(brand)) return [];
  return [`https://${OAUTH_CALLBACK_HOST_PREFIX}${brand.toLowerCase()}/`, `${ownOrigin}/oauth-callback/${encodeURIComponent(brand)}`];
}

function checkCallback(request: FastifyRequest, brand: string, callback: string, appOrigins: readonly string[]): void {
  let url: URL;
  try {
    url = new URL(callback);
  } catch {
    throw new HttpError(400, 'callback_url must be the app\'s callback address');
  }
  const normal = url.search || url.hash ? '' : url.href;
  const own = `${request.protocol}://${request.host}`;
  const allowed = appCallbacks(brand, own);
  const other = url.origin !== own && appOrigins.includes(url.origin) ? appCallbacks(brand, url.origin) : [];
  if (!normal || ![...allowed, ...other].includes(normal)) {
    throw new HttpError(400, `callback_url must be the app's callback address for the brand "${brand}"`);
  }
}

function fieldErrors(reply: FastifyReply, errors: string[]) {
  return reply.code(422).send({ errors });
}

/**
 * Sign-in without a session: password login, provider sign-in (the provider's page and its result code),
 * sign-up and the password-reset request.
 */
export const sessionRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  const appOrigins = opts.corsOrigins ?? [];
  const findByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const insertSession = db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)');

  /** A new session of the user; only its hash is kept. */
  const openSession = (userId: number): string => {
    const token = newToken();
    insertSession.run(userId, tokenHash(token));
    return token;
  };

  const accounts: Accounts = { db, findByEmail, openSession };
  signInRoutes(app, accounts);
  sessionResultRoutes(app, accounts);
  providerPageRoutes(app, accounts, appOrigins);
};

type Statement = ReturnType<Db['prepare']>;

/** What the signed-out routes share: the database, the lookup of an account by e-mail, a new session. */
interface Accounts {
  db: Db;
  findByEmail: Statement;
  openSession: (userId: number) => string;
}

/** Signing in with e-mail and password, and making an account. */
function signInRoutes(app: FastifyInstance, { db, findByEmail, openSession }: Accounts): void {
  app.post('/v3/sessions', async (request, reply) => {
    const body = request.body;
    const user = isObject(body) && isObject(body['user']) ? body['user'] : {};
    const email = text(user['email']).trim();
    const password = text(user['password']);
    const row = email ? (findByEmail.get(email) as UserRow | undefined) : undefined;
    // The same answer for an unknown e-mail and a wrong password.
    if (!row || !password || !verifyPassword(password, row.password_hash)) {
      return reply.code(401).send({ errors: [LOGIN_ERROR] });
    }
    return reply.code(201).send({
      user_id: row.id,
      auth_token: openSession(row.id),
      email: row.email,
      first_name: row.first_name,
      last_name: row.last_name,
      consent_required: row.gdpr_version === null,
    });
  });

  app.post('/v3/users', async (request, reply) => {
    const body = request.body;
    const user = isObject(body) && isObject(body['user']) ? body['user'] : {};
    const email = text(user['email']).trim();
    const password = text(user['password']);
    const first = text(user['first_name']).trim();
    const last = text(user['last_name']).trim();
    const errors = newAccountErrors(findByEmail, user, { email, password, first, last });
    if (errors.length) return fieldErrors(reply, errors);
    const termsVersion = Number.isInteger(user['accepted_terms_version']) ? (user['accepted_terms_version'] as number) : null;
    const gdprAccept = typeof user['gdpr_accept'] === 'boolean' ? (user['gdpr_accept'] ? 1 : 0) : null;
    const gdprVersion = gdprAccept === null || !Number.isInteger(user['gdpr_version']) ? null : (user['gdpr_version'] as number);
    const id = db.transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO users (email, first_name, last_name, password_hash, accepted_terms_version, gdpr_accept, gdpr_version)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(email, first, last, hashPassword(password), termsVersion, gdprAccept, gdprVersion);
      return Number(result.lastInsertRowid);
    })();
    return reply.code(201).send({
      user_id: id,
      auth_token: openSession(id),
      email,
      first_name: first,
      last_name: last,
      team_id: null,
      team_name: null,
    });
  });

}

/** A forgotten password, and the session of a finished provider sign-in. */
function sessionResultRoutes(app: FastifyInstance, { db, openSession }: Accounts): void {
  app.post('/v3/passwords', async (request, reply) => {
    const body = request.body;
    const reset = isObject(body) && isObject(body['reset_password']) ? body['reset_password'] : {};
    const email = text(reset['email']).trim();
    if (!EMAIL.test(email)) return fieldErrors(reply, ['Email is invalid']);
    // Whether the account exists is not told; the stand-in sends no mail.
    return reply.code(201).send({});
  });

  app.get('/v3/sessions/oauth_result/:code', async (request) => {
    const code = (request.params as { code: string }).code;
    const hash = tokenHash(code);
    const row = db.prepare('SELECT user_id, expires_at FROM oauth_results WHERE code_hash = ?').get(hash) as
      | { user_id: number; expires_at: number }
      | undefined;
    // One exchange per code.
    db.prepare('DELETE FROM oauth_results WHERE code_hash = ? OR expires_at < ?').run(hash, Date.now());
    if (!row || row.expires_at < Date.now()) throw new HttpError(404, 'Unknown or used sign-in result');
    const user = db.prepare('SELECT gdpr_version FROM users WHERE id = ?').get(row.user_id) as { gdpr_version: number | null };
    return { user_id: row.user_id, auth_token: openSession(row.user_id), consent_required: user.gdpr_version === null };
  });

}

/** The provider sign-in pages, as the provider shows them in the phone's browser. */
function providerPageRoutes(app: FastifyInstance, { db, findByEmail }: Accounts, appOrigins: readonly string[]): void {
  // The provider's sign-in page: it asks who signs in (e-mail and password of an account here) and sends
  // the result code only to the app's own callback address.
  const page = (reply: FastifyReply, status: number, provider: string, brand: string, callback: string, state: string, error = '') =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .send(`<!doctype html>
<html><head><meta name="viewport" content="width=device-width"><title>${htmlText(provider)} sign-in</title></head>
<body style="font-family: sans-serif; padding: 24px">
<h1>${htmlText(provider)}</h1>
<p>Sign in to the app with your ${htmlText(provider)} account.</p>
${error ? `<p role="alert" data-testid="oauth-error" style="color: #b00020">${htmlText(error)}</p>` : ''}
<form method="post" action="allow">
<input type="hidden" name="brand" value="${htmlText(brand)}">
<input type="hidden" name="callback_url" value="${htmlText(callback)}">
<input type="hidden" name="state" value="${htmlText(state)}">
<p><label>E-mail <input type="email" name="email" autocomplete="username" required data-testid="oauth-email"></label></p>
<p><label>Password <input type="password" name="password" autocomplete="current-password" required data-testid="oauth-password"></label></p>
<button type="submit" data-testid="oauth-allow">Sign in and allow</button>
</form></body></html>`);

  app.get('/oauth/:provider/authorize', async (request, reply) => {
    const provider = (request.params as { provider: string }).provider;
    const query = request.query as Record<string, unknown>;
    const brand = text(query['brand']);
    const callback = text(query['callback_url']);
    checkCallback(request, brand, callback, appOrigins);
    return page(reply, 200, provider, brand, callback, text(query['state']));
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.post('/oauth/:provider/allow', async (request, reply) => {
    const provider = (request.params as { provider: string }).provider;
    const form = isObject(request.body) ? request.body : {};
    const brand = text(form['brand']);
    const callback = text(form['callback_url']);
    const state = text(form['state']);
    checkCallback(request, brand, callback, appOrigins);
    const email = text(form['email']).trim();
    const password = text(form['password']);
    const row = email ? (findByEmail.get(email) as UserRow | undefined) : undefined;
    if (!row || !password || !verifyPassword(password, row.password_hash)) {
      return page(reply, 401, provider, brand, callback, state, LOGIN_ERROR);
    }
    const code = newToken();
    db.prepare('INSERT INTO oauth_results (code_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash(code), row.id, Date.now() + OAUTH_CODE_TTL_MS);
    const target = new URL(callback);
    target.searchParams.set('code', code);
    target.searchParams.set('state', state);
    return reply.redirect(target.toString(), 302);
  });
}

/** The problems of a new account's members, in the order the sign-up form shows them. */
function newAccountErrors(findByEmail: Statement, user: Record<string, unknown>, { email, password, first, last }: Record<'email' | 'password' | 'first' | 'last', string>): string[] {
  const errors: string[] = [];
  if (!EMAIL.test(email)) errors.push('Email is invalid');
  else if (findByEmail.get(email)) errors.push('Email has already been taken');
  if (password.length < MIN_PASSWORD) errors.push(`Password is too short (minimum is ${MIN_PASSWORD} characters)`);
  if (!first) errors.push("First name can't be blank");
  if (!last) errors.push("Last name can't be blank");
  if (user['accepted_terms'] !== true) errors.push('Terms and conditions must be accepted');
  return errors;
}

/**
 * The session's own end. A deleted session is gone for good: its token is refused from then on. A team
 * switch asks for a successor ("successor=true"): the same user's new session, whose token the answer
 * carries, so the app can sign in to the other team without the old token being usable again.
 */
export const sessionSignedInRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;

  app.delete('/v3/sessions/:id', async (request, reply) => {
    const session = userOf(request);
    const id = parseId((request.params as { id: string }).id, 'user id');
    if (id !== session.id) throw new HttpError(403, 'Only your own session can be ended');
    const successor = (request.query as Record<string, unknown>)['successor'] === 'true';
    const token = successor ? newToken() : null;
    db.transaction(() => {
      db.prepare('DELETE FROM sessions WHERE id = ?').run(session.sessionId);
      if (token) db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)').run(session.id, tokenHash(token));
    })();
    return reply.code(200).send(token ? { user_id: session.id, auth_token: token } : {});
  });

  app.post('/v4/terms/:version/acceptances', async (request, reply) => {
    const version = parseId((request.params as { version: string }).version, 'terms version');
    if (version > TERMS_VERSION) throw new HttpError(422, `No terms version ${version}`);
    const user = userOf(request).id;
    db.prepare('UPDATE users SET accepted_terms_version = MAX(COALESCE(accepted_terms_version, 0), ?) WHERE id = ?').run(version, user);
    return reply.code(201).send({ accepted_terms_version: version });
  });
};
