// Documents packed for the day map worker. The worker reads a document only as its task record
// (`Task.fromFirestore`), so a document travels as the stored fields of the task read from it: the
// interface thread reads it once, for the answer's entries too. A structured copy of tens of
// thousands of field maps (each with its timestamps as objects) costs more than the whole build;
// packed, the fields are numbers in typed arrays (transferred, not copied) and one text of every
// string, and only `week` and `modify` maps go as a structured copy.
//
// Unpacked, a document is `{ id, data }` with the sixteen stored fields, in one shape for every
// document, and reads as the same task.
import { Timestamp } from '@orvane/cloud/values';
import type { PlainDocument } from '../model/read.ts';
import type { Task } from '../model/task.ts';

export interface PackedDocuments {
  /** the number of each document */
  numbers: Int32Array;
  /** per document, one kind per stored field (in the order of `unpackDocuments`) */
  kinds: Uint8Array;
  /** NUMBER values; TIMESTAMP as seconds then nanoseconds */
  values: Float64Array;
  /** ids and string values, one after another */
  text: string;
  /** where each string of `text` ends */
  ends: Int32Array;
  /** OBJECT values, in order */
  objects: unknown[];
}

const FIELDS = 16;
const NULL = 0;
const FALSE = 1;
const TRUE = 2;
const NUMBER = 3;
const STRING = 4;
const TIMESTAMP = 5;
const OBJECT = 6;

/**
 * Packs the tasks read from documents under the documents' numbers, one at a time: a task added
 * right after it was read is packed while its fields are still in the processor's cache.
 */
export class TaskPacker {
  private numbers: number[] = [];
  private kinds = new Uint8Array(FIELDS * 16);
  private values = new Float64Array(12 * 16);
  private ends = new Int32Array(5 * 16);
  private strings: string[] = [];
  private objects: unknown[] = [];
  private k = 0;
  private v = 0;
  private s = 0;
  private textLength = 0;

  add(n: number, t: Task): void {
    // Five timestamps and two numbers make at most 12 values; an id and four strings 5 strings.
    if (this.k + FIELDS > this.kinds.length) this.kinds = grown(this.kinds, new Uint8Array(this.kinds.length * 2));
    if (this.v + 12 > this.values.length) this.values = grown(this.values, new Float64Array(this.values.length * 2));
    if (this.s + 5 > this.ends.length) this.ends = grown(this.ends, new Int32Array(this.ends.length * 2));
    this.numbers.push(n);
    this.addString(t.id ?? '');
    // Unrolled so that each read is by a fixed name.
    this.put(t.alarmDate);
    this.put(t.alarmOn);
    this.put(t.content);
    this.put(t.date);
    this.put(t.dateTime);
    this.put(t.endDate);
    this.put(t.done);
    this.put(t.num);
    this.put(t.orderNum);
    this.put(t.memo);
    this.put(t.userId);
    this.put(t.repeat);
    this.put(t.week);
    this.put(t.modify);
    this.put(t.dateTimeEnd);
    this.put(t.pin);
  }

  /** The pack; its typed arrays are views of buffers that cost nothing to transfer. */
  done(): PackedDocuments {
    return {
      numbers: Int32Array.from(this.numbers),
      kinds: this.kinds.subarray(0, this.k),
      values: this.values.subarray(0, this.v),
      text: this.strings.join(''),
      ends: this.ends.subarray(0, this.s),
      objects: this.objects,
    };
  }

  private addString(str: string): void {
    this.strings.push(str);
    this.textLength += str.length;
    this.ends[this.s++] = this.textLength;
  }

  private put(x: unknown): void {
    const kinds = this.kinds;
    if (x === null) kinds[this.k++] = NULL;
    else if (x === false) kinds[this.k++] = FALSE;
    else if (x === true) kinds[this.k++] = TRUE;
    else if (typeof x === 'number') {
      kinds[this.k++] = NUMBER;
      this.values[this.v++] = x;
    } else if (typeof x === 'string') {
      kinds[this.k++] = STRING;
      this.addString(x);
    } else if (x instanceof Timestamp) {
      kinds[this.k++] = TIMESTAMP;
      this.values[this.v++] = x.seconds;
      this.values[this.v++] = x.nanoseconds;
    } else {
      kinds[this.k++] = OBJECT;
      this.objects.push(x);
    }
  }
}

function grown<A extends Uint8Array | Int32Array | Float64Array>(from: A, to: A): A {
  to.set(from);
  return to;
}

/** Calls `each` with every packed document and its number, in the order packed. */
export function unpackDocuments(p: PackedDocuments, each: (n: number, doc: PlainDocument) => void): void {
  const { kinds, values, text, ends, objects } = p;
  if (kinds.length !== p.numbers.length * FIELDS) throw new Error('packed documents: the columns do not match');
  let k = 0;
  let v = 0;
  let s = 0;
  let o = 0;
  let textAt = 0;
  const nextString = () => {
    const end = ends[s++];
    const str = text.slice(textAt, end);
    textAt = end;
    return str;
  };
  const get = (): unknown => {
    switch (kinds[k++]) {
      case NULL:
        return null;
      case FALSE:
        return false;
      case TRUE:
        return true;
      case NUMBER:
        return values[v++];
      case STRING:
        return nextString();
      case TIMESTAMP: {
        const t = new Timestamp(values[v], values[v + 1]);
        v += 2;
        return t;
      }
      case OBJECT:
        return objects[o++];
      default:
        throw new Error(`packed documents: bad value kind ${kinds[k - 1]}`);
    }
  };
  for (let i = 0; i < p.numbers.length; i++) {
    const id = nextString();
    // In the order packed, as one literal: one shape for every document.
    const data = {
      alarmDate: get(),
      alarmOn: get(),
      content: get(),
      date: get(),
      dateTime: get(),
      endDate: get(),
      done: get(),
      num: get(),
      orderNum: get(),
      memo: get(),
      userId: get(),
      repeat: get(),
      week: get(),
      modify: get(),
      dateTimeEnd: get(),
      pin: get(),
    };
    each(p.numbers[i], { id, data });
  }
  if (v !== values.length || s !== ends.length || o !== objects.length) throw new Error('packed documents: the columns do not match');
}

/** The buffers of a pack, to transfer instead of copy. */
export function packTransfer(p: PackedDocuments): ArrayBuffer[] {
  return [p.numbers.buffer, p.kinds.buffer, p.values.buffer, p.ends.buffer] as ArrayBuffer[];
}
