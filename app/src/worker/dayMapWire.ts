// What crosses the day map worker's boundary, kept small: copying thousands of documents in and a
// day map of several megabytes out (then rebuilding its timestamps) cost more than the build.
//
// In: the worker keeps the documents of the previous run; a run sends the order of its documents
// as numbers and only the documents the worker has not seen (an unchanged document keeps its
// object, see SnapshotReader).
// Out: each day list entry is a number naming the document it was read from (the task itself, a
// copy of a period with its row length, or a series' occurrence on that day); the interface thread
// rebuilds the entries from the documents it already holds. The day text map for the widget follows
// in a second message as JSON text, so it does not hold back the day map.
import type { Category } from '../model/category.ts';
import { documentData, readInt, type PlainDocument } from '../model/read.ts';
import { copyTask, reviveTask, Task } from '../model/task.ts';
import { occurrenceMaker, type DayEntry, type DayMap, type DayMapInput, type DayMapResult } from '../service/dayMap.ts';
import { localDayNumber } from '../service/date.ts';

export interface WireRequest {
  id: number;
  /** documents the worker has not seen yet, under their number */
  fresh: [number, PlainDocument][];
  /** the run's documents in input order, by number */
  order: Int32Array;
  categories: readonly Category[];
  windowMax: number;
  windowMin: number;
  startMonday: boolean | null;
  locale: string | undefined;
  now: number;
}

export interface WireAnswer {
  id: number;
  /** day keys in map order; NaN for the someday list */
  keys: Float64Array;
  /** entries per day */
  counts: Int32Array;
  /** per entry: PLACEHOLDER, INLINE, or document index × 4 + kind */
  codes: Int32Array;
  /** row lengths of the period copies, in entry order */
  lengths: Int32Array;
  /** pin list: INLINE, document index × 4 + ORIGINAL, or entry position × 4 + AT */
  pins: Int32Array | null;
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

/** The worker's side: keeps the documents between runs and encodes each result. */
export class WorkerSide {
  private docs = new Map<number, PlainDocument>();

  /** The builder input of a request; the documents of earlier runs that it no longer names are dropped. */
  receive(req: WireRequest): DayMapInput {
    for (const [n, d] of req.fresh) this.docs.set(n, d);
    const documents = new Array<PlainDocument>(req.order.length);
    const kept = new Map<number, PlainDocument>();
    for (let i = 0; i < req.order.length; i++) {
      const n = req.order[i];
      const d = this.docs.get(n);
      if (d === undefined) throw new Error(`day map worker: document ${n} was never sent`);
      documents[i] = d;
      kept.set(n, d);
    }
    this.docs = kept;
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

/** Encodes a builder result over the documents of its input. */
export function encodeResult(id: number, input: DayMapInput, result: DayMapResult): WireAnswer {
  // The index of each id's document; -1 when an id is met twice (a document between two queries).
  const indexOf = new Map<string, number>();
  input.documents.forEach((d, i) => indexOf.set(d.id, indexOf.has(d.id) ? -1 : i));
  const keys = new Float64Array(result.dayMap.size);
  const counts = new Int32Array(result.dayMap.size);
  let total = 0;
  for (const list of result.dayMap.values()) total += list.length;
  const codes = new Int32Array(total);
  const lengths: number[] = [];
  const inline: Task[] = [];
  const at = result.pinList !== null && result.pinList.length > 0 ? new Map<Task, number>() : null;
  let d = 0;
  let e = 0;
  for (const [key, list] of result.dayMap) {
    keys[d] = key === null ? NaN : key;
    counts[d++] = list.length;
    for (const entry of list) {
      if (entry === null) {
        codes[e++] = PLACEHOLDER;
        continue;
      }
      at?.set(entry, e);
      const kind = key === null ? ORIGINAL : entry.repeat !== null ? OCCURRENCE : entry.endDate !== null ? PERIOD_COPY : ORIGINAL;
      const index = entry.id === null ? -1 : (indexOf.get(entry.id) ?? -1);
      if (index < 0) {
        codes[e++] = INLINE;
        inline.push(entry);
        continue;
      }
      codes[e++] = index * 4 + kind;
      if (kind === PERIOD_COPY) lengths.push(entry.length ?? 0);
    }
  }
  let pins: Int32Array | null = null;
  if (result.pinList !== null) {
    pins = new Int32Array(result.pinList.length);
    result.pinList.forEach((t, i) => {
      const pos = at?.get(t);
      if (pos !== undefined) {
        pins![i] = pos * 4 + AT;
        return;
      }
      const index = t.id === null ? -1 : (indexOf.get(t.id) ?? -1);
      if (index < 0) {
        pins![i] = INLINE;
        inline.push(t);
      } else {
        pins![i] = index * 4 + ORIGINAL;
      }
    });
  }
  const answer: WireAnswer = { id, keys, counts, codes, lengths: Int32Array.from(lengths), pins, inline };
  if (result.stoppedAt !== undefined) answer.stoppedAt = result.stoppedAt;
  return answer;
}

/** The buffers of an answer, to transfer instead of copy. */
export function answerTransfer(a: WireAnswer): ArrayBuffer[] {
  const out = [a.keys.buffer, a.counts.buffer, a.codes.buffer, a.lengths.buffer] as ArrayBuffer[];
  if (a.pins !== null) out.push(a.pins.buffer as ArrayBuffer);
  return out;
}

/** The interface thread's side: numbers the documents, remembers what the worker holds, rebuilds answers. */
export class RunnerSide {
  private nextNumber = 1;
  private numbers = new WeakMap<PlainDocument, number>();
  /** what the worker holds after the last request */
  private held = new Set<number>();
  /** tasks read from documents, kept while the document object and its category are the same */
  private tasks = new WeakMap<PlainDocument, Task>();

  request(id: number, input: DayMapInput, now: number): { request: WireRequest; documents: PlainDocument[] } {
    const documents = input.documents.map(plainOf);
    const order = new Int32Array(documents.length);
    const fresh: [number, PlainDocument][] = [];
    const held = new Set<number>();
    for (let i = 0; i < documents.length; i++) {
      const doc = documents[i];
      let n = this.numbers.get(doc);
      if (n === undefined) {
        n = this.nextNumber++;
        this.numbers.set(doc, n);
      }
      if (!this.held.has(n) && !held.has(n)) fresh.push([n, doc]);
      held.add(n);
      order[i] = n;
    }
    this.held = held;
    const request: WireRequest = {
      id,
      fresh,
      order,
      categories: input.categories,
      windowMax: typeof input.windowMax === 'number' ? input.windowMax : input.windowMax.getTime(),
      windowMin: typeof input.windowMin === 'number' ? input.windowMin : input.windowMin.getTime(),
      startMonday: input.startMonday,
      locale: input.locale,
      now,
    };
    return { request, documents };
  }

  /** The worker no longer holds what it was sent (it failed): send every document again next time. */
  forget(): void {
    this.held = new Set();
  }

  private taskOf(doc: PlainDocument, categories: readonly Category[]): Task {
    const category = categories[readInt(documentData(doc)?.num)] ?? null;
    const cached = this.tasks.get(doc);
    if (cached !== undefined && cached.category === category) return cached;
    const task = Task.fromFirestore(doc, category);
    this.tasks.set(doc, task);
    return task;
  }

  /** The result of an answer (as copied from the worker), rebuilt over the documents and categories of its request. */
  decode(a: WireAnswer, documents: readonly PlainDocument[], categories: readonly Category[], now: number): Omit<DayMapResult, 'dayTextMap'> {
    for (const t of a.inline) {
      reviveTask(t);
      // The copy's category is a copy too: point it back at this thread's record, as the other entries are.
      const category = categories[t.num];
      if (category !== undefined && t.category !== null) t.category = category;
    }
    const occurrence = occurrenceMaker(now);
    const entries = new Array<DayEntry>(a.codes.length);
    const dayMap: DayMap = new Map();
    let e = 0;
    let l = 0;
    let inl = 0;
    for (let d = 0; d < a.keys.length; d++) {
      const k = a.keys[d];
      const key = Number.isNaN(k) ? null : k;
      const dayNumber = key === null ? 0 : localDayNumber(new Date(key));
      const list = new Array<DayEntry>(a.counts[d]);
      for (let i = 0; i < list.length; i++, e++) {
        const code = a.codes[e];
        let entry: DayEntry;
        if (code === PLACEHOLDER) entry = null;
        else if (code === INLINE) entry = a.inline[inl++];
        else {
          const task = this.taskOf(documents[code >> 2], categories);
          const kind = code & 3;
          if (kind === ORIGINAL) entry = task;
          else if (kind === PERIOD_COPY) {
            entry = copyTask(task);
            entry.length = a.lengths[l++];
          } else {
            entry = occurrence(task, dayNumber);
            if (entry === null) throw new Error(`day map answer names a deleted occurrence of ${task.id}`);
          }
        }
        list[i] = entry;
        entries[e] = entry;
      }
      dayMap.set(key, list);
    }
    let pinList: Task[] | null = null;
    if (a.pins !== null) {
      pinList = new Array<Task>(a.pins.length);
      for (let i = 0; i < a.pins.length; i++) {
        const code = a.pins[i];
        const t = code === INLINE ? a.inline[inl++] : (code & 3) === AT ? entries[code >> 2] : this.taskOf(documents[code >> 2], categories);
        if (t === null || t === undefined) throw new Error('day map answer names a placeholder as a pinned task');
        pinList[i] = t;
      }
    }
    const out: Omit<DayMapResult, 'dayTextMap'> = { dayMap, pinList };
    if (a.stoppedAt !== undefined) out.stoppedAt = a.stoppedAt;
    return out;
  }
}

/** The plain form of an input document (a snapshot is read once here). */
function plainOf(d: DayMapInput['documents'][number]): PlainDocument {
  return typeof (d as { data: unknown }).data === 'function' ? { id: d.id, data: documentData(d) } : (d as PlainDocument);
}
