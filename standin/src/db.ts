import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { hashPassword, verifyPassword } from './passwords.js';

export type Db = Database.Database;

export interface DemoAccount {
  teamName: string;
  email: string;
  firstName: string;
  lastName: string;
  password: string;
}

const SEED_FILE = new URL('../seed/demo.json', import.meta.url);

// Each migration runs once, in its own transaction, and is recorded in schema_version.
// Add new steps at the end; never edit a step that has shipped.
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE teams (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     first_name TEXT NOT NULL,
     last_name TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );
   CREATE TABLE team_members (
     team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     manager INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (team_id, user_id)
   );
   -- A session is found by the SHA-256 of its token; the token itself is never stored.
   CREATE TABLE sessions (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
   );`,
];

// Tables emptied by reset(), children before parents. New data tables go here too.
const DATA_TABLES = ['sessions', 'team_members', 'users', 'teams'] as const;

/** Opens (creating when needed) the database file, or ":memory:", brings its schema up to date and seeds it. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    seed(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
  const current = row.version ?? 0;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  const record = db.prepare('INSERT INTO schema_version (version) VALUES (?)');
  MIGRATIONS.slice(current).forEach((sql, i) => {
    db.transaction(() => {
      db.exec(sql);
      record.run(current + i + 1);
    })();
  });
}

/**
 * Adds the demo team and user when they are missing. Running it again changes nothing, except that the demo
 * user's password hash is renewed when the configured demo password no longer matches it, so the printed
 * demo login always works.
 */
export function seed(db: Db): void {
  const demo = demoAccount();
  db.transaction(() => {
    db.prepare('INSERT INTO teams (name) VALUES (?) ON CONFLICT (name) DO NOTHING').run(demo.teamName);
    const team = db.prepare('SELECT id FROM teams WHERE name = ?').get(demo.teamName) as { id: number };
    const user = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(demo.email) as
      | { id: number; password_hash: string }
      | undefined;
    let userId: number;
    if (!user) {
      const info = db
        .prepare('INSERT INTO users (email, first_name, last_name, password_hash) VALUES (?, ?, ?, ?)')
        .run(demo.email, demo.firstName, demo.lastName, hashPassword(demo.password));
      userId = Number(info.lastInsertRowid);
    } else {
      userId = user.id;
      if (!verifyPassword(demo.password, user.password_hash)) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(demo.password), userId);
      }
    }
    db.prepare('INSERT INTO team_members (team_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(team.id, userId);
  })();
}

/** Empties every data table and seeds again: the state of a fresh database. */
export function reset(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    seed(db);
  })();
}

let seedData: DemoAccount | undefined;

/** The demo account from the seed file, with the password from QV_DEMO_PASSWORD when that is set. */
export function demoAccount(): DemoAccount {
  seedData ??= parseSeed(JSON.parse(readFileSync(SEED_FILE, 'utf8')));
  const password = process.env['QV_DEMO_PASSWORD'];
  return password ? { ...seedData, password } : seedData;
}

export function parseSeed(data: unknown): DemoAccount {
  const team = field(data, 'team');
  const user = field(data, 'user');
  const text = (record: unknown, key: string, where: string): string => {
    const value = field(record, key);
    if (typeof value !== 'string' || value.trim() === '') throw new Error(`seed: ${where}.${key} must be a non-empty text`);
    return value;
  };
  const email = text(user, 'email', 'user');
  if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new Error(`seed: user.email is not an e-mail address: ${email}`);
  return {
    teamName: text(team, 'name', 'team'),
    email,
    firstName: text(user, 'firstName', 'user'),
    lastName: text(user, 'lastName', 'user'),
    password: text(user, 'password', 'user'),
  };
}

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}
