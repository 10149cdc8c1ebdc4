import type { DatabaseSync } from 'node:sqlite';

/** One schema step: SQL, or code for a step SQL cannot say (a column added only when missing). */
export type Migration = string | ((db: DatabaseSync) => void);

/**
 * Brings a database file to its newest schema: each step runs once, in order, inside a
 * transaction, and the file records the version it reached (table `schema_version`). A file made
 * before versions were recorded starts at 0, so a first step must accept the schema it may
 * already have (`IF NOT EXISTS`). Returns the version reached.
 */
export function migrate(db: DatabaseSync, steps: readonly Migration[]): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (v INTEGER NOT NULL)');
  const row = db.prepare('SELECT v FROM schema_version').get() as { v: number } | undefined;
  let v = row ? Number(row.v) : 0;
  if (v > steps.length) throw new Error(`database schema ${v} is newer than this server knows (${steps.length}); upgrade the server`);
  for (; v < steps.length; v++) {
    db.exec('BEGIN IMMEDIATE');
    try {
      const step = steps[v];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.exec('DELETE FROM schema_version');
      db.prepare('INSERT INTO schema_version (v) VALUES (?)').run(v + 1);
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    }
  }
  return v;
}
