// Runs the day map builder in a Web Worker and rebuilds its compact answer on this thread.
import type { DayMapInput } from '../service/dayMap.ts';
import type { DayMapRun } from '../provider/goodList.ts';
import { requestTransfer, RunnerSide, type DocumentChanges, type WireAnswer } from './dayMapWire.ts';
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
  let next = 1;
  const waiting = new Map<number, Waiting>();
  const fail = (w: Waiting, e: Error) => {
    w.reject(e);
    w.text.reject(e);
  };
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
    if (error !== undefined || !answer) {
      waiting.delete(id);
      // The worker may not hold what it was sent: everything goes again with the next run.
      side.forget();
      fail(w, new Error(error ?? 'no result'));
      return;
    }
    try {
      const result = side.decode(answer, w.documents, w.categories, w.now);
      w.resolve({ ...result, dayText: dayTextOf(w) });
    } catch (e) {
      waiting.delete(id);
      fail(w, e instanceof Error ? e : new Error(String(e)));
    }
  };
  worker.onerror = (event) => {
    side.forget();
    for (const w of waiting.values()) fail(w, new Error(event.message || 'day map worker failed'));
    waiting.clear();
  };
  const texts = new WeakMap<Waiting, Promise<string>>();
  const dayTextOf = (w: Waiting) => texts.get(w)!;
  return (input, changes = null) =>
    new Promise<DayMapRun>((resolve, reject) => {
      const id = next++;
      const now = input.now === undefined ? Date.now() : typeof input.now === 'number' ? input.now : input.now.getTime();
      const { request, documents } = side.request(id, input, now, changes);
      let text!: Waiting['text'];
      const dayText = new Promise<string>((res, rej) => (text = { resolve: res, reject: rej }));
      // Nobody may ask for the text (a store that ended): its failure is not an error then.
      dayText.catch(() => {});
      const w: Waiting = { documents, categories: input.categories, now, resolve, reject, text };
      texts.set(w, dayText);
      waiting.set(id, w);
      worker.postMessage(request, { transfer: requestTransfer(request) });
    });
}
