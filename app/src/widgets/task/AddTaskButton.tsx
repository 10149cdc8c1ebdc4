// "+ 할 일을 추가하세요": opens the editor for a new task on the button's day (or someday).
import { useAtomValue, useStore } from '../../provider/store.ts';
import { categoryListProvider, experimentalProvider } from '../../provider/cloud.ts';
import { useT } from '../../i18n/index.ts';
import { openers } from '../openers.ts';
import { useIsDark } from './look.ts';
import './task.css';

export function AddTaskButton({ date }: { date: Date | null }) {
  const tr = useT();
  const store = useStore();
  const isDark = useIsDark();
  const experimental = useAtomValue(experimentalProvider);
  const onTap = () => {
    // Read from the store at tap time, so the button does not re-render when the categories
    // change. The list may be missing or empty, which leaves `first` undefined.
    const first = store.get(categoryListProvider)?.[0];
    // The popup needs both the experimental flag and a first category to start with; if either is
    // missing, the tap falls back to addTask with the same date.
    if (experimental.newTaskPopup === true && first) void openers().openTask(null, date, null, first);
    else void openers().addTask(date, null);
  };
  return (
    <button
      type="button"
      className="add-task-button"
      data-testid="add-task-button"
      style={{ background: isDark ? '#333333' : '#EBEDF3', color: 'var(--text)' }}
      onClick={onTap}
    >
      <span style={{ opacity: 0.6 }}>{tr('+ 할 일을 추가하세요')}</span>
    </button>
  );
}
