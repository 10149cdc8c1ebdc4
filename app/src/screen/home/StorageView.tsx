// The someday section: the tasks without a day, then an add button for another one.
import { useAtomValueNow } from '../../provider/store.ts';
import { taskMapProvider } from '../../provider/goodList.ts';
import { useT } from '../../i18n/index.ts';
import { somedayTasks } from '../../service/daySections.ts';
import { CardWidget } from '../../widgets/controls/index.ts';
import { TaskList } from '../../widgets/task/TaskList.tsx';
import { AddTaskButton } from '../../widgets/task/AddTaskButton.tsx';

export function StorageView() {
  const tr = useT();
  const dayMap = useAtomValueNow(taskMapProvider);
  // Without a day map the whole section stays away, the add button included. A map that merely has
  // no someday tasks still gives the card, so the first one can be added from here.
  if (!dayMap) return null;
  return (
    <CardWidget testId="someday">
      <h2 className="section-title">{tr('언젠가')}</h2>
      <TaskList tasks={somedayTasks(dayMap)} editable />
      <div style={{ marginTop: 10 }}>
        <AddTaskButton date={null} />
      </div>
    </CardWidget>
  );
}
