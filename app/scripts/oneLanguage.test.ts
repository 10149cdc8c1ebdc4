/*
 * Checks the trimming of texts to one language, first on a small table with exact results, then on
 * the real area files, where the table built from trimmed texts must equal the one built from
 * whole texts.
 */
import { describe, expect, it } from 'vitest';
import { localeTable } from '../src/i18n/table.ts';
import { areaForLocale } from './oneLanguage.ts';

const areas = import.meta.glob<{ en: string; ja: string; zh: string; ko?: string }[]>('../src/i18n/areas/*.ts', { eager: true, import: 'default' }) as unknown as Record<string, Parameters<typeof areaForLocale>[0]>;

describe('areaForLocale', () => {
  const table = { '오늘': { en: 'Today', ja: '今日', zh: '' }, 'Login with Social': { ko: '소셜 계정으로 로그인', en: 'Login with Social', ja: 'ソーシャル', zh: '社交' } };
  // The first key has no Korean text, so it vanishes for Korean but stays for the other languages.
  it.each([
    { name: 'Korean keeps only the Korean entries', locale: 'ko' as const, want: { 'Login with Social': { ko: '소셜 계정으로 로그인' } } },
    { name: 'a language keeps its own text', locale: 'ja' as const, want: { '오늘': { ja: '今日' }, 'Login with Social': { ko: '소셜 계정으로 로그인', ja: 'ソーシャル' } } },
    { name: 'an empty text brings English along', locale: 'zh' as const, want: { '오늘': { zh: '', en: 'Today' }, 'Login with Social': { ko: '소셜 계정으로 로그인', zh: '社交' } } },
  ])('$name', ({ locale, want }) => {
    expect(areaForLocale(table, locale)).toEqual(want);
  });

  // Guards the rule that trimming loses nothing localeTable uses; the file paths stay as keys, so
  // both calls get the same areas.
  it.each(['ko', 'en', 'ja', 'zh'] as const)('the %s table built from trimmed areas equals the one from whole areas', (locale) => {
    const trimmed = Object.fromEntries(Object.entries(areas).map(([p, t]) => [p, areaForLocale(t, locale)]));
    expect(localeTable(trimmed as never, locale)).toEqual(localeTable(areas as never, locale));
  });
});
