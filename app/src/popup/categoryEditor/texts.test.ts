/*
 * Checks that the Korean texts of the category screens are translated. The area tables are merged
 * into one set of language tables, the screens' sources are scanned for literals, and each
 * distinct literal becomes a test case of its own. Two rule messages, which come from constants,
 * are added by hand.
 */
import { describe, expect, it } from 'vitest';
import { mergeAreas, type AreaTable } from '../../i18n/table.ts';
import { COLOUR_MISSING, TITLE_MISSING } from '../../service/categoryRules.ts';

const areas = import.meta.glob<{ default: AreaTable }>('../../i18n/areas/*.ts', { eager: true });
const tables = mergeAreas(Object.entries(areas).map(([name, mod]) => ({ name, table: mod.default })));

// The category screens' sources, read as text so every literal passed to the translation table is found.
const sources = import.meta.glob<string>(['./*.tsx', '../../screen/settings/Editcategorylistscreen.tsx', '../../screen/settings/EditCategoryTab.tsx'], {
  eager: true,
  query: '?raw',
  import: 'default',
});

/**
 * A literal counts when it is single-quoted and directly closed by the parenthesis; a variable or
 * a second argument is passed over. The two characters \n in the source become a real line break,
 * as in the running code.
 */
function translatedLiterals(text: string): string[] {
  return [...text.matchAll(/\btr?\('((?:[^'\\]|\\.)*)'\)/g)].map((m) => m[1].replace(/\\n/g, '\n'));
}

describe('category texts', () => {
  const seen = new Set<string>();
  const found = Object.entries(sources)
    .flatMap(([file, text]) => translatedLiterals(text).map((korean) => ({ file: file.replace(/^.*\//, ''), korean })))
    .filter(({ korean }) => !seen.has(korean) && seen.add(korean));

  it('finds the texts of the screens at all', () => {
    // Guards the pattern: a pattern matching nothing would make the table below pass vacuously.
    expect(found.map((f) => f.korean)).toEqual(expect.arrayContaining(['카테고리를 삭제하시겠습니까?', '카테고리에 포함된 할 일은\n삭제되지 않습니다', '카테고리 편집']));
  });

  it.each([...found, { file: 'categoryRules', korean: TITLE_MISSING }, { file: 'categoryRules', korean: COLOUR_MISSING }])(
    '"$korean" ($file) has en, ja and zh translations',
    ({ korean }) => {
      for (const lang of ['ko', 'en', 'ja', 'zh'] as const) expect(tables[lang][korean], lang).toBeTruthy();
      expect(tables.ko[korean]).toBe(korean);
    },
  );
});
