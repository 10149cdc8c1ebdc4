import { describe, expect, it } from 'vitest';
import { mergeAreas, pickLocale } from './table.ts';
import { initI18n, isKorean, t, tables } from './index.ts';

describe('mergeAreas', () => {
  it('keys every locale by the Korean text, Korean translating to itself', () => {
    const m = mergeAreas([{ name: 'a', table: { '오늘': { en: 'Today', ja: '今日', zh: '今天' } } }]);
    expect([m.ko['오늘'], m.en['오늘'], m.ja['오늘'], m.zh['오늘']]).toEqual(['오늘', 'Today', '今日', '今天']);
  });

  it('accepts the same key twice with the same translations and refuses differing ones', () => {
    const same = { '확인': { en: 'OK', ja: '確認', zh: '确认' } };
    expect(() => mergeAreas([{ name: 'a', table: same }, { name: 'b', table: same }])).not.toThrow();
    expect(() => mergeAreas([{ name: 'a', table: same }, { name: 'b', table: { '확인': { en: 'Confirm', ja: '確認', zh: '确认' } } }])).toThrow(/확인.*a.*b/);
  });
});

describe('pickLocale', () => {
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

  it('in Korean "오늘" translates to itself and other texts stay Korean', async () => {
    await initI18n(['ko-KR']);
    expect(isKorean()).toBe(true);
    expect(t('닫기')).toBe('닫기');
  });
});
