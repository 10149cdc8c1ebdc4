// Runs the interface thread's day map work (requests to the worker, its answers) one job after
// another, in slices with a task of their own each.
import type { Steps } from './dayMapWire.ts';

/**
 * How long the work on this side may hold the thread before the rest waits for a task of its own:
 * the first load's whole request and answer each took more than one long task on a slow phone.
 * An edit's request and answer take a fraction of it, so they still go at once.
 */
const SLICE_MS = 8;

export interface JobQueue {
  /** Runs the job after the others, at once when there are none (or in the next task, `later`). */
  add(job: Steps<void> | (() => void), later?: boolean): void;
  /** Whether a job is waiting or paused: one added now starts in a later task. */
  busy(): boolean;
}

/** Runs jobs one after another, in slices of about SLICE_MS with a task of its own each. */
export function jobQueue(sliceMs = SLICE_MS): JobQueue {
  const jobs: (Steps<void> | (() => void))[] = [];
  let running = false;
  const channel = new MessageChannel();
  const pump = () => {
    running = true;
    const until = performance.now() + sliceMs;
    while (jobs.length > 0) {
      const job = jobs[0];
      let done: boolean;
      try {
        if (typeof job === 'function') {
          job();
          done = true;
        } else {
          done = job.next().done === true;
        }
      } catch (e) {
        // Jobs handle their own failures: one that still throws is dropped, not the others.
        console.error('day map job failed', e);
        done = true;
      }
      if (done) jobs.shift();
      else if (performance.now() >= until) {
        channel.port2.postMessage(null);
        return;
      }
    }
    running = false;
  };
  channel.port1.onmessage = pump;
  return {
    add(job, later = false) {
      jobs.push(job);
      if (running) return;
      if (later) {
        running = true;
        channel.port2.postMessage(null);
      } else {
        pump();
      }
    },
    busy: () => running,
  };
}
