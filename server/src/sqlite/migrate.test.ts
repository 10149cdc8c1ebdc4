/*
 * Runs `migrate` on in-memory databases prepared at different schema versions and compares the
 * recorded version and the tables left behind. The shared `steps` mix SQL with a code step, and
 * later ones build on earlier ones, so their order matters.
 */
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { migrate, type Migration } from './migrate.ts';

const tables = (db: DatabaseSync) => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'schema_version' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
const version = (db: DatabaseSync) => Number((db.prepare('SELECT v FROM schema_version').get() as { v: number }).v);

const steps: Migration[] = [
  'CREATE TABLE IF NOT EXISTS a (x INTEGER)',
  (db) => {
    // A file without a recorded version starts at step 0 and may already have `y`; adding it again
    // would throw.
    const cols = db.prepare('PRAGMA table_info(a)').all() as { name: string }[];
    if (!cols.some((c) => c.name === 'y')) db.exec('ALTER TABLE a ADD COLUMN y TEXT');
  },
  'CREATE TABLE b (z INTEGER)',
];

describe('schema steps of a database file', () => {
  it.each([
    { name: 'a new file takes every step', setup: () => {}, expected: { version: 3, tables: ['a', 'b'] } },
    { name: 'a file from before versions were recorded keeps its data', setup: (db: DatabaseSync) => db.exec("CREATE TABLE a (x INTEGER, y TEXT); INSERT INTO a VALUES (1, 'kept')"), expected: { version: 3, tables: ['a', 'b'] } },
    { name: 'a file at step 2 takes only the last', setup: (db: DatabaseSync) => db.exec('CREATE TABLE a (x INTEGER, y TEXT); CREATE TABLE schema_version (v INTEGER NOT NULL); INSERT INTO schema_version VALUES (2)'), expected: { version: 3, tables: ['a', 'b'] } },
  ])('$name', ({ setup, expected }) => {
    const db = new DatabaseSync(':memory:');
    setup(db);
    expect(migrate(db, steps)).toBe(expected.version);
    expect({ version: version(db), tables: tables(db) }).toEqual(expected);
    // A second run must do nothing: the last step has no `IF NOT EXISTS`, so repeating it would
    // throw.
    expect(migrate(db, steps)).toBe(expected.version);
  });

  it('undoes a failing step whole and stays at the version before it', () => {
    const db = new DatabaseSync(':memory:');
    // The second step creates `c` before failing on `a`. That `c` is gone afterwards shows the
    // rollback covers the whole step, while step 1, committed in its own transaction, stays.
    expect(() => migrate(db, ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE c (x INTEGER); CREATE TABLE a (x INTEGER)'])).toThrow(/already exists/);
    expect({ version: version(db), tables: tables(db) }).toEqual({ version: 1, tables: ['a'] });
  });

  it('refuses a file of a newer schema than it knows', () => {
    const db = new DatabaseSync(':memory:');
    migrate(db, steps);
    // The file records version 3, but one step is given, and 3 > 1 is refused before any step
    // runs.
    expect(() => migrate(db, steps.slice(0, 1))).toThrow(/newer than this server knows/);
  });
});
