/*
 * Checks a JSON list of team add-ons and inserts the entries whose team exists. parseAddonsSeed
 * validates and fills in defaults without touching the database, so a malformed entry throws
 * before the first insert. The checked list is cached in a module variable for later calls. Teams
 * have to be in the database beforehand.
 */
import { readFileSync } from 'node:fs';
import type { Db } from './db.js';

export interface TeamAddonSeed {
  id: number;
  team: number;
  addon_namespace: string;
  name: string;
  description: string;
  logo_url: string | null;
  config: Record<string, unknown>;
  channel_mappings: unknown[];
}

/**
 * Returns the error instead of throwing it, so that callers write `throw fail(...)` and TypeScript
 * sees the path end there.
 */
function fail(path: string, what: string): Error {
  return new Error(`standin/seed/addons.json: ${path} ${what}`);
}

/** Reads and checks seed/addons.json. */
export function parseAddonsSeed(raw: unknown): TeamAddonSeed[] {
  // With `?.` a file holding just null gives undefined here and so reaches the error below.
  const list = (raw as { team_addons?: unknown })?.team_addons;
  if (!Array.isArray(list)) throw fail('team_addons', 'must be a list');
  return list.map((item: Record<string, unknown>, i) => {
    // The path used in messages: a bad id in the third entry reads team_addons[2].id.
    const at = `team_addons[${i}]`;
    if (!Number.isInteger(item['id'])) throw fail(`${at}.id`, 'must be a whole number');
    if (!Number.isInteger(item['team'])) throw fail(`${at}.team`, 'must be a whole number');
    for (const key of ['addon_namespace', 'name', 'description'] as const) {
      if (typeof item[key] !== 'string') throw fail(`${at}.${key}`, 'must be a text');
    }
    if (item['logo_url'] !== null && item['logo_url'] !== undefined && typeof item['logo_url'] !== 'string') {
      throw fail(`${at}.logo_url`, 'must be a text or null');
    }
    // A null or absent config becomes an empty object before the type check.
    const config = item['config'] ?? {};
    if (typeof config !== 'object' || Array.isArray(config)) throw fail(`${at}.config`, 'must be an object');
    if (!Array.isArray(item['channel_mappings'] ?? [])) throw fail(`${at}.channel_mappings`, 'must be a list');
    return {
      id: item['id'] as number,
      team: item['team'] as number,
      addon_namespace: item['addon_namespace'] as string,
      name: item['name'] as string,
      description: item['description'] as string,
      logo_url: (item['logo_url'] as string | null | undefined) ?? null,
      config: config as Record<string, unknown>,
      channel_mappings: (item['channel_mappings'] as unknown[] | undefined) ?? [],
    };
  });
}

let seedData: TeamAddonSeed[] | undefined;

/** Adds the seeded team add-ons that are missing; rows naming an absent team are skipped. */
export function insertAddonsSeed(db: Db): void {
  // Assigned only once parsing succeeds, so a failed read is tried again on the next call.
  seedData ??= parseAddonsSeed(JSON.parse(readFileSync(new URL('../seed/addons.json', import.meta.url), 'utf8')));
  const team = db.prepare('SELECT 1 FROM teams WHERE id = ?');
  const insert = db.prepare(
    `INSERT OR IGNORE INTO team_addons (id, team_id, addon_namespace, name, description, logo_url, config, channel_mappings)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const a of seedData) {
    // A skipped entry gets another chance on each later call, once its team exists.
    if (team.get(a.team) === undefined) continue;
    insert.run(a.id, a.team, a.addon_namespace, a.name, a.description, a.logo_url, JSON.stringify(a.config), JSON.stringify(a.channel_mappings));
  }
}
