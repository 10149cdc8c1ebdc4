// Opens the task editor for a new task (of a day, a range or someday) or an existing one.
import type { Category } from '../../model/category.ts';
import type { Task } from '../../model/task.ts';
import { readTask } from '../../repository/TaskRepository.ts';
import { amPmProvider } from '../../provider/amPmProvider.ts';
import { taskPopupInstance } from '../../provider/taskPopupProvider.ts';
import { normaliseRange, planOpening, seriesRepeatValues, type DateRange } from '../../service/taskEditorState.ts';
import { dialogRoute, navigatorKey } from '../../widgets/controls/index.ts';
import { authStateProvider, cloudProvider, experimentalProvider } from '../../provider/cloud.ts';
import { dateRangeProvider } from '../../provider/dates.ts';
import { appStore } from '../../provider/store.ts';
import { TaskPopup2 } from './TaskPopup2.tsx';

/** Reads the series document once and copies its repeat settings into the shared holder. */
async function loadSeries(id: string): Promise<void> {
  const cloud = appStore.get(cloudProvider);
  const user = appStore.get(authStateProvider);
  if (!cloud || !user) return;
  try {
    const series = await readTask(cloud, user.uid, id);
    if (!series) return;
    const holder = taskPopupInstance();
    holder.applyRepeatValues(seriesRepeatValues(series, holder.repeatValues()));
  } catch (e) {
    console.debug('series read failed', e);
  }
}

/**
 * Opens the editor. Resolves when it has closed; the month grid's range is then cleared and the
 * shared holder notifies its listeners once.
 */
export async function showTaskPopup2(task: Task | null, day: Date | null, range: DateRange | null, category: Category): Promise<void> {
  const holder = taskPopupInstance();
  holder.setCategory(category);
  const r = task === null ? normaliseRange(range, day) : { day, range };
  const plan = planOpening({
    task,
    day: r.day,
    range: r.range,
    newTaskPopup: appStore.get(experimentalProvider).newTaskPopup === true,
    now: new Date(),
  });
  appStore.set(amPmProvider, plan.amPm);
  if (plan.repeatStartDate !== null) holder.setRepeatStartDate(plan.repeatStartDate);
  if (plan.readSeries !== null) void loadSeries(plan.readSeries);

  await navigatorKey.push(dialogRoute(<TaskPopup2 initial={plan.state} />, { name: 'TaskPopup2', barrierDismissible: false }));
  appStore.set(dateRangeProvider, null);
  holder.notifyListeners();
}
