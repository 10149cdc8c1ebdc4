// What the compact day page shows, read from the home-screen widget's stored entries only.
import type { TaskJson } from '../model/task.ts';

export interface WidgetDay {
  /** "yyyy/MM/dd" */
  key: string;
  date: Date;
  tasks: TaskJson[];
}

/** A value as the widget bridge stores it (JSON), unwrapped once more when it holds JSON text. */
export function readStoredJson(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    let v: unknown = JSON.parse(raw);
    if (typeof v === 'string') v = JSON.parse(v);
    return v;
  } catch {
    return null;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
export const widgetDayKey = (d: Date) => `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;

function isTaskJson(v: unknown): v is TaskJson {
  return typeof v === 'object' && v !== null && typeof (v as TaskJson).content === 'string';
}

/**
 * Today (always, even without tasks) and then the next days holding tasks, up to `horizon` days
 * ahead; placeholders of period bars are left out.
 */
export function widgetDays(group: unknown, today: Date, horizon = 7): WidgetDay[] {
  const map = typeof group === 'object' && group !== null && !Array.isArray(group) ? (group as Record<string, unknown>) : {};
  const out: WidgetDay[] = [];
  for (let i = 0; i <= horizon; i++) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i);
    const key = widgetDayKey(date);
    const list = Array.isArray(map[key]) ? (map[key] as unknown[]) : [];
    const tasks = list.filter(isTaskJson);
    if (i === 0 || tasks.length > 0) out.push({ key, date, tasks });
  }
  return out;
}

/** Holiday names by day id ("yyyyMMdd"). */
export function holidayOf(holidays: unknown, date: Date): string | null {
  if (typeof holidays !== 'object' || holidays === null) return null;
  const v = (holidays as Record<string, unknown>)[`${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`];
  return typeof v === 'string' ? v : null;
}
