// Pure rules of the shop: applying a colour set, which sets are owned, and the shop button's dot.
import type { Category } from '../model/category.ts';
import type { StickerSet } from '../model/sticker.ts';
import type { ThemeColor } from '../model/themeColor.ts';

/** One write of applying a set; paths are segment lists from the store's root. */
export type ApplyWrite =
  | { op: 'mark'; path: string[]; fields: { name: string; colorIDs: string[]; selected: boolean } }
  | { op: 'recolour'; path: string[]; colorID: string };

/**
 * The writes that apply `chosen`: the applied mark moves from the current set to it and every
 * category that is not deleted takes the chosen set's colour at its `colorNum`. A category whose
 * `colorNum` is no position of the set keeps its colour. Null when nothing is to change (no set
 * applied, or `chosen` is the applied one). All of it goes in one batch, so the mark never moves
 * without the colours.
 */
export function applyColorSetWrites(uid: string, mine: readonly ThemeColor[], chosen: ThemeColor, categories: readonly Category[]): ApplyWrite[] | null {
  const current = mine.find((s) => s.selected);
  if (!current || current.id === chosen.id) return null;
  const writes: ApplyWrite[] = [
    { op: 'mark', path: ['users', uid, 'colors', current.id], fields: { name: current.name, colorIDs: [...current.colorIDs], selected: false } },
    { op: 'mark', path: ['users', uid, 'colors', chosen.id], fields: { name: chosen.name, colorIDs: [...chosen.colorIDs], selected: true } },
  ];
  for (const c of categories) {
    if (c.delete || c.id === null) continue;
    const colour = Number.isInteger(c.colorNum) && c.colorNum >= 0 ? chosen.colorIDs[c.colorNum] : undefined;
    if (colour === undefined) continue;
    writes.push({ op: 'recolour', path: ['users', uid, 'categorys', c.id], colorID: colour });
  }
  return writes;
}

/** A colour set is owned when an own set has the same name (names identify sets across collections). */
export function ownsColorSet(mine: readonly ThemeColor[] | undefined, set: ThemeColor): boolean {
  return (mine ?? []).some((s) => s.name === set.name);
}

/** A sticker set is owned when an own set has the same `stickerID`. */
export function ownsStickerSet(mine: readonly StickerSet[] | undefined, set: StickerSet): boolean {
  return (mine ?? []).some((s) => s.stickerID === set.stickerID);
}

/**
 * The shop button's dot: both catalogue counts known and the user's record loaded, and their sum
 * differs from the `shopCount` stored at the last visit (absent counts as 0). Any difference counts.
 */
export function shopHasNews(total: number | null, shopCount: number | null | undefined, userLoaded: boolean): boolean {
  return total !== null && userLoaded && total !== (shopCount ?? 0);
}

/** The file names of a set's 15 stickers, `{stickerID}-1` to `{stickerID}-15`. */
export function stickerNames(stickerID: string): string[] {
  return Array.from({ length: 15 }, (_, i) => `${stickerID}-${i + 1}`);
}

/** Folder of a set's preview pictures. */
export function previewFolder(set: { kind: 'color'; name: string } | { kind: 'sticker'; stickerID: string }): string {
  return set.kind === 'color' ? `Colors/${set.name}` : `Stickers/${set.stickerID}/Preview`;
}
