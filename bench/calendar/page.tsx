// The month pager alone, with the heavy user's day map, driven by bench/calendar.bench.ts.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { appStore, Provider } from '../../app/src/provider/store.ts';
import { taskMapProvider } from '../../app/src/provider/goodList.ts';
import { taskToMap } from '../../app/src/service/dayMap.ts';
import { Calendar, calendarController } from '../../app/src/widgets/month/Calendar.tsx';
import { heavyUser } from '../fixtures/heavyUser.ts';
import { lightTheme, themeVariables } from '../../app/src/theme/theme.ts';
import '../../app/src/styles.css';

const now = new Date();
const user = heavyUser({ today: now });
const result = taskToMap({ documents: user.tasks, categories: user.categories, windowMax: user.windowMax, windowMin: user.windowMin, startMonday: false, locale: 'ko' });

// the light theme's colours and font, as the app sets them on the root
for (const [name, value] of Object.entries(themeVariables(lightTheme('Pretendard')))) document.documentElement.style.setProperty(name, value);

const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;';
createRoot(host).render(
  <StrictMode>
    <Provider store={appStore}>
      <Calendar />
    </Provider>
  </StrictMode>,
);

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

declare global {
  interface Window {
    bench: {
      clear(): Promise<void>;
      fill(): Promise<{ commit: number; layout: number; labels: number }>;
      tick(): Promise<{ commit: number; layout: number }>;
      labels(): number;
      pageOnce(dir: 1 | -1): Promise<number[]>;
    };
  }
}

/** Resolves after the rendering work of the coming frame (style, layout, paint) has run. */
const afterFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

window.bench = {
  async clear() {
    // An empty map, not none: the first data of all is built in slices between frames, while this
    // measures the shown page taking new data (as after a write).
    flushSync(() => appStore.set(taskMapProvider, new Map()));
    await afterFrame();
    await afterFrame();
  },
  /** Data to DOM: the day map arrives, React commits the visible months, the browser lays them out. */
  async fill() {
    const t0 = performance.now();
    flushSync(() => appStore.set(taskMapProvider, result.dayMap));
    const t1 = performance.now();
    void host.offsetHeight; // forces style and layout of the new labels
    const t2 = performance.now();
    const labels = window.bench.labels(); // drawn in this first frame
    await afterFrame(); // and whatever the first frame still does (paint, skipped content)
    return { commit: t1 - t0, layout: t2 - t0, labels };
  },
  /**
   * One day of the shown month's first week changes (a task ticked), as after a write: the day map
   * keeps every other day's list, so only that week needs drawing.
   */
  async tick() {
    const map = appStore.get(taskMapProvider) ?? result.dayMap;
    const firstWeek = [...document.querySelectorAll<HTMLElement>('[data-page="' + calendarController.page + '"] .week-row:first-child .date-cell')].map((c) => Number(c.dataset.day));
    const key = firstWeek.find((k) => (map.get(k) ?? []).some((e) => e !== null));
    const next = new Map(map);
    if (key !== undefined) {
      const list = map.get(key)!;
      const i = list.findIndex((e) => e !== null);
      next.set(key, list.map((e, n) => (n === i && e ? { ...e, done: !e.done } : e)));
    }
    await afterFrame();
    const t0 = performance.now();
    flushSync(() => appStore.set(taskMapProvider, next));
    const t1 = performance.now();
    void host.offsetHeight;
    const t2 = performance.now();
    await afterFrame();
    return { commit: t1 - t0, layout: t2 - t0 };
  },
  labels: () => document.querySelectorAll('[data-page="' + calendarController.page + '"] .small-card').length,
  /** Frame intervals while the pager turns one page and settles. */
  async pageOnce(dir) {
    await frame();
    await frame();
    const times: number[] = [];
    let last = await frame();
    calendarController.animateToPage(calendarController.page + dir);
    const end = performance.now() + 600;
    while (performance.now() < end) {
      const t = await frame();
      times.push(t - last);
      last = t;
    }
    return times;
  },
};
document.title = 'ready';
