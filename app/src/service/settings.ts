// The per-user settings of the user document: what each switch shows, and the write each change
// makes. Writes are plain values; the user repository sends them.
import { homeSections } from './daySections.ts';

/** A change of the user document: one top-level field, or one key merged into a nested map. */
export type SettingWrite =
  | { kind: 'update'; fields: Record<string, unknown> }
  | { kind: 'merge'; data: Record<string, Record<string, unknown>> };

/** What `homeSetting.nextDay` holds while its switch is on. */
export const NEXT_DAY_ON = 20;

export type HomeSettingKey = 'rest' | 'today' | 'nextDay' | 'someday';
export type ExperimentalKey = 'newTaskPopup' | 'newCalendarPopup' | 'ad';

type SettingMap = { readonly [key: string]: unknown } | null | undefined;

/**
 * What the four home switches show. The next-days switch is on only for exactly 20, while the
 * home screen shows that section for any value but absent and 0 (`homeSections`).
 */
export function homeSwitches(homeSetting: SettingMap): Record<HomeSettingKey, boolean> {
  const shown = homeSections(homeSetting);
  return { rest: shown.rest, today: shown.today, nextDay: homeSetting?.nextDay === NEXT_DAY_ON, someday: shown.someday };
}

/** A home switch changed: only that key of `homeSetting` is written; the next-days switch stores 20 or 0. */
export function homeSettingWrite(key: HomeSettingKey, on: boolean): SettingWrite {
  return { kind: 'merge', data: { homeSetting: { [key]: key === 'nextDay' ? (on ? NEXT_DAY_ON : 0) : on } } };
}

/** The experimental switches: on only for a stored true. */
export function experimentalSwitches(experimental: SettingMap): Record<ExperimentalKey, boolean> {
  const on = (k: ExperimentalKey) => experimental?.[k] === true;
  return { newTaskPopup: on('newTaskPopup'), newCalendarPopup: on('newCalendarPopup'), ad: on('ad') };
}

export function experimentalWrite(key: ExperimentalKey, on: boolean): SettingWrite {
  return { kind: 'merge', data: { experimental: { [key]: on } } };
}

export type TopLevelSetting = 'startMonday' | 'showCalendarTime' | 'showCalendarEffect' | 'getAlarm' | 'title' | 'design' | 'font';

export function fieldWrite(field: TopLevelSetting, value: boolean | string | null): SettingWrite {
  return { kind: 'update', fields: { [field]: value } };
}

/** The two title rows: the default name checked while no title is set, else the custom row with the title. */
export function titleRows(title: string | null | undefined): { defaultChecked: boolean; customLabel: string | null } {
  return title === null || title === undefined ? { defaultChecked: true, customLabel: null } : { defaultChecked: false, customLabel: title };
}

/** The two size sliders: 0.7 to 1.3 in ten steps. */
export const FACTOR_MIN = 0.7;
export const FACTOR_MAX = 1.3;
export const FACTOR_STEPS = 10;

/** A slider position snapped to its nearest step, without the float noise of repeated 0.06 steps. */
export function snapFactor(value: number): number {
  if (!Number.isFinite(value)) return 1;
  const step = (FACTOR_MAX - FACTOR_MIN) / FACTOR_STEPS;
  const k = Math.min(FACTOR_STEPS, Math.max(0, Math.round((value - FACTOR_MIN) / step)));
  return Math.round((FACTOR_MIN + k * step) * 100) / 100;
}

/** The theme selector's choices, by their stored number (`isDarkMode`, the same numbers as `theme`). */
export const darkModeChoices = [
  { label: '라이트 모드', value: 1 },
  { label: '다크 모드', value: 2 },
  { label: '시스템 설정 (자동)', value: 0 },
] as const;

/** The stored choice, 1 (light) when absent or not one of the three. */
export function darkModeChoice(stored: number | null): 0 | 1 | 2 {
  return stored === 0 || stored === 2 ? stored : 1;
}
