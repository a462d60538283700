import { DATA_TABLES, openSchema, type Db } from './db.js';
import { insertDemoData } from './seed-data.js';
import { insertSignInAccounts } from './seed-accounts.js';
import { insertHazardsSeed } from './seed-hazards.js';
import { insertAddonsSeed } from './seed-addons.js';
import { insertReportExtrasSeed } from './seed-extras.js';
import { insertTasksSeed } from './seed-tasks.js';
import { insertFeedSeed } from './seed-feed.js';

export { demoAccount, parseSeed, type DemoAccount } from './seed-data.js';

/** Opens (creating when needed) the database file, or ":memory:", brings its schema up to date and seeds it. */
export function openDatabase(file: string): Db {
  const db = openSchema(file);
  try {
    seed(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Adds the demo data (standin/seed/*.json) that is missing; running it again changes nothing (see insertDemoData). */
export function seed(db: Db): void {
  db.transaction(() => {
    insertDemoData(db);
    insertSignInAccounts(db);
    insertHazardsSeed(db);
    insertReportExtrasSeed(db);
    insertTasksSeed(db);
    insertAddonsSeed(db);
    insertFeedSeed(db);
  })();
}

/** Empties every data table and seeds again: the state of a fresh database. */
export function reset(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    seed(db);
  })();
}
