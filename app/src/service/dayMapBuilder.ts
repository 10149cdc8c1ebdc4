// The day map builder kept between runs: it remembers its last input and result, and for a run
// that changes a few documents lays out again only the week rows those documents touched (before
// and after the change). The result equals a whole `taskToMap` run of the same input.
//
// Why week rows: a period's bar takes its slot on the first day of each row it crosses and keeps
// it to the row's end, so what lands on a day depends on the other documents of its row and on
// nothing outside it. Laying out a row again from the documents that touch it, in input order,
// gives exactly what a whole run gives there.
import type { Category } from '../model/category.ts';
import { documentData, readInt, type DocumentInput } from '../model/read.ts';
import { Task, type TaskJson } from '../model/task.ts';
import { storedDayNumber, weekdayOfDayNumber, type DayKey } from './date.ts';
import {
  dayOf,
  dayText,
  expandSeries,
  layOutPeriod,
  makeOccurrence,
  newContext,
  periodDays,
  renderDay,
  sortDayList,
  taskToMap,
  toMillis,
  type Context,
  type DayEntry,
  type DayMap,
  type DayMapInput,
  type DayMapResult,
  type DayTextMap,
} from './dayMap.ts';
import { Timestamp } from '@orvane/cloud/values';
import { taskJsonRenderer, type TaskJsonRenderer } from './taskJson.ts';
import { applyEdit, editFits, editTyped, type ListEdit } from '../util/listChange.ts';

/** A run's result and what changed since the previous run's. */
export interface DayMapUpdate {
  result: DayMapResult;
  /** Built from nothing: every day is new (first run, categories, week start or locale changed, or a stopped run). */
  whole: boolean;
  /** Keys whose list is new (a new object); every other list is the previous run's object. */
  changed: (DayKey | null)[];
  /** Keys the previous result had and this one has not. */
  removed: (DayKey | null)[];
  /** The pin list is a new list. */
  pinsChanged: boolean;
  /** For changed days whose new list is the last one with entries replaced in place: those places. */
  patches?: Map<DayKey | null, number[]>;
  /** When the new pin list is the last one with pins replaced in place: those places. */
  pinPatches?: number[];
}

const SOMEDAY = 0;
const SINGLE = 1;
const PERIOD = 2;
const SERIES = 3;

/** What one input document contributes, kept while the document object is the same. */
interface Part {
  doc: DocumentInput;
  /** its index in the slot arrays (its position in the input is `positions[slot]`) */
  slot: number;
  kind: number;
  task: Task;
  /** single day or first day of a period (day numbers) */
  start: number;
  /** last day of a period */
  end: number;
  /** period copies by day of the period */
  copies: (Task | undefined)[] | null;
  /** occurrences of a series by week row: [day number, occurrence, place in the expansion] */
  occurrences: Map<number, [number, Task, number][]> | null;
  /** first days of the week rows it touches */
  rows: number[];
  /** what it adds to the pin list, in order */
  pins: Task[] | null;
}

interface DayOut {
  list: DayEntry[];
  /** the list rendered for the day text map; null until that map is first read */
  rendered: (TaskJson | null)[] | null;
  text: string;
  /** who created the day in a whole run: the first part (in input order) that put an entry there */
  creator: number;
  /** and which of that part's placements did */
  seq: number;
}

/** A day's list being laid out, and who created it. */
interface DayLayout {
  list: DayEntry[];
  creator: number;
  seq: number;
}

/** How far ahead a changed run of documents is looked for the next unchanged one. */
const LOOKAHEAD = 8;

export class DayMapBuilder {
  private ctx: Context | null = null;
  private categories: readonly Category[] = [];
  private categoriesText = '';
  private locale = '';
  private renderOne: TaskJsonRenderer | null = null;
  private rendered = new WeakMap<Task, TaskJson>();
  private docs: readonly DocumentInput[] = [];
  // The parts by slot, the slot of each input position, and the position of each slot: a run that
  // meets the same documents again touches these arrays, not the parts (reading every part of a
  // large account is what would cost).
  private partOf: (Part | undefined)[] = [];
  private slots: Int32Array = new Int32Array(0);
  private positions = new Int32Array(64);
  private freeSlots: number[] = [];
  private rowMembers = new Map<number, Set<Part>>();
  private somedayParts = new Set<Part>();
  private pinnedParts = new Set<Part>();
  /** parts by document id; several when an id is met more than once (a document between two queries) */
  private byId = new Map<string, Part | Part[]>();
  private someday: DayEntry[] = [];
  private days = new Map<number, DayOut>();
  private order: number[] = [];
  private pinList: Task[] = [];
  private result: DayMapResult | null = null;

  /**
   * The day map of `input`, built again only where its documents changed since the last call.
   * `edit`, when given, says how the documents differ from the last call's (the other documents are
   * the same objects in the same order): they are then not compared one by one.
   */
  update(input: DayMapInput, edit: ListEdit | null = null): DayMapUpdate {
    const windowMax = toMillis(input.windowMax);
    const windowMin = toMillis(input.windowMin);
    const startMonday = input.startMonday === true;
    const now = input.now === undefined ? Date.now() : toMillis(input.now);
    const locale = input.locale ?? 'ko';
    const categoriesText = JSON.stringify(input.categories);
    const prev = this.ctx;
    const whole = prev === null || this.result === null || prev.startMonday !== startMonday || locale !== this.locale || categoriesText !== this.categoriesText;
    // Only series read the window and the clock: when they move, every series is read again.
    const seriesMoved = !whole && (prev.windowMax !== windowMax || prev.windowMin !== windowMin || prev.now.toMillis() !== now);
    const before = this.result;
    if (whole) this.reset(input.categories, categoriesText, locale);
    if (whole || seriesMoved) this.ctx = newContext(windowMax, windowMin, startMonday, Timestamp.fromMillis(now));

    // Only the edit's documents are new; every series is read again after a window move, though.
    const byEdit = edit !== null && !whole && !seriesMoved && editFits(edit, this.docs.length, input.documents.length);
    const matched = byEdit ? this.matchEdit(input.documents, edit) : this.match(input.documents, seriesMoved);
    if (matched === null) return this.stopped(input);
    const { fresh, gone, replaced } = matched;

    const dirty = new Set<number>();
    let somedayDirty = false;
    let pinsDirty = whole;
    // A series changed in place whose occurrences sort as before (one ticked, one renamed): its
    // occurrences are swapped in the lists as they are, and its rows are not laid out again.
    const swaps: [Part, Part][] = [];
    for (const [was, now] of replaced) if (sortsAsBefore(was, now)) swaps.push([was, now]);
    const swapped = new Set<Part>();
    for (const [was, now] of swaps) {
      swapped.add(was);
      swapped.add(now);
    }
    // Pins of parts other than swapped ones changed: the pin list is gathered again.
    let otherPins = false;
    // Parts no longer met: their rows change.
    for (const p of gone) {
      this.unindex(p);
      if (!swapped.has(p)) for (const r of this.rowsToLayOut(p.rows)) dirty.add(r);
      if (p.kind === SOMEDAY) somedayDirty = true;
      if (p.pins !== null) {
        pinsDirty = true;
        if (!swapped.has(p)) otherPins = true;
      }
      this.partOf[p.slot] = undefined;
      this.freeSlots.push(p.slot);
    }
    for (const p of fresh) {
      this.index(p);
      if (!swapped.has(p)) for (const r of this.rowsToLayOut(p.rows)) dirty.add(r);
      if (p.kind === SOMEDAY) somedayDirty = true;
      if (p.pins !== null) {
        pinsDirty = true;
        if (!swapped.has(p)) otherPins = true;
      }
    }
    let patches: Map<DayKey | null, number[]> | undefined;
    let pinPatches: number[] | undefined;

    const changed: (DayKey | null)[] = [];
    // the new lists of the changed days, by key
    const renewed: [DayKey | null, DayEntry[]][] = [];
    const removed: (DayKey | null)[] = [];
    let daysAddedOrRemoved = false;
    // The map keeps the order in which a whole run first creates the days.
    let orderDirty = false;
    const finish = (n: number, layout: DayLayout | undefined, sorted = false) => {
      const out = this.days.get(n);
      if (layout === undefined) {
        if (out === undefined) return;
        this.days.delete(n);
        removed.push(dayOf(this.ctx!, n).key);
        daysAddedOrRemoved = true;
        return;
      }
      const { list, creator, seq } = layout;
      if (!sorted) sortDayList(list);
      if (out !== undefined && (out.creator !== creator || out.seq !== seq)) {
        out.creator = creator;
        out.seq = seq;
        orderDirty = true;
      }
      if (out !== undefined && sameEntries(out.list, list)) return;
      if (out === undefined) daysAddedOrRemoved = true;
      const day = dayOf(this.ctx!, n);
      const text = out?.text ?? dayText(day);
      this.days.set(n, { list, text, rendered: null, creator, seq });
      changed.push(day.key);
      renewed.push([day.key, list]);
    };

    if (whole) {
      const lists = new Map<number, DayLayout>();
      for (const slot of this.slots) this.place(this.partOf[slot]!, null, lists);
      for (const [n, layout] of lists) finish(n, layout);
    } else {
      for (const row of dirty) {
        const members = this.rowMembers.get(row);
        const lists = new Map<number, DayLayout>();
        if (members !== undefined) {
          for (const p of this.inInputOrder(members)) this.place(p, row, lists);
        }
        for (let n = row; n < row + 7; n++) finish(n, lists.get(n));
      }
      for (const [was, now] of swaps) {
        // The new part stands where the old one stood in the input: the days keep their order.
        const moved = this.positions[now.slot] !== this.positions[was.slot];
        for (const [row, list] of now.occurrences!) {
          // A row laid out again above holds the new occurrences already.
          if (dirty.has(row)) continue;
          const before = was.occurrences!.get(row)!;
          for (let k = 0; k < list.length; k++) {
            const n = list[k][0];
            const out = this.days.get(n)!;
            const entries = out.list.slice();
            // In the place of the old one: sorting again is not the same (a sorted day is not
            // always left as it is by the sort).
            const at = entries.indexOf(before[k][1]);
            entries[at] = list[k][1];
            const creator = out.creator === was.slot ? now.slot : out.creator;
            if (moved && creator !== out.creator) orderDirty = true;
            const { key } = dayOf(this.ctx!, n);
            this.days.set(n, { list: entries, text: out.text, rendered: null, creator, seq: out.seq });
            changed.push(key);
            renewed.push([key, entries]);
            patches ??= new Map();
            const places = patches.get(key);
            if (places === undefined) patches.set(key, [at]);
            else places.push(at);
          }
        }
      }
    }

    if (somedayDirty) {
      const list: DayEntry[] = this.inInputOrder(this.somedayParts).map((p) => p.task);
      sortDayList(list);
      if (!sameEntries(this.someday, list)) {
        if ((this.someday.length === 0) !== (list.length === 0)) daysAddedOrRemoved = true;
        if (list.length === 0) removed.push(null);
        else {
          changed.push(null);
          renewed.push([null, list]);
        }
        this.someday = list;
      }
    }

    let pinsChanged = false;
    if (pinsDirty) {
      // Only swapped series' pins changed, as many as before: each in the place of the old one.
      let pins: Task[] | null = whole || otherPins ? null : this.pinList.slice();
      const places: number[] = [];
      for (const [was, now] of swaps) {
        if (pins === null) break;
        if ((was.pins?.length ?? 0) !== (now.pins?.length ?? 0)) pins = null;
        else if (was.pins !== null) {
          for (let k = 0; k < was.pins.length && pins !== null; k++) {
            const i = pins.indexOf(was.pins[k]);
            if (i < 0) pins = null;
            else if (pins[i] !== now.pins![k]) {
              pins[i] = now.pins![k];
              places.push(i);
            }
          }
        }
      }
      if (pins !== null) {
        // Swapped in place: the places say what changed.
        if (places.length > 0) {
          this.pinList = pins;
          pinsChanged = true;
          pinPatches = places;
        }
      } else {
        pins = [];
        for (const p of this.inInputOrder(this.pinnedParts)) for (const t of p.pins!) pins.push(t);
        if (!sameEntries(this.pinList, pins)) {
          this.pinList = pins;
          pinsChanged = true;
        }
      }
    }

    if (!whole && changed.length === 0 && removed.length === 0 && !pinsChanged) {
      return { result: this.result!, whole: false, changed, removed, pinsChanged };
    }
    if (daysAddedOrRemoved || orderDirty) this.sortOrder();
    let dayMap: DayMap;
    const ctx = this.ctx!;
    if (!whole && before !== null && !daysAddedOrRemoved && !orderDirty && !somedayDirty) {
      // The same days in the same order: the last map with the new lists in their places.
      dayMap = new Map(before.dayMap);
      for (const [key, list] of renewed) dayMap.set(key, list);
    } else {
      dayMap = new Map();
      // The someday list goes where its first task was met: after the days created before it.
      const somedayAt = this.someday.length > 0 ? this.firstSomedayPosition() : Infinity;
      const positions = this.positions;
      for (const n of this.order) {
        const out = this.days.get(n)!;
        if (positions[out.creator] > somedayAt && !dayMap.has(null)) dayMap.set(null, this.someday);
        dayMap.set(dayOf(ctx, n).key, out.list);
      }
      if (this.someday.length > 0 && !dayMap.has(null)) dayMap.set(null, this.someday);
    }
    const outs: [number, DayOut][] = this.order.map((n) => [n, this.days.get(n)!]);
    // Only the widget reads the day text map, and not after every run: its days are rendered
    // when it is first read (each day once; an entry's rendering is kept while the entry is).
    let dayTextMap: DayTextMap | null = null;
    // The locale and cache of this run, should the map be read after a later run started afresh.
    const render = this.cachedRenderer();
    this.result = {
      dayMap,
      get dayTextMap(): DayTextMap {
        if (dayTextMap === null) {
          dayTextMap = {};
          for (const [n, out] of outs) dayTextMap[out.text] = out.rendered ??= renderDay(ctx, n, dayOf(ctx, n), out.list, render, out.text);
        }
        return dayTextMap;
      },
      pinList: this.pinList,
    };
    if (whole) {
      changed.sort(byKey);
      if (before !== null) for (const k of before.dayMap.keys()) if (!dayMap.has(k)) removed.push(k);
    }
    const update: DayMapUpdate = { result: this.result, whole, changed, removed, pinsChanged: pinsChanged || whole };
    if (patches !== undefined && !whole) update.patches = patches;
    if (pinPatches !== undefined && !whole) update.pinPatches = pinPatches;
    return update;
  }

  /** Days in the order a whole run creates them: by creating part's input position, then its placement. */
  private sortOrder(): void {
    const positions = this.positions;
    const days = this.days;
    this.order = [...days.keys()].sort((a, b) => {
      const da = days.get(a)!;
      const db = days.get(b)!;
      return positions[da.creator] - positions[db.creator] || da.seq - db.seq;
    });
  }

  private firstSomedayPosition(): number {
    let first = Infinity;
    for (const p of this.somedayParts) first = Math.min(first, this.positions[p.slot]);
    return first;
  }

  /** The rows to lay out again for a changed document that touches `rows` (all of them). */
  protected rowsToLayOut(rows: readonly number[]): readonly number[] {
    return rows;
  }

  private cachedRenderer(): TaskJsonRenderer {
    const renderOne = this.renderOne!;
    const rendered = this.rendered;
    return (t, key, text, plain) => {
      let json = rendered.get(t);
      if (json === undefined) {
        json = renderOne(t, key, text, plain);
        rendered.set(t, json);
      }
      return json;
    };
  }

  private reset(categories: readonly Category[], categoriesText: string, locale: string): void {
    this.categories = categories;
    this.categoriesText = categoriesText;
    this.locale = locale;
    this.renderOne = taskJsonRenderer(locale);
    this.rendered = new WeakMap();
    this.docs = [];
    this.partOf = [];
    this.slots = new Int32Array(0);
    this.freeSlots = [];
    this.rowMembers = new Map();
    this.somedayParts = new Set();
    this.pinnedParts = new Set();
    this.byId = new Map();
    this.someday = [];
    this.days = new Map();
    this.order = [];
    this.pinList = [];
    this.result = null;
  }

  /**
   * Pairs the documents with the parts of the previous run: a document object met again in the
   * same order keeps its part. The new parts and the parts no longer met, or null when a document
   * stops the build.
   */
  private match(docs: readonly DocumentInput[], seriesMoved: boolean): Matched | null {
    const old = this.docs;
    const oldSlots = this.slots;
    const slots = new Int32Array(docs.length);
    if (this.positions.length < docs.length + this.freeSlots.length + 1) this.grow(docs.length * 2 + 64);
    const fresh: Part[] = [];
    const gone: Part[] = [];
    // Where in the old input each new part came in and each gone part was: a part that replaces
    // one in the same place keeps its order against every other document.
    const freshAt: number[] = [];
    const goneAt: number[] = [];
    let j = 0;
    for (let i = 0; i < docs.length; i++) {
      if (!seriesMoved) {
        // A run of documents met again in the same order, the common case: a tight loop.
        const run = sameRun(docs, old, i, j);
        if (run > 0) {
          const positions = this.positions;
          for (let k = 0; k < run; k++) {
            const slot = oldSlots[j + k];
            slots[i + k] = slot;
            positions[slot] = i + k;
          }
          i += run - 1;
          j += run;
          continue;
        }
      }
      const d = docs[i];
      let slot = -1;
      if (j < old.length && old[j] === d) {
        slot = oldSlots[j++];
      } else {
        const until = Math.min(old.length, j + LOOKAHEAD);
        for (let k = j + 1; k < until; k++) {
          if (old[k] === d) {
            for (; j < k; j++) {
              gone.push(this.partOf[oldSlots[j]]!);
              goneAt.push(j);
            }
            slot = oldSlots[j++];
            break;
          }
        }
      }
      // A series must be expanded again over the moved window: it counts as a new part.
      let at = j;
      if (slot >= 0 && seriesMoved && this.partOf[slot]!.kind === SERIES) {
        gone.push(this.partOf[slot]!);
        goneAt.push((at = j - 1));
        slot = -1;
      }
      if (slot < 0) {
        const part = this.read(d);
        if (part === null) return null;
        freshAt.push(at);
        slot = this.freeSlots.pop() ?? this.partOf.length;
        if (slot >= this.positions.length) this.grow(slot * 2 + 64);
        part.slot = slot;
        this.partOf[slot] = part;
        fresh.push(part);
      }
      slots[i] = slot;
      this.positions[slot] = i;
    }
    for (; j < old.length; j++) {
      gone.push(this.partOf[oldSlots[j]]!);
      goneAt.push(j);
    }
    // A copy: the caller may change its array before the next run.
    this.docs = docs.slice();
    this.slots = slots;
    return { fresh, gone, replaced: replacements(fresh, freshAt, gone, goneAt) };
  }

  /** `match` for a run whose documents differ from the last run's by `edit` (which fits them). */
  private matchEdit(docs: readonly DocumentInput[], edit: ListEdit): Matched | null {
    const { removed, added } = edit;
    const oldSlots = this.slots;
    const fresh: Part[] = [];
    const gone: Part[] = [];
    // Places among the documents that stay: a part that comes in where a gone one was replaces it.
    const freshAt: number[] = [];
    const goneAt: number[] = [];
    for (let k = 0; k < removed.length; k++) {
      gone.push(this.partOf[oldSlots[removed[k]]]!);
      goneAt.push(removed[k] - k);
    }
    if (this.positions.length < docs.length + this.freeSlots.length + added.length + 1) this.grow(docs.length * 2 + 64);
    const slots = editTyped(oldSlots, edit, docs.length, -1);
    for (let k = 0; k < added.length; k++) {
      const f = added[k];
      const part = this.read(docs[f]);
      if (part === null) return null;
      freshAt.push(f - k);
      const slot = this.freeSlots.pop() ?? this.partOf.length;
      if (slot >= this.positions.length) this.grow(slot * 2 + 64);
      part.slot = slot;
      this.partOf[slot] = part;
      fresh.push(part);
      slots[f] = slot;
    }
    // Positions move only from the first change on, and past the last one only when the count changed.
    const first = Math.min(removed.length > 0 ? removed[0] : Infinity, added.length > 0 ? added[0] : Infinity);
    const last = Math.max(removed.length > 0 ? removed[removed.length - 1] : -1, added.length > 0 ? added[added.length - 1] : -1);
    const until = removed.length === added.length ? Math.min(last + 1, docs.length) : docs.length;
    const positions = this.positions;
    for (let i = Number.isFinite(first) ? first : until; i < until; i++) positions[slots[i]] = i;
    const own = this.docs as DocumentInput[];
    if (removed.length + added.length > 32) this.docs = docs.slice();
    else applyEdit(own, edit, (i) => docs[i]);
    this.slots = slots;
    return { fresh, gone, replaced: replacements(fresh, freshAt, gone, goneAt) };
  }

  private grow(size: number): void {
    const positions = new Int32Array(size);
    positions.set(this.positions.subarray(0, Math.min(size, this.positions.length)));
    this.positions = positions;
  }

  /** Parts in the order of their documents in the input. */
  private inInputOrder(parts: Iterable<Part>): Part[] {
    const positions = this.positions;
    return [...parts].sort((a, b) => positions[a.slot] - positions[b.slot]);
  }

  /** The part of one document; null when its category number is not an index of the category list. */
  private read(doc: DocumentInput): Part | null {
    const ctx = this.ctx!;
    const data = documentData(doc);
    const num = readInt(data?.num);
    if (num >= this.categories.length || num < 0) return null;
    const task = Task.fromFirestore({ id: doc.id, data }, this.categories[num]);
    const part: Part = { doc, slot: -1, kind: SOMEDAY, task, start: 0, end: 0, copies: null, occurrences: null, rows: [], pins: null };
    if (task.pin && task.date !== null) part.pins = [task];
    if (task.date === null) return part;
    if (task.repeat !== null) {
      part.kind = SERIES;
      const occurrences = new Map<number, [number, Task, number][]>();
      let seq = 0;
      expandSeries(ctx, task, (n, day, times) => {
        const o = makeOccurrence(ctx, task, n, day, times);
        if (o === null) return;
        const row = this.rowOf(n);
        let list = occurrences.get(row);
        if (list === undefined) occurrences.set(row, (list = []));
        list.push([n, o, seq++]);
        if (o.pin) (part.pins ??= []).push(o);
      });
      part.occurrences = occurrences;
      part.rows = [...occurrences.keys()];
      return part;
    }
    part.start = storedDayNumber(task.date);
    if (task.endDate !== null) {
      part.kind = PERIOD;
      part.end = part.start + periodDays(task) - 1;
      part.copies = new Array(part.end - part.start + 1);
      for (let r = this.rowOf(part.start); r <= part.end; r += 7) part.rows.push(r);
    } else {
      part.kind = SINGLE;
      part.rows.push(this.rowOf(part.start));
    }
    return part;
  }

  /** The first day of the week row of day `n`. */
  private rowOf(n: number): number {
    const w = weekdayOfDayNumber(n);
    return n - (this.ctx!.startMonday ? (w + 6) % 7 : w);
  }

  /** The position in the last input of the one document with this id; -1 when there is none or several. */
  positionOf(id: string): number {
    const p = this.byId.get(id);
    return p === undefined || Array.isArray(p) ? -1 : this.positions[p.slot];
  }

  private index(p: Part): void {
    const id = p.doc.id;
    const same = this.byId.get(id);
    if (same === undefined) this.byId.set(id, p);
    else if (Array.isArray(same)) same.push(p);
    else this.byId.set(id, [same, p]);
    if (p.pins !== null) this.pinnedParts.add(p);
    if (p.kind === SOMEDAY) {
      this.somedayParts.add(p);
      return;
    }
    for (const r of p.rows) {
      let set = this.rowMembers.get(r);
      if (set === undefined) this.rowMembers.set(r, (set = new Set()));
      set.add(p);
    }
  }

  private unindex(p: Part): void {
    const id = p.doc.id;
    const same = this.byId.get(id);
    if (same === p) this.byId.delete(id);
    else if (Array.isArray(same)) {
      const rest = same.filter((q) => q !== p);
      this.byId.set(id, rest.length === 1 ? rest[0] : rest);
    }
    this.pinnedParts.delete(p);
    if (p.kind === SOMEDAY) {
      this.somedayParts.delete(p);
      return;
    }
    for (const r of p.rows) {
      const set = this.rowMembers.get(r)!;
      set.delete(p);
      if (set.size === 0) this.rowMembers.delete(r);
    }
  }

  /** Adds what a part puts on the days of week row `row` (every row when null). */
  private place(p: Part, row: number | null, lists: Map<number, DayLayout>): void {
    const listAt = (n: number, seq: number): DayEntry[] => {
      let layout = lists.get(n);
      if (layout === undefined) lists.set(n, (layout = { list: [], creator: p.slot, seq }));
      return layout.list;
    };
    switch (p.kind) {
      case SINGLE:
        listAt(p.start, 0).push(p.task);
        return;
      case PERIOD: {
        const from = row === null ? p.start : Math.max(p.start, row);
        const to = row === null ? p.end : Math.min(p.end, row + 6);
        // A period lays its days out in date order.
        layOutPeriod(this.ctx!, p.task, p.start, (n) => listAt(n, n - p.start), from, to, p.copies, p.end - p.start + 1);
        return;
      }
      case SERIES:
        if (row === null) {
          for (const list of p.occurrences!.values()) for (const [n, o, seq] of list) listAt(n, seq).push(o);
        } else {
          for (const [n, o, seq] of p.occurrences!.get(row)!) listAt(n, seq).push(o);
        }
        return;
    }
  }


  /** A document stopped the build: the whole run's answer, and the next run starts from nothing. */
  private stopped(input: DayMapInput): DayMapUpdate {
    const prev = this.result;
    this.ctx = null;
    this.result = null;
    const result = taskToMap(input);
    const keys = [...result.dayMap.keys()];
    const removed = prev === null ? [] : [...prev.dayMap.keys()].filter((k) => !result.dayMap.has(k));
    return { result, whole: true, changed: keys, removed, pinsChanged: true };
  }
}

interface Matched {
  fresh: Part[];
  gone: Part[];
  /** [gone, fresh] pairs of the same document id in the same place of the input */
  replaced: [Part, Part][];
}

function replacements(fresh: Part[], freshAt: number[], gone: Part[], goneAt: number[]): [Part, Part][] {
  if (fresh.length === 0 || gone.length === 0) return [];
  const goneBy = new Map<string, Part>();
  gone.forEach((p, i) => {
    if (p.kind === SERIES) goneBy.set(`${goneAt[i]} ${p.doc.id}`, p);
  });
  const out: [Part, Part][] = [];
  fresh.forEach((p, i) => {
    const was = p.kind === SERIES ? goneBy.get(`${freshAt[i]} ${p.doc.id}`) : undefined;
    if (was !== undefined) out.push([was, p]);
  });
  return out;
}

/**
 * Whether a series' new occurrences fall on the same days as the old ones and sort the same way
 * (the same time of day, or none, and the same order number), so each can take the old one's place.
 */
function sortsAsBefore(was: Part, now: Part): boolean {
  const a = was.occurrences!;
  const b = now.occurrences!;
  if (a.size !== b.size) return false;
  for (const [row, list] of b) {
    const old = a.get(row);
    if (old === undefined || old.length !== list.length) return false;
    for (let k = 0; k < list.length; k++) {
      const [n, o] = list[k];
      const [m, p] = old[k];
      if (n !== m || o.orderNum !== p.orderNum) return false;
      const t = o.dateTime;
      const u = p.dateTime;
      if (t === null ? u !== null : u === null || t.seconds !== u.seconds || t.nanoseconds !== u.nanoseconds) return false;
    }
  }
  return true;
}

function byKey(a: DayKey | null, b: DayKey | null): number {
  return a === null ? -1 : b === null ? 1 : a - b;
}

function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** How many items from `i` in `a` are the objects from `j` in `b`, in the same order. */
export function sameRun(a: readonly unknown[], b: readonly unknown[], i: number, j: number): number {
  const max = Math.min(a.length - i, b.length - j);
  let n = 0;
  while (n < max && a[i + n] === b[j + n]) n++;
  return n;
}
