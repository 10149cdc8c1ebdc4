// Live queries of the signed-in user's tasks over a month window that only grows.
import { collection, onSnapshot, orderBy, query, Timestamp, where, type DocumentReference, type Query } from '@orvane/cloud';
import type { PlainDocument } from '../model/read.ts';
import { Channel } from '../util/channel.ts';
import { SnapshotReader, type Delivery, type QuerySnapshotLike } from './snapshotReader.ts';
import { applyChange, type ListChange } from '../util/listChange.ts';

/** Documents in their plain, copyable form; an unchanged document keeps its object across deliveries. */
export type TaskDocs = PlainDocument[];

export type { Delivery };

/** First day of the month before `month`'s month. */
export function windowMinFor(month: Date): Date {
  return new Date(month.getFullYear(), month.getMonth() - 1, 1);
}

/** Last day (00:00) of the month after `month`'s month. */
export function windowMaxFor(month: Date): Date {
  return new Date(month.getFullYear(), month.getMonth() + 2, 0);
}

function isUnset(v: unknown): boolean {
  return v === undefined || v === null;
}


function timeOf(d: PlainDocument): number {
  const v = d.data?.date;
  return v instanceof Timestamp ? v.toMillis() : Number.NEGATIVE_INFINITY;
}

// Dated queries keep only single-day tasks, the others no series: those come from their own queries.
const isSingleDay = (d: PlainDocument) => isUnset(d.data?.endDate) && isUnset(d.data?.repeat);
const isNotSeries = (d: PlainDocument) => isUnset(d.data?.repeat);

/**
 * The documents of a query that pass a filter, optionally sorted by date (stably, so equal dates
 * keep the query's order), kept up to date from the query's changes: a change costs a look at the
 * changed documents and their neighbours, not a pass over the whole result.
 */
export class FilteredList {
  private out: TaskDocs = [];
  /** documents of the source left out */
  private left = 0;
  private readonly keep: (d: PlainDocument) => boolean;
  private readonly byDate: boolean;
  constructor(keep: (d: PlainDocument) => boolean, byDate = false) {
    this.keep = keep;
    this.byDate = byDate;
  }

  /**
   * The filtered list of `source` (which `change` led to, when given) and its own change; null when
   * the change touched only documents it leaves out.
   */
  deliver({ docs: source, change }: Delivery): Delivery | null {
    if (change === null || !this.follow(source, change)) {
      this.out = source.filter(this.keep);
      if (this.byDate) this.out.sort((a, b) => timeOf(a) - timeOf(b));
      this.left = source.length - this.out.length;
      return { docs: this.out, change: null };
    }
    const mine = this.lastChange;
    return mine.removed.length === 0 && mine.added.length === 0 && change.removed.length + change.added.length > 0 ? null : { docs: this.out, change: mine };
  }

  private lastChange: ListChange<PlainDocument> = { removed: [], added: [] };

  private follow(source: TaskDocs, change: ListChange<PlainDocument>): boolean {
    const { keep, out } = this;
    const before = this.left;
    const removed: PlainDocument[] = [];
    const removedAt: number[] = [];
    change.removed.forEach((d, k) => {
      if (!keep(d)) return;
      removed.push(d);
      // A document at source position p is at most `left` places before p here.
      const hint = change.removedAt?.[k];
      const near = this.byDate || hint === undefined || hint < 0 ? -1 : out.indexOf(d, Math.max(0, hint - before));
      removedAt.push(near >= 0 ? near : out.indexOf(d));
    });
    let left = before - (change.removed.length - removed.length);
    const incoming = change.added.filter(([, d]) => keep(d));
    left += change.added.length - incoming.length;
    const mine: ListChange<PlainDocument> = { removed, added: [], removedAt: removedAt.slice() };
    if (removedAt.includes(-1)) return false;
    for (const i of removedAt.sort((a, b) => b - a)) out.splice(i, 1);
    for (const [at, d] of incoming) {
      const i = this.byDate ? this.placeByDate(source, at, d) : left === 0 ? at : this.placeAfterKept(source, at, left);
      if (i < 0) return false;
      out.splice(i, 0, d);
      mine.added.push([i, d]);
    }
    // By date, a later document may go before an earlier one: the positions are read at the end.
    if (this.byDate) mine.added = incoming.map(([, d]): [number, PlainDocument] => [out.indexOf(d), d]).sort((a, b) => a[0] - b[0]);
    if (out.length + left !== source.length) return false;
    this.left = left;
    this.lastChange = mine;
    return true;
  }

  /** Where the document at `at` of the source goes: after the nearest kept document before it. */
  private placeAfterKept(source: TaskDocs, at: number, left: number): number {
    for (let i = at - 1; i >= 0; i--) {
      if (!this.keep(source[i])) continue;
      let j = this.out.indexOf(source[i], Math.max(0, i - left));
      if (j < 0) j = this.out.indexOf(source[i]);
      return j < 0 ? -1 : j + 1;
    }
    return 0;
  }

  /** Where a document goes by its date; among equal dates, by its place in the source. */
  private placeByDate(source: TaskDocs, at: number, d: PlainDocument): number {
    const out = this.out;
    const t = timeOf(d);
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (timeOf(out[mid]) < t) lo = mid + 1;
      else hi = mid;
    }
    while (lo < out.length && timeOf(out[lo]) === t && source.indexOf(out[lo]) < at) lo++;
    return lo;
  }
}

export interface GoodTaskRepositoryOptions {
  /** the current date; the window starts around its month */
  now: Date;
  /** reports a failed query (the combination then waits for it) */
  onError?: (what: string, error: unknown) => void;
  /** follows a query (the cloud's live snapshots; benchmarks hand in their own) */
  listen?: QueryListener;
}

/** Follows query `q` (named `what`: someday, period, series, dated, or month …) until the returned stop. */
export type QueryListener = (q: Query, what: string, onNext: (snap: QuerySnapshotLike) => void, onError: (e: unknown) => void) => () => void;

const cloudListener: QueryListener = (q, _what, onNext, onError) => onSnapshot(q, (snap) => onNext(snap as QuerySnapshotLike), onError);

/** A list's change as a change of a longer list where the list starts at `offset`. */
function shiftChange(change: ListChange<PlainDocument>, offset: number): ListChange<PlainDocument> {
  if (offset === 0) return change;
  return {
    removed: change.removed,
    added: change.added.map(([at, d]): [number, PlainDocument] => [at + offset, d]),
    removedAt: change.removedAt?.map((at) => at + offset),
  };
}

function sendIf(channel: Channel<Delivery>, delivery: Delivery | null): void {
  if (delivery !== null) channel.send(delivery);
}

export class GoodTaskRepository {
  readonly someday = new Channel<Delivery>();
  readonly period = new Channel<Delivery>();
  readonly dated = new Channel<Delivery>();
  readonly series = new Channel<Delivery>();
  readonly user: DocumentReference;
  min: Date;
  max: Date;
  readonly monthResults: TaskDocs[] = [];
  /** the dated documents of every month query, in slot order, and what changed since the last send */
  private datedDocs: TaskDocs = [];
  private datedChange: ListChange<PlainDocument> | null = null;
  private stops: (() => void)[] = [];
  private ended = false;
  private readonly onError: (what: string, error: unknown) => void;
  private readonly listen: QueryListener;

  constructor(user: DocumentReference, options: GoodTaskRepositoryOptions) {
    this.user = user;
    const month = new Date(options.now.getFullYear(), options.now.getMonth(), 1);
    this.min = windowMinFor(month);
    this.max = windowMaxFor(month);
    this.onError = options.onError ?? ((what, e) => console.debug(`task query failed: ${what}`, e));
    this.listen = options.listen ?? cloudListener;
  }

  private get tasks() {
    return collection(this.user, 'tasks');
  }

  private live(q: Query, what: string, onNext: (delivery: Delivery) => void): void {
    if (this.ended) return;
    // Each query re-reads only the documents its snapshot lists as changed. A snapshot whose
    // documents are all the same (a write of this device confirmed) is no new delivery: it would
    // only push the next run back by the quiet period.
    const reader = new SnapshotReader();
    this.stops.push(
      this.listen(
        q,
        what,
        (snap) => {
          if (this.ended) return;
          const delivery = reader.readDelivery(snap);
          if (delivery !== null) onNext(delivery);
        },
        (e) => this.onError(what, e),
      ),
    );
  }

  /** Starts the four base queries. */
  init(): void {
    const tasks = this.tasks;
    const someday = new FilteredList(isNotSeries);
    this.live(query(tasks, where('date', '==', null), orderBy('orderNum')), 'someday', (d) => sendIf(this.someday, someday.deliver(d)));
    const periods = new FilteredList(isNotSeries, true);
    this.live(query(tasks, where('endDate', '!=', null)), 'period', (d) => sendIf(this.period, periods.deliver(d)));
    this.live(query(tasks, where('repeat', '!=', null)), 'series', (d) => {
      console.debug('repeatChange');
      this.series.send(d);
    });
    this.startDated(query(tasks, where('date', '>=', Timestamp.fromDate(this.min)), orderBy('date')), 'dated');
  }

  private startDated(q: Query, what: string): void {
    // The slot is taken now, not at the first delivery: a month paged to before the base query
    // delivered would otherwise share slot 0 with it and the two would overwrite each other.
    const slot = this.monthResults.length;
    this.monthResults.push([]);
    const singles = new FilteredList(isSingleDay);
    this.live(q, what, (d) => {
      const delivery = singles.deliver(d);
      if (delivery === null) return;
      const { docs, change } = delivery;
      // The month's documents follow those of the months before it.
      let offset = 0;
      for (let k = 0; k < slot; k++) offset += this.monthResults[k].length;
      this.monthResults[slot] = docs;
      let total = 0;
      for (const m of this.monthResults) total += m.length;
      const shifted = change === null ? null : shiftChange(change, offset);
      if (shifted === null || !applyChange(this.datedDocs, shifted) || this.datedDocs.length !== total) {
        this.datedDocs = this.monthResults.flat();
        this.datedChange = null;
      } else {
        this.datedChange = shifted;
      }
      this.sendDated();
    });
  }

  private sendDated(): void {
    this.dated.send({ docs: this.datedDocs, change: this.datedChange });
    // A send for a window change alone changes no document.
    this.datedChange = { removed: [], added: [] };
  }

  /** Starts the live query of the one month that begins on `first`. */
  _getTasks(first: Date): void {
    const next = new Date(first.getFullYear(), first.getMonth() + 1, 1);
    const q = query(
      this.tasks,
      where('date', '>=', Timestamp.fromDate(first)),
      where('date', '<', Timestamp.fromDate(next)),
      orderBy('date'),
      orderBy('orderNum'),
    );
    this.startDated(q, `month ${first.getFullYear()}-${first.getMonth() + 1}`);
  }

  /** Follows the shown month: the window grows to cover it and never shrinks. */
  showMonth(month: Date): void {
    if (this.ended) return;
    const newMax = windowMaxFor(month);
    if (this.max.getTime() < newMax.getTime()) {
      this.max = newMax;
      // Dated tasks have no upper bound; the new send lets series expand up to the new maximum.
      this.sendDated();
    }
    const newMin = windowMinFor(month);
    if (this.min.getTime() > newMin.getTime()) {
      this.min = newMin;
      this._getTasks(newMin);
    }
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Ends every query and listener; nothing is delivered afterwards. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of this.stops.splice(0)) stop();
    for (const c of [this.someday, this.period, this.dated, this.series]) c.close();
  }
}

/**
 * Combines the four channels: once each has delivered, every delivery gives someday, period,
 * dated and series documents in that order, and what changed since the last delivery (null: not
 * known). The list is the combination's own and changes with later deliveries.
 */
export function combineChannels(repo: GoodTaskRepository, onCombined: (docs: TaskDocs, change: ListChange<PlainDocument> | null) => void): () => void {
  const latest: (TaskDocs | undefined)[] = [undefined, undefined, undefined, undefined];
  let combined: TaskDocs | null = null;
  const channels = [repo.someday, repo.period, repo.dated, repo.series];
  const stops = channels.map((c, i) =>
    c.listen(({ docs, change }: Delivery) => {
      latest[i] = docs;
      if (!latest.every((l) => l !== undefined)) return;
      const lists = latest as TaskDocs[];
      let offset = 0;
      let total = 0;
      for (let k = 0; k < lists.length; k++) {
        if (k < i) offset += lists[k].length;
        total += lists[k].length;
      }
      // The channel's documents follow those of the channels before it.
      const shifted = change === null ? null : shiftChange(change, offset);
      if (combined === null || shifted === null || !applyChange(combined, shifted) || combined.length !== total) {
        combined = lists.flat();
        onCombined(combined, null);
      } else {
        onCombined(combined, shifted);
      }
    }),
  );
  return () => stops.forEach((s) => s());
}
