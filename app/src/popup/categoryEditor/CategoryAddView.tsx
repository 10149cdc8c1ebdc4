// The category editor: title, colour from the user's colour sets, private switch; saving and
// (for an existing category) deleting. Opened as a page by the category list editor.
import { useMemo, useState, type PointerEvent } from 'react';
import { useT } from '../../i18n/index.ts';
import type { Category } from '../../model/category.ts';
import { categoryListProvider, categoryRepository, myColorProvider, myProvider } from '../../provider/cloud.ts';
import { appStore, useAtomValue } from '../../provider/store.ts';
import { categoryToSave, coloursInUse, draftOf, type CategoryDraft } from '../../service/categoryRules.ts';
import { CategoryRepository, newCategoryId } from '../../repository/CategoryRepository.ts';
import { CardWidget, navigatorKey, navRoute, useRoute } from '../../widgets/controls/index.ts';
import { ColourPager } from './ColourPager.tsx';
import { confirmCategoryDelete, showCategoryMessage } from './dialogs.tsx';
import { ChevronIcon } from './icons.tsx';
import './categoryEditor.css';

/**
 * The check also narrows the type: activeElement may be null or an element that is not an
 * HTMLElement.
 */
function blurActive() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Takes the name of the action first and returns the handler for catch. A failed write is only
 * logged, because the page closes without waiting for the result.
 */
function writeFailed(what: string) {
  return (e: unknown) => console.debug(`category ${what} failed`, e);
}

/**
 * Edits a local draft; nothing is written until save or a confirmed delete. A null category means
 * a new one, which also leaves out the delete button.
 */
export function CategoryAddView({ category }: { category: Category | null }) {
  const tr = useT();
  const route = useRoute();
  const sets = useAtomValue(myColorProvider);
  const shown = useAtomValue(categoryListProvider);
  // Taken from the category once, on mount, so a later update of the category does not overwrite
  // what the user has typed.
  const [draft, setDraft] = useState<CategoryDraft>(() => draftOf(category));
  // Until the list has loaded it counts as empty, so no swatch is marked as used yet.
  const used = useMemo(() => coloursInUse(shown ?? [], category), [shown, category]);
  // Prefers the route this page lives in, so that the page closes itself; the navigator's own pop
  // is the fallback when there is no route around it.
  const close = () => (route ? route.pop() : navigatorKey.pop());

  const save = () => {
    // Read from the store at the moment of the press, not subscribed to, since the value is needed
    // only here. Without a user the press does nothing and the page stays open.
    const user = appStore.get(myProvider);
    if (!user) return;
    // May not have arrived yet; documentCount is then undefined, which is not the same as a count
    // of 0.
    const all = appStore.get(categoryRepository);
    const outcome = categoryToSave(draft, category, { documentCount: all?.length, newId: category ? '' : newCategoryId() });
    // A refused draft leaves the page open with everything the user entered.
    if (!outcome.ok) {
      // Without a message the list is still on its way; the button waits for it.
      if (outcome.message) void showCategoryMessage(outcome.message);
      return;
    }
    // Not awaited: the page closes at once, and a write that fails later no longer has a page to
    // report to.
    void new CategoryRepository(user).setCategory(outcome.category).catch(writeFailed('save'));
    blurActive();
    close();
  };

  // Asks first; the delete and the closing both happen in the callback, so the editor stays open
  // unless it runs. The id is copied to a constant because the check above it does not carry over
  // into that callback, and the user is read there again because the dialog may have stood open
  // for a while.
  const askDelete = () => {
    if (!category?.id) return;
    const id = category.id;
    void confirmCategoryDelete(() => {
      const user = appStore.get(myProvider);
      if (!user) return;
      void new CategoryRepository(user).deleteCategory(id).catch(writeFailed('delete'));
      close();
    });
  };

  // A tap on an empty part of the screen closes the keyboard.
  const onBackground = (e: PointerEvent<HTMLElement>) => {
    // Pointer events bubble, and the root, the header and the main part share this handler. The
    // comparison lets it act only where the press landed directly on that element, so pressing the
    // title field does not take its focus away.
    if (e.target === e.currentTarget) blurActive();
  };

  return (
    <div className="category-editor" data-testid="category-editor" onPointerDown={onBackground}>
      <header className="category-topbar" onPointerDown={onBackground}>
        <button type="button" className="category-back" data-testid="category-editor-back" aria-label={tr('닫기')} onClick={close}>
          <ChevronIcon direction="left" size={28} />
        </button>
        {category && (
          <button type="button" className="category-topbar-delete" data-testid="category-delete" onClick={askDelete}>
            {tr('삭제')}
          </button>
        )}
      </header>
      <main className="category-editor-content" onPointerDown={onBackground}>
        <CardWidget>
          <input
            className="category-title-field"
            data-testid="category-title"
            value={draft.title}
            placeholder={tr('카테고리를 입력하세요')}
            aria-label={tr('카테고리를 입력하세요')}
            enterKeyHint="done"
            autoComplete="off"
            onChange={(e) => setDraft({ ...draft, title: e.target.value })}
            onKeyDown={(e) => {
              // Enter only ends the typing; saving stays with the button.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
          />
        </CardWidget>
        <CardWidget padding={{ top: 10, bottom: 10, left: 10, right: 10 }}>
          {sets && (
            <ColourPager
              sets={sets}
              chosen={draft.colorID}
              used={used}
              onChoose={(colorID, colorNum) => setDraft({ ...draft, colorID, colorNum })}
            />
          )}
          {!sets && <div className="colour-pager" />}
        </CardWidget>
        <CardWidget>
          <label className="category-private-row">
            <span className="category-private-label">{tr('비공개 카테고리')}</span>
            <input
              type="checkbox"
              role="switch"
              className="category-switch"
              data-testid="category-private"
              checked={draft.hide}
              onChange={(e) => setDraft({ ...draft, hide: e.target.checked })}
            />
          </label>
        </CardWidget>
      </main>
      <footer className="category-save-bar">
        <button type="button" className="category-save" data-testid="category-save" onClick={save}>
          {tr('저장')}
        </button>
      </footer>
    </div>
  );
}

/** Opens the category editor as a page: empty for a new category, or for the given one. */
export function openCategoryEditor(category: Category | null): Promise<unknown> {
  // The category is handed over as it is now, and the editor copies it into its draft on mount.
  return navigatorKey.push(navRoute(<CategoryAddView category={category} />, { name: 'CategoryAddView' }));
}
