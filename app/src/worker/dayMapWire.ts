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
import { applyEdit, composeChanges, editFits, editTyped, type ListChange } from '../util/listChange.ts';

/** The documents' changes since the last request, as the store reports them. */
export type DocumentChanges = readonly ListChange<DayMapInput['documents'][number]>[];

/** More changed documents than this go as a whole list: looking each one up costs more then. */
const MAX_CHANGED = 64;

/**
 * Work that can stop between steps (a whole request or answer of the heavy user is long enough to
 * hold the interface thread in one long task): `next()` until done. While a request is unfinished
 * its side takes nothing else; while an answer is, only a request.
 */
export type Steps<T> = Generator<void, T, void>;

/** Does all the steps at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done === true) return r.value;
  }
}

/** Documents read per step of a request; days applied per step of an answer. */
const DOCUMENTS_PER_STEP = 256;
const DAYS_PER_STEP = 8;

export interface WireRequest {
  id: number;
  /** documents the worker has not seen yet, under their number */
  fresh: PackedDocuments;
  /** the run's documents in input order, by number (empty when `edit` is given) */
  order: Int32Array;
  /**
   * Instead of the order: positions in the last request's order of the documents that left, and
   * positions in this one's of those that came in (`fresh`, in the same order), and the new count.
   */
  edit: { removed: Int32Array; added: Int32Array; size: number } | null;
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
  /**
   * per sent day: -1 when its entries are all sent, else how many are (the rest are the base
   * answer's entries in the same places, at `patchAt`)
   */
  patched: Int32Array;
  /** places in their day of the entries sent for patched days */
  patchAt: Int32Array;
  /** per entry sent: PLACEHOLDER, INLINE, or document index × 4 + kind */
  codes: Int32Array;
  /** row lengths of the period copies, in entry order */
  lengths: Int32Array;
  /** the previous answer's pin list holds */
  pinsKept: boolean;
  /** pin list: INLINE, document index × 4 + ORIGINAL, or index in the day `pinDays[i]` × 4 + AT */
  pins: Int32Array | null;
  pinDays: Float64Array;
  /** when not null, `pins` (and `pinDays`) hold only the pins at these places of the base answer's list, of the same length */
  pinsAt: Int32Array | null;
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
  /** the last request's documents and their numbers, in input order */
  private current: PlainDocument[] = [];
  private order: Int32Array = new Int32Array(0);
  private builder = new DayMapBuilder();
  /** the input of the last answer when the builder has not built it yet (see `settle`) */
  private unbuilt: DayMapInput | null = null;
  /** the id of the last answer sent; 0 after a failure */
  private lastAnswer = 0;
  /** the day map and pin list of that answer */
  private lastMap: DayMap | null = null;
  private lastPins: Task[] | null = null;

  /** Builds the day map of a request; the answer and the result (for the day text map). */
  run(req: WireRequest): { answer: WireAnswer; result: DayMapResult } {
    try {
      // Before the documents held change: the builder builds the last answer's input as it was.
      if (!req.all) this.settle();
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
        this.lastMap = result.dayMap;
        this.lastPins = result.pinList;
        return { answer, result };
      }
      const update = this.builder.update(input, req.edit);
      // A stopped run is a whole run the builder does not keep: its documents are named by id.
      const positionOf = update.result.stoppedAt === undefined ? (id: string) => this.builder.positionOf(id) : null;
      const answer = encodeUpdate(req.id, input, update, this.lastAnswer, positionOf, { dayMap: this.lastMap, pinList: this.lastPins });
      this.lastAnswer = req.id;
      this.lastMap = update.result.dayMap;
      this.lastPins = update.result.pinList;
      return { answer, result: update.result };
    } catch (e) {
      // What the builder holds is unknown now: start again from nothing.
      this.builder = new DayMapBuilder();
      this.unbuilt = null;
      this.docs = [];
      this.current = [];
      this.order = new Int32Array(0);
      this.lastAnswer = 0;
      this.lastMap = null;
      this.lastPins = null;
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
      // The same days as the answer sent, as the builder's entries: the next answer is told apart from these.
      const { result } = this.builder.update(input);
      this.lastMap = result.dayMap;
      this.lastPins = result.pinList;
    } catch {
      // The answer is out and the documents are held: the next run is a whole build then.
      this.builder = new DayMapBuilder();
    }
  }

  /** The builder input of a request; the documents it drops are forgotten. */
  receive(req: WireRequest): DayMapInput {
    // Asked for every day: everything is sent again too, so nothing older is needed.
    if (req.all) this.docs = [];
    const fresh: number[] = [];
    unpackDocuments(req.fresh, (n, d) => {
      this.docs[n] = d;
      fresh.push(n);
    });
    let documents: PlainDocument[];
    if (req.edit !== null) {
      // Only what changed: the other documents stay where they were.
      const { edit } = req;
      if (!editFits(edit, this.current.length, edit.size) || edit.added.length !== fresh.length) throw new Error('day map worker: the edit does not fit the documents it holds');
      const order = editTyped(this.order, edit, edit.size, 0);
      for (let k = 0; k < edit.added.length; k++) order[edit.added[k]] = fresh[k];
      applyEdit(this.current, edit, (i) => this.docs[order[i]]!);
      this.order = order;
      documents = this.current;
    } else {
      documents = new Array<PlainDocument>(req.order.length);
      for (let i = 0; i < req.order.length; i++) {
        const n = req.order[i];
        const d = this.docs[n];
        if (d === undefined) throw new Error(`day map worker: document ${n} was never sent`);
        documents[i] = d;
      }
      this.current = documents;
      this.order = req.order;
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
 * `base` (every day when `base` is 0 or the update is whole). A changed day whose list in `previous`
 * (the day map of `base`) has the same length and mostly the same entries is sent as the entries
 * that differ: a series changed in place (an occurrence ticked) renews one entry on each of its days.
 */
export function encodeUpdate(
  id: number,
  input: DayMapInput,
  update: DayMapUpdate,
  base: number,
  positionOf: ((id: string) => number) | null = null,
  last: { dayMap: DayMap | null; pinList: Task[] | null } | null = null,
): WireAnswer {
  const previous = last?.dayMap ?? null;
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
  const patched = new Int32Array(sent.length).fill(-1);
  const patchAt: number[] = [];
  if (!all && previous !== null) {
    sent.forEach((at, s) => {
      const k = keys[at];
      const key = Number.isNaN(k) ? null : k;
      const list = result.dayMap.get(key)!;
      const old = previous.get(key);
      if (old === undefined || old.length !== list.length) return;
      const from = patchAt.length;
      // The builder knows the places when it swapped entries in; other days are compared.
      const places = update.patches?.get(key);
      if (places !== undefined) for (const i of places) patchAt.push(i);
      else for (let i = 0; i < list.length; i++) if (list[i] !== old[i]) patchAt.push(i);
      const n = patchAt.length - from;
      // Mostly new: the whole list is as short.
      if (n * 4 > list.length) patchAt.length = from;
      else {
        patched[s] = n;
        total -= list.length - n;
      }
    });
  }
  const codes = new Int32Array(total);
  const lengths: number[] = [];
  const inline: Task[] = [];
  let e = 0;
  let p = 0;
  sent.forEach((at, s) => {
    const k = keys[at];
    const key = Number.isNaN(k) ? null : k;
    const list = result.dayMap.get(key)!;
    counts[s] = list.length;
    const only = patched[s];
    for (let i = 0; i < (only < 0 ? list.length : only); i++) {
      const entry = list[only < 0 ? i : patchAt[p++]];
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
  let pinsAt: number[] | null = null;
  const lastPins = last?.pinList ?? null;
  if (result.pinList !== null && !pinsKept && !all && inline.length === 0 && lastPins !== null && lastPins.length === result.pinList.length) {
    // A few pins in the places of old ones (a ticked series' pinned occurrence): only those go.
    // The builder knows the places when it swapped pins in; otherwise the lists are compared.
    let at = update.pinPatches;
    if (at === undefined) {
      at = [];
      const pinList = result.pinList;
      for (let i = 0; i < lastPins.length; i++) if (lastPins[i] !== pinList[i]) at.push(i);
    }
    if (at.length * 4 <= lastPins.length) pinsAt = at;
  }
  if (result.pinList !== null && !pinsKept) {
    const only = pinsAt;
    const pinned = only === null ? result.pinList : only.map((i) => result.pinList![i]);
    pins = new Int32Array(pinned.length);
    pinDays = new Float64Array(pinned.length);
    pinned.forEach((t, i) => {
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
    patched,
    patchAt: Int32Array.from(patchAt),
    codes,
    lengths: Int32Array.from(lengths),
    pinsKept,
    pins,
    pinDays,
    pinsAt: pinsAt === null ? null : Int32Array.from(pinsAt),
    inline,
  };
  if (result.stoppedAt !== undefined) answer.stoppedAt = result.stoppedAt;
  return answer;
}

/** The buffers of an answer, to transfer instead of copy. */
export function answerTransfer(a: WireAnswer): ArrayBuffer[] {
  const out = [a.keys.buffer, a.sent.buffer, a.counts.buffer, a.patched.buffer, a.patchAt.buffer, a.codes.buffer, a.lengths.buffer, a.pinDays.buffer] as ArrayBuffer[];
  if (a.pins !== null) out.push(a.pins.buffer as ArrayBuffer);
  if (a.pinsAt !== null) out.push(a.pinsAt.buffer as ArrayBuffer);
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
  private sentOrder: Int32Array = new Int32Array(0);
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
  /** makes occurrences with that clock; kept, so that its days and series' parts are worked out once */
  private occurrence: ReturnType<typeof occurrenceMaker> | null = null;
  private sentCategories: readonly Category[] = [];
  /** the documents handed out with the last request, until its answer is applied */
  private lent: readonly PlainDocument[] | null = null;

  /**
   * The request of a run, and the documents its answer is decoded over. With `changes` (how the
   * documents differ from the last request's, as the store reports them), only those are looked at.
   */
  request(id: number, input: DayMapInput, now: number, changes: DocumentChanges | null = null): { request: WireRequest; documents: PlainDocument[] } {
    return runSteps(this.requestSteps(id, input, now, changes));
  }

  /** `request` in steps; `input.documents` must not change before the first step is done. */
  *requestSteps(id: number, input: DayMapInput, now: number, changes: DocumentChanges | null = null): Steps<{ request: WireRequest; documents: PlainDocument[] }> {
    // Kept days hold tasks of the last categories: new category records (even equal ones) mean every
    // day is rebuilt over them, or a kept pin and a rebuilt entry of the same task would differ.
    if (!sameItems(input.categories, this.sentCategories)) this.resend();
    this.sentCategories = input.categories;
    const byChanges = changes === null ? null : this.requestByChanges(id, input, now, changes);
    if (byChanges !== null) return byChanges;
    let given = input.documents;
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
    let stepEnd = DOCUMENTS_PER_STEP;
    while (i < given.length) {
      if (i >= stepEnd) {
        // The caller's array may change while this waits.
        if (given === input.documents) given = given.slice();
        yield;
        stepEnd = i + DOCUMENTS_PER_STEP;
      }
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
    this.lent = documents;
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
      edit: null,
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

  /**
   * The request of a run from the changes of its documents; null when they must be compared whole
   * (nothing sent yet, snapshots, many changes, or changes that do not fit what was sent).
   */
  private requestByChanges(id: number, input: DayMapInput, now: number, changes: DocumentChanges): { request: WireRequest; documents: PlainDocument[] } | null {
    if (this.all || !this.sentPlain) return null;
    let count = 0;
    for (const c of changes) {
      count += c.removed.length + c.added.length;
      for (const [, d] of c.added) if (plainOf(d) !== d) return null;
    }
    if (count > MAX_CHANGED) return null;
    // The answer to the last request is still to be decoded over the list: change a copy.
    if (this.lent === this.sentDocs) this.sentDocs = this.sentDocs.slice();
    const docs = this.sentDocs as PlainDocument[];
    // Its tasks by position no longer hold once the list changes.
    this.byPosition.delete(docs);
    const given = input.documents;
    const edit = composeChanges(docs as DayMapInput['documents'][number][], changes);
    const fits = edit !== null && docs.length === given.length && Array.prototype.every.call(edit.added, (f: number) => docs[f] === given[f]);
    if (!fits) {
      // Not what the worker holds any more: everything goes again.
      this.resend();
      return null;
    }
    const fresh = new TaskPacker();
    const added = Int32Array.from(edit.added);
    const removed = Int32Array.from(edit.removed);
    // Every document that left is dropped; one that came in gets a new number (as in a whole request).
    const dropped = removed.map((r) => this.sentOrder[r]);
    const order = editTyped(this.sentOrder, edit, docs.length, 0);
    for (const f of added) {
      const n = this.nextNumber++;
      fresh.add(n, this.taskOf(docs[f], input.categories));
      order[f] = n;
    }
    this.sentOrder = order;
    this.sentGiven = docs;
    this.lent = docs;
    const request: WireRequest = {
      id,
      fresh: fresh.done(),
      order: new Int32Array(0),
      edit: { removed, added, size: docs.length },
      dropped,
      categories: input.categories,
      windowMax: typeof input.windowMax === 'number' ? input.windowMax : input.windowMax.getTime(),
      windowMin: typeof input.windowMin === 'number' ? input.windowMin : input.windowMin.getTime(),
      startMonday: input.startMonday,
      locale: input.locale,
      now,
      all: false,
    };
    return { request, documents: docs };
  }

  /** The worker or this side failed: send every document again and ask for every day next time. */
  forget(): void {
    this.resend();
    this.last = null;
  }

  /** The next request sends every document and asks for every day; answers on their way still apply. */
  private resend(): void {
    this.lent = null;
    this.sentGiven = [];
    this.sentDocs = [];
    this.sentOrder = new Int32Array(0);
    this.sentPlain = true;
    this.all = true;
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
    // An answer to a request before the categories changed does not replace the current tasks.
    if (categories === this.sentCategories) this.tasks.set(doc, task);
    return task;
  }

  /**
   * The result of an answer (as copied from the worker), over the documents and categories of its
   * request. Days not sent keep the previous result's lists (the same objects), and so does the pin
   * list when it is kept.
   */
  decode(a: WireAnswer, documents: readonly PlainDocument[], categories: readonly Category[], now: number): Omit<DayMapResult, 'dayTextMap'> {
    return runSteps(this.decodeSteps(a, documents, categories, now));
  }

  /** `decode` in steps of a few days. */
  *decodeSteps(a: WireAnswer, documents: readonly PlainDocument[], categories: readonly Category[], now: number): Steps<Omit<DayMapResult, 'dayTextMap'>> {
    try {
      const out = yield* this.apply(a, documents, categories, now);
      // Only now: a request made meanwhile must not change the list this answer is read over.
      if (documents === this.lent) this.lent = null;
      return out;
    } catch (e) {
      this.forget();
      throw e;
    }
  }

  private *apply(a: WireAnswer, documents: readonly PlainDocument[], categories: readonly Category[], now: number): Steps<Omit<DayMapResult, 'dayTextMap'>> {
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
      this.occurrence = occurrenceMaker(now);
    }
    const occurrence = this.occurrence!;
    const known = this.byPosition.get(documents);
    // The same days in the same order as the base answer: its map with the sent days set again.
    const same = a.base !== 0 && sameKeys(a.keys, last!.dayMap);
    const dayMap: DayMap = same ? new Map(last!.dayMap) : new Map();
    let e = 0;
    let l = 0;
    let inl = 0;
    let s = 0;
    let p = 0;
    let stepEnd = DAYS_PER_STEP;
    for (let d = 0; d < a.keys.length; d++) {
      if (s >= stepEnd) {
        yield;
        stepEnd = s + DAYS_PER_STEP;
      }
      if (same && (s >= a.sent.length || a.sent[s] !== d)) {
        if (s >= a.sent.length) break;
        d = a.sent[s];
      }
      const k = a.keys[d];
      const key = Number.isNaN(k) ? null : k;
      if (s >= a.sent.length || a.sent[s] !== d) {
        const kept = a.base === 0 ? undefined : last!.dayMap.get(key);
        if (kept === undefined) throw new Error(`day map answer ${a.id} keeps a day it never had`);
        dayMap.set(key, kept);
        continue;
      }
      const dayNumber = key === null ? 0 : localDayNumber(new Date(key));
      const only = a.patched[s];
      let list: DayEntry[];
      if (only >= 0) {
        // The base answer's list with the entries sent in their places.
        const before = a.base === 0 ? undefined : last!.dayMap.get(key);
        if (before === undefined || before.length !== a.counts[s]) throw new Error(`day map answer ${a.id} patches a day it never had`);
        list = before.slice();
      } else {
        list = new Array<DayEntry>(a.counts[s]);
      }
      s++;
      for (let j = 0; j < (only >= 0 ? only : list.length); j++, e++) {
        const i = only >= 0 ? a.patchAt[p++] : j;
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
      const at = a.pinsAt;
      if (at !== null && (last?.pinList ?? null) === null) throw new Error(`day map answer ${a.id} patches a pin list it never had`);
      pinList = at === null ? new Array<Task>(a.pins.length) : last!.pinList!.slice();
      for (let i = 0; i < a.pins.length; i++) {
        const code = a.pins[i];
        const t = code === INLINE ? a.inline[inl++] : (code & 3) === AT ? dayMap.get(a.pinDays[i])?.[code >> 2] : this.taskAt(code >> 2, documents, categories, known);
        if (t === null || t === undefined) throw new Error('day map answer names a placeholder as a pinned task');
        pinList[at === null ? i : at[i]] = t;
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

function sameKeys(keys: Float64Array, map: DayMap): boolean {
  if (keys.length !== map.size) return false;
  let d = 0;
  for (const key of map.keys()) {
    const k = keys[d++];
    if (key === null ? !Number.isNaN(k) : k !== key) return false;
  }
  return true;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The plain form of an input document (a snapshot is read once here). */
function plainOf(d: DayMapInput['documents'][number]): PlainDocument {
  return typeof (d as { data: unknown }).data === 'function' ? { id: d.id, data: documentData(d) } : (d as PlainDocument);
}

function dayKeyOfNumber(n: number): number {
  const [y, m, d] = civilFromDays(n);
  return new Date(y, m - 1, d).getTime();
}
