/*
 * Runs category writes against an in-memory cloud and checks the documents that result. Each test
 * assigns the shared `cloud` before calling a helper, since the helpers read it when called, and
 * it is closed after the test. `create` passes a draft through `categoryToSave` and writes the
 * outcome through the repository, while `stored` reads the collection back in `num` order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collection, createMemoryCloud, doc, getDoc, getDocs, orderBy, query, setDoc, type MemoryCloud } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import { categoryToSave, moveEntry, type CategoryDraft } from '../service/categoryRules.ts';
import { CategoryRepository, newCategoryId } from './CategoryRepository.ts';

const uid = 'u1';
let cloud: MemoryCloud;
afterEach(() => cloud?.close());
const categories = () => new CategoryRepository(doc(cloud, 'users', uid));

async function stored(): Promise<Category[]> {
  const snap = await getDocs(query(collection(cloud, 'users', uid, 'categorys'), orderBy('num')));
  return snap.docs.map((d) => Category.fromFirestore(d));
}

async function create(title: string, colorID = '9ECAFC', colorNum = 2): Promise<Category> {
  const draft: CategoryDraft = { title, colorID, colorNum, hide: false };
  // The count includes deleted documents, so a number is not handed out twice: with a, b, c stored
  // and b deleted it is 3, whereas counting only visible ones would give 2, which c already holds.
  const out = categoryToSave(draft, null, { documentCount: (await stored()).length, newId: newCategoryId() });
  if (!out.ok) throw new Error(out.message ?? 'category list missing');
  await categories().setCategory(out.category);
  return out.category;
}

describe('category writes', () => {
  it('numbers after a deletion and a reorder from every document, and puts the new one last', async () => {
    cloud = createMemoryCloud({ uid });
    const a = await create('a');
    const b = await create('b');
    const c = await create('c');
    await categories().deleteCategory(b.id!);
    const shown = (await stored()).filter((x) => !x.delete).sort((x, y) => x.order - y.order);
    // Only a and c are shown, so moving index 1 to 0 gives c order 0 and a order 1. The deleted b
    // is not in the list and keeps its order 1, the same as a's.
    await categories().saveOrder(moveEntry(shown, 1, 0));
    const d = await create('d');

    const all = await stored();
    expect(all.map((x) => [x.title, x.num, x.order, x.delete])).toEqual([
      ['a', 0, 1, false],
      ['b', 1, 1, true],
      ['c', 2, 0, false],
      ['d', 3, 3, false],
    ]);
    expect(new Set([a.id, b.id, c.id, d.id]).size).toBe(4);
  });

  it('gives new categories time-based ids', async () => {
    cloud = createMemoryCloud({ uid });
    const made = await create('a');
    // The 1 opening the third group is the UUID version; 8, 9, a or b opening the fourth is the
    // variant.
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const snap = await getDoc(doc(cloud, 'users', uid, 'categorys', made.id!));
    expect(snap.data()).toEqual(Category.toMap(made));
  });

  it('replaces the whole document on save, dropping fields it does not carry', async () => {
    cloud = createMemoryCloud({ uid });
    const ref = doc(cloud, 'users', uid, 'categorys', 'x');
    await setDoc(ref, { id: 'x', title: 'old', num: 0, colorID: '111111', colorNum: 1, hide: true, delete: false, calendarHide: true, order: 4, extra: 1 });
    // An existing category is passed, so the count 9 and the id 'unused' must leave no trace in
    // the result.
    const edited = categoryToSave({ title: 'new', colorID: '222222', colorNum: 5, hide: false }, Category.fromFirestore(await getDoc(ref)), {
      documentCount: 9,
      newId: 'unused',
    });
    if (!edited.ok) throw new Error('not saved');
    await categories().setCategory(edited.category);
    // `calendarHide` and `order` are absent from the draft and survive from the existing category;
    // `extra` is lost because `Category` does not carry it.
    expect((await getDoc(ref)).data()).toEqual({
      id: 'x', title: 'new', num: 0, colorID: '222222', colorNum: 5, hide: false, delete: false, calendarHide: true, order: 4,
    });
  });

  it('deleting changes only the deleted flag', async () => {
    cloud = createMemoryCloud({ uid });
    const made = await create('keep me', 'EA98AD', 0);
    await categories().deleteCategory(made.id!);
    expect((await getDoc(doc(cloud, 'users', uid, 'categorys', made.id!))).data()).toEqual({ ...Category.toMap(made), delete: true });
  });

  it('writes the new order of every category in one batch: a missing document fails it all', async () => {
    cloud = createMemoryCloud({ uid });
    const a = await create('a');
    const b = await create('b');
    const ghost = { ...a, id: 'not-stored' };
    // b comes first and would get order 0 before the ghost fails. Unchanged orders 0 and 1
    // afterwards show that its update was not applied alone.
    await expect(categories().saveOrder([b, ghost, a])).rejects.toThrow();
    expect((await stored()).map((x) => x.order)).toEqual([0, 1]);
  });

  it('refuses to write a category without an id', async () => {
    cloud = createMemoryCloud({ uid });
    // The missing id gives a rejected promise, not a synchronous throw, so `rejects` can catch it.
    await expect(categories().setCategory({ ...Category.create({ title: 't', num: 0, colorID: '111111', colorNum: 0, hide: false, delete: false, calendarHide: false, order: 0 }) })).rejects.toThrow(RangeError);
  });
});
