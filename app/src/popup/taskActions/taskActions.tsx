// The direct actions of a task row: pin, the two delete popups, postpone, and adding a friend's
// task to one's own calendar. The rules of what to write live in service/taskActions.ts.
import { newId } from '@orvane/cloud/values';
import { useRef } from 'react';
import { t, useT } from '../../i18n/index.ts';
import type { Task } from '../../model/task.ts';
import {
  addFriendTaskWrite,
  deleteOccurrenceWrite,
  deleteTaskWrite,
  pinTipDue,
  pinWrite,
  postponeWrites,
} from '../../service/taskActions.ts';
import { dialogRoute, navigatorKey, sheetRoute, showNotification, showOrvanePopup, useRoute } from '../../widgets/controls/index.ts';
import { historySettled, showCategoryMenu } from '../categoryMenu/categoryMenu.tsx';
import { haptics } from '../../platform/haptics.ts';
import { blurFocus } from '../../widgets/device.ts';
import { commitWrites, fireAndForget, sendWrite } from '../../repository/TaskRepository.ts';
import { announce } from '../../provider/announce.ts';
import type { TaskActionContext } from '../../widgets/task/env.ts';
import './taskActions.css';



export const PIN_TIP = '고정된 일정은 홈 화면에서 확인 할 수 있어요';
export const PIN_TIP_MS = 2000;
export const FRIEND_TASK_NOTICE_MS = 700;

/** Pins or unpins; the first pin change of a plain task shows the tip once. */
export function pinAction(ctx: TaskActionContext, task: Task): void {
  fireAndForget(sendWrite(ctx.cloud, pinWrite(ctx.uid, task)));
  announce({ kind: task.pin ? 'unpinned' : 'pinned', name: task.content });
  if (pinTipDue(task, ctx.preferences.get('pinTutorial'))) {
    showNotification({ body: t(PIN_TIP) }, { duration: PIN_TIP_MS });
    void ctx.preferences.set('pinTutorial', false);
  }
}

/** Asks before deleting a plain task; "삭제" removes its document. */
export function deletePopup(ctx: TaskActionContext, task: Task): Promise<unknown> {
  let done = false;
  return showOrvanePopup({
    message: t('정말 삭제하시겠습니까?'),
    confirmLabel: t('삭제'),
    onConfirm: () => {
      if (done) return;
      done = true;
      navigatorKey.pop();
      haptics.light();
      blurFocus();
      fireAndForget(sendWrite(ctx.cloud, deleteTaskWrite(ctx.uid, task)));
      announce({ kind: 'deleted', name: task.content });
    },
  });
}

function DeleteRepeatCard({ onAll, onOne }: { onAll: () => void; onOne: () => void }) {
  const tr = useT();
  const route = useRoute();
  const done = useRef(false);
  const run = (action: () => void) => () => {
    if (done.current) return;
    done.current = true;
    action();
    blurFocus();
    route?.pop();
  };
  return (
    <div className="delete-repeat-card" data-testid="delete-repeat-popup">
      <button type="button" className="delete-repeat-button" onClick={run(onAll)}>
        {tr('이 반복 일정 모두 삭제')}
      </button>
      <button type="button" className="delete-repeat-button" onClick={run(onOne)}>
        {tr('이 일정만 삭제')}
      </button>
    </div>
  );
}

/** For an occurrence: delete the whole series, or only this day. A tap on the backdrop just closes it. */
export function deleteRepeatPopup(ctx: TaskActionContext, occurrence: Task): Promise<unknown> {
  return navigatorKey.push(
    dialogRoute(
      <DeleteRepeatCard
        onAll={() => {
          fireAndForget(sendWrite(ctx.cloud, deleteTaskWrite(ctx.uid, occurrence)));
          announce({ kind: 'deleted', name: occurrence.content });
        }}
        onOne={() => {
          fireAndForget(sendWrite(ctx.cloud, deleteOccurrenceWrite(ctx.uid, occurrence)));
          announce({ kind: 'deleted', name: occurrence.content });
        }}
      />,
      { name: 'deleteRepeatPopup' },
    ),
  );
}

/** The delete swipe action: the series popup for an occurrence, the confirmation otherwise. */
export function deleteAction(ctx: TaskActionContext, task: Task): Promise<unknown> {
  return task.repeat === null ? deletePopup(ctx, task) : deleteRepeatPopup(ctx, task);
}

/** "미루기": the plain tasks of a past day's card move to today, in one batch. */
export function postpone(ctx: TaskActionContext, tasks: readonly Task[], now: Date = new Date()): Promise<void> {
  const writes = postponeWrites(ctx.uid, tasks, now);
  if (writes.length === 0) return Promise.resolve();
  const moved = tasks.filter((t) => t.endDate === null && t.repeat === null);
  announce(moved.length === 1 ? { kind: 'postponed', name: moved[0].content } : { kind: 'postponedMany', count: writes.length });
  return commitWrites(ctx.cloud, writes);
}

function AddToMyCalendarSheet({ onAdd }: { onAdd: () => Promise<boolean> }) {
  const tr = useT();
  const route = useRoute();
  const busy = useRef(false);
  return (
    <div className="action-sheet" data-testid="friend-task-sheet">
      <div className="action-sheet-group">
        <button
          type="button"
          className="action-sheet-action action-sheet-signature"
          onClick={async () => {
            if (busy.current) return;
            busy.current = true;
            const added = await onAdd();
            busy.current = false;
            if (added) route?.pop();
          }}
        >
          {tr('내 캘린더에 추가')}
        </button>
      </div>
      <button type="button" className="action-sheet-action action-sheet-cancel" onClick={() => route?.pop()}>
        {tr('취소')}
      </button>
    </div>
  );
}

/**
 * A tap on a friend's task: the action sheet, then the category chooser. The copy is written
 * only when a category was chosen; dismissing the chooser leaves the sheet open.
 */
export function addToMyCalendar(ctx: TaskActionContext, task: Task): Promise<unknown> {
  return navigatorKey.push(
    sheetRoute(
      <AddToMyCalendarSheet
        onAdd={async () => {
          const category = await showCategoryMenu();
          if (category === null) return false;
          await historySettled();
          fireAndForget(sendWrite(ctx.cloud, addFriendTaskWrite(ctx.uid, newId(), task, category.num)));
          requestAnimationFrame(() => showNotification({ title: t('내 캘린더에 추가되었습니다'), body: task.content }, { duration: FRIEND_TASK_NOTICE_MS }));
          return true;
        }}
      />,
      { name: 'addToMyCalendar' },
    ),
  );
}
