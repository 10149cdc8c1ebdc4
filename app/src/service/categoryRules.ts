// Rules of the category editor and the category list editor. Pure: each function returns what
// to write; the repository sends it.

import type { Category } from '../model/category.ts';

/** What the editor holds while the user types and picks. */
export interface CategoryDraft {
  title: string;
  colorID: string | null;
  colorNum: number | null;
  hide: boolean;
}

export const TITLE_MISSING = '카테고리를 입력하세요!';
export const COLOUR_MISSING = '색상을 선택하세요!';
export type CategorySaveMessage = typeof TITLE_MISSING | typeof COLOUR_MISSING;

/** The editor's state when it opens: the category's values, or an empty public draft. */
export function draftOf(category: Category | null): CategoryDraft {
  if (!category) return { title: '', colorID: null, colorNum: null, hide: false };
  return { title: category.title, colorID: category.colorID, colorNum: category.colorNum, hide: category.hide };
}

/** The message the save button shows instead of saving, or null when the draft can be saved. */
export function checkDraft(draft: CategoryDraft): CategorySaveMessage | null {
  // Only the empty text is refused; a title of spaces is a title.
  if (draft.title === '') return TITLE_MISSING;
  if (draft.colorID === null || draft.colorID === '' || draft.colorNum === null) return COLOUR_MISSING;
  return null;
}

export type SaveOutcome =
  | { ok: true; category: Category & { id: string } }
  | { ok: false; message: CategorySaveMessage }
  /** The category list has not arrived yet, so a new category cannot be numbered: write nothing. */
  | { ok: false; message: null };

export interface NewCategoryContext {
  /** Every category document of the user, deleted ones included; undefined until the list has arrived. */
  documentCount: number | undefined;
  /** A fresh time-based id for a new category. */
  newId: string;
}

/**
 * The complete category to write when the user presses save. A new category is numbered by
 * the count of all category documents (deleted ones too, so the numbers stay the positions
 * tasks point to) and placed after the others; an edited one keeps its id, number, order and
 * calendar switch.
 */
export function categoryToSave(
  draft: CategoryDraft,
  existing: Category | null,
  context: NewCategoryContext,
): SaveOutcome {
  const message = checkDraft(draft);
  if (message) return { ok: false, message };
  const chosen = {
    title: draft.title,
    colorID: draft.colorID as string,
    colorNum: draft.colorNum as number,
    hide: draft.hide,
    delete: false,
  };
  if (existing && existing.id) {
    return {
      ok: true,
      category: { id: existing.id, num: existing.num, order: existing.order, calendarHide: existing.calendarHide, ...chosen },
    };
  }
  // Numbering from a guess would give the number of an existing category, and its tasks with it.
  if (context.documentCount === undefined) return { ok: false, message: null };
  if (!Number.isInteger(context.documentCount) || context.documentCount < 0) {
    throw new RangeError(`category document count must be a whole number, got ${context.documentCount}`);
  }
  if (context.newId === '') throw new RangeError('a new category needs an id');
  const num = context.documentCount;
  return { ok: true, category: { id: context.newId, num, order: num, calendarHide: false, ...chosen } };
}

/** The only change deleting makes: the document, its number and its tasks stay. */
export function deletionUpdate(): { delete: true } {
  return { delete: true };
}

/** The list after moving the entry at `from` to `to` (both positions in the list). */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < list.length;
  if (!inRange(from) || !inRange(to)) {
    throw new RangeError(`cannot move entry ${from} to ${to} in a list of ${list.length}`);
  }
  const next = list.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** One `order` update per category of the new list: its position, from 0. */
export function reorderUpdates(list: readonly Pick<Category, 'id'>[]): { id: string; order: number }[] {
  return list.map((category, order) => {
    if (!category.id) throw new RangeError(`category at position ${order} has no id`);
    return { id: category.id, order };
  });
}

/** Whether the order of ids changed, so an unchanged drop writes nothing. */
export function orderChanged(before: readonly Pick<Category, 'id'>[], after: readonly Pick<Category, 'id'>[]): boolean {
  return before.length !== after.length || before.some((category, i) => category.id !== after[i].id);
}

/** Stored colours are six hex digits; compare them without case or a leading "#". */
export function colourKey(colour: string): string {
  return colour.replaceAll('#', '').toUpperCase();
}

/**
 * The colours already used by other categories, which get a check mark. A category whose colour
 * is the edited category's own colour does not count, so the own colour never looks taken.
 */
export function coloursInUse(shown: readonly Category[], edited: Category | null): Set<string> {
  const own = edited ? colourKey(edited.colorID) : null;
  const used = new Set<string>();
  for (const category of shown) {
    if (category.delete) continue;
    const key = colourKey(category.colorID);
    if (key === '' || key === own) continue;
    used.add(key);
  }
  return used;
}

/** Whether a swatch is the chosen one: the same colour, on whichever set page it appears. */
export function isChosenColour(swatch: string, chosen: string | null): boolean {
  return chosen !== null && chosen !== '' && colourKey(swatch) === colourKey(chosen);
}

/**
 * Where a row dragged by `offset` pixels from position `from` would land, in a list of `count`
 * rows of equal `rowHeight`: it takes a neighbour's place once it has crossed half of it.
 */
export function dragTarget(from: number, offset: number, rowHeight: number, count: number): number {
  if (count <= 0 || rowHeight <= 0) return from;
  const moved = Math.trunc((Math.abs(offset) + rowHeight / 2) / rowHeight) * Math.sign(offset);
  return Math.min(count - 1, Math.max(0, from + moved));
}

/** How far the row at `index` steps aside while the row from `from` hovers over `to`. */
export function dragShift(index: number, from: number, to: number, rowHeight: number): number {
  if (index === from) return 0;
  if (from < to && index > from && index <= to) return -rowHeight;
  if (to < from && index >= to && index < from) return rowHeight;
  return 0;
}

export type LiftedKey = { kind: 'move'; to: number } | { kind: 'drop' } | { kind: 'cancel' } | { kind: 'none' };

/**
 * A key on the handle of a row lifted by the keyboard, at position `at` of `count`: the arrows move
 * it a place (Home and End to the ends; it stops at the ends), Space or Enter drop it, Escape puts
 * it back where it was lifted.
 */
export function liftedKey(key: string, at: number, count: number): LiftedKey {
  const to = key === 'ArrowUp' ? at - 1 : key === 'ArrowDown' ? at + 1 : key === 'Home' ? 0 : key === 'End' ? count - 1 : null;
  if (to !== null) return { kind: 'move', to: Math.min(count - 1, Math.max(0, to)) };
  if (key === ' ' || key === 'Enter') return { kind: 'drop' };
  if (key === 'Escape') return { kind: 'cancel' };
  return { kind: 'none' };
}
