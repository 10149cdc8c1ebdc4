// The display map of a task (`getJson`): what the widget and the drag payload show, in a locale.
import type { Timestamp } from '@orvane/cloud/values';
import type { Task, TaskJson } from '../model/task.ts';
import { hourMinuteByMinute, taskTimestampFormatter } from './format.ts';

/** A renderer of `getJson` maps that remembers its last texts; fast over a day list. */
export type TaskJsonRenderer = (t: Task, dayKey?: number, dayText?: string, dayIs24Hours?: boolean) => TaskJson;

const DAY_MS = 86_400_000;

/**
 * Renders `getJson` maps in one locale. Given the day key and "yyyy/MM/dd" text of the list an
 * entry sits in, a `date` at that day's midnight takes the day's text without a date conversion,
 * and on a day of 24 hours (no clock change) a time of that day is read as midnight plus minutes.
 */
export function taskJsonRenderer(locale: string): TaskJsonRenderer {
  const hourMinute = hourMinuteByMinute(locale);
  const timeText = (ts: Timestamp, dayKey: number | undefined, plain: boolean | undefined): string => {
    const ms = ts.toMillis();
    if (plain === true && dayKey !== undefined && ms >= dayKey && ms < dayKey + DAY_MS) return hourMinute(Math.floor((ms - dayKey) / 60_000), ms);
    const d = new Date(ms);
    return hourMinute(d.getHours() * 60 + d.getMinutes(), ms);
  };
  let alarmSec = NaN;
  let alarmText: string | null = null;
  let dateSec = NaN;
  let dateText: string | null = null;
  let endSec = NaN;
  let endText: string | null = null;
  return (t, dayKey, dayText, dayIs24Hours) => {
    const c = t.category;
    if (c === null) throw new TypeError(`getJson: task ${t.id ?? '(new)'} has no category`);
    const a = t.alarmDate;
    if (a !== null && a.seconds !== alarmSec) {
      alarmSec = a.seconds;
      alarmText = taskTimestampFormatter(a);
    }
    const d = t.date;
    if (d !== null && d.seconds !== dateSec) {
      dateSec = d.seconds;
      dateText = dayText !== undefined && d.seconds * 1000 === dayKey ? dayText : taskTimestampFormatter(d);
    }
    const e = t.endDate;
    if (e !== null && e.seconds !== endSec) {
      endSec = e.seconds;
      endText = taskTimestampFormatter(e);
    }
    return {
      id: t.id,
      alarmDate: a === null ? null : alarmText,
      alarmOn: t.alarmOn,
      content: t.content,
      date: d === null ? null : dateText,
      endDate: e === null ? null : endText,
      done: t.done,
      num: t.num,
      orderNum: t.orderNum,
      length: t.length,
      userId: t.userId,
      repeat: t.repeat,
      modify: t.modify,
      dateTime: t.dateTime === null ? null : timeText(t.dateTime, dayKey, dayIs24Hours),
      title: c.title,
      color: c.colorID,
      hide: c.calendarHide,
      pin: t.pin,
    };
  };
}

const renderers = new Map<string, TaskJsonRenderer>();

/** The widget's display map; `locale` picks the hour-and-minute pattern. Requires `category`. */
export function getJson(t: Task, locale: string): TaskJson {
  let render = renderers.get(locale);
  if (render === undefined) {
    render = taskJsonRenderer(locale);
    renderers.set(locale, render);
  }
  return render(t);
}
