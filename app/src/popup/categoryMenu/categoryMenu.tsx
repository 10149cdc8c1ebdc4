// The category chooser (a bottom sheet) that comes before the editor when a task is added from a
// day, and the add-a-task flow around it.
import { useLayoutEffect, useRef, useState } from 'react';
import { useT } from '../../i18n/index.ts';
import type { Category } from '../../model/category.ts';
import { darken, gray, HexColor, readableOn, toCss } from '../../service/color.ts';

// a tile's ground (its 5 % grey over the sheet) in each theme, for the titles' contrast
const SHEET_LIGHT = HexColor('F8F8F9');
const SHEET_DARK = HexColor('1F1F20');
import { colorOfText } from '../taskEditor/categoryColor.ts';
import { normaliseRange } from '../../service/taskEditorState.ts';
import { navigatorKey, sheetRoute, useRoute } from '../../widgets/controls/index.ts';
import { categoryListProvider } from '../../provider/cloud.ts';
import { dateRangeProvider } from '../../provider/dates.ts';
import { appStore, useAtomValue } from '../../provider/store.ts';
import { useIsDark } from '../../widgets/task/look.ts';
import { showTaskPopup2 } from '../taskEditor/showTaskPopup2.tsx';
import { CategoryDot } from './icons.tsx';
import { historySettled } from './history.ts';
import { openCategoryListEditor } from './listEditor.ts';

export { openCategoryListEditor, setCategoryListEditorOpener } from './listEditor.ts';
export { historySettled } from './history.ts';
import './categoryMenu.css';
import { rem } from '../../theme/theme.ts';

const MIN_TITLE = 8;
const MAX_TITLE = 14;

/** A title in one line, its size lowered from 14 down to 8 until it fits the tile. */
function ShrinkingTitle({ text, color }: { text: string; color: string }) {
  const box = useRef<HTMLDivElement>(null);
  const span = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(MAX_TITLE);
  useLayoutEffect(() => {
    const b = box.current;
    const s = span.current;
    if (!b || !s) return;
    const fit = () => {
      s.style.fontSize = rem(MAX_TITLE);
      const avail = b.clientWidth;
      const need = s.getBoundingClientRect().width;
      const next = need <= avail || need === 0 ? MAX_TITLE : Math.max(MIN_TITLE, Math.floor((MAX_TITLE * avail) / need * 10) / 10);
      s.style.fontSize = rem(next);
      setSize(next);
    };
    fit();
    // The font may arrive after the first layout and change the width.
    void document.fonts?.ready.then(fit);
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    ro?.observe(b);
    return () => ro?.disconnect();
  }, [text]);
  return (
    <div ref={box} className="category-tile-title">
      <span ref={span} style={{ fontSize: rem(size), color }}>
        {text}
      </span>
    </div>
  );
}

/** The chooser's contents: grab handle, title row and the grid of category tiles. */
export function NewCategoryMenu({ onChoose }: { onChoose: (c: Category) => void }) {
  const tr = useT();
  const isDark = useIsDark();
  const categories = useAtomValue(categoryListProvider) ?? [];
  return (
    <div className="category-menu-card" data-testid="category-menu" onClick={(e) => e.stopPropagation()}>
      <div className="category-menu-handle" />
      <div className="category-menu-title-row">
        <span className="category-menu-title">{tr('카테고리 선택')}</span>
        <button type="button" className="category-menu-edit" onClick={openCategoryListEditor}>
          {tr('추가 및 편집')}
        </button>
      </div>
      {categories.length > 0 && (
        <div className="category-menu-grid">
          {categories.map((c, i) => {
            const color = colorOfText(c.colorID, gray);
            return (
              <button
                type="button"
                key={c.id ?? c.num}
                className="category-tile"
                style={{ animationDelay: `${i * 60}ms` }}
                data-testid="category-tile"
                data-private={c.hide || undefined}
                onClick={() => onChoose(c)}
              >
                <CategoryDot color={toCss(color)} locked={c.hide} size={20} />
                <ShrinkingTitle text={c.title} color={toCss(readableOn(isDark, darken(isDark, color, 20), isDark ? SHEET_DARK : SHEET_LIGHT))} />
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

function ChooserSheet() {
  const route = useRoute();
  return (
    <div className="category-menu-sheet" onClick={() => route?.pop(null)}>
      <NewCategoryMenu onChoose={(c) => route?.pop(c)} />
    </div>
  );
}

/**
 * The chooser: resolves with the chosen category, or null when it is closed without a choice.
 * The month grid's range selection is cleared whenever it closes.
 */
export async function showCategoryMenu(): Promise<Category | null> {
  const result = await navigatorKey.push<Category | null>(sheetRoute(<ChooserSheet />, { name: 'NewCategoryMenu' }));
  appStore.set(dateRangeProvider, null);
  return result ?? null;
}

export interface DaySpan {
  start: Date;
  end: Date;
}

/**
 * The add-a-task flow: a span of one day is that day; the chooser first, then the editor with
 * the chosen category. Closing the chooser without a choice opens nothing.
 */
export async function addTask(day: Date | null, span: DaySpan | null): Promise<void> {
  const one = normaliseRange(span, day);
  const category = await showCategoryMenu();
  if (category === null) return;
  await historySettled();
  showTaskPopup2(null, one.day, one.range, category);
}
