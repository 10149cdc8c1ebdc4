import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tables } from './index.ts';

// Every Korean text the screens pass to the translation functions must be in the tables, or other
// languages would show it in Korean.
const root = join(import.meta.dirname, '..');
const call = /\b(?:t|tr|translate)\(\s*(['"])((?:(?!\1).)*\p{Script=Hangul}(?:(?!\1).)*)\1\s*\)/gu;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'i18n' ? [] : sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe('translation coverage', () => {
  it('every Korean text given to a translation call has a table entry', () => {
    const missing: string[] = [];
    for (const file of sources(root)) {
      for (const m of readFileSync(file, 'utf8').matchAll(call)) {
        const text = m[2].replace(/\\n/g, '\n').replace(/\\(['"\\])/g, '$1');
        if (!(text in tables.ko)) missing.push(`${file.slice(root.length + 1)}: ${text}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
