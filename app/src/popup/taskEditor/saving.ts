// The saving step: the documents of the editing state, written in one batch.
import type { Cloud } from '@orvane/cloud';
import { v1 as uuidv1 } from 'uuid';
import type { PreferenceStore } from '../../platform/preferences.ts';
import type { DayMap } from '../../service/dayMap.ts';
import { buildSave, type EditingState, type RepeatValues, type SavedDocument } from '../../service/taskEditorState.ts';
import type { AmPm } from '../../service/timeInText.ts';
import { haptics } from '../../platform/haptics.ts';
import { fireAndForget, saveTaskDocuments } from '../../repository/TaskRepository.ts';
import { checkReview, webInAppReview, type InAppReview } from './review.ts';

export interface SaveContext {
  cloud: Cloud;
  uid: string;
  preferences: PreferenceStore;
  dayMap: DayMap | undefined;
  review?: InAppReview;
}

/** Writes the task(s) of the editing state; the batch is not awaited, failures are not shown. */
export function setTask(ctx: SaveContext, state: EditingState, repeat: RepeatValues, categoryNum: number, amPm: AmPm, now: Date = new Date()): SavedDocument[] {
  fireAndForget(checkReview(ctx.preferences, ctx.review ?? webInAppReview));
  haptics.light();
  const docs = buildSave({
    uid: ctx.uid,
    state,
    repeat,
    categoryNum,
    amPm,
    now,
    dayList: (key) => ctx.dayMap?.get(key),
    newId: () => uuidv1(),
  });
  if (docs.length > 0) fireAndForget(saveTaskDocuments(ctx.cloud, docs));
  return docs;
}
