// The in-app notice layer: one notice at a time, sliding in at the top over any page.
import { useEffect, useSyncExternalStore } from 'react';

export interface NotificationBody {
  title?: string;
  body: string;
}

export interface NoticeOptions {
  /** milliseconds; the layer's default when absent */
  duration?: number;
  onTap?: () => void;
}

export const DEFAULT_NOTICE_DURATION = 3000;

interface Shown {
  /**
   * A fresh number for each showing, so the same notice shown twice still counts as two: it keys
   * the layer's element, which remounts, and ties a timer to its own showing.
   */
  id: number;
  notice: NotificationBody;
  options: NoticeOptions;
}

/**
 * Replaced whole and not mutated: `useSyncExternalStore` compares snapshots by identity, so a
 * change inside the same object would not be drawn.
 */
let shown: Shown | null = null;
let seq = 0;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

/** Shows a notice over the whole app; a new notice replaces the one shown. */
export function showNotification(notice: NotificationBody, options: NoticeOptions = {}): void {
  shown = { id: ++seq, notice, options };
  emit();
}

export function dismissNotification(): void {
  shown = null;
  emit();
}

export function currentNotification(): NotificationBody | null {
  return shown?.notice ?? null;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};
const snapshot = () => shown;

export function NotificationBodyView({ notice, onTap }: { notice: NotificationBody; onTap?: () => void }) {
  return (
    <div className="notice-card" role="status" data-testid="notice" onClick={onTap}>
      {notice.title && <div className="notice-title">{notice.title}</div>}
      <div className="notice-body">{notice.body}</div>
    </div>
  );
}

export function NoticeLayer() {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (!current) return;
    // A replaced notice has its timer cleared, so the next gets its full time: shown 2000 ms into
    // a default one, it stays until 5000. A duration of 0 is kept, since `??` falls back only on
    // null or undefined.
    const timer = setTimeout(() => {
      if (shown?.id === current.id) dismissNotification();
    }, current.options.duration ?? DEFAULT_NOTICE_DURATION);
    return () => clearTimeout(timer);
  }, [current]);
  if (!current) return null;
  return (
    <div className="notice-layer" key={current.id}>
      <NotificationBodyView
        notice={current.notice}
        onTap={() => {
          // Dismissed first, so that a notice shown by `onTap` itself is not cleared straight
          // away.
          dismissNotification();
          current.options.onTap?.();
        }}
      />
    </div>
  );
}
