// The category list editor: every category in its order, reordered by dragging the handle (or by
// the keyboard on it), a tap on a row or the add button opening the category editor.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useT } from '../../i18n/index.ts';
import type { Category } from '../../model/category.ts';
import { categoryListProvider, myProvider } from '../../provider/cloud.ts';
import { appStore, useAtomValue } from '../../provider/store.ts';
import { CategoryRepository } from '../../repository/CategoryRepository.ts';
import { dragShift, dragTarget, liftedKey, moveEntry, orderChanged } from '../../service/categoryRules.ts';
import { announce } from '../../provider/announce.ts';
import { setCategoryListEditorOpener } from '../../popup/categoryMenu/listEditor.ts';
import { openCategoryEditor } from '../../popup/categoryEditor/CategoryAddView.tsx';
import { haptics } from '../../platform/haptics.ts';
import { AddCircleIcon, ChevronIcon, ListIcon } from '../../popup/categoryEditor/icons.tsx';
import { OrvaneButton, navigatorKey, navRoute, useRoute } from '../../widgets/controls/index.ts';
import { beginDrag, endDrag, moveDrag } from '../../widgets/gesture/dragAndDrop.ts';
import { AnimatedList } from '../../widgets/task/AnimatedList.tsx';
import { glide, ROW_MOVE_MS } from '../../widgets/task/glide.ts';
import '../../popup/categoryEditor/categoryEditor.css';
import '../../popup/categoryEditor/categoryList.css';

interface Drag {
  id: string;
  from: number;
  pointer: number;
  startY: number;
  startScroll: number;
  offset: number;
  rowHeight: number;
}

// Rows enter and leave with the list animation, in this time.
const ROW_MS = 350;

const keyOf = (c: Category) => c.id ?? `num-${c.num}`;

export function Editcategorylistscreen() {
  const tr = useT();
  const route = useRoute();
  const list = useAtomValue(categoryListProvider);
  // The order just dropped, shown until the live list delivers again.
  const [pending, setPending] = useState<{ base: Category[] | undefined; order: Category[] } | null>(null);
  const saved = pending && pending.base === list ? pending.order : (list ?? []);
  // A row lifted by the keyboard: the order it is moved through, written only when it is dropped.
  const [lifted, setLifted] = useState<{ id: string; order: Category[] } | null>(null);
  const shown = lifted ? lifted.order : saved;
  const [drag, setDrag] = useState<Drag | null>(null);
  const [collapsed, setCollapsed] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const rowEls = useRef(new Map<string, HTMLElement>());
  const handleEls = useRef(new Map<string, HTMLElement>());
  const lastTops = useRef(new Map<string, number>());
  const dragRef = useRef<Drag | null>(null);
  dragRef.current = drag;
  const liftedRef = useRef<string | null>(null);
  liftedRef.current = lifted?.id ?? null;

  const close = () => (route ? route.pop() : navigatorKey.pop());
  const to = drag ? dragTarget(drag.from, drag.offset, drag.rowHeight, shown.length) : -1;

  // Rows slide from where they were seen to where they are now (moves and the drop); the list
  // itself lets rows enter and leave.
  const order = shown.map(keyOf).join('\n');
  useLayoutEffect(() => {
    if (dragRef.current) return;
    const before = lastTops.current;
    const after = new Map<string, number>();
    for (const [key, el] of rowEls.current) {
      if (!el.isConnected || el.dataset.leaving) continue;
      const top = el.offsetTop;
      after.set(key, top);
      const was = before.get(key);
      if (was !== undefined && was !== top) glide(el, was - top, ROW_MOVE_MS);
    }
    lastTops.current = after;
    // Moving rows can move the focused handle out of the document for a moment.
    const focus = liftedRef.current && handleEls.current.get(liftedRef.current);
    if (focus && document.activeElement !== focus) focus.focus();
  }, [order]);

  const follow = (clientY: number) => {
    const d = dragRef.current;
    const box = scroller.current;
    if (!d || !box) return;
    setDrag({ ...d, offset: clientY - d.startY + (box.scrollTop - d.startScroll) });
  };

  // The drag runs through the shared drag and drop, which also scrolls the list near its edges; the
  // row is drawn in place (no copy) and the others make room.
  const onHandleDown = (e: PointerEvent<HTMLElement>, category: Category, index: number) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (dragRef.current || liftedRef.current || !category.id) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    haptics.light();
    const row = rowEls.current.get(keyOf(category));
    const next: Drag = {
      id: category.id,
      from: index,
      pointer: e.pointerId,
      startY: e.clientY,
      startScroll: scroller.current?.scrollTop ?? 0,
      offset: 0,
      rowHeight: row?.offsetHeight ?? 54,
    };
    dragRef.current = next;
    setDrag(next);
    if (row) beginDrag({ category: category.id }, row, { x: e.clientX, y: e.clientY }, { ghost: false, onMove: (p) => follow(p.y), onEnd: (_dropped, released) => finish(released) });
  };

  const onHandleMove = (e: PointerEvent<HTMLElement>) => {
    if (dragRef.current?.pointer !== e.pointerId) return;
    moveDrag({ x: e.clientX, y: e.clientY });
  };

  const onHandleEnd = (e: PointerEvent<HTMLElement>, drop: boolean) => {
    if (dragRef.current?.pointer !== e.pointerId) return;
    endDrag(drop);
  };

  const finish = (drop: boolean) => {
    const d = dragRef.current;
    if (!d) return;
    // The live list may have changed during the drag: find the dragged row again by its id.
    const from = shown.findIndex((c) => c.id === d.id);
    const target = from < 0 ? -1 : Math.min(shown.length - 1, Math.max(0, from + dragTarget(d.from, d.offset, d.rowHeight, shown.length) - d.from));
    // Remember where every row is seen now, so each slides from there into its new place.
    const tops = new Map<string, number>();
    shown.forEach((c, i) => {
      const el = rowEls.current.get(keyOf(c));
      if (!el) return;
      const shift = i === from ? d.offset : drop && from >= 0 ? dragShift(i, from, target, d.rowHeight) : 0;
      tops.set(keyOf(c), el.offsetTop + shift);
    });
    lastTops.current = tops;
    dragRef.current = null;
    setDrag(null);
    if (!drop || from < 0) return;
    save(moveEntry(shown, from, target));
  };

  const save = (next: Category[]) => {
    if (!orderChanged(saved, next)) return;
    setPending({ base: list, order: next });
    const user = appStore.get(myProvider);
    if (!user) return;
    void new CategoryRepository(user).saveOrder(next).catch((err) => console.debug('category order failed', err));
  };

  const place = (c: Category, order: readonly Category[]) => ({ name: c.title, position: order.findIndex((o) => o.id === c.id) + 1, total: order.length });

  // Space or Enter lifts the row; while lifted the arrows move it, Space or Enter drop it (the same
  // write as a drag) and Escape puts it back.
  const onHandleKey = (e: KeyboardEvent<HTMLElement>, category: Category) => {
    if (drag || !category.id) return;
    if (!lifted) {
      if (e.key !== ' ' && e.key !== 'Enter') return;
      e.preventDefault();
      setLifted({ id: category.id, order: saved });
      announce({ kind: 'lifted', ...place(category, saved) });
      return;
    }
    const at = lifted.order.findIndex((c) => c.id === lifted.id);
    const step = liftedKey(e.key, at, lifted.order.length);
    if (step.kind === 'none') return;
    e.preventDefault();
    if (step.kind === 'move') {
      if (step.to === at) return;
      const order = moveEntry(lifted.order, at, step.to);
      setLifted({ id: lifted.id, order });
      announce({ kind: 'placed', ...place(category, order) });
      return;
    }
    setLifted(null);
    if (step.kind === 'cancel') {
      announce({ kind: 'cancelled', name: category.title });
      return;
    }
    // The live list may have changed meanwhile: move the row within it to the place it was given.
    const from = saved.findIndex((c) => c.id === lifted.id);
    if (from < 0) return;
    const next = moveEntry(saved, from, Math.min(saved.length - 1, at));
    save(next);
    announce({ kind: 'dropped', ...place(category, next) });
  };

  return (
    <div className="category-list-screen" data-testid="category-list-screen">
      <header className="category-topbar category-list-bar">
        <button type="button" className="category-back" data-testid="category-list-back" aria-label={tr('닫기')} onClick={close}>
          <ChevronIcon direction="left" size={28} />
        </button>
        <div className="category-list-bar-title" data-collapsed={collapsed || undefined} aria-hidden={!collapsed}>
          {tr('카테고리 편집')}
        </div>
        <OrvaneButton label={tr('새 카테고리')} testId="category-add" noHighlight onTap={() => void openCategoryEditor(null)} innerMargin={7}>
          <AddCircleIcon size={30} color="var(--signature)" />
        </OrvaneButton>
      </header>
      <div ref={scroller} className="category-list-scroll" onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > 36)}>
        <div className="category-list-content">
          <h1 className="category-list-title">{tr('카테고리 편집')}</h1>
          {shown.length > 0 && (
            <div className="category-list" data-testid="category-list" data-dragging={drag ? true : undefined}>
              <AnimatedList
                items={shown}
                keyOf={keyOf}
                durationMs={ROW_MS}
                render={(category, index) => {
                const key = keyOf(category);
                const leaving = index < 0;
                const dragged = drag !== null && drag.id === category.id;
                const shift = drag && !dragged && index >= 0 ? dragShift(index, drag.from, to, drag.rowHeight) : 0;
                return (
                  <div
                    key={key}
                    ref={(el) => {
                      if (el) rowEls.current.set(key, el);
                      else rowEls.current.delete(key);
                    }}
                    className="category-row"
                    data-testid="category-row"
                    data-id={category.id ?? undefined}
                    data-leaving={leaving || undefined}
                    data-dragged={dragged || undefined}
                    data-lifted={lifted?.id === category.id || undefined}
                    style={{ transform: dragged ? `translateY(${drag.offset}px)` : shift ? `translateY(${shift}px)` : undefined }}
                  >
                    <OrvaneButton
                      className="category-row-main"
                      pressedScale={0.99}
                      noHighlight
                      width="auto"
                      onTap={() => {
                        if (!leaving && !drag) void openCategoryEditor(category);
                      }}
                    >
                      <span className="category-row-dot" style={{ background: `#${category.colorID}` }} />
                      <span className="category-row-title" data-testid="category-row-title">
                        {category.title}
                      </span>
                    </OrvaneButton>
                    <div
                      ref={(el) => {
                        if (el) handleEls.current.set(key, el);
                        else handleEls.current.delete(key);
                      }}
                      className="category-row-handle"
                      data-testid="category-handle"
                      role="button"
                      tabIndex={leaving ? -1 : 0}
                      aria-pressed={lifted?.id === category.id}
                      aria-label={tr('{name} 순서 바꾸기').replace('{name}', category.title)}
                      onKeyDown={(e) => !leaving && onHandleKey(e, category)}
                      onBlur={(e) => {
                        // Only a move of focus elsewhere drops the lift; rows moving around it can blur it for a moment.
                        if (lifted?.id !== category.id || e.relatedTarget === null) return;
                        setLifted(null);
                        announce({ kind: 'cancelled', name: category.title });
                      }}
                      onPointerDown={(e) => index >= 0 && !leaving && onHandleDown(e, category, index)}
                      onPointerMove={onHandleMove}
                      onPointerUp={(e) => onHandleEnd(e, true)}
                      onPointerCancel={(e) => onHandleEnd(e, false)}
                      onLostPointerCapture={(e) => onHandleEnd(e, true)}
                    >
                      <ListIcon color="var(--gray)" />
                    </div>
                  </div>
                );
                }}
              />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** Opens the category list editor as a page. */
export function openEditCategoryList(): Promise<unknown> {
  return navigatorKey.push(navRoute(<Editcategorylistscreen />, { name: 'Editcategorylistscreen' }));
}

// The chooser's "추가 및 편집" opens this screen once this module is loaded.
setCategoryListEditorOpener(() => void openEditCategoryList());
