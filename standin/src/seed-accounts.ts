/*
 * Loads test users from a JSON list and brings the users and team_members tables up to it. The
 * list is checked on first use and then kept in a module variable, so later calls work from
 * memory. For each account the stored row decides the path: no row means an insert, and a hash
 * that fails verification is replaced.
 */
import { readFileSync } from 'node:fs';
import type { Db } from './db.js';
import { hashPassword, verifyPassword } from './passwords.js';

interface SeedAccount {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  password: string;
  teams: number[];
  accepted_terms_version: number | null;
  gdpr_version: number | null;
}

let accounts: SeedAccount[] | undefined;

function readAccounts(): SeedAccount[] {
  const file = new URL('../seed/sessions.json', import.meta.url);
  const data = JSON.parse(readFileSync(file, 'utf8')) as { accounts?: unknown };
  if (!Array.isArray(data.accounts)) throw new Error('sessions.json: "accounts" must be a list');
  return data.accounts.map((a: SeedAccount, i: number) => {
    if (!Number.isInteger(a.id) || typeof a.email !== 'string' || typeof a.password !== 'string' || !Array.isArray(a.teams)) {
      throw new Error(`sessions.json: account ${i} needs id, email, password and teams`);
    }
    return a;
  });
}

/**
 * The sign-in test accounts (seed/sessions.json), added when missing; the demo user's consent counts as
 * given, so that its logins go straight on. Running it again changes nothing.
 */
export function insertSignInAccounts(db: Db): void {
  accounts ??= readAccounts();
  for (const a of accounts) {
    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(a.id) as { password_hash: string } | undefined;
    if (!row) {
      // gdpr_accept is derived from gdpr_version: null stays null, while a version such as 2
      // stores 1.
      db.prepare(
        `INSERT INTO users (id, email, first_name, last_name, password_hash, accepted_terms_version, gdpr_accept, gdpr_version)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(a.id, a.email, a.first_name, a.last_name, hashPassword(a.password), a.accepted_terms_version, a.gdpr_version === null ? null : 1, a.gdpr_version);
    } else if (!verifyPassword(a.password, row.password_hash)) {
      // Only the hash is rewritten; an existing user's names, email and consent stay as stored.
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(a.password), a.id);
    }
    // Runs for existing users too, so a team newly listed reaches an old database.
    for (const team of a.teams) {
      db.prepare('INSERT INTO team_members (team_id, user_id, manager) VALUES (?, ?, 0) ON CONFLICT DO NOTHING').run(team, a.id);
    }
  }
  // The IS NULL test keeps a consent version already stored for user 1.
  db.prepare('UPDATE users SET gdpr_accept = 1, gdpr_version = 1 WHERE id = 1 AND gdpr_version IS NULL').run();
}
