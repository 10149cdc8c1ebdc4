// Writes to `users/{uid}/categorys`. Callers do not await them: the live category query brings
// the result back (at once, through latency compensation).
import { doc, setDoc, updateDoc, writeBatch, type Cloud } from '@orvane/cloud';
import { v1 as uuidv1 } from 'uuid';
import { Category } from '../model/category.ts';
import { deletionUpdate, reorderUpdates } from '../service/categoryRules.ts';

/** A time-based id (UUID version 1) for a new category. */
export function newCategoryId(): string {
  return uuidv1();
}

function categoryDoc(cloud: Cloud, uid: string, id: string) {
  return doc(cloud, 'users', uid, 'categorys', id);
}

/** Replaces the category's whole document with its nine fields. */
export function setCategory(cloud: Cloud, uid: string, category: Category): Promise<void> {
  if (!category.id) return Promise.reject(new RangeError('a category needs an id to be written'));
  return setDoc(categoryDoc(cloud, uid, category.id), { ...Category.toMap(category) });
}

/** Marks the category deleted; its document and its tasks stay. */
export function deleteCategory(cloud: Cloud, uid: string, id: string): Promise<void> {
  return updateDoc(categoryDoc(cloud, uid, id), { ...deletionUpdate() });
}

/** One batch giving every category of the list its position as `order`. */
export function saveCategoryOrder(cloud: Cloud, uid: string, list: readonly Category[]): Promise<void> {
  const batch = writeBatch(cloud);
  for (const { id, order } of reorderUpdates(list)) batch.update(categoryDoc(cloud, uid, id), { order });
  return batch.commit();
}
