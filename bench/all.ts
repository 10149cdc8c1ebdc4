// Runs every bench/*.bench.ts in its own process, one after another, and prints their figures.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFigures, renderTable, speedTable } from './fixtures/figures.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are parts of file names: `account` runs account-deletion.bench.ts, and no argument
 * runs them all.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const figuresDir = mkdtempSync(join(tmpdir(), 'orvane-figures-'));
const figuresFile = join(figuresDir, 'figures.jsonl');
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  // Blocks until the process ends, so benches never compete for the machine. Each gets the same
  // figures file through BENCH_FIGURES.
  const r = spawnSync(process.execPath, ['--expose-gc', join(here, file)], { stdio: 'inherit', env: { ...process.env, BENCH_FIGURES: figuresFile } });
  // A process ended by a signal has status null and counts as failed too; the remaining benches
  // still run.
  if (r.status !== 0) failed++;
}
console.log('\n== speed table (heavy user, phone unless said)');
console.log(renderTable(speedTable, readFigures(figuresFile)));
rmSync(figuresDir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
