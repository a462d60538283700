/*
 * Loads geocoding engines and client risks from a JSON file, checks them, and inserts those whose
 * team or user exists. The parsed file is kept in the module, so later calls, such as those made
 * by a reset, don't read it again.
 */
import { readFileSync } from 'node:fs';
import type { Db } from './db.js';

const LEVELS = ['unknown', 'all_clear', 'caution', 'danger'];

interface HazardsSeed {
  geocoding_engines: { team_id: number; name: string; default: boolean }[];
  client_risks: { user_id: number; risk_score: number | null; risk_level: string; message: string }[];
}

function readSeed(): HazardsSeed {
  const file = new URL('../seed/hazards.json', import.meta.url);
  // The cast checks nothing at run time, so the loops below test the fields and stop the seeding
  // with the bad entry in the message.
  const data = JSON.parse(readFileSync(file, 'utf8')) as HazardsSeed;
  for (const e of data.geocoding_engines) {
    if (!Number.isInteger(e.team_id) || typeof e.name !== 'string' || typeof e.default !== 'boolean') {
      throw new Error(`seed/hazards.json: bad geocoding engine ${JSON.stringify(e)}`);
    }
  }
  for (const r of data.client_risks) {
    if (!Number.isInteger(r.user_id) || !LEVELS.includes(r.risk_level) || typeof r.message !== 'string') {
      throw new Error(`seed/hazards.json: bad client risk ${JSON.stringify(r)}`);
    }
  }
  return data;
}

let seedData: HazardsSeed | null = null;

/** Adds the seeded engine lists and risks that are missing (rows of absent teams or users are skipped). */
export function insertHazardsSeed(db: Db): void {
  seedData ??= readSeed();
  const team = db.prepare('SELECT 1 FROM teams WHERE id = ?');
  const user = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const engine = db.prepare(
    'INSERT OR IGNORE INTO geocoding_engines (team_id, name, is_default, position) VALUES (?, ?, ?, ?)',
  );
  // The position is the index in the whole file, not within the team: a team's engines keep their
  // file order, but their numbers may have gaps.
  seedData.geocoding_engines.forEach((e, i) => {
    if (team.get(e.team_id)) engine.run(e.team_id, e.name, e.default ? 1 : 0, i);
  });
  const risk = db.prepare('INSERT OR IGNORE INTO client_risks (user_id, risk_score, risk_level, message) VALUES (?, ?, ?, ?)');
  for (const r of seedData.client_risks) if (user.get(r.user_id)) risk.run(r.user_id, r.risk_score, r.risk_level, r.message);
}
