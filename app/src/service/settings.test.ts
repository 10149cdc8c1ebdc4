/*
 * Runs stored settings, often absent or malformed, through the pure readers and compares what the
 * switches, title rows, theme and size sliders make of them. The home cases send one map through
 * both `homeSwitches` and `homeSections`, because the two are meant to disagree on some `nextDay`
 * values. Changes go the other way: a key and a switch position have to yield the exact merge to
 * store.
 */
import { describe, expect, it } from 'vitest';
import { darkModeChoice, experimentalSwitches, homeSettingWrite, homeSwitches, snapFactor, titleRows } from './settings.ts';
import { homeSections } from './daySections.ts';

describe('home switches and sections', () => {
  const cases: { name: string; setting: Record<string, unknown> | null; switches: ReturnType<typeof homeSwitches>; nextDaySection: boolean }[] = [
    { name: 'no homeSetting', setting: null, switches: { rest: true, today: true, nextDay: false, someday: true }, nextDaySection: false },
    { name: 'empty map', setting: {}, switches: { rest: true, today: true, nextDay: false, someday: true }, nextDaySection: false },
    { name: 'nextDay 20', setting: { nextDay: 20 }, switches: { rest: true, today: true, nextDay: true, someday: true }, nextDaySection: true },
    // An older value: the section shows, the switch does not, and switching on writes 20.
    { name: 'nextDay 7', setting: { nextDay: 7 }, switches: { rest: true, today: true, nextDay: false, someday: true }, nextDaySection: true },
    { name: 'nextDay 0', setting: { nextDay: 0 }, switches: { rest: true, today: true, nextDay: false, someday: true }, nextDaySection: false },
    { name: 'sections off', setting: { rest: false, today: false, someday: false }, switches: { rest: false, today: false, nextDay: false, someday: false }, nextDaySection: false },
  ];
  it.each(cases)('$name', ({ setting, switches, nextDaySection }) => {
    // Rest, today and someday come out of `homeSections` unchanged, so this also pins their
    // defaults; `nextDay` alone is compared with 20.
    expect(homeSwitches(setting)).toEqual(switches);
    expect(homeSections(setting).nextDay).toBe(nextDaySection);
  });

  it.each([
    { key: 'nextDay' as const, on: true, stored: 20 },
    { key: 'nextDay' as const, on: false, stored: 0 },
    { key: 'today' as const, on: false, stored: false },
    { key: 'rest' as const, on: true, stored: true },
  ])('$key switched to $on stores $stored under homeSetting only', ({ key, on, stored }) => {
    // The write is compared whole, so a neighbouring key slipping into the merge fails here.
    expect(homeSettingWrite(key, on)).toEqual({ kind: 'merge', data: { homeSetting: { [key]: stored } } });
  });
});

describe('other readers', () => {
  // 'yes' and 1 are truthy yet read as off, because the reader tests `=== true`.
  it.each([
    { name: 'absent', map: null, want: { newTaskPopup: false, newCalendarPopup: false, ad: false } },
    { name: 'true only counts', map: { newTaskPopup: true, newCalendarPopup: 'yes', ad: 1 }, want: { newTaskPopup: true, newCalendarPopup: false, ad: false } },
  ])('experimental switches: $name', ({ map, want }) => expect(experimentalSwitches(map)).toEqual(want));

  it.each([
    { name: 'no title', title: null, want: { defaultChecked: true, customLabel: null } },
    { name: 'empty title is a custom title', title: '', want: { defaultChecked: false, customLabel: '' } },
    { name: 'custom', title: '나의 하루', want: { defaultChecked: false, customLabel: '나의 하루' } },
  ])('title rows: $name', ({ title, want }) => expect(titleRows(title)).toEqual(want));

  // A stored 0 is a real choice, so a fallback by truthiness would wrongly turn it into 1.
  it.each([
    { stored: null, want: 1 },
    { stored: 0, want: 0 },
    { stored: 2, want: 2 },
    { stored: 7, want: 1 },
  ])('theme choice $stored reads as $want', ({ stored, want }) => expect(darkModeChoice(stored)).toBe(want));

  // Steps are 0.06 wide: 0.88 is step 3, while 2 lands near step 22, is clamped to 10 and gives
  // 1.3. NaN is caught before the clamp, which would pass it on. `toBe` is exact, so the final
  // rounding to hundredths matters.
  it.each([
    { raw: 0.7, want: 0.7 },
    { raw: 0.7 + 0.06 * 3, want: 0.88 },
    { raw: 1.2999999, want: 1.3 },
    { raw: 1.0, want: 1.0 },
    { raw: 2, want: 1.3 },
    { raw: 0.1, want: 0.7 },
    { raw: Number.NaN, want: 1 },
  ])('slider value $raw snaps to $want', ({ raw, want }) => expect(snapFactor(raw)).toBe(want));
});
