/*
 * Checks the date and interaction holders, each test with its own store so that no month,
 * selection or tab carries over. Paging is tested as plain arithmetic and then through the store.
 * The day change is driven by advancing a faked clock, which fires the one-second interval that
 * exists only while `todayProvider` has a subscriber. The last group starts the app-wide holders,
 * which supply that subscriber themselves, and stops them again so that no timer stays behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from './store.ts';
import { changeMonth, destory, monthOfPage, monthProvider, pageOfMonth, selectDate, selectProvider, todayProvider } from './dates.ts';
import { padProvider, tabProvider, changeIndex } from './tab.ts';

afterEach(() => vi.useRealTimers());

describe('monthProvider.changeMonth', () => {
  // Pages are month offsets from 200 and the Date constructor carries the overflow: page 213 in
  // December 2024 gives month index 11 + 13 = 24, which is January 2026.
  it.each([
    { name: 'page 188 in March 2024 is March 2023', now: new Date(2024, 2, 15), page: 188, want: new Date(2023, 2, 1) },
    { name: 'page 200 is the current month', now: new Date(2024, 2, 31, 23, 59), page: 200, want: new Date(2024, 2, 1) },
    { name: 'page 199 in January is December of the year before', now: new Date(2024, 0, 10), page: 199, want: new Date(2023, 11, 1) },
    { name: 'page 213 in December is January two years on', now: new Date(2024, 11, 1), page: 213, want: new Date(2026, 0, 1) },
  ])('$name', ({ now, page, want }) => {
    expect(monthOfPage(page, now)).toEqual(want);
    // The 28th at 23:00 instead of the first shows that the inverse ignores day and hour.
    expect(pageOfMonth(new Date(want.getFullYear(), want.getMonth(), 28, 23), now)).toBe(page);
    vi.useFakeTimers({ now });
    const store = createStore();
    store.set(changeMonth, page);
    expect(store.get(monthProvider).month).toEqual(want);
  });

  it('counts from the date at the time of paging, not from when the holder was made', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 31, 23, 59, 59) });
    const store = createStore();
    expect(store.get(monthProvider).month).toEqual(new Date(2024, 2, 1));
    // Six seconds later it is April; a base date remembered from the first read would still give
    // March for page 200.
    vi.setSystemTime(new Date(2024, 3, 1, 0, 0, 5));
    store.set(changeMonth, 200);
    expect(store.get(monthProvider).month).toEqual(new Date(2024, 3, 1));
  });
});

describe('todayProvider', () => {
  it('moves to the new day within one second of midnight and notifies its readers once', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 31, 23, 59, 59), toFake: ['setInterval', 'clearInterval', 'Date'] });
    const store = createStore();
    const seen: Date[] = [];
    const unsub = store.sub(todayProvider, () => seen.push(store.get(todayProvider).today));
    expect(store.get(todayProvider).today).toEqual(new Date(2024, 2, 31));
    vi.advanceTimersByTime(1000);
    expect(store.get(todayProvider).today).toEqual(new Date(2024, 3, 1));
    // Five more ticks on the same day hand back the previous object, so `seen` gains no second
    // entry.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([new Date(2024, 3, 1)]);
    unsub();
  });

  it('stops checking when nobody reads it', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 31, 23, 59, 59), toFake: ['setInterval', 'clearInterval', 'Date'] });
    const store = createStore();
    // Subscribing mounts the holder and starts its interval; the immediate unsubscribe has to
    // clear it again.
    store.sub(todayProvider, () => {})();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('interaction holders', () => {
  it('selectDate sets the day and destory clears it', () => {
    const store = createStore();
    store.set(selectDate, new Date(2024, 4, 5));
    expect(store.get(selectProvider).selected).toEqual(new Date(2024, 4, 5));
    store.set(destory);
    expect(store.get(selectProvider).selected).toBeNull();
  });

  it.each([
    { name: 'switching the wide layout off clears the selected day', from: true, to: false, cleared: true },
    { name: 'switching it on keeps the selected day', from: false, to: true, cleared: false },
    { name: 'staying off keeps the selected day', from: false, to: false, cleared: false },
  ])('$name', ({ from, to, cleared }) => {
    const store = createStore();
    store.set(padProvider, from);
    store.set(selectDate, new Date(2024, 4, 5));
    store.set(padProvider, to);
    expect(store.get(padProvider)).toBe(to);
    expect(store.get(selectProvider).selected === null).toBe(cleared);
  });

  it('the tab starts on the calendar and changeIndex moves it', () => {
    const store = createStore();
    expect(store.get(tabProvider)).toBe(1);
    store.set(changeIndex, 3);
    expect(store.get(tabProvider)).toBe(3);
  });
});

describe('todayProvider with the holders running', () => {
  it('keeps checking the date while no screen reads it', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 31, 23, 59, 59), toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { startLiveHolders } = await import('./live.ts');
    const store = createStore();
    // Runs the subscription that dates.ts registers with `defineRuntime`, so the interval ticks
    // without a `store.sub` in the test.
    const stop = startLiveHolders(store);
    vi.advanceTimersByTime(1000);
    expect(store.get(todayProvider).today).toEqual(new Date(2024, 3, 1));
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
