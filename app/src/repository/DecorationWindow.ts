// Shared workings of the three decoration windows (stickers, holidays, diary entries): one live
// query per slot, a partial map per slot, and the combined map published to listeners. Windows
// only grow: every started query stays live until the window is closed.
import { combine, growOpenWindow, startOpenWindow, type OpenWindow } from '../service/dayDecorations.ts';
import type { DayKey } from '../service/date.ts';

export type WindowListener<V> = (map: Map<DayKey, V>) => void;

export abstract class DecorationWindow<V> {
  /** one partial map per started query, in starting order */
  protected parts: Array<Map<DayKey, V> | undefined> = [];
  private readonly stops: Array<() => void> = [];
  private readonly listeners = new Set<WindowListener<V>>();
  private latest: Map<DayKey, V> | null = null;
  private closed = false;

  /** The latest published map; null until the first query result. */
  get value(): Map<DayKey, V> | null {
    return this.latest;
  }

  /** Number of queries started so far. */
  get queryCount(): number {
    return this.stops.length;
  }

  subscribe(listener: WindowListener<V>): () => void {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest);
    return () => this.listeners.delete(listener);
  }

  /** Registers a started query's unsubscribe; returns the slot its results go to. */
  protected addQuery(start: (slot: number) => () => void): number {
    if (this.closed) return -1;
    const slot = this.stops.length;
    this.stops.push(() => {});
    this.stops[slot] = start(slot);
    return slot;
  }

  /** Publishes the combination of the partial maps. */
  protected publish(): void {
    if (this.closed) return;
    this.latest = combine(this.parts);
    for (const l of this.listeners) l(this.latest);
  }

  /** Follow the shown month (first day of a month). */
  abstract follow(shown: Date): void;

  close(): void {
    this.closed = true;
    for (const stop of this.stops) stop();
    this.listeners.clear();
  }
}

/** A window open towards the future that grows back one month query at a time (stickers, diary). */
export abstract class OpenDecorationWindow<V> extends DecorationWindow<V> {
  protected window: OpenWindow;

  constructor(today: Date) {
    super();
    this.window = startOpenWindow(today);
  }

  /** The query of one further month. */
  abstract getHoliday(month: Date): void;

  follow(shown: Date): void {
    const next = growOpenWindow(this.window, shown);
    this.window = next.window;
    for (const m of next.months) this.getHoliday(m);
  }
}
