/*
 * Checks the sentences built for the screen reader's live region, first in Korean and then in a
 * separately loaded English copy of the modules. The language is set once per module copy, so it
 * must be initialised before resultText is called. The remaining cases cover the sequence number
 * that tells equal announcements apart and the reading of a dragged task's name.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/index.ts';
import { announce, announcementProvider, payloadName, resultText, type ActionResult } from './announce.ts';
import { createStore } from './store.ts';

beforeAll(() => initI18n(['ko-KR']));

describe('what the live region says', () => {
  // Date months count from zero, so month 11 is December. The braces case holds because the
  // template is filled in a single pass: the inserted "{n}" is not scanned again.
  it.each<{ name: string; result: ActionResult; ko: string }>([
    { name: 'ticked', result: { kind: 'ticked', name: '장보기' }, ko: '완료: 장보기' },
    { name: 'unticked', result: { kind: 'unticked', name: '장보기' }, ko: '완료 취소: 장보기' },
    { name: 'deleted', result: { kind: 'deleted', name: '장보기' }, ko: '삭제됨: 장보기' },
    { name: 'pinned', result: { kind: 'pinned', name: '장보기' }, ko: '고정됨: 장보기' },
    { name: 'postponed, one', result: { kind: 'postponed', name: '장보기' }, ko: '오늘로 미룸: 장보기' },
    { name: 'postponed, several', result: { kind: 'postponedMany', count: 3 }, ko: '할 일 3개를 오늘로 미룸' },
    { name: 'moved to a day', result: { kind: 'moved', name: '장보기', day: new Date(2026, 11, 24) }, ko: '12월 24일로 옮김: 장보기' },
    { name: 'moved to someday', result: { kind: 'moved', name: '장보기', day: null }, ko: '언젠가로 옮김: 장보기' },
    { name: 'a category placed', result: { kind: 'placed', name: '공부', position: 2, total: 5 }, ko: '공부: 5개 중 2번째' },
    { name: 'a category dropped', result: { kind: 'dropped', name: '공부', position: 1, total: 5 }, ko: '공부: 5개 중 1번째로 옮김' },
    { name: 'a move cancelled', result: { kind: 'cancelled', name: '공부' }, ko: '공부: 옮기기 취소' },
    // a name that looks like a placeholder is said as written
    { name: 'braces in a name', result: { kind: 'ticked', name: '{n} 정리' }, ko: '완료: {n} 정리' },
  ])('$name', ({ result, ko }) => {
    expect(resultText(result)).toBe(ko);
  });

  it('speaks the language the app started in', async () => {
    // the language is chosen once at start: a fresh copy of the modules starts in English
    vi.resetModules();
    // Resetting affects later imports alone, so both modules are imported dynamically, i18n first;
    // announce.ts then picks up that same initialised copy. The statically imported resultText
    // stays Korean.
    await (await import('../i18n/index.ts')).initI18n(['en-US']);
    const english = (await import('./announce.ts')).resultText;
    expect(english({ kind: 'placed', name: 'Study', position: 2, total: 5 })).toBe('Study: 2 of 5');
    expect(english({ kind: 'moved', name: 'Shop', day: new Date(2026, 11, 24) })).toBe('Moved to December 24: Shop');
  });

  it('the same result twice is a new announcement each time', () => {
    // A store of its own keeps the sequence independent of the app-wide store: the two calls give
    // 1 and then 2.
    const store = createStore();
    announce({ kind: 'ticked', name: '장보기' }, store);
    const first = store.get(announcementProvider);
    announce({ kind: 'ticked', name: '장보기' }, store);
    const second = store.get(announcementProvider);
    expect(second?.text).toBe(first?.text);
    // Equal text with a new seq is what lets the live region treat a repeat as something new to
    // read.
    expect(second?.seq).not.toBe(first?.seq);
  });

  // Content that is not a string, such as the number 3, gives an empty name instead of being
  // converted.
  it.each([
    { name: 'the text a drag carries', json: { content: '장보기' }, want: '장보기' },
    { name: 'nothing readable', json: { content: 3 }, want: '' },
  ])('payloadName: $name', ({ json, want }) => {
    expect(payloadName(json)).toBe(want);
  });
});
