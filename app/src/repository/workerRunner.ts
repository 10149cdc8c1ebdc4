// Runs the day map builder in a Web Worker; the answer's timestamps are rebuilt after the copy.
import { reviveDayMapResult, type DayMapInput, type DayMapResult } from '../service/dayMap.ts';

export function workerRunner(): (input: DayMapInput) => Promise<DayMapResult> {
  const worker = new Worker(new URL('./dayMap.worker.ts', import.meta.url), { type: 'module', name: 'dayMap' });
  // Ids pair an answer with its request, so several requests can be open at once and answered in
  // any order.
  let next = 1;
  const waiting = new Map<number, { resolve: (r: DayMapResult) => void; reject: (e: Error) => void }>();
  worker.onmessage = (event: MessageEvent<{ id: number; result?: DayMapResult; error?: string }>) => {
    const { id, result, error } = event.data;
    const w = waiting.get(id);
    // An answer finds no entry once an error has cleared the map, and is then dropped.
    if (!w) return;
    waiting.delete(id);
    if (error !== undefined || !result) w.reject(new Error(error ?? 'no result'));
    else w.resolve(reviveDayMapResult(result));
  };
  // A worker error names no request, so it fails the open ones together.
  worker.onerror = (event) => {
    for (const w of waiting.values()) w.reject(new Error(event.message || 'day map worker failed'));
    waiting.clear();
  };
  return (input) =>
    new Promise<DayMapResult>((resolve, reject) => {
      const id = next++;
      // Registered before the message is posted, so that the answer finds its entry.
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, input });
    });
}
