// Runs the day map builder in a Web Worker and rebuilds its compact answer on this thread.
import type { DayMapInput } from '../service/dayMap.ts';
import type { DayMapRun } from '../provider/goodList.ts';
import { requestTransfer, RunnerSide, type DocumentChanges, type Steps, type WireAnswer } from './dayMapWire.ts';
import { jobQueue } from './jobQueue.ts';
import type { PlainDocument } from '../model/read.ts';
import type { Category } from '../model/category.ts';

interface Waiting {
  documents: PlainDocument[];
  categories: readonly Category[];
  now: number;
  resolve: (r: DayMapRun) => void;
  reject: (e: Error) => void;
  text: { resolve: (t: string) => void; reject: (e: Error) => void };
}

type Message = { id: number; answer?: WireAnswer; text?: string; error?: string; superseded?: boolean; textError?: string };

export function workerRunner(): (input: DayMapInput, changes?: DocumentChanges | null) => Promise<DayMapRun> {
  const worker = new Worker(new URL('./dayMap.worker.ts', import.meta.url), { type: 'module', name: 'dayMap' });
  const side = new RunnerSide();
  // Everything that reads or changes `side` goes through here, in order: a request built in slices
  // and an answer applied in slices never interleave.
  const queue = jobQueue();
  let next = 1;
  const waiting = new Map<number, Waiting>();
  const fail = (w: Waiting, e: Error) => {
    w.reject(e);
    w.text.reject(e);
  };
  function* apply(id: number, w: Waiting, answer: WireAnswer): Steps<void> {
    try {
      const result = yield* side.decodeSteps(answer, w.documents, w.categories, w.now);
      w.resolve({ ...result, dayText: dayTextOf(w) });
    } catch (e) {
      waiting.delete(id);
      fail(w, e instanceof Error ? e : new Error(String(e)));
    }
  }
  function failed(id: number, w: Waiting, error: string | undefined): void {
    waiting.delete(id);
    // The worker may not hold what it was sent: everything goes again with the next run.
    side.forget();
    fail(w, new Error(error ?? 'no result'));
  }
  worker.onmessage = (event: MessageEvent<Message>) => {
    const { id, answer, text, error, superseded, textError } = event.data;
    const w = waiting.get(id);
    if (!w) return;
    if (text !== undefined || superseded === true || textError !== undefined) {
      waiting.delete(id);
      if (text !== undefined) w.text.resolve(text);
      else w.text.reject(new Error(textError ?? 'replaced by a later run'));
      return;
    }
    queue.add(error !== undefined || !answer ? () => failed(id, w, error) : apply(id, w, answer));
  };
  worker.onerror = (event) => {
    queue.add(() => {
      side.forget();
      for (const w of waiting.values()) fail(w, new Error(event.message || 'day map worker failed'));
      waiting.clear();
    });
  };
  const texts = new WeakMap<Waiting, Promise<string>>();
  const dayTextOf = (w: Waiting) => texts.get(w)!;
  function* send(input: DayMapInput, changes: DocumentChanges | null, resolve: Waiting['resolve'], reject: Waiting['reject']): Steps<void> {
    const id = next++;
    const now = input.now === undefined ? Date.now() : typeof input.now === 'number' ? input.now : input.now.getTime();
    let built: ReturnType<RunnerSide['request']>;
    try {
      built = yield* side.requestSteps(id, input, now, changes);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const { request, documents } = built;
    let text!: Waiting['text'];
    const dayText = new Promise<string>((res, rej) => (text = { resolve: res, reject: rej }));
    // Nobody may ask for the text (a store that ended): its failure is not an error then.
    dayText.catch(() => {});
    const w: Waiting = { documents, categories: input.categories, now, resolve, reject, text };
    texts.set(w, dayText);
    waiting.set(id, w);
    worker.postMessage(request, { transfer: requestTransfer(request) });
  }
  return (input, changes = null) =>
    new Promise<DayMapRun>((resolve, reject) => {
      // A whole list starts in a task of its own: the delivery that brought it has done its own work.
      const whole = changes === null;
      // The store's array changes with later deliveries: a run that waits keeps a copy.
      const later = queue.busy() || whole;
      queue.add(send(later ? { ...input, documents: input.documents.slice() } : input, later && changes !== null ? changes.slice() : changes, resolve, reject), whole);
    });
}
