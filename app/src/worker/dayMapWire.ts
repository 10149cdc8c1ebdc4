// What crosses the day map worker's boundary, kept small: copying thousands of documents in and a
// day map of several megabytes out (then rebuilding its timestamps) cost more than the build.
//
// In: the worker keeps the documents of the previous run; a run sends the order of its documents
// as numbers and only the documents the worker has not seen (an unchanged document keeps its
// object, see SnapshotReader).
// Out: only the days whose lists changed since the previous answer (the worker builds incrementally,
// see DayMapBuilder); the interface thread keeps the other days' lists as they are, so their
// screens need not draw again. Each entry of a sent day is a number naming the document it was
// read from (the task itself, a copy of a period with its row length, or a series' occurrence on
// that day); the interface thread takes the entries from the documents it already holds, reusing
// the copies and occurrences it made before. The day text map for the widget follows in a second
// message as JSON text, so it does not hold back the day map.
import type { Category } from '../model/category.ts';
import { documentData, readInt, type PlainDocument } from '../model/read.ts';
import { copyTask, reviveTask, Task } from '../model/task.ts';
import { occurrenceMaker, taskToMap, type DayEntry, type DayMap, type DayMapInput, type DayMapResult } from '../service/dayMap.ts';
import { DayMapBuilder, sameRun, type DayMapUpdate } from '../service/dayMapBuilder.ts';
import { civilFromDays, localDayNumber, storedDayNumber } from '../service/date.ts';
import { packTransfer, TaskPacker, unpackDocuments, type PackedDocuments } from './documentPack.ts';

export interface WireRequest {
  id: number;
  /** documents the worker has not seen yet, under their number */
  fresh: PackedDocuments;
  /** the run's documents in input order, by number */
  order: Int32Array;
  /** numbers of the last request that this one no longer names: the worker may forget them */
  dropped: Int32Array;
  categories: readonly Category[];
  windowMax: number;
  windowMin: number;
  startMonday: boolean | null;
  locale: string | undefined;
  now: number;
  /** send every day: the interface thread does not hold the last answer */
  all: boolean;
}

export interface WireAnswer {
  id: number;
  /** the answer this one changes (its days not sent are that one's); 0 when every day is sent */
  base: number;
  /** every day key in map order; NaN for the someday list */
  keys: Float64Array;
  /** positions in `keys` of the days sent, ascending */
  sent: Int32Array;
  /** entries per sent day */
  counts: Int32Array;
  /** per entry of the sent days: PLACEHOLDER, INLINE, or document index × 4 + kind */
  codes: Int32Array;
  /** row lengths of the period copies, in entry order */
  lengths: Int32Array;
  /** the previous answer's pin list holds */
  pinsKept: boolean;
  /** pin list: INLINE, document index × 4 + ORIGINAL, or index in the day `pinDays[i]` × 4 + AT */
  pins: Int32Array | null;
  pinDays: Float64Array;
  /** entries that cannot be named by one document (an id met twice in one run) */
  inline: Task[];
  stoppedAt?: DayMapResult['stoppedAt'];
}

const PLACEHOLDER = -1;
const INLINE = -2;
const ORIGINAL = 0;
const PERIOD_COPY = 1;
const OCCURRENCE = 2;
const AT = 3;

/** The worker's side: keeps the documents and the builder between runs and encodes each result. */
export class WorkerSide {
  /** documents by number */
  private docs: (PlainDocument | undefined)[] = [];
  private builder = new DayMapBuilder();
  /** the input of the last answer when the builder has not built it yet (see `settle`) */
  private unbuilt: DayMapInput | null = null;
  /** the id of the last answer sent; 0 after a failure */
  private lastAnswer = 0;

  /** Builds the day map of a request; the answer and the result (for the day text map). */
  run(req: WireRequest): { answer: WireAnswer; result: DayMapResult } {
    try {
      const input = this.receive(req);
      if (req.all) {
        // Every day is asked for (the first run): a direct build costs a third of the builder's,
        // which also indexes every document for the runs after. The builder catches up in
        // `settle`, after this answer has gone.
        const result = taskToMap(input);
        const answer = encodeUpdate(req.id, input, { result, whole: true, changed: [], removed: [], pinsChanged: true }, 0);
        this.builder = new DayMapBuilder();
        // A stopped run leaves the builder nothing to keep: its next run starts from nothing anyway.
        this.unbuilt = result.stoppedAt === undefined ? input : null;
        this.lastAnswer = req.id;
        return { answer, result };
      }
      this.settle();
      const update = this.builder.update(input);
      // A stopped run is a whole run the builder does not keep: its documents are named by id.
      const positionOf = update.result.stoppedAt === undefined ? (id: string) => this.builder.positionOf(id) : null;
      const answer = encodeUpdate(req.id, input, update, this.lastAnswer, positionOf);
      this.lastAnswer = req.id;
      return { answer, result: update.result };
    } catch (e) {
      // What the builder holds is unknown now: start again from nothing.
      this.builder = new DayMapBuilder();
      this.unbuilt = null;
      this.docs = [];
      this.lastAnswer = 0;
      throw e;
    }
  }

  /**
   * Lets the builder build the last answer's input, so the next run is incremental; the worker
   * calls it once an answer is sent (the next run would, otherwise). Its result equals the
   * direct build's (the builder's tests hold it to that).
   */
  settle(): void {
    const input = this.unbuilt;
    if (input === null) return;
    this.unbuilt = null;
    try {
      this.builder.update(input);
    } catch {
      // The answer is out and the documents are held: the next run is a whole build then.
      this.builder = new DayMapBuilder();
    }
  }

  /** The builder input of a request; the documents it drops are forgotten. */
  receive(req: WireRequest): DayMapInput {
    // Asked for every day: everything is sent again too, so nothing older is needed.
    if (req.all) this.docs = [];
    unpackDocuments(req.fresh, (n, d) => (this.docs[n] = d));
    const documents = new Array<PlainDocument>(req.order.length);
    for (let i = 0; i < req.order.length; i++) {
      const n = req.order[i];
      const d = this.docs[n];
      if (d === undefined) throw new Error(`day map worker: document ${n} was never sent`);
      documents[i] = d;
    }
    for (const n of req.dropped) this.docs[n] = undefined;
    return {
      documents,
      categories: req.categories,
      windowMax: req.windowMax,
      windowMin: req.windowMin,
      startMonday: req.startMonday,
      locale: req.locale,
      now: req.now,
    };
  }
}

/**
 * Encodes a builder update over the documents of its input: the days that changed since the answer
 * `base` (every day when `base` is 0 or the update is whole).
 */
export function encodeUpdate(id: number, input: DayMapInput, update: DayMapUpdate, base: number, positionOf: ((id: string) => number) | null = null): WireAnswer {
  const { result } = update;
  const all = base === 0 || update.whole;
  // The index of each id's document; -1 when an id is met twice (a document between two queries).
  let indexOf = positionOf;
  if (indexOf === null) {
    const byId = new Map<string, number>();
    const docs = input.documents;
    for (let i = 0; i < docs.length; i++) {
      // One lookup per document: an id already there is marked instead.
      const size = byId.size;
      byId.set(docs[i].id, i);
      if (byId.size === size) byId.set(docs[i].id, -1);
    }
    indexOf = (id) => byId.get(id) ?? -1;
  }
  const keys = new Float64Array(result.dayMap.size);
  const changed = all ? null : new Set(update.changed);
  const sent: number[] = [];
  let total = 0;
  let d = 0;
  for (const [key, list] of result.dayMap) {
    keys[d] = key === null ? NaN : key;
    if (changed === null || changed.has(key)) {
      sent.push(d);
      total += list.length;
    }
    d++;
  }
  const counts = new Int32Array(sent.length);
  const codes = new Int32Array(total);
  const lengths: number[] = [];
  const inline: Task[] = [];
  let e = 0;
  sent.forEach((at, s) => {
    const k = keys[at];
    const key = Number.isNaN(k) ? null : k;
    const list = result.dayMap.get(key)!;
    counts[s] = list.length;
    for (const entry of list) {
      if (entry === null) {
        codes[e++] = PLACEHOLDER;
        continue;
      }
      const kind = key === null ? ORIGINAL : entry.repeat !== null ? OCCURRENCE : entry.endDate !== null ? PERIOD_COPY : ORIGINAL;
      const index = entry.id === null ? -1 : indexOf(entry.id);
      if (index < 0) {
        codes[e++] = INLINE;
        inline.push(entry);
        continue;
      }
      codes[e++] = index * 4 + kind;
      if (kind === PERIOD_COPY) lengths.push(entry.length ?? 0);
    }
  });
  // An entry sent whole is a new object on the other side: a pin that is that entry is sent again.
  const pinsKept = !all && !update.pinsChanged && inline.length === 0;
  let pins: Int32Array | null = null;
  let pinDays = new Float64Array(0);
  if (result.pinList !== null && !pinsKept) {
    pins = new Int32Array(result.pinList.length);
    pinDays = new Float64Array(result.pinList.length);
    result.pinList.forEach((t, i) => {
      const index = t.id === null ? -1 : indexOf!(t.id);
      // A task in a day list is named by its place there, so that it is that very entry (a list
      // kept from an earlier answer may hold an entry that was sent whole then).
      if (t.date !== null && (t.repeat !== null || t.endDate === null)) {
        const day = t.repeat !== null ? t.date.toMillis() : dayKeyOfNumber(storedDayNumber(t.date));
        const pos = result.dayMap.get(day)?.indexOf(t) ?? -1;
        if (pos >= 0) {
          pins![i] = pos * 4 + AT;
          pinDays[i] = day;
          return;
        }
      }
      if (index < 0) {
        pins![i] = INLINE;
        inline.push(t);
      } else {
        pins![i] = index * 4 + ORIGINAL;
      }
    });
  }
  const answer: WireAnswer = {
    id,
    base: all ? 0 : base,
    keys,
    sent: Int32Array.from(sent),
    counts,
    codes,
    lengths: Int32Array.from(lengths),
    pinsKept,
    pins,
    pinDays,
    inline,
  };
  if (result.stoppedAt !== undefined) answer.stoppedAt = result.stoppedAt;
  return answer;
}

/** The buffers of an answer, to transfer instead of copy. */
export function answerTransfer(a: WireAnswer): ArrayBuffer[] {
  const out = [a.keys.buffer, a.sent.buffer, a.counts.buffer, a.codes.buffer, a.lengths.buffer, a.pinDays.buffer] as ArrayBuffer[];
  if (a.pins !== null) out.push(a.pins.buffer as ArrayBuffer);
  return out;
}

/** The buffers of a request, to transfer instead of copy. */
export function requestTransfer(r: WireRequest): ArrayBuffer[] {
  return [r.order.buffer as ArrayBuffer, r.dropped.buffer as ArrayBuffer, ...packTransfer(r.fresh)];
}

/** The interface thread's side: numbers the documents, remembers what the worker holds, applies answers. */
export class RunnerSide {
  private nextNumber = 1;
  /** the last request's documents (as given, and plain) and their numbers: what the worker holds */
  private sentGiven: DayMapInput['documents'] = [];
  private sentDocs: readonly PlainDocument[] = [];
  private sentOrder = new Int32Array(0);
  private sentPlain = true;
  /** the next request asks for every day */
  private all = true;
  /** tasks read from documents, kept while the document object and its category are the same */
  private tasks = new WeakMap<PlainDocument, Task>();
  /** for a request that sends every document: the task of each, by position (no lookup per entry) */
  private byPosition = new WeakMap<readonly PlainDocument[], Task[]>();
  /** the last answer applied, which the next one changes */
  private last: { id: number; dayMap: DayMap; pinList: Task[] | null } | null = null;
  /** copies of periods and occurrences of series by day number, kept per task (and clock) */
  private copies = new WeakMap<Task, Map<number, Task>>();
  private occurrences = new WeakMap<Task, Map<number, Task>>();
  private occurrenceNow = NaN;

  request(id: number, input: DayMapInput, now: number): { request: WireRequest; documents: PlainDocument[] } {
    const given = input.documents;
    // The plain documents: the given ones, apart from snapshots (read into plain form below).
    const documents = given.slice() as PlainDocument[];
    const order = new Int32Array(given.length);
    const fresh = new TaskPacker();
    const tasks = this.all ? new Array<Task>(given.length) : null;
    const sentGiven = this.sentGiven;
    const sentDocs = this.sentDocs;
    const sentOrder = this.sentOrder;
    // Most documents are the objects of the last request, in the same order: they are compared
    // without being read (reading each of many thousands of objects is what costs here).
    const skipped: number[] = [];
    // Whether every document sent is the given object (no snapshot read into plain form).
    let plain = true;
    let i = 0;
    let j = 0;
    while (i < given.length) {
      // A run of documents met again in the same order, the common case: a tight loop and a block copy.
      const run = sameRun(given, sentGiven, i, j);
      if (run > 0) {
        order.set(sentOrder.subarray(j, j + run), i);
        if (!this.sentPlain) {
          for (let k = 0; k < run; k++) {
            if (sentDocs[j + k] === given[i + k]) continue;
            documents[i + k] = sentDocs[j + k];
            plain = false;
          }
        }
        i += run;
        j += run;
        continue;
      }
      const raw = given[i];
      let found = -1;
      for (let k = j + 1; k < Math.min(sentGiven.length, j + 8); k++) {
        if (sentGiven[k] === raw) {
          found = k;
          break;
        }
      }
      if (found >= 0) {
        for (; j < found; j++) skipped.push(sentOrder[j]);
        continue;
      }
      const doc = plainOf(raw);
      if (doc !== raw) plain = false;
      // A new number even for a document met before elsewhere: it is sent again either way, and
      // its old number is dropped with the place it left.
      const n = this.nextNumber++;
      // Read here once: the worker gets the task's fields, and this side's entries are this task.
      const task = this.taskOf(doc, input.categories);
      fresh.add(n, task);
      if (tasks !== null) tasks[i] = task;
      documents[i] = doc;
      order[i] = n;
      i++;
    }
    for (; j < sentOrder.length; j++) skipped.push(sentOrder[j]);
    // The caller may change its array before the next request: keep a copy (the plain list is one).
    this.sentGiven = plain ? documents : given.slice();
    this.sentDocs = documents;
    this.sentPlain = plain;
    // The request's own array goes to the worker (transferred).
    this.sentOrder = order.slice();
    const request: WireRequest = {
      id,
      fresh: fresh.done(),
      order,
      dropped: Int32Array.from(skipped),
      categories: input.categories,
      windowMax: typeof input.windowMax === 'number' ? input.windowMax : input.windowMax.getTime(),
      windowMin: typeof input.windowMin === 'number' ? input.windowMin : input.windowMin.getTime(),
      startMonday: input.startMonday,
      locale: input.locale,
      now,
      all: this.all,
    };
    this.all = false;
    if (tasks !== null) this.byPosition.set(documents, tasks);
    return { request, documents };
  }

  /** The worker or this side failed: send every document again and ask for every day next time. */
  forget(): void {
    this.sentGiven = [];
    this.sentDocs = [];
    this.sentOrder = new Int32Array(0);
    this.sentPlain = true;
    this.all = true;
    this.last = null;
  }

  /** The task of the document at `at` of a request's documents; `known` holds the tasks read by the request. */
  private taskAt(at: number, documents: readonly PlainDocument[], categories: readonly Category[], known: Task[] | undefined): Task {
    const t = known?.[at];
    return t !== undefined && t.category === (categories[t.num] ?? null) ? t : this.taskOf(documents[at], categories);
  }

  private taskOf(doc: PlainDocument, categories: readonly Category[]): Task {
    const category = categories[readInt(documentData(doc)?.num)] ?? null;
    const cached = this.tasks.get(doc);
    if (cached !== undefined && cached.category === category) return cached;
    const task = Task.fromFirestore(doc, category);
    this.tasks.set(doc, task);
    return task;
  }

  /**
   * The result of an answer (as copied from the worker), over the documents and categories of its
   * request. Days not sent keep the previous result's lists (the same objects), and so does the pin
   * list when it is kept.
   */
  decode(a: WireAnswer, documents: readonly PlainDocument[], categories: readonly Category[], now: number): Omit<DayMapResult, 'dayTextMap'> {
    try {
      return this.apply(a, documents, categories, now);
    } catch (e) {
      this.forget();
      throw e;
    }
  }

  private apply(a: WireAnswer, documents: readonly PlainDocument[], categories: readonly Category[], now: number): Omit<DayMapResult, 'dayTextMap'> {
    const last = this.last;
    if (a.base !== 0 && (last === null || last.id !== a.base)) throw new Error(`day map answer ${a.id} changes answer ${a.base}, which this side does not hold`);
    for (const t of a.inline) {
      reviveTask(t);
      // The copy's category is a copy too: point it back at this thread's record, as the other entries are.
      const category = categories[t.num];
      if (category !== undefined && t.category !== null) t.category = category;
    }
    if (now !== this.occurrenceNow) {
      // Occurrences carry the clock of their run.
      this.occurrences = new WeakMap();
      this.occurrenceNow = now;
    }
    const occurrence = occurrenceMaker(now);
    const known = this.byPosition.get(documents);
    const dayMap: DayMap = new Map();
    let e = 0;
    let l = 0;
    let inl = 0;
    let s = 0;
    for (let d = 0; d < a.keys.length; d++) {
      const k = a.keys[d];
      const key = Number.isNaN(k) ? null : k;
      if (s >= a.sent.length || a.sent[s] !== d) {
        const kept = a.base === 0 ? undefined : last!.dayMap.get(key);
        if (kept === undefined) throw new Error(`day map answer ${a.id} keeps a day it never had`);
        dayMap.set(key, kept);
        continue;
      }
      const dayNumber = key === null ? 0 : localDayNumber(new Date(key));
      const list = new Array<DayEntry>(a.counts[s++]);
      for (let i = 0; i < list.length; i++, e++) {
        const code = a.codes[e];
        let entry: DayEntry;
        if (code === PLACEHOLDER) entry = null;
        else if (code === INLINE) entry = a.inline[inl++];
        else {
          const task = this.taskAt(code >> 2, documents, categories, known);
          const kind = code & 3;
          if (kind === ORIGINAL) entry = task;
          else if (kind === PERIOD_COPY) {
            const length = a.lengths[l++];
            const byDay = kept(this.copies, task);
            let copy = byDay.get(dayNumber);
            if (copy === undefined || copy.length !== length) {
              copy = copyTask(task);
              copy.length = length;
              byDay.set(dayNumber, copy);
            }
            entry = copy;
          } else {
            const byDay = kept(this.occurrences, task);
            let o = byDay.get(dayNumber);
            if (o === undefined) {
              const made = occurrence(task, dayNumber);
              if (made === null) throw new Error(`day map answer names a deleted occurrence of ${task.id}`);
              byDay.set(dayNumber, (o = made));
            }
            entry = o;
          }
        }
        list[i] = entry;
      }
      dayMap.set(key, list);
    }
    let pinList: Task[] | null = null;
    if (a.pinsKept) {
      pinList = last!.pinList;
    } else if (a.pins !== null) {
      pinList = new Array<Task>(a.pins.length);
      for (let i = 0; i < a.pins.length; i++) {
        const code = a.pins[i];
        const t = code === INLINE ? a.inline[inl++] : (code & 3) === AT ? dayMap.get(a.pinDays[i])?.[code >> 2] : this.taskAt(code >> 2, documents, categories, known);
        if (t === null || t === undefined) throw new Error('day map answer names a placeholder as a pinned task');
        pinList[i] = t;
      }
    }
    this.last = { id: a.id, dayMap, pinList };
    const out: Omit<DayMapResult, 'dayTextMap'> = { dayMap, pinList };
    if (a.stoppedAt !== undefined) out.stoppedAt = a.stoppedAt;
    return out;
  }
}

function kept(cache: WeakMap<Task, Map<number, Task>>, task: Task): Map<number, Task> {
  let byDay = cache.get(task);
  if (byDay === undefined) cache.set(task, (byDay = new Map()));
  return byDay;
}

/** The plain form of an input document (a snapshot is read once here). */
function plainOf(d: DayMapInput['documents'][number]): PlainDocument {
  return typeof (d as { data: unknown }).data === 'function' ? { id: d.id, data: documentData(d) } : (d as PlainDocument);
}

function dayKeyOfNumber(n: number): number {
  const [y, m, d] = civilFromDays(n);
  return new Date(y, m - 1, d).getTime();
}
