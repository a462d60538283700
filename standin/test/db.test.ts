/*
 * Checks the storage layer: seeding, reopening, reset, the demo account's environment overrides,
 * the seed file parser and password hashing. Tests that need a fresh state use in-memory
 * databases, while those about reopening use a file of their own in a shared temporary folder.
 * Opened databases are recorded in a list and closed after each test, together with clearing the
 * two environment variables, so that no override leaks into the next test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/auth.js';
import { DATA_TABLES, migrate, type Db } from '../src/db.js';
import { demoAccount, openDatabase, parseSeed, reset } from '../src/seed.js';
import { hashPassword, verifyPassword } from '../src/passwords.js';
import { demoData } from '../src/seed-data.js';
import { seededDatabase } from './helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'standin-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const opened: Db[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents. The open check is needed because
  // several tests close their database themselves.
  for (const db of opened.splice(0)) if (db.open) db.close();
  delete process.env['QV_DEMO_PASSWORD'];
  delete process.env['QV_DEMO_TOKEN'];
});
const open = (file: string) => {
  const db = openDatabase(file);
  opened.push(db);
  return db;
};

const users = (db: Db) =>
  db.prepare('SELECT email, first_name, last_name, password_hash FROM users').all() as {
    email: string;
    first_name: string;
    last_name: string;
    password_hash: string;
  }[];
/**
 * SQL placeholders stand for values, not table names, so the name is put into the text. It comes
 * from DATA_TABLES or a literal in these tests.
 */
const count = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const counts = (db: Db) => Object.fromEntries(DATA_TABLES.map((table) => [table, count(db, table)]));
const sessions = (db: Db) => db.prepare('SELECT user_id, token_hash, seeded FROM sessions').all();

describe('database', () => {
  it('seeds the demo team and user from the seed file, with their ids', () => {
    const db = open(':memory:');
    const demo = demoAccount();
    // Other users are seeded too, so this looks for the demo user among them. The hash is salted
    // and differs at each seed, hence any string.
    expect(users(db)).toContainEqual({
      email: demo.email,
      first_name: demo.firstName,
      last_name: demo.lastName,
      password_hash: expect.any(String),
    });
    const member = db
      .prepare(
        `SELECT t.id AS team, t.name, u.id AS user, m.manager FROM teams t JOIN team_members m ON m.team_id = t.id
         JOIN users u ON u.id = m.user_id WHERE u.email = ?`,
      )
      .all(demo.email);
    // The exact match also shows that the demo user is in one team only. SQLite has no boolean
    // type, so manager reads as 1.
    expect(member).toEqual([{ team: demo.teamId, name: demo.teamName, user: demo.userId, manager: 1 }]);
  });

  it('seeds every record of the seed files, and reports around the branded default location', () => {
    const db = open(':memory:');
    const data = demoData();
    expect(count(db, 'channels')).toBe(data.channels.length);
    expect(count(db, 'reports')).toBe(data.reports.length);
    expect(count(db, 'reports')).toBeGreaterThanOrEqual(50);
    expect(count(db, 'reports')).toBeLessThanOrEqual(300);
    const { latitude, longitude } = data.brandedApp.default_location;
    const spread = db
      .prepare(
        `SELECT MIN(latitude) AS s, MAX(latitude) AS n, MIN(longitude) AS w, MAX(longitude) AS e FROM reports
         WHERE id >= 2000`,
      )
      .get() as { s: number; n: number; w: number; e: number };
    // Within a few km: 0.05 degrees is about 5.5 km north-south and 4 km east-west here.
    for (const lat of [spread.s, spread.n]) expect(Math.abs(lat - latitude)).toBeLessThan(0.05);
    for (const lng of [spread.w, spread.e]) expect(Math.abs(lng - longitude)).toBeLessThan(0.05);
    // The lower bound catches the opposite mistake: reports stacked on one point would pass the
    // distance checks above.
    expect(spread.n - spread.s).toBeGreaterThan(0.02);
  });

  it('gives the same ids and values at every seed', () => {
    const a = open(':memory:');
    const b = open(':memory:');
    // Without ORDER BY the row order is not guaranteed, and equal data could compare as different.
    const all = (db: Db) => db.prepare('SELECT * FROM reports ORDER BY id').all();
    expect(all(a)).toEqual(all(b));
  });

  it('stores the password only as a salted scrypt hash', () => {
    const { password } = demoAccount();
    const [a] = users(open(':memory:'));
    const [b] = users(open(':memory:'));
    expect(a.password_hash).not.toContain(password);
    expect(a.password_hash).toMatch(/^scrypt\$/);
    expect(a.password_hash).not.toBe(b.password_hash); // a fresh salt each time
    expect(verifyPassword(password, a.password_hash)).toBe(true);
  });

  it('opening the same file again changes nothing', () => {
    const file = join(dir, 'again', 'standin.sqlite'); // the folder is made on demand
    const first = open(file);
    // The snapshot is taken before closing, since a closed connection can no longer be queried.
    const before = {
      users: users(first),
      versions: first.prepare('SELECT version FROM schema_version').all(),
      counts: counts(first),
      sessions: sessions(first),
    };
    first.close();
    const second = open(file);
    // Opening has already brought the schema up to date, so a further run must find nothing to do
    // and add no version row.
    migrate(second);
    expect(users(second)).toEqual(before.users);
    expect(second.prepare('SELECT version FROM schema_version').all()).toEqual(before.versions);
    expect(counts(second)).toEqual(before.counts);
    expect(sessions(second)).toEqual(before.sessions);
  });

  it('takes the demo password from QV_DEMO_PASSWORD, also for a database seeded before', () => {
    const file = join(dir, 'env.sqlite');
    const first = open(file);
    const seededUsers = count(first, 'users');
    first.close();
    // Set after the first open, so the file holds the old password's hash. Opening it again has to
    // update that row.
    process.env['QV_DEMO_PASSWORD'] = 'another-secret';
    expect(demoAccount().password).toBe('another-secret');
    const db = open(file);
    const user = users(db).find((u) => u.email === demoAccount().email);
    expect(verifyPassword('another-secret', user!.password_hash)).toBe(true);
    // An unchanged count shows that the user was updated in place and not added a second time.
    expect(count(db, 'users')).toBe(seededUsers);
  });

  it('reset empties the data tables and seeds again', () => {
    const db = open(':memory:');
    const seeded = counts(db);
    db.prepare("INSERT INTO users (email, first_name, last_name, password_hash) VALUES ('x@y.z', 'X', 'Y', 'h')").run();
    db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (1, ?)').run('f'.repeat(64));
    db.prepare('DELETE FROM reports WHERE id > 2100').run();
    // Row counts cannot reveal a changed value, so the renamed channel is checked by its name at
    // the end, next to the added and deleted rows.
    db.prepare("UPDATE channels SET name = 'Renamed' WHERE id = 11").run();
    reset(db);
    expect(users(db).map((u) => u.email)).not.toContain('x@y.z');
    expect(counts(db)).toEqual(seeded);
    expect(sessions(db)).toEqual([{ user_id: demoAccount().userId, token_hash: tokenHash(demoAccount().token), seeded: 1 }]);
    expect(db.prepare('SELECT name FROM channels WHERE id = 11').get()).toEqual({ name: 'Road hazards' });
  });

  it('stores the demo session token only as its SHA-256 hash', () => {
    const { token } = demoAccount();
    const db = open(':memory:');
    // Dumps whole rows, so the token would be found in whichever column it ended up.
    const dump = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(token);
    expect(dump).toContain(tokenHash(token));
    expect(tokenHash(token)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes the demo token from QV_DEMO_TOKEN and drops the seeded session of the old one', () => {
    const file = join(dir, 'token.sqlite');
    // Read before the variable is set, because demoAccount looks at the environment at each call
    // and would return the new token afterwards.
    const old = demoAccount().token;
    open(file).close();
    process.env['QV_DEMO_TOKEN'] = 'a-token-from-the-environment';
    const db = open(file);
    // The exact list shows replacement: one seeded session remains, not the old and the new side
    // by side.
    expect(sessions(db)).toEqual([{ user_id: demoAccount().userId, token_hash: tokenHash('a-token-from-the-environment'), seeded: 1 }]);
    expect(JSON.stringify(sessions(db))).not.toContain(tokenHash(old));
  });

  // The second and third tokens are longer than the 19 characters of "a-long-enough-token"
  // accepted below, so it is their space and quote that get them refused.
  it.each(['short', 'has spaces in it somewhere', 'quote"in-the-middle-of-it'])('refuses QV_DEMO_TOKEN %j', (token) => {
    process.env['QV_DEMO_TOKEN'] = token;
    expect(() => demoAccount()).toThrow(/QV_DEMO_TOKEN/);
  });

  it('refuses a database written by a newer server', () => {
    const file = join(dir, 'newer.sqlite');
    const db = open(file);
    db.prepare('INSERT INTO schema_version (version) VALUES (99)').run();
    db.close();
    // Calls openDatabase directly, since a call that throws leaves no handle to record for
    // closing.
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});

describe("the tests' seeded copies", () => {
  const copy = () => {
    const db = seededDatabase();
    opened.push(db);
    return db;
  };
  const rows = (db: Db) => Object.fromEntries(DATA_TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));

  it('holds what a fresh database holds, and checks its foreign keys', () => {
    const fresh = open(':memory:');
    const db = copy();
    expect(counts(db)).toEqual(counts(fresh));
    // Channels are compared row by row; users could not be, as their salted hashes differ from one
    // seed to the next.
    expect(rows(db).channels).toEqual(rows(fresh).channels);
    // SQLite enforces foreign keys per connection, not as part of the data, so a copy needs its
    // own check.
    expect(() => db.prepare('INSERT INTO team_members (team_id, user_id) VALUES (999999, 999999)').run()).toThrow(/FOREIGN KEY/);
  });

  it('gives each test its own copy', () => {
    const first = copy();
    first.prepare('DELETE FROM reports').run();
    expect(count(copy(), 'reports')).toBeGreaterThan(0);
  });

  it('seeds again when the demo token changes', () => {
    const token = 'a-token-for-the-copy-test';
    process.env['QV_DEMO_TOKEN'] = token;
    // A copy kept from before the variable was set would still hold the old token's hash, so it
    // must not be handed out again.
    expect(sessions(copy())).toContainEqual({ user_id: demoAccount().userId, token_hash: tokenHash(token), seeded: 1 });
  });
});

describe('seed file', () => {
  const good = {
    team: { id: 3, name: 'T' },
    user: { id: 7, email: 'a@b.c', firstName: 'A', lastName: 'B', password: 'p' },
    session: { token: 'a-long-enough-token' },
  };

  // toThrow with a string looks for a part of the message, so these cases pin the path of the
  // field that was refused. A first name of one space counts as empty.
  it.each([
    ['no team', { user: good.user, session: good.session }, 'demo.json.team must be an object'],
    ['a team without id', { ...good, team: { name: 'T' } }, 'team.id'],
    ['an empty first name', { ...good, user: { ...good.user, firstName: ' ' } }, 'user.firstName'],
    ['a number as password', { ...good, user: { ...good.user, password: 1234 } }, 'user.password'],
    ['a bad e-mail', { ...good, user: { ...good.user, email: 'nobody' } }, 'user.email'],
    ['no session', { team: good.team, user: good.user }, 'session'],
    ['a short token', { ...good, session: { token: 'abc' } }, 'session.token'],
    ['no object at all', null, 'must be an object'],
  ])('refuses %s', (_case, data, message) => {
    expect(() => parseSeed(data)).toThrow(message);
  });

  it('reads a good one', () => {
    // The input names neither manager nor the tasks switch; both come out as false.
    expect(parseSeed(good)).toEqual({
      teamId: 3,
      teamName: 'T',
      teamTasksEnabled: false,
      userId: 7,
      email: 'a@b.c',
      firstName: 'A',
      lastName: 'B',
      password: 'p',
      manager: false,
      token: 'a-long-enough-token',
    });
  });
});

describe('password hashes', () => {
  const hash = hashPassword('right');

  // A stored value that cannot be used must give false and not throw. Scrypt needs a power of two
  // as its cost, which 3 is not. The patterns have no capture groups, so "$3" in the replacement
  // is taken literally.
  it.each([
    ['the right password', 'right', hash, true],
    ['a wrong password', 'wrong', hash, false],
    ['a plain stored value', 'right', 'right', false],
    ['a hash of another scheme', 'right', hash.replace(/^scrypt/, 'bcrypt'), false],
    ['a damaged cost', 'right', hash.replace(/^scrypt\$\d+/, 'scrypt$x'), false],
    ['an impossible cost', 'right', hash.replace(/^scrypt\$\d+/, 'scrypt$3'), false],
  ])('verifying %s', (_case, password, stored, expected) => {
    expect(verifyPassword(password, stored)).toBe(expected);
  });
});
