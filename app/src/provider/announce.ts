// The results of actions, for screen readers: the frame's one polite live region reads the latest.
import { currentLocale, t } from '../i18n/index.ts';
import { appStore, atom, type Store } from './store.ts';

export type ActionResult =
  | { kind: 'ticked' | 'unticked' | 'deleted' | 'pinned' | 'unpinned' | 'postponed'; name: string }
  | { kind: 'postponedMany'; count: number }
  | { kind: 'moved'; name: string; day: Date | null }
  | { kind: 'lifted' | 'placed' | 'dropped'; name: string; position: number; total: number }
  | { kind: 'cancelled'; name: string };

export interface Announcement {
  text: string;
  /** raised for every announcement, so the same text twice is read twice */
  seq: number;
}

export const announcementProvider = atom<Announcement | null>(null);

const fill = (text: string, values: Record<string, string | number>) => text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));

function dayText(day: Date | null): string {
  if (day === null) return t('언젠가');
  return new Intl.DateTimeFormat(currentLocale(), { month: 'long', day: 'numeric' }).format(day);
}

/** What the live region says for an action's result, in the current language. */
export function resultText(r: ActionResult): string {
  switch (r.kind) {
    case 'ticked':
      return fill(t('완료: {name}'), r);
    case 'unticked':
      return fill(t('완료 취소: {name}'), r);
    case 'deleted':
      return fill(t('삭제됨: {name}'), r);
    case 'pinned':
      return fill(t('고정됨: {name}'), r);
    case 'unpinned':
      return fill(t('고정 해제됨: {name}'), r);
    case 'postponed':
      return fill(t('오늘로 미룸: {name}'), r);
    case 'postponedMany':
      return fill(t('할 일 {n}개를 오늘로 미룸'), { n: r.count });
    case 'moved':
      return fill(t('{day}로 옮김: {name}'), { name: r.name, day: dayText(r.day) });
    case 'lifted':
      return fill(t('{name}: {total}개 중 {n}번째. 위아래 화살표로 옮기고 스페이스로 놓기, Esc로 취소'), { name: r.name, n: r.position, total: r.total });
    case 'placed':
      return fill(t('{name}: {total}개 중 {n}번째'), { name: r.name, n: r.position, total: r.total });
    case 'dropped':
      return fill(t('{name}: {total}개 중 {n}번째로 옮김'), { name: r.name, n: r.position, total: r.total });
    case 'cancelled':
      return fill(t('{name}: 옮기기 취소'), r);
  }
}

/** The task's text as a drag carries it (`getJson`). */
export function payloadName(json: { content?: unknown }): string {
  return typeof json.content === 'string' ? json.content : '';
}

/** Hands an action's result to the live region. */
export function announce(result: ActionResult, store: Store = appStore): void {
  store.set(announcementProvider, { text: resultText(result), seq: (store.get(announcementProvider)?.seq ?? 0) + 1 });
}
