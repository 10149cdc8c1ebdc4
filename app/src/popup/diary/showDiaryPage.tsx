// Opens the diary page of a day over the whole app and carries out its save and delete. A save
// that fails reopens the page with what it held and says so; a failed delete says so too.
import { t } from '../../i18n/index.ts';
import type { Diary, Task } from '../../model/index.ts';
import { deleteDiary, saveDiary } from '../../provider/diary.ts';
import { diaryRepository } from '../../provider/decorations.ts';
import { platformProvider } from '../../provider/services.ts';
import { appStore } from '../../provider/store.ts';
import { dayKey } from '../../service/date.ts';
import { diaryKeywords, savePlan } from '../../service/diary.ts';
import { showPopup2 } from '../../widgets/controls/popups.tsx';
import { navigatorKey } from '../../widgets/layers/navigator.tsx';
import { DiaryPage, type DiaryDraft } from '../../widgets/diary/DiaryPage.tsx';

const PICK = { maxWidth: 800, maxHeight: 600, quality: 1 };

function failed(title: string) {
  showPopup2(t(title), t('연결을 확인하고 다시 시도해주세요'));
}

/** `tasks` are the day's tasks as they are now: their contents become the entry's keywords. */
export function showDiaryPage(day: Date, tasks: readonly (Task | null)[], entry: Diary | null): Promise<unknown> {
  return openPage(day, diaryKeywords(tasks), entry, null);
}

function openPage(day: Date, keywords: string[], entry: Diary | null, draft: DiaryDraft | null): Promise<unknown> {
  const store = appStore;
  const onSave = (d: DiaryDraft): boolean => {
    const plan = savePlan(entry, d.photo !== null);
    if (plan.kind === 'needPhoto') {
      showPopup2(t('이미지를 선택하세요'), '');
      return false;
    }
    const image = plan.kind === 'keep' ? plan.image : '';
    saveDiary(store, { day, keywords, content: d.field, photo: d.photo?.blob ?? null, image }).catch((e: unknown) => {
      console.debug('diary save failed', e);
      // the entry as it is now: the window may have brought a newer one meanwhile
      const current = store.get(diaryRepository)?.get(dayKey(day)) ?? entry;
      void openPage(day, keywords, current, d);
      failed('일기를 저장하지 못했어요');
    });
    return true;
  };
  const onDelete = () => {
    deleteDiary(store, day).catch((e: unknown) => {
      console.debug('diary delete failed', e);
      failed('일기를 삭제하지 못했어요');
    });
  };
  const pickImage = () => store.get(platformProvider).imagePicker.pickImage(PICK);
  return navigatorKey.push({
    kind: 'dialog',
    element: <DiaryPage day={day} entry={entry} draft={draft} pickImage={pickImage} onSave={onSave} onDelete={onDelete} />,
    options: { bare: true, barrierDismissible: false, name: 'DiaryPage' },
  });
}
