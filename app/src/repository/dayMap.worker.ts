// Web Worker running the day map builder on the copied input it is posted.
import { taskToMap, type DayMapInput } from '../service/dayMap.ts';

interface Request {
  id: number;
  input: DayMapInput;
}

self.onmessage = (event: MessageEvent<Request>) => {
  const { id, input } = event.data;
  try {
    self.postMessage({ id, result: taskToMap(input) });
  } catch (e) {
    self.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
};
