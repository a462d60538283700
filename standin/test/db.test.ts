import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { demoAccount, migrate, openDatabase, parseSeed, reset, type Db } from '../src/db.js';
import { hashPassword, verifyPassword } from '../src/passwords.js';

const dir = mkdtempSync(join(tmpdir(), 'standin-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const opened: Db[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
  delete process.env['QV_DEMO_PASSWORD'];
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
const count = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('database', () => {
  it('seeds the demo team and user from the seed file', () => {
    const db = open(':memory:');
    const demo = demoAccount();
    expect(users(db)).toEqual([
      { email: demo.email, first_name: demo.firstName, last_name: demo.lastName, password_hash: expect.any(String) },
    ]);
    const member = db
      .prepare('SELECT t.name FROM teams t JOIN team_members m ON m.team_id = t.id JOIN users u ON u.id = m.user_id')
      .all();
    expect(member).toEqual([{ name: demo.teamName }]);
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
    const before = { users: users(first), versions: first.prepare('SELECT version FROM schema_version').all() };
    first.close();
    const second = open(file);
    migrate(second);
    expect(users(second)).toEqual(before.users);
    expect(second.prepare('SELECT version FROM schema_version').all()).toEqual(before.versions);
    expect([count(second, 'teams'), count(second, 'team_members')]).toEqual([1, 1]);
  });

  it('takes the demo password from QV_DEMO_PASSWORD, also for a database seeded before', () => {
    const file = join(dir, 'env.sqlite');
    open(file).close();
    process.env['QV_DEMO_PASSWORD'] = 'another-secret';
    expect(demoAccount().password).toBe('another-secret');
    const [user] = users(open(file));
    expect(verifyPassword('another-secret', user.password_hash)).toBe(true);
    expect(count(opened[1], 'users')).toBe(1);
  });

  it('reset empties the data tables and seeds again', () => {
    const db = open(':memory:');
    db.prepare("INSERT INTO users (email, first_name, last_name, password_hash) VALUES ('x@y.z', 'X', 'Y', 'h')").run();
    db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (1, ?)').run('f'.repeat(64));
    reset(db);
    expect(users(db).map((u) => u.email)).toEqual([demoAccount().email]);
    expect(count(db, 'sessions')).toBe(0);
  });

  it('refuses a database written by a newer server', () => {
    const file = join(dir, 'newer.sqlite');
    const db = open(file);
    db.prepare('INSERT INTO schema_version (version) VALUES (99)').run();
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});

describe('seed file', () => {
  const good = { team: { name: 'T' }, user: { email: 'a@b.c', firstName: 'A', lastName: 'B', password: 'p' } };

  it.each([
    ['no team', { user: good.user }, 'team.name'],
    ['an empty first name', { ...good, user: { ...good.user, firstName: ' ' } }, 'user.firstName'],
    ['a number as password', { ...good, user: { ...good.user, password: 1234 } }, 'user.password'],
    ['a bad e-mail', { ...good, user: { ...good.user, email: 'nobody' } }, 'user.email'],
    ['no object at all', null, 'must be a non-empty text'],
  ])('refuses %s', (_case, data, message) => {
    expect(() => parseSeed(data)).toThrow(message);
  });

  it('reads a good one', () => {
    expect(parseSeed(good)).toEqual({ teamName: 'T', email: 'a@b.c', firstName: 'A', lastName: 'B', password: 'p' });
  });
});

describe('password hashes', () => {
  const hash = hashPassword('right');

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
