// Live queries of the signed-in user's tasks over a month window that only grows.
import { collection, onSnapshot, orderBy, query, Timestamp, where, type DocumentReference, type Query } from '@orvane/cloud';
import type { PlainDocument } from '../model/read.ts';
import { Channel } from '../util/channel.ts';
import { SnapshotReader, type QuerySnapshotLike } from './snapshotReader.ts';

/** Documents in their plain, copyable form; an unchanged document keeps its object across deliveries. */
export type TaskDocs = PlainDocument[];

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

/** Dated queries keep only single-day tasks: periods and series come from their own queries. */
function singleDays(docs: TaskDocs): TaskDocs {
  return docs.filter((d) => isUnset(d.data?.endDate) && isUnset(d.data?.repeat));
}

function withoutRepeat(docs: TaskDocs): TaskDocs {
  return docs.filter((d) => isUnset(d.data?.repeat));
}

function timeOf(d: PlainDocument): number {
  const v = d.data?.date;
  return v instanceof Timestamp ? v.toMillis() : Number.NEGATIVE_INFINITY;
}

export interface GoodTaskRepositoryOptions {
  /** the current date; the window starts around its month */
  now: Date;
  /** reports a failed query (the combination then waits for it) */
  onError?: (what: string, error: unknown) => void;
}

export class GoodTaskRepository {
  readonly someday = new Channel<TaskDocs>();
  readonly period = new Channel<TaskDocs>();
  readonly dated = new Channel<TaskDocs>();
  readonly series = new Channel<TaskDocs>();
  readonly user: DocumentReference;
  min: Date;
  max: Date;
  readonly monthResults: TaskDocs[] = [];
  private stops: (() => void)[] = [];
  private ended = false;
  private readonly onError: (what: string, error: unknown) => void;

  constructor(user: DocumentReference, options: GoodTaskRepositoryOptions) {
    this.user = user;
    const month = new Date(options.now.getFullYear(), options.now.getMonth(), 1);
    this.min = windowMinFor(month);
    this.max = windowMaxFor(month);
    this.onError = options.onError ?? ((what, e) => console.debug(`task query failed: ${what}`, e));
  }

  private get tasks() {
    return collection(this.user, 'tasks');
  }

  private live(q: Query, what: string, onNext: (docs: TaskDocs) => void): void {
    if (this.ended) return;
    // Each query re-reads only the documents its snapshot lists as changed. A snapshot whose
    // documents are all the same (a write of this device confirmed) is no new delivery: it would
    // only push the next run back by the quiet period.
    const reader = new SnapshotReader();
    this.stops.push(
      onSnapshot(
        q,
        (snap) => {
          if (this.ended) return;
          const docs = reader.readChange(snap as QuerySnapshotLike);
          if (docs !== null) onNext(docs);
        },
        (e) => this.onError(what, e),
      ),
    );
  }

  /** Starts the four base queries. */
  init(): void {
    const tasks = this.tasks;
    this.live(query(tasks, where('date', '==', null), orderBy('orderNum')), 'someday', (docs) =>
      this.someday.send(withoutRepeat(docs)),
    );
    this.live(query(tasks, where('endDate', '!=', null)), 'period', (docs) =>
      this.period.send(withoutRepeat(docs).sort((a, b) => timeOf(a) - timeOf(b))),
    );
    this.live(query(tasks, where('repeat', '!=', null)), 'series', (docs) => {
      console.debug('repeatChange');
      this.series.send(docs);
    });
    this.startDated(query(tasks, where('date', '>=', Timestamp.fromDate(this.min)), orderBy('date')), 'dated');
  }

  private startDated(q: Query, what: string): void {
    // The slot is taken now, not at the first delivery: a month paged to before the base query
    // delivered would otherwise share slot 0 with it and the two would overwrite each other.
    const slot = this.monthResults.length;
    this.monthResults.push([]);
    this.live(q, what, (docs) => {
      this.monthResults[slot] = singleDays(docs);
      this.sendDated();
    });
  }

  private sendDated(): void {
    this.dated.send(this.monthResults.flat());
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
