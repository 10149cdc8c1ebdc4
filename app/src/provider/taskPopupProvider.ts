// The editor's shared repeat settings and category. One instance for the whole run, never reset,
// so the rule, the weekdays and the dates carry over from one use of the editor to the next.
import { useSyncExternalStore } from 'react';
import type { Category } from '../model/category.ts';
import { RepeatType } from '../model/task.ts';
import { emptyWeekObject, weekObjectFrom, type RepeatValues, type WeekKey, type WeekObject } from '../service/taskEditorState.ts';
import { atom } from './store.ts';

export class TaskPopupProvider {
  repeatType: string = RepeatType.weekly;
  category: Category | null = null;
  repeatStartDate: Date = new Date();
  repeatEndDate: Date | null = null;
  selectingRepeatDate = false;
  selectingEndDate = false;
  weekObject: WeekObject = emptyWeekObject();

  private listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every notify; what React compares to know it must rebuild. */
  getVersion = (): number => this.version;

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  setCategory(category: Category | null): void {
    this.category = category;
    this.notifyListeners();
  }

  /** Copies the seven weekdays of a stored map; no notify. */
  setWeekObject(map: Record<string, unknown> | null | undefined): void {
    this.weekObject = weekObjectFrom(map);
  }

  changeWeekObject(key: WeekKey): void {
    this.weekObject = { ...this.weekObject, [key]: !this.weekObject[key] };
    this.notifyListeners();
  }

  toggleSelectingRepeatDate(): void {
    this.selectingRepeatDate = !this.selectingRepeatDate;
    this.notifyListeners();
  }

  setSelectingEndDate(value: boolean): void {
    this.selectingEndDate = value;
  }

  setRepeatStartDate(date: Date): void {
    this.repeatStartDate = date;
    this.notifyListeners();
  }

  setRepeatEndDate(date: Date | null): void {
    this.repeatEndDate = date;
    this.notifyListeners();
  }

  setRepeatType(type: string): void {
    this.repeatType = type;
    this.notifyListeners();
  }

  /** Copies a stored series' repeat values in at once and notifies once. */
  applyRepeatValues(values: RepeatValues): void {
    this.setWeekObject(values.weekObject);
    this.repeatStartDate = values.repeatStartDate;
    this.repeatEndDate = values.repeatEndDate;
    this.repeatType = values.repeatType;
    this.notifyListeners();
  }

  repeatValues(): RepeatValues {
    return { repeatType: this.repeatType, repeatStartDate: this.repeatStartDate, repeatEndDate: this.repeatEndDate, weekObject: { ...this.weekObject } };
  }
}

let instance: TaskPopupProvider | null = null;

/** The one holder of the run, created on first use. */
export function taskPopupInstance(): TaskPopupProvider {
  instance ??= new TaskPopupProvider();
  return instance;
}

/** The state holder that reaches the editor's shared settings. */
export const taskPopupProvider = atom(() => taskPopupInstance());

/** Reads the holder in a component and rebuilds it on every notify. */
export function useTaskPopup(): TaskPopupProvider {
  const p = taskPopupInstance();
  useSyncExternalStore(p.subscribe, p.getVersion, p.getVersion);
  return p;
}
