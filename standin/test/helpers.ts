import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { afterEach } from 'vitest';
import { tokenHash } from '../src/auth.js';
import type { Db } from '../src/db.js';
import { demoAccount, openDatabase } from '../src/seed.js';
import { buildServer, type ServerOptions } from '../src/server.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
}

const open: TestServer[] = [];

afterEach(async () => {
  for (const { app, db } of open.splice(0)) {
    await app.close();
    db.close();
  }
});

// Seeding takes far longer than copying: each test worker seeds one database and every test gets its own
// copy of it. The demo account's password and token come from the environment, so a change there seeds anew.
let seeded: { key: string; image: Buffer } | undefined;

/** A fresh in-memory database holding the seeded data, as openDatabase(':memory:') makes it. */
export function seededDatabase(): Db {
  const key = JSON.stringify([process.env['QV_DEMO_PASSWORD'], process.env['QV_DEMO_TOKEN']]);
  if (seeded?.key !== key) {
    const db = openDatabase(':memory:');
    seeded = { key, image: db.serialize() };
    db.close();
  }
  const db = new Database(seeded.image);
  db.pragma('foreign_keys = ON');
  return db;
}

/** A server on a fresh in-memory database, closed after the test. */
export function testServer(options: Partial<Omit<ServerOptions, 'db'>> = {}): TestServer {
  const db = seededDatabase();
  const app = buildServer({ testControl: false, ...options, db });
  const server = { app, db };
  open.push(server);
  return server;
}

/** The request headers of the signed-in demo user (its seeded session). */
export function signedIn(headers: Record<string, string> = {}): Record<string, string> {
  return { authorization: `Token token=${demoAccount().token}`, ...headers };
}

/** Starts a session for a user and gives its token. */
export function sessionFor(db: Db, userId: number): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)').run(userId, tokenHash(token));
  return token;
}

/** A form holding one file, after its text members. */
export function fileForm(field: string, bytes: Buffer | string, fileName: string, type: string, members: Record<string, string> = {}): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(members)) form.append(name, value);
  form.append(field, new Blob([bytes], { type }), fileName);
  return form;
}

export interface SendFormOptions {
  method?: 'POST' | 'PUT';
  url?: string;
  headers?: Record<string, string>;
}

/** Sends a form as the multipart body a browser makes of it; an attachment upload unless told. */
export async function sendForm(app: FastifyInstance, form: FormData, { method = 'POST', url = '/api/v3/attachments', headers = signedIn() }: SendFormOptions = {}) {
  const req = new Request('http://x/', { method: 'POST', body: form });
  return app.inject({
    method,
    url,
    headers: { ...headers, 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
}
