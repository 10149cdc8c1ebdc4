/*
 * Guards the translation tables in two ways. It scans the sources for texts given to translation
 * calls and looks each up in all four tables, and it compares the tables with each other through
 * missingEntries. Small hand-made tables then prove that this comparison reports each kind of gap.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tables } from './allTables.ts';
import { missingEntries, type Tables } from './table.ts';

// Every text the screens pass to the translation functions must be in every locale's table, or
// that locale would show the key itself (Korean abroad, or English on a Korean screen).
const root = join(import.meta.dirname, '..');
/**
 * Matches a call whose whole argument is one quoted literal; the second group is the text. Texts
 * passed through a variable or a template string are not seen by this scan.
 */
const call = /\b(?:t|tr|translate)\(\s*(['"])((?:(?!\1).)+)\1\s*\)/gu;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    // The i18n folder is skipped whole, and test files are left out below, so sample texts in them
    // need no entry.
    if (e.isDirectory()) return e.name === 'i18n' ? [] : sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

describe('translation coverage', () => {
  it('every text given to a translation call has an entry in every table', () => {
    const missing: string[] = [];
    for (const file of sources(root)) {
      for (const m of readFileSync(file, 'utf8').matchAll(call)) {
        // The source spells a line break as a backslash and an n, while the table key holds a real
        // one; without this step such texts would count as missing.
        const text = m[2].replace(/\\n/g, '\n').replace(/\\(['"\\])/g, '$1');
        for (const locale of ['ko', 'en', 'ja', 'zh'] as const) if (!(text in tables[locale])) missing.push(`${file.slice(root.length + 1)}: ${locale}: ${text}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('no table lacks a key another has, and keys that are no Korean text have a Korean entry', () => {
    expect(missingEntries(tables)).toEqual([]);
  });

  // Built anew for each case, because the changes below alter the tables in place.
  const full = (): Tables => ({
    ko: { '오늘': '오늘', 'Login with Social': '소셜 계정으로 로그인' },
    en: { '오늘': 'Today', 'Login with Social': 'Login with Social' },
    ja: { '오늘': '今日', 'Login with Social': 'ソーシャルアカウントでログイン' },
    zh: { '오늘': '今天', 'Login with Social': '使用社交账号登录' },
  });
  it.each([
    { name: 'complete tables', change: () => {}, want: [] },
    ...(['ko', 'en', 'ja', 'zh'] as const).map((locale) => ({
      name: `a key missing from ${locale}`,
      // The key survives in the other three tables, so it is still checked and exactly one locale
      // is reported.
      change: (t: Tables) => void delete t[locale]['오늘'],
      want: [`${locale}: 오늘`],
    })),
    { name: 'an empty entry', change: (t: Tables) => void (t.ja['오늘'] = ' '), want: ['ja: 오늘'] },
    { name: 'an English key shown as itself in Korean', change: (t: Tables) => void (t.ko['Login with Social'] = 'Login with Social'), want: ['ko: Login with Social'] },
  ])('the check finds $name', ({ change, want }) => {
    const t = full();
    change(t);
    expect(missingEntries(t)).toEqual(want);
  });
});
