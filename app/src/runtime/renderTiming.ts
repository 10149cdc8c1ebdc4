// When preact draws what a state update changed. Its own choice is a microtask of the task that
// made the update, so data from the server, the worker or a timer was drawn inside the long task
// that decoded it. React draws at once only what must not wait (a tap's or a key's update, an
// external store's change, an update made while drawing, as a layout effect's) and everything else
// in a task of its own; the app was built against that timing.
import { options } from 'preact';
// The hooks install their commit hook first; ours wraps it.
import 'preact/hooks';

// The events whose updates React draws at once (its discrete event priority).
const discrete = new Set([
  'auxclick', 'beforeinput', 'beforetoggle', 'blur', 'cancel', 'change', 'click', 'close', 'compositionend', 'compositionstart',
  'compositionupdate', 'contextmenu', 'copy', 'cut', 'dblclick', 'dragend', 'dragstart', 'drop', 'focus', 'focusin', 'focusout',
  'fullscreenchange', 'hashchange', 'input', 'invalid', 'keydown', 'keypress', 'keyup', 'mousedown', 'mouseup', 'paste', 'pause',
  'play', 'pointercancel', 'pointerdown', 'pointerup', 'popstate', 'ratechange', 'reset', 'resize', 'seeked', 'select',
  'selectionchange', 'selectstart', 'submit', 'textInput', 'toggle', 'touchcancel', 'touchend', 'touchstart', 'volumechange',
]);

/** Whether an update made while `event` is being dispatched is drawn before that event's task ends. */
export function rendersAtOnce(event: Event | undefined): boolean {
  return event !== undefined && discrete.has(event.type);
}

const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;

/** Runs `run` in a task of its own, without the 4 ms a nested timer waits (as React's scheduler). */
export function inNextTask(run: () => void): void {
  waiting.push(run);
  if (waiting.length > 1) return;
  const flush = () => waiting.splice(0).forEach((f) => f());
  // Node (the unit tests) has setImmediate; a browser posts to itself.
  if (typeof setImmediate === 'function') return void setImmediate(flush);
  if (!channel) channel = new MessageChannel();
  channel.port1.onmessage = flush;
  channel.port2.postMessage(null);
}

// Above zero while drawing, committing or telling of an external store's change.
let urgent = 0;
/** Runs `f` so that the updates it makes are drawn at once. */
export function drawingAtOnce<T>(f: () => T): T {
  urgent++;
  try {
    return f();
  } finally {
    urgent--;
  }
}

// Above zero while a render drawn at once runs.
let drawingNow = 0;
function drawNow(render: () => void): void {
  drawingNow++;
  try {
    drawingAtOnce(render);
  } finally {
    drawingNow--;
  }
}

let microtaskDue = false;
let taskDue = false;
function schedule(render: () => void): void {
  if (urgent > 0 || rendersAtOnce((globalThis as { event?: Event }).event)) {
    if (!microtaskDue) {
      microtaskDue = true;
      queueMicrotask(() => ((microtaskDue = false), drawNow(render)));
    }
  } else if (!taskDue) {
    taskDue = true;
    inNextTask(() => ((taskDue = false), drawingAtOnce(render)));
  }
  // preact asks again only when this option has changed since it last asked: so it asks for every
  // update, and a tap's is not held back by a render waiting for its task.
  options.debounceRendering = options.debounceRendering === schedule ? scheduleAgain : schedule;
}
const scheduleAgain = (render: () => void) => schedule(render);

// Layout effects run inside the commit hook.
type WithCommit = { __c?: (...args: unknown[]) => void };
const hooks = options as WithCommit;
const commit = hooks.__c;
hooks.__c = (...args) => drawingAtOnce(() => commit?.(...args));

options.debounceRendering = schedule;

// When effects run. preact's own choice is after the next frame for every render. React runs the
// effects of a render it drew at once (a tap's, a key's) before that task ends: a page that takes
// the focus in an effect has it before the next key press is handled. Others after the frame.
type WithEffects = { requestAnimationFrame?: (flush: () => void) => void };
const effectHooks = options as WithEffects;
let effectsNow = false;
let effectsLater = false;
function scheduleEffects(flush: () => void): void {
  if (drawingNow > 0) {
    if (!effectsNow) {
      effectsNow = true;
      queueMicrotask(() => ((effectsNow = false), flush()));
    }
  } else if (!effectsLater) {
    effectsLater = true;
    afterNextFrame(() => ((effectsLater = false), flush()));
  }
  // As above: the hooks ask again only when this option has changed, so they ask for every render.
  effectHooks.requestAnimationFrame = effectHooks.requestAnimationFrame === scheduleEffects ? scheduleEffectsAgain : scheduleEffects;
}
const scheduleEffectsAgain = (flush: () => void) => scheduleEffects(flush);

/** After the next frame is painted, or 35 ms when no frame comes (a hidden tab), as preact does. */
function afterNextFrame(run: () => void): void {
  let frame = 0;
  const done = () => {
    clearTimeout(timeout);
    if (frame) cancelAnimationFrame(frame);
    setTimeout(run);
  };
  const timeout = setTimeout(done, 35);
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(done);
}

effectHooks.requestAnimationFrame = scheduleEffects;
