import { documentData, readBool, readString, readStringList, type DocumentInput } from './read.ts';

/** A colour set (`users/{uid}/colors/{id}`, or `publicColors/{id}`). */
export interface ThemeColor {
  id: string;
  name: string;
  /** Six hexadecimal RGB digits each, no "#", in slot order. */
  colorIDs: string[];
  /** The set currently applied. */
  selected: boolean;
}

function fromFirestore(doc: DocumentInput): ThemeColor {
  const d = documentData(doc) ?? {};
  return {
    id: doc.id,
    name: readString(d.name, ''),
    colorIDs: [...(readStringList(d.colorIDs) ?? [])],
    selected: readBool(d.selected, false),
  };
}

/** The document fields. */
function getDataMap(c: ThemeColor): { name: string; colorIDs: string[]; selected: boolean } {
  return { name: c.name, colorIDs: c.colorIDs, selected: c.selected };
}

function toMap(c: ThemeColor): { id: string; name: string; colorIDs: string[]; selected: boolean } {
  return { id: c.id, name: c.name, colorIDs: c.colorIDs, selected: c.selected };
}

function toJson(c: ThemeColor): string {
  return JSON.stringify(toMap(c));
}

export const ThemeColor = { fromFirestore, getDataMap, toMap, toJson };

/** Id, name and colours of the colour set written at account creation. */
export const DEFAULT_THEME_COLOR: ThemeColor = {
  id: 'Orvane 3.0',
  name: 'Orvane 3.0',
  colorIDs: ['EA98AD', 'A0A4F8', '9ECAFC', 'FCD581', 'F0BFC0', 'CCBAF8', 'C8D2E2', '9E9EA4'],
  selected: true,
};
