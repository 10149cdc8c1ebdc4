// The compact day page: today's and the coming days' tasks from the home-screen widget's saved
// entries alone (no sign-in, no cloud), so it opens at once and shows the last known days offline.
import { pickLocale, type Locale } from '../i18n/table.ts';
import texts from '../i18n/areas/today.ts';
import { holidayOf, readStoredJson, widgetDays, type WidgetDay } from '../service/todayPage.ts';
import '../fonts/pretendard.ts';
import './today.css';

const PREFIX = 'orvane.widget.';
// Where the app keeps its session (the cloud client's default).
const AUTH_KEY = 'orvane.auth';
const locale: Locale = pickLocale(navigator.languages ?? [navigator.language]);
const tr = (ko: keyof typeof texts): string => (locale === 'ko' ? ko : texts[ko][locale]);

function entry(key: string): unknown {
  try {
    return readStoredJson(localStorage.getItem(PREFIX + key));
  } catch {
    return null;
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

const HEX = /^[0-9A-Fa-f]{6}$/;

function dayCard(day: WidgetDay, isToday: boolean, holidays: unknown): HTMLElement {
  const card = el('section', 'today-card');
  card.dataset.day = day.key;
  const head = el('h2', 'today-card-head');
  const fmt = new Intl.DateTimeFormat(locale, { month: 'long', day: 'numeric', weekday: 'short' });
  head.append(el('span', 'today-card-date', isToday ? `${tr('오늘 할 일')} · ${fmt.format(day.date)}` : fmt.format(day.date)));
  const holiday = holidayOf(holidays, day.date);
  if (holiday) head.append(el('span', 'today-card-holiday', holiday));
  card.append(head);
  if (day.tasks.length === 0) {
    card.append(el('p', 'today-empty', tr('할 일이 없어요')));
    return card;
  }
  const list = el('ul', 'today-list');
  for (const t of day.tasks) {
    const row = el('li', 'today-row');
    row.dataset.testid = 'today-row';
    if (t.done) row.dataset.done = 'true';
    const bar = el('span', 'today-bar');
    // Only six hex digits reach the style: the entry is data, not markup.
    if (typeof t.color === 'string' && HEX.test(t.color)) bar.style.background = `#${t.color}`;
    row.append(bar);
    const body = el('span', 'today-body');
    body.append(el('span', 'today-content', t.content));
    const meta = [t.dateTime, t.title].filter((x): x is string => typeof x === 'string' && x !== '').join(' · ');
    if (meta) body.append(el('span', 'today-meta', meta));
    row.append(body);
    if (t.done) row.append(el('span', 'today-done', tr('완료')));
    list.append(row);
  }
  card.append(list);
  return card;
}

/** The saved day texts are of whoever signed in last: signed out, the page shows none of them. */
function signedIn(): boolean {
  try {
    const saved = readStoredJson(localStorage.getItem(AUTH_KEY)) as { user?: { uid?: unknown } } | null;
    return typeof saved?.user?.uid === 'string';
  } catch {
    return false;
  }
}

function render(): void {
  const root = document.getElementById('today');
  if (!root) return;
  const group = signedIn() ? entry('group') : null;
  const font = entry('font');
  if (typeof font === 'string' && /^[\w -]{1,40}$/.test(font)) document.body.style.fontFamily = `"${font}", "Pretendard", system-ui, sans-serif`;
  const days = widgetDays(group, new Date());
  const parts: HTMLElement[] = [];
  const top = el('header', 'today-top');
  top.append(el('h1', 'today-title', 'Orvane'));
  const open = el('a', 'today-open', tr('Orvane 열기'));
  open.href = '/';
  top.append(open);
  parts.push(top);
  if (!navigator.onLine) parts.push(el('p', 'today-offline', tr('오프라인이에요. 마지막으로 저장된 할 일이에요')));
  if (group === null) parts.push(el('p', 'today-none', tr('앱에 로그인하면 여기에 할 일이 보여요')));
  const holidays = entry('holiday');
  days.forEach((d, i) => parts.push(dayCard(d, i === 0, holidays)));
  root.replaceChildren(...parts);
  document.documentElement.lang = locale;
}

render();
// The app in another tab saves new day texts; the day changes at midnight; the network comes and goes.
window.addEventListener('storage', (e) => {
  if (e.key === null || e.key.startsWith(PREFIX) || e.key === AUTH_KEY) render();
});
window.addEventListener('online', render);
window.addEventListener('offline', render);
setInterval(render, 60_000);
