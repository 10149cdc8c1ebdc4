// Reminder planning: from a published day map to the notices that should be pending. Pure, so the
// whole run is a table test; the platform adapter only hands the result to the device.
import type { Task } from '../model/task.ts';
import type { DayMap } from './dayMap.ts';
import type { DayKey } from './date.ts';

export interface PlannedNotice {
  /** The notification id; an id planned again replaces the earlier notice. */
  id: number;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
  /** The day the notice is about ("yyyy-MM-dd"), opened when the notice is tapped. */
  day: string;
  /** The id text of a task notice (`id` + "dateTime" / "alarmDate"); null for summaries. */
  idText: string | null;
}

export interface ReminderInput {
  dayMap: DayMap;
  /** The user record's `getAlarm`; undefined while the record is not loaded (summaries then stay on). */
  getAlarm: boolean | undefined;
  /** Local midnight of today (`todayProvider`). */
  today: Date;
  now: Date | number;
  /** Translates the fixed Korean texts. */
  t: (korean: string) => string;
}

/**
 * Stable 31-bit id of an id text: FNV-1a over the UTF-8 bytes, top bit cleared. Equal texts give
 * equal ids on every device, so a schedule sent again replaces rather than duplicates.
 */
export function noticeIdOfText(text: string): number {
  // One encoder and buffer for every id: a run hashes two ids per task.
  if (idBytes.length < text.length * 3) idBytes = new Uint8Array(text.length * 3);
  const n = idEncoder.encodeInto(text, idBytes).written;
  let h = 0x811c9dc5;
  for (let k = 0; k < n; k++) {
    h ^= idBytes[k];
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h & 0x7fffffff;
}
const idEncoder = new TextEncoder();
let idBytes = new Uint8Array(256);

/** Summary id of an instant: x = microseconds since the epoch, (x XOR (x >> 30)) AND (2^30 − 1). */
export function noticeIdOfInstant(at: Date | number): number {
  const x = BigInt(Math.round(typeof at === 'number' ? at : at.getTime())) * 1000n;
  return Number((x ^ (x >> 30n)) & 0x3fffffffn);
}

/** The local midnight of a notice's day text "yyyy-MM-dd", or null for anything else. */
export function noticeDayOf(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : null;
}

function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * One scheduler run: days from the latest to the earliest (someday and past days skipped), the
 * ten-minute notice and the chosen reminder of each unfinished task, and the 09:00 and 21:00
 * summaries unless `getAlarm` is off. Equal ids replace, so the notices shared by every
 * occurrence of a series or copy of a period end up on the earliest day where they are still
 * ahead. Returns the pending notices, soonest first.
 */
export function planReminders(input: ReminderInput): PlannedNotice[] {
  const steps = planReminderSteps(input);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Days planned between two pauses of `planReminderSteps`. */
export const DAYS_PER_STEP = 16;

/**
 * `planReminders` in steps: it pauses after every `DAYS_PER_STEP` days, so a caller can spread a
 * long run over idle moments; the value at the end is the same list.
 */
export function* planReminderSteps(input: ReminderInput): Generator<void, PlannedNotice[], void> {
  const now = typeof input.now === 'number' ? input.now : input.now.getTime();
  const today = input.today.getTime();
  const pending = new Map<number, PlannedNotice>();
  const schedule = (n: PlannedNotice) => {
    if (!(now < n.at)) return;
    // Scheduling an id again replaces it, also in order: the newest goes last.
    pending.delete(n.id);
    pending.set(n.id, n);
  };
  const keys = [...input.dayMap.keys()].filter((k): k is DayKey => k !== null && k >= today).sort((a, b) => b - a);
  for (let k = 0; k < keys.length; k++) {
    if (k > 0 && k % DAYS_PER_STEP === 0) yield;
    const key = keys[k];
    const day = new Date(key);
    const dayName = dayText(day);
    const tasks = (input.dayMap.get(key) ?? []).filter((e): e is Task => e !== null && !e.done);
    let summary = '';
    for (const task of tasks) {
      summary += `◦ ${task.content}\n`;
      const ownId = task.id ?? 'asd';
      if (task.dateTime !== null) {
        const s = task.dateTime.toDate();
        // The wall clock lowered by ten minutes (00:05 gives 23:55 of the day before).
        const at = new Date(s.getFullYear(), s.getMonth(), s.getDate(), s.getHours(), s.getMinutes() - 10, s.getSeconds()).getTime();
        const idText = ownId + 'dateTime';
        schedule({ id: noticeIdOfText(idText), title: input.t('10분 전'), body: task.content, at, day: dayName, idText });
      }
      if (task.alarmOn && task.alarmDate !== null) {
        const idText = ownId + 'alarmDate';
        schedule({ id: noticeIdOfText(idText), title: task.category?.title ?? '', body: task.content, at: task.alarmDate.toMillis(), day: dayName, idText });
      }
    }
    summary = summary.trimEnd();
    if (input.getAlarm !== undefined && input.getAlarm !== true) continue;
    const morning = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9).getTime();
    const evening = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 21).getTime();
    schedule({ id: noticeIdOfInstant(morning), title: `${tasks.length}${input.t('개의 할 일이 있어요!')}`, body: summary, at: morning, day: dayName, idText: null });
    schedule({ id: noticeIdOfInstant(evening), title: input.t('완료하지 않은 할 일이 있어요!'), body: summary, at: evening, day: dayName, idText: null });
    if (tasks.length === 0) {
      pending.delete(noticeIdOfInstant(morning));
      pending.delete(noticeIdOfInstant(evening));
    }
  }
  return [...pending.values()].sort((a, b) => a.at - b.at || a.id - b.id);
}
