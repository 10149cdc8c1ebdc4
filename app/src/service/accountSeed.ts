// What a new account starts with: the user document, three categories, the default colour set and
// two tutorial tasks. Pure: the caller gives the clock, the ids and the translation.
import { Timestamp } from '@orvane/cloud/values';
import { DEFAULT_THEME_COLOR, ThemeColor, type CategoryMap } from '../model/index.ts';
import { taskDocument } from '../model/taskDocument.ts';

/**
 * Everything that varies between calls comes in here, so fixed values for `now`, `newUuid` and `t`
 * give a repeatable seed.
 */
export interface SeedInput {
  uid: string;
  email: string | null;
  displayName: string | null;
  token: string | null;
  number: string;
  now: Date;
  newUuid: () => string;
  t: (korean: string) => string;
}

/**
 * Each `id` travels beside its `data` for the caller to use; in a category, `data.id` itself stays
 * null.
 */
export interface SeedDocs {
  user: Record<string, unknown>;
  categories: { id: string; data: CategoryMap }[];
  colorSet: { id: string; data: Record<string, unknown> };
  tasks: { id: string; data: Record<string, unknown> }[];
}

/**
 * `num` also becomes the starting `order`. The titles are Korean source texts that go through
 * `input.t` when the seed is built.
 */
const seededCategories = [
  { title: '일상', colorID: '9ECAFC', colorNum: 2, num: 0 },
  { title: '중요', colorID: 'EA98AD', colorNum: 0, num: 1 },
  { title: '공부', colorID: 'A0A4F8', colorNum: 1, num: 2 },
];

const tutorialTasks = [
  { content: '네모를 눌러서 완료하기 😎 --->', num: 2, orderNum: 0 },
  { content: '할 일을 길게 눌러서 순서 변경하기', num: 0, orderNum: 1 },
];

/** Four digits, each 0 to 8 (never 9). */
export function tagNumber(random: () => number = Math.random): string {
  let out = '';
  // Multiplying by 9 and rounding down gives 0 to 8: 0.5 becomes 4 and 0.99 becomes 8. The
  // `Math.min` covers a supplied `random` that returns exactly 1. Joining strings keeps leading
  // zeros, as in "0042".
  for (let i = 0; i < 4; i++) out += String(Math.min(8, Math.floor(random() * 9)));
  return out;
}

export function accountSeed(input: SeedInput): SeedDocs {
  const now = Timestamp.fromDate(input.now);
  // Midnight is taken in the local time zone of the running machine, so 17:40 becomes 00:00 of the
  // same local day.
  const midnight = Timestamp.fromDate(new Date(input.now.getFullYear(), input.now.getMonth(), input.now.getDate()));
  // `||` gives 'no name' for an empty display name as well as a null one, whereas `??` on the
  // email and token replaces only null.
  const user = {
    userId: input.uid,
    number: input.number,
    email: input.email ?? '',
    nickName: input.displayName || 'no name',
    timeStamp: now,
    font: 'Pretendard',
    tokens: [input.token ?? ''],
    design: true,
    title: null,
    shopCount: null,
    followers: null,
    following: null,
    image: null,
    bio: null,
    startMonday: false,
    getAlarm: true,
    experimental: null,
    coupnag: null,
  };
  const categories = seededCategories.map((c) => ({
    id: input.newUuid(),
    data: {
      id: null,
      title: input.t(c.title),
      num: c.num,
      colorID: c.colorID,
      colorNum: c.colorNum,
      hide: false,
      delete: false,
      calendarHide: false,
      order: c.num,
    } as CategoryMap,
  }));
  // The colour list is copied before it is handed on, so the seed does not share the array of the
  // `DEFAULT_THEME_COLOR` constant. Its id is that constant's, not a new one.
  const colorSet = { id: DEFAULT_THEME_COLOR.id, data: ThemeColor.getDataMap({ ...DEFAULT_THEME_COLOR, colorIDs: [...DEFAULT_THEME_COLOR.colorIDs] }) };
  // The tasks are dated at midnight, while `alarmDate` keeps the exact moment.
  const tasks = tutorialTasks.map((task) => ({
    id: input.newUuid(),
    data: taskDocument({ alarmDate: now, content: input.t(task.content), date: midnight, num: task.num, orderNum: task.orderNum }),
  }));
  return { user, categories, colorSet, tasks };
}
