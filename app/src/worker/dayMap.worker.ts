// Web Worker running the day map builder. It keeps the documents and the builder of the previous
// run, so a run sends only what changed and the answer only the days that changed; the answer
// names documents instead of copying tasks (see dayMapWire).
import type { DayMapResult } from '../service/dayMap.ts';
import { widgetStoredForm } from '../platform/widget.ts';
import { answerTransfer, WorkerSide, type WireRequest } from './dayMapWire.ts';

// The widget's text waits for a pause between runs: encoding it takes longer than the build, and
// a run that arrives meanwhile would wait for it. A text that a later run replaces is not sent.
const TEXT_DELAY_MS = 300;

const side = new WorkerSide();
let pendingText: { id: number; timer: ReturnType<typeof setTimeout> } | null = null;

function dropPendingText(): void {
  if (pendingText === null) return;
  clearTimeout(pendingText.timer);
  self.postMessage({ id: pendingText.id, superseded: true });
  pendingText = null;
}

self.onmessage = (event: MessageEvent<WireRequest>) => {
  const req = event.data;
  dropPendingText();
  let result: DayMapResult;
  try {
    const run = side.run(req);
    self.postMessage({ id: req.id, answer: run.answer }, { transfer: answerTransfer(run.answer) });
    result = run.result;
    // The answer is on its way: now the builder catches up on a direct build, for the next run.
    side.settle();
  } catch (e) {
    self.postMessage({ id: req.id, error: e instanceof Error ? e.message : String(e) });
    return;
  }
  const timer = setTimeout(() => {
    pendingText = null;
    let text: string;
    try {
      // Rendered only now (the result renders its day text map when first read), and in the
      // widget's stored form, so the interface thread stores it without encoding megabytes itself.
      text = widgetStoredForm(JSON.stringify(result.dayTextMap));
    } catch (e) {
      self.postMessage({ id: req.id, textError: e instanceof Error ? e.message : String(e) });
      return;
    }
    self.postMessage({ id: req.id, text });
  }, TEXT_DELAY_MS);
  pendingText = { id: req.id, timer };
};
