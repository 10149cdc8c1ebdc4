/*
 * Checks that tasks packed into columns, moved across a simulated worker boundary and unpacked
 * again read the same as tasks that were merely structured-cloned. Raw documents are first read
 * into tasks, and it is those tasks that get packed. Unpacking hands back plain documents, which
 * must go through the same reader before they can be compared. One table of cases feeds both the
 * one-by-one test and the test that packs them all together.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import { readInt, type PlainDocument } from '../model/read.ts';
import { Task } from '../model/task.ts';
import { packTransfer, TaskPacker, unpackDocuments, type PackedDocuments } from './documentPack.ts';

/**
 * Each category sits at the index equal to its `num`, so `read` can look it up by position; a
 * number without an entry falls back to null.
 */
const categories = [0, 1].map((num) => Category.create({ calendarHide: false, colorID: '9ECAFC', colorNum: 2, delete: false, hide: false, num, order: num, title: `c${num}` }));
const read = (d: PlainDocument) => Task.fromFirestore(d, categories[readInt(d.data?.num)] ?? null);

/** Packs, copies as postMessage does (buffers transferred), unpacks. */
function roundTrip(docs: PlainDocument[]): [number, PlainDocument][] {
  const packer = new TaskPacker();
  // Numbers start at 100 so that a number can't be mistaken for a position: the third document
  // must come back as 102, not 2.
  docs.forEach((d, i) => packer.add(100 + i, read(d)));
  const pack = packer.done();
  // Transferring detaches the buffers in `pack`, so from here on only `copy` can be unpacked.
  const copy: PackedDocuments = structuredClone(pack, { transfer: packTransfer(pack) });
  const out: [number, PlainDocument][] = [];
  unpackDocuments(copy, (n, d) => out.push([n, d]));
  return out;
}

/**
 * Seconds count from 1970 and may be negative: `stamp(-86_400)` is exactly one day before it.
 */
const stamp = (s: number, ns = 0) => new Timestamp(s, ns);
const cases: { name: string; data: Record<string, unknown> | undefined }[] = [
  {
    name: 'every timestamp field, with nanoseconds, before and after 1970',
    data: { alarmDate: stamp(1_710_000_000, 999_999_999), date: stamp(-86_400), dateTime: stamp(1_710_003_600, 1), endDate: stamp(1_710_086_400), dateTimeEnd: stamp(0, 500) },
  },
  { name: 'only a category number: every other field absent', data: { num: 1 } },
  { name: 'no data at all (a document that does not exist)', data: undefined },
  {
    name: 'texts in Korean (composed and in decomposed letters), with emoji, joined emoji, and empty ones',
    data: { content: '장보기 🛒 우유, 계란 \u1112\u1161\u11AB', memo: '👩‍👩‍👧 가족\n둘째 줄\t탭', userId: '', repeat: 'RepeatType.weekly', date: stamp(1_710_000_000) },
  },
  { name: 'a lone surrogate and a NUL keep their code units', data: { content: 'a\uD800b\u0000c', memo: '\uDFFF' } },
  {
    name: 'maps: weekdays and occurrence overrides (with Korean texts and an array inside)',
    data: {
      date: stamp(1_709_500_000),
      repeat: 'RepeatType.weekly',
      week: { Mon: true, Wed: null, Fri: false },
      modify: { '2024-03-11': { delete: true }, '2024-03-13': { content: '옮김 ✨', memo: '메모', pin: true, orderNum: 3, tags: ['a', 2] } },
    },
  },
  { name: 'an array where a map is expected, and a timestamp in its copied form', data: { week: ['Mon', 'Tue'], modify: [], date: { seconds: 1_710_000_000, nanoseconds: 5 } } },
  { name: 'numbers that are not integers, negative zero, not finite', data: { num: 1.9, orderNum: -0, pin: true, done: true, alarmOn: true, content: 12 } },
  { name: 'values of the wrong type everywhere', data: { num: '1', orderNum: Number.NaN, date: 'tomorrow', endDate: 5, done: 'yes', memo: 7, week: 'Mon', modify: 'x', pin: 1 } },
];

describe('packed documents', () => {
  it.each(cases)('$name: reads as the same task as its structured copy', ({ data }) => {
    const doc: PlainDocument = { id: '문서-🗂-1', data };
    const [[n, back]] = roundTrip([doc]);
    expect(n).toBe(100);
    expect(back.id).toBe(doc.id);
    // The expected side is cloned too, since a structured clone strips the `Timestamp` prototype
    // and leaves plain fields.
    expect(read(back)).toEqual(read(structuredClone(doc)));
  });

  it('keeps each document under its number, in order, with one shape for all', () => {
    const docs = cases.map((c, i) => ({ id: `d${i}`, data: c.data }));
    const back = roundTrip(docs);
    expect(back.map(([n, d]) => [n, d.id])).toEqual(docs.map((d, i) => [100 + i, d.id]));
    back.forEach(([, d], i) => expect(read(d), cases[i].name).toEqual(read(structuredClone(docs[i]))));
    // Joined keys compare names and order alike, so even the case without data must come back with
    // the same keys as the others.
    expect(new Set(back.map(([, d]) => Object.keys(d.data!).join()))).toHaveProperty('size', 1);
  });

  it('an empty pack unpacks to nothing', () => {
    expect(roundTrip([])).toEqual([]);
  });

  it('columns that do not match fail clearly', () => {
    const packer = new TaskPacker();
    packer.add(1, read({ id: 'a', data: { content: 'x' } }));
    // Nothing is transferred here, and `subarray` only makes shorter views, so both checks can
    // start from the same intact pack.
    const pack = packer.done();
    expect(() => unpackDocuments({ ...pack, ends: pack.ends.subarray(0, 1) }, () => {})).toThrow(/do not match/);
    expect(() => unpackDocuments({ ...pack, kinds: pack.kinds.subarray(1) }, () => {})).toThrow(/do not match/);
  });
});
