// Web Worker running the day map builder. It keeps the documents of the previous run, so a run
// sends only what changed; the answer names documents instead of copying tasks (see dayMapWire).
import { taskToMap } from '../service/dayMap.ts';
import { answerTransfer, encodeResult, WorkerSide, type WireRequest } from './dayMapWire.ts';

const side = new WorkerSide();

self.onmessage = (event: MessageEvent<WireRequest>) => {
  const req = event.data;
  let text: string;
  try {
    const input = side.receive(req);
    const result = taskToMap(input);
    const answer = encodeResult(req.id, input, result);
    self.postMessage({ id: req.id, answer }, { transfer: answerTransfer(answer) });
    text = JSON.stringify(result.dayTextMap);
  } catch (e) {
    self.postMessage({ id: req.id, error: e instanceof Error ? e.message : String(e) });
    return;
  }
  // The widget's text comes after the day map: the screen does not wait for it.
  self.postMessage({ id: req.id, text });
};
