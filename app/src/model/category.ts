import { documentData, readBool, readInt, readString, type DocumentInput } from './read.ts';

/**
 * A category (`users/{uid}/categorys/{id}`). Never removed: deleting sets `delete`, so that `num`,
 * the creation number and the index into the list of all categories ordered by `num`, stays valid.
 */
export interface Category {
  id: string | null;
  title: string;
  num: number;
  colorID: string;
  colorNum: number;
  hide: boolean;
  delete: boolean;
  calendarHide: boolean;
  order: number;
}

export interface CategoryInit {
  calendarHide: boolean;
  colorID: string;
  colorNum: number;
  delete: boolean;
  hide: boolean;
  num: number;
  order: number;
  title: string;
  id?: string | null;
}

/** The field map of a category document: the nine fields, `id` included. */
export type CategoryMap = { [K in keyof Category]: Category[K] };

function create(init: CategoryInit): Category {
  return {
    id: init.id ?? null,
    title: init.title,
    num: Math.trunc(init.num),
    colorID: init.colorID,
    colorNum: Math.trunc(init.colorNum),
    hide: init.hide,
    delete: init.delete,
    calendarHide: init.calendarHide,
    order: Math.trunc(init.order),
  };
}

function fromFirestore(doc: DocumentInput): Category {
  const d = documentData(doc) ?? {};
  return {
    id: doc.id,
    title: readString(d.title, ''),
    num: readInt(d.num),
    colorID: readString(d.colorID, ''),
    colorNum: readInt(d.colorNum),
    hide: readBool(d.hide, false),
    delete: readBool(d.delete, false),
    calendarHide: readBool(d.calendarHide, false),
    order: readInt(d.order),
  };
}

function toMap(c: Category): CategoryMap {
  return {
    id: c.id,
    title: c.title,
    num: c.num,
    colorID: c.colorID,
    colorNum: c.colorNum,
    hide: c.hide,
    delete: c.delete,
    calendarHide: c.calendarHide,
    order: c.order,
  };
}

function toJson(c: Category): string {
  return JSON.stringify(toMap(c));
}

/** Reader, constructor and writers of `Category` records. */
export const Category = { create, fromFirestore, toMap, toJson };
