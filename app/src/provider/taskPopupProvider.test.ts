/*
 * Exercises the editor's shared repeat settings: the starting values, which changes reach
 * listeners, and how week maps are copied. Most cases build their own holder, so nothing leaks
 * between them. The last one works on the shared instance and leaves Monday and Wednesday switched
 * on there for later users in the same module run.
 */
import { describe, expect, it } from 'vitest';
import { RepeatType } from '../model/task.ts';
import { TaskPopupProvider, taskPopupInstance } from './taskPopupProvider.ts';

/**
 * The count is handed back as a function because a plain number would be fixed at 0 when the
 * object is returned.
 */
function counted() {
  const p = new TaskPopupProvider();
  let notified = 0;
  p.subscribe(() => notified++);
  return { p, notified: () => notified };
}

describe('TaskPopupProvider', () => {
  it('starts weekly, with no category, no end, the picker closed and no weekday', () => {
    const p = new TaskPopupProvider();
    expect(p.repeatType).toBe(RepeatType.weekly);
    expect(p.category).toBeNull();
    expect(p.repeatEndDate).toBeNull();
    expect(p.selectingRepeatDate).toBe(false);
    expect(Object.values(p.weekObject)).toEqual([false, false, false, false, false, false, false]);
  });

  // Two of the rows write null over a value that is already null and still expect a notification,
  // because the setters do not compare old and new values.
  it.each([
    { name: 'setCategory', run: (p: TaskPopupProvider) => p.setCategory(null) },
    { name: 'changeWeekObject', run: (p: TaskPopupProvider) => p.changeWeekObject('Mon') },
    { name: 'toggleSelectingRepeatDate', run: (p: TaskPopupProvider) => p.toggleSelectingRepeatDate() },
    { name: 'setRepeatStartDate', run: (p: TaskPopupProvider) => p.setRepeatStartDate(new Date(2024, 2, 5)) },
    { name: 'setRepeatEndDate', run: (p: TaskPopupProvider) => p.setRepeatEndDate(null) },
    { name: 'setRepeatType', run: (p: TaskPopupProvider) => p.setRepeatType(RepeatType.monthly) },
  ])('$name notifies once', ({ run }) => {
    const { p, notified } = counted();
    run(p);
    expect(notified()).toBe(1);
  });

  it('setWeekObject copies the seven weekdays without notifying', () => {
    const { p, notified } = counted();
    // Null and missing days become false, and the unknown key `extra` is dropped.
    p.setWeekObject({ Mon: true, Wed: true, Fri: null, extra: true });
    expect(p.weekObject).toEqual({ Sun: false, Mon: true, Tue: false, Wed: true, Thu: false, Fri: false, Sat: false });
    expect(notified()).toBe(0);
  });

  it('changeWeekObject flips one day and leaves an earlier copy alone', () => {
    const p = new TaskPopupProvider();
    // This keeps a reference, not a copy. Each flip must therefore build a new map, or
    // `before.Sat` would turn true as well. Tuesday is flipped twice and ends false.
    const before = p.weekObject;
    p.changeWeekObject('Tue');
    p.changeWeekObject('Tue');
    p.changeWeekObject('Sat');
    expect(p.weekObject).toMatchObject({ Tue: false, Sat: true });
    expect(before.Sat).toBe(false);
  });

  it('a series read copies all repeat values at once with one notify', () => {
    const { p, notified } = counted();
    p.setRepeatEndDate(new Date(2024, 5, 1));
    // Setting the end date has already notified once, so only the difference counts. That date
    // also proves the null in the applied values overwrites an earlier choice.
    const before = notified();
    p.applyRepeatValues({ repeatType: RepeatType.yearly, repeatStartDate: new Date(2024, 1, 6), repeatEndDate: null, weekObject: { Sun: true, Mon: false, Tue: false, Wed: false, Thu: false, Fri: false, Sat: false } });
    expect(notified() - before).toBe(1);
    expect(p.repeatValues()).toMatchObject({ repeatType: RepeatType.yearly, repeatEndDate: null, weekObject: { Sun: true } });
  });

  it('is one holder for the whole run: settings carry over between openings', () => {
    const a = taskPopupInstance();
    a.setWeekObject({ Mon: true, Wed: true });
    expect(taskPopupInstance()).toBe(a);
    expect(taskPopupInstance().weekObject).toMatchObject({ Mon: true, Wed: true });
  });
});
