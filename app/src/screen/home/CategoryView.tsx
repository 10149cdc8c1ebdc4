// One category's dated tasks, as stored (series and periods once each), split into not done and done.
import { useEffect, useRef, useState } from 'react';
import type { Category } from '../../model/category.ts';
import type { Task } from '../../model/task.ts';
import { useAtomValue } from '../../provider/store.ts';
import { authStateProvider, cloudProvider } from '../../provider/cloud.ts';
import { useT } from '../../i18n/index.ts';
import { CardWidget } from '../../widgets/controls/index.ts';
import { TaskButton } from '../../widgets/task/TaskButton.tsx';
import { categoryDarken } from '../../widgets/task/rowLook.ts';
import { useIsDark } from '../../widgets/task/look.ts';
import { watchCategoryTasks } from '../../repository/TaskRepository.ts';
import { BackButton } from './PageBar.tsx';

/**
 * Follows the category's tasks live and splits each delivery into two cards, so a task moves from
 * one card to the other when its `done` flag changes.
 */
export function CategoryView({ category }: { category: Category }) {
  const tr = useT();
  const isDark = useIsDark();
  const cloud = useAtomValue(cloudProvider);
  const user = useAtomValue(authStateProvider);
  // Null until the first delivery, which keeps both cards off the page. An empty array is a real
  // answer and shows both cards with just their headings.
  const [tasks, setTasks] = useState<Task[] | null>(null);
  const page = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);

  // The large title folds into the bar once it has scrolled under it.
  useEffect(() => {
    // The page element itself scrolls, not the window, so the listener belongs on it. The title in
    // the bar fades in past 40 pixels.
    const el = page.current;
    if (!el) return;
    const onScroll = () => setCollapsed(el.scrollTop > 40);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  // The function returned by `watchCategoryTasks` serves as the cleanup, so the old watch ends
  // before one for another user or category begins. `category` is compared by identity: a parent
  // that passes a fresh object on each render would restart the watch each time.
  useEffect(() => {
    if (!cloud || !user) return;
    return watchCategoryTasks(cloud, user.uid, category, setTasks);
  }, [cloud, user, category]);

  // Filtering keeps the delivered order within each list. Each task lands in exactly one of them,
  // and a missing `done` counts as not done.
  const open = tasks?.filter((t) => !t.done) ?? [];
  const done = tasks?.filter((t) => t.done) ?? [];
  // The empty 34 wide box at the end of the bar balances the back button, so that the title stays
  // centered.
  return (
    <div className="page-screen" data-testid="category-view" ref={page}>
      <div className="page-bar">
        <BackButton />
        <div className="page-bar-title" style={{ color: categoryDarken(category.colorID, isDark, 0), opacity: collapsed ? 1 : 0, transition: 'opacity 150ms' }}>
          {category.title}
        </div>
        <div style={{ width: 34 }} />
      </div>
      <div style={{ maxWidth: 550, margin: '0 auto' }}>
        <div className="category-title" style={{ color: categoryDarken(category.colorID, isDark, 0) }}>
          {category.title}
        </div>
        {tasks && (
          <>
            <CardWidget testId="category-open">
              <h2 className="section-title">{tr('미완료')}</h2>
              {open.map((t) => (
                <TaskButton key={t.id} task={t} showDate />
              ))}
            </CardWidget>
            <CardWidget testId="category-done">
              <h2 className="section-title">{tr('완료')}</h2>
              {done.map((t) => (
                <TaskButton key={t.id} task={t} showDate />
              ))}
            </CardWidget>
          </>
        )}
      </div>
    </div>
  );
}
