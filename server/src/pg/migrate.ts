import type pg from 'pg';
import { inTransaction } from './transaction.ts';

/** Any key of the advisory lock that keeps instances starting together from migrating at once. */
const SCHEMA_LOCK = 7_210_466_033;

/**
 * Brings one module's tables in a shared PostgreSQL database to their newest schema: each step
 * runs once, in order, in one transaction, and `module_schema` records the step each module
 * reached. Modules sharing a database keep their own step counts.
 */
export async function migrateModule(pool: pg.Pool, module: string, steps: readonly string[]): Promise<void> {
  await inTransaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await c.query('CREATE TABLE IF NOT EXISTS module_schema (module TEXT PRIMARY KEY, v INTEGER NOT NULL)');
    const r = await c.query<{ v: number }>('SELECT v FROM module_schema WHERE module = $1', [module]);
    let v = r.rows[0]?.v ?? 0;
    if (v > steps.length) throw new Error(`${module} schema ${v} is newer than this server knows (${steps.length}); upgrade the server`);
    for (; v < steps.length; v++) await c.query(steps[v]);
    await c.query('INSERT INTO module_schema (module, v) VALUES ($1, $2) ON CONFLICT (module) DO UPDATE SET v = EXCLUDED.v', [module, v]);
  });
}
