// The diary page of one day: squared paper with the date, the photo frame and the text, and the
// button bar that slides in once there is text.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useT } from '../../i18n/index.ts';
import type { Diary } from '../../model/diary.ts';
import type { PickedImage } from '../../platform/imagePicker.ts';
import { diaryPaperDate } from '../../service/diary.ts';
import { OrvaneButton } from '../controls/OrvaneButton.tsx';
import { showPopup1 } from '../controls/popups.tsx';
import { navigatorKey, navRoute, useRoute } from '../layers/navigator.tsx';
import { useScreenSize } from '../layers/screenSize.tsx';
import { DiaryTextEditor } from './DiaryTextEditor.tsx';
import { DiaryTextWidget } from './DiaryTextWidget.tsx';
import { TextController, useControllerText } from './textController.ts';
import './diary.css';

/** What the page holds: kept whole when a failed save reopens it. */
export interface DiaryDraft {
  /** the text on the paper */
  text: string | null;
  /** the editor field (may hold text the check mark never copied) */
  field: string;
  photo: PickedImage | null;
}

export interface DiaryPageProps {
  day: Date;
  entry: Diary | null;
  /** the state to start from instead of the entry's */
  draft?: DiaryDraft | null;
  pickImage: () => Promise<PickedImage | null>;
  /** true when the page is to close (the save goes on); false keeps it open */
  onSave: (draft: DiaryDraft) => boolean;
  onDelete: () => void;
}

export const PAPER_RATIO = 1.414;

/** The paper's width: 85 % of the screen, at most 400. */
export function paperWidth(screenWidth: number): number {
  return Math.min(screenWidth * 0.85, 400);
}

export function DiaryPage({ day, entry, draft, pickImage, onSave, onDelete }: DiaryPageProps) {
  const t = useT();
  const route = useRoute();
  const { width: screenWidth, height: screenHeight } = useScreenSize();
  const field = useMemo(() => new TextController(draft?.field ?? entry?.content ?? ''), []);
  const fieldText = useControllerText(field);
  const [text, setText] = useState<string | null>(draft ? draft.text : null);
  const [photo, setPhoto] = useState<PickedImage | null>(draft?.photo ?? null);
  const [barShown, setBarShown] = useState(false);
  const paper = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLButtonElement>(null);

  // The handwriting face of the paper comes with the page, not with the popups' code: its many
  // font rules restyle the whole document when added, which the first screen should not pay for.
  useEffect(() => void import('../../fonts/cafe24.ts').catch((e: unknown) => console.debug('diary face', e)), []);

  // with an entry the paper shows its text right after the first frame, and the bar slides in
  useEffect(() => {
    const f = requestAnimationFrame(() => {
      if (!draft && entry) setText(entry.content);
      if (entry || draft || field.text !== '') setBarShown(true);
    });
    frame.current?.focus({ preventScroll: true });
    return () => cancelAnimationFrame(f);
  }, []);
  useEffect(() => {
    if (fieldText !== '') setBarShown(true);
  }, [fieldText]);

  const photoUrl = useMemo(() => (photo ? URL.createObjectURL(photo.blob) : null), [photo]);
  useEffect(() => () => void (photoUrl && URL.revokeObjectURL(photoUrl)), [photoUrl]);

  const close = () => route?.pop();
  const openEditor = () => void navigatorKey.push(navRoute(<DiaryTextEditor field={field} onDone={setText} />, { name: 'DiaryTextEditor' }));
  const choosePhoto = async () => {
    const picked = await pickImage();
    if (picked) setPhoto(picked);
  };
  const save = () => {
    if (onSave({ text, field: field.text, photo })) close();
  };
  const remove = () =>
    void showPopup1(t('삭제하시겠습니까?'), '', () => {
      close();
      onDelete();
    });

  const w = paperWidth(screenWidth);
  // a short window (landscape phone) scales the paper down rather than cutting it
  const h = Math.min(w * PAPER_RATIO, Math.max(200, screenHeight - 90));
  const shownPhoto = photoUrl ?? (entry?.image ? entry.image : null);

  return (
    <div
      className="diary-page"
      data-testid="diary-page"
      role="dialog"
      aria-modal="true"
      aria-label={diaryPaperDate(day)}
      onClick={(e) => {
        if (!paper.current?.contains(e.target as Node) && !(e.target as HTMLElement).closest('.diary-bar-wrap')) close();
      }}
    >
      <div ref={paper} className="diary-paper" data-testid="diary-paper" style={{ width: w, height: h, marginBottom: 70 }}>
        <div className="diary-date" data-testid="diary-date">
          {diaryPaperDate(day)}
        </div>
        <button ref={frame} type="button" className="diary-frame" data-testid="diary-photo" aria-label={t('이미지를 선택하세요')} onClick={() => void choosePhoto()}>
          <div className="diary-frame-photo">{shownPhoto ? <img src={shownPhoto} alt="" /> : <span className="diary-frame-hint">{t('이미지를 선택하세요')}</span>}</div>
        </button>
        <DiaryTextWidget text={text} onOpenEditor={openEditor} />
      </div>
      <div className="diary-bar-wrap" data-shown={barShown || undefined} data-testid="diary-bar" inert={!barShown || undefined}>
        <div className="diary-bar">
          {entry && (
            <OrvaneButton pressedScale={0.8} noHighlight className="diary-delete" testId="diary-delete" onTap={remove}>
              {t('삭제')}
            </OrvaneButton>
          )}
          <OrvaneButton pressedScale={0.8} noHighlight testId="diary-edit" onTap={openEditor}>
            {t('수정')}
          </OrvaneButton>
          <OrvaneButton pressedScale={0.8} noHighlight testId="diary-save" onTap={save}>
            {t('저장')}
          </OrvaneButton>
        </div>
      </div>
    </div>
  );
}
