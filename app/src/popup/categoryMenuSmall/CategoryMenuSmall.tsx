// The small category menu anchored under the home title: one row per category; a choice opens
// that category's task view.
import type { ReactNode } from 'react';
import type { Category } from '../../model/category.ts';
import { useAtomValue } from '../../provider/store.ts';
import { categoryListProvider } from '../../provider/cloud.ts';
import { taskPopupInstance } from '../../provider/taskPopupProvider.ts';
import { dialogRoute, navigatorKey, navRoute, useRoute } from '../../widgets/controls/index.ts';
import { historySettled } from '../categoryMenu/history.ts';
import './categoryMenuSmall.css';

function colorCss(colorID: string): string {
  return /^[0-9a-fA-F]{6}$/.test(colorID) ? `#${colorID}` : '#BDBDBD';
}

export function CategoryMenuSmall({ onChoose }: { onChoose: (c: Category) => void }) {
  const categories = useAtomValue(categoryListProvider) ?? [];
  return (
    <div className="category-menu-small" data-testid="category-menu-small">
      {categories.map((c, i) => (
        <div key={c.id ?? c.num}>
          {i > 0 && <div className="category-menu-small-divider" />}
          <button type="button" className="category-menu-small-row" data-testid="category-menu-row" onClick={() => onChoose(c)}>
            <span className="category-menu-small-dot" style={{ background: colorCss(c.colorID) }} />
            <span className="category-menu-small-title">{c.title}</span>
          </button>
        </div>
      ))}
    </div>
  );
}

function AnchoredMenu({ left, top }: { left: number; top: number }) {
  const route = useRoute();
  return (
    <div className="category-menu-small-layer" onClick={() => route?.pop()}>
      <div className="category-menu-small-anchor" style={{ left, top }} onClick={(e) => e.stopPropagation()}>
        <CategoryMenuSmall
          onChoose={(c) => {
            taskPopupInstance().setCategory(c);
            route?.pop(c);
          }}
        />
      </div>
    </div>
  );
}

/**
 * Opens the small menu under `anchor` (left edge at the anchor's, top 40 below its top) and, when
 * a category is chosen, pushes `categoryView(category)` on the root navigator.
 */
export async function showOrvanePopup(anchor: Element, categoryView: (c: Category) => ReactNode): Promise<Category | null> {
  const rect = anchor.getBoundingClientRect();
  const left = Math.max(8, Math.min(rect.left, window.innerWidth - 208));
  const chosen = (await navigatorKey.push<Category>(
    dialogRoute(<AnchoredMenu left={left} top={rect.top + 40} />, { bare: true, name: 'CategoryMenuSmall' }),
  )) as Category | undefined;
  if (!chosen) return null;
  // The menu's history step lands a moment after it closes; the page must come after it.
  await historySettled();
  void navigatorKey.push(navRoute(categoryView(chosen), { name: 'CategoryView' }));
  return chosen;
}
