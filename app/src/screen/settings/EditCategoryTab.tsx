// The settings row that opens the category list editor. It takes no room until the task store
// has published its first day map.
import { useT } from '../../i18n/index.ts';
import { taskMapProvider } from '../../provider/goodList.ts';
import { useAtomValue } from '../../provider/store.ts';
import { CategoriesIcon } from '../../popup/categoryEditor/icons.tsx';
import { CardWidget, OrvaneButton } from '../../widgets/controls/index.ts';
import { openEditCategoryList } from './Editcategorylistscreen.tsx';

export function EditCategoryTab() {
  const tr = useT();
  const dayMap = useAtomValue(taskMapProvider);
  if (dayMap === undefined) return null;
  return (
    <OrvaneButton pressedScale={0.98} noHighlight width="auto" style={{ display: 'block' }} testId="edit-category-tab" onTap={() => void openEditCategoryList()}>
      <CardWidget>
        <div className="edit-category-tab">
          <span>{tr('카테고리 편집')}</span>
          <CategoriesIcon color="var(--text)" />
        </div>
      </CardWidget>
    </OrvaneButton>
  );
}
