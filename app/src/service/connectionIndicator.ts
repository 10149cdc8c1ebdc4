// When the app bar shows that the device is offline or that changes wait to be saved. A short
// flicker of the connection shows nothing: a state must last `graceMs` before it is shown.

export interface LinkState {
  connected: boolean;
  pendingWrites: number;
}

/** Since when each state has held (null: it does not hold now). */
export interface IndicatorClock {
  downSince: number | null;
  waitingSince: number | null;
}

export type Indicator = { kind: 'offline'; pending: number } | { kind: 'waiting'; pending: number } | null;

export const INDICATOR_GRACE_MS = 3000;

export const idleClock: IndicatorClock = { downSince: null, waitingSince: null };

export function trackLink(prev: IndicatorClock, s: LinkState, now: number): IndicatorClock {
  return {
    downSince: s.connected ? null : prev.downSince ?? now,
    waitingSince: s.pendingWrites === 0 ? null : prev.waitingSince ?? now,
  };
}

export function indicatorOf(c: IndicatorClock, s: LinkState, now: number, graceMs = INDICATOR_GRACE_MS): Indicator {
  if (c.downSince !== null && now - c.downSince >= graceMs) return { kind: 'offline', pending: s.pendingWrites };
  if (c.waitingSince !== null && now - c.waitingSince >= graceMs) return { kind: 'waiting', pending: s.pendingWrites };
  return null;
}

/** The next moment the indicator can change without a new state (a grace ending), or null. */
export function nextIndicatorChange(c: IndicatorClock, now: number, graceMs = INDICATOR_GRACE_MS): number | null {
  const times = [c.downSince, c.waitingSince].filter((t): t is number => t !== null).map((t) => t + graceMs).filter((t) => t > now);
  return times.length ? Math.min(...times) : null;
}

/** What could not be saved, by kind of record, from the paths of refused writes. */
export function refusedKinds(paths: string[]): string[] {
  const kinds = new Set<string>();
  for (const p of paths) {
    const parts = p.split('/');
    const coll = parts.length >= 3 ? parts[parts.length - 2] : parts[0];
    kinds.add(KIND_OF[coll] ?? '기타 설정');
  }
  return [...kinds];
}

const KIND_OF: Record<string, string> = {
  tasks: '할 일',
  categorys: '카테고리',
  diary: '일기',
  stickers: '스티커',
  colors: '테마',
  following: '친구',
  followers: '친구',
  users: '설정',
};
