/*
 * Checks the Node.js version guard by calling its exported function with sample versions, then
 * reads package.json and .nvmrc from the repository root. The guard, the npm scripts and the
 * declared engine range must agree, so moving to another major version means changing them
 * together with these expectations.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Loaded through require because the script is CommonJS; require.main is then not that module, so
 * its exiting branch stays idle.
 */
const { versionProblem } = createRequire(import.meta.url)('./check-node.cjs') as { versionProblem(v: string): string | null };
const root = join(import.meta.dirname, '..');

describe('Node.js version check', () => {
  it.each([
    { version: '24.0.0', ok: true },
    { version: 'v24.11.1', ok: true },
    { version: '22.12.0', ok: false },
    { version: '18.20.4', ok: false },
    { version: '25.1.0', ok: false },
  ])('$version', ({ version, ok }) => {
    const problem = versionProblem(version);
    if (ok) expect(problem).toBeNull();
    else expect(problem).toMatch(/needs Node\.js 24 .*nvm install.*scripts\/node24\.sh/);
  });

  it.each(['start', 'test'])('npm %s runs it before anything else', (script) => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    expect(pkg.scripts[script]).toMatch(/^node scripts\/check-node\.cjs && /);
  });

  it('the version it wants is the one .nvmrc and engines name', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
    expect(readFileSync(join(root, '.nvmrc'), 'utf8').trim()).toBe('24');
    expect(pkg.engines.node).toBe('>=24 <25');
  });
});
