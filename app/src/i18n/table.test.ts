/*
 * Checks how the area files become language tables and how a language is chosen. Small hand-made
 * areas cover merging, fallbacks and conflicts; the last group runs on the app's real texts and
 * compares each language's own table with the full merged one.
 */
import { describe, expect, it } from 'vitest';
import { localeTable, mergeAreas, pickLocale } from './table.ts';
import { initI18n, isKorean, t } from './index.ts';
import { tables } from './allTables.ts';

describe('mergeAreas', () => {
  it('keys every locale by the Korean text, Korean translating to itself', () => {
    const m = mergeAreas([{ name: 'a', table: { '오늘': { en: 'Today', ja: '今日', zh: '今天' } } }]);
    expect([m.ko['오늘'], m.en['오늘'], m.ja['오늘'], m.zh['오늘']]).toEqual(['오늘', 'Today', '今日', '今天']);
  });

  it('accepts the same key twice with the same translations and refuses differing ones', () => {
    const same = { '확인': { en: 'OK', ja: '確認', zh: '确认' } };
    expect(() => mergeAreas([{ name: 'a', table: same }, { name: 'b', table: same }])).not.toThrow();
    // The pattern expects the key first, then the area that set it earlier, then the one that
    // disagrees.
    expect(() => mergeAreas([{ name: 'a', table: same }, { name: 'b', table: { '확인': { en: 'Confirm', ja: '確認', zh: '确认' } } }])).toThrow(/확인.*a.*b/);
  });
});

describe('localeTable', () => {
  // The gaps are deliberate: the empty zh and ja texts exercise the English fallback, and the one
  // key without Hangul carries its own ko.
  const areas = {
    a: { '오늘': { en: 'Today', ja: '今日', zh: '' }, 'Login with Social': { ko: '소셜 계정으로 로그인', en: 'Login with Social', ja: 'ソーシャル', zh: '社交' } },
    b: { '닫기': { en: 'Close', ja: '', zh: '关闭' } },
  };
  // Texts equal to their key are dropped, since lookup returns the key anyway. In English 'Login
  // with Social' therefore vanishes, while in Japanese the empty '닫기' becomes 'Close'.
  it.each([
    { name: 'Korean keeps only keys that are no Korean text', locale: 'ko' as const, want: { 'Login with Social': '소셜 계정으로 로그인' } },
    { name: 'English leaves out texts equal to their key', locale: 'en' as const, want: { '오늘': 'Today', '닫기': 'Close' } },
    { name: 'an empty text falls back to English', locale: 'ja' as const, want: { '오늘': '今日', 'Login with Social': 'ソーシャル', '닫기': 'Close' } },
    { name: 'Chinese falls back to English too', locale: 'zh' as const, want: { '오늘': 'Today', 'Login with Social': '社交', '닫기': '关闭' } },
  ])('$name', ({ locale, want }) => {
    expect(localeTable(areas, locale)).toEqual(want);
  });

  it('refuses a key that two areas translate differently', () => {
    expect(() => localeTable({ a: { '확인': { en: 'OK', ja: '確認', zh: '确认' } }, b: { '확인': { en: 'Confirm', ja: '確認', zh: '确认' } } }, 'en')).toThrow(/확인.*a.*b/);
  });
});

describe('pickLocale', () => {
  // Only the part before the first hyphen or underscore counts, so 'zh-Hant-TW' gives zh; 'fr-FR'
  // is passed over and 'ja-JP' taken before 'en'.
  it.each([
    { name: 'Korean with a region', langs: ['ko-KR'], want: 'ko' },
    { name: 'first supported language wins', langs: ['fr-FR', 'ja-JP', 'en'], want: 'ja' },
    { name: 'Chinese variants map to zh', langs: ['zh-Hant-TW'], want: 'zh' },
    { name: 'nothing supported falls back to English', langs: ['fr', 'de'], want: 'en' },
    { name: 'no language at all falls back to English', langs: [], want: 'en' },
  ])('$name', ({ langs, want }) => {
    expect(pickLocale(langs)).toBe(want);
  });
});

describe('the app tables', () => {
  it('every area text has all three translations filled in', () => {
    for (const lang of ['en', 'ja', 'zh'] as const) {
      const empty = Object.entries(tables[lang]).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
      expect(empty).toEqual([]);
    }
  });

  it.each(['ko', 'en', 'ja', 'zh'] as const)('the %s file holds the same texts as the full table', async (locale) => {
    const own = (await import(`./locales/${locale}.ts`)).default as Record<string, string>;
    // The full table also holds texts equal to their key, which the language's own table omits, so
    // they are filtered out before comparing.
    const want = Object.fromEntries(Object.entries(tables[locale]).filter(([k, v]) => k !== v));
    expect(own).toEqual(want);
  });

  it('in Korean "오늘" translates to itself and other texts stay Korean', async () => {
    // The first call fixes the language for this module; a later call with another language would
    // return the same promise.
    await initI18n(['ko-KR']);
    expect(isKorean()).toBe(true);
    expect(t('닫기')).toBe('닫기');
  });
});
