// The release notes, newest first. White in both themes.
import type { ReactNode } from 'react';
import { useT } from '../../i18n/index.ts';
import { DeletePicture } from '../../popup/calendarTip/pictures.tsx';
import { LargeTitlePage } from './LargeTitlePage.tsx';
import { CategoryPicture, NewTaskPopupPicture, PhotoPicture, PinPicture, RedesignPicture, ReorderPicture, SomedayPicture, WatchPicture } from './releasePictures.tsx';

/**
 * Only the date and the note are required. `shadow` and `pictureWidth` act on the box around the
 * picture, so they have no effect on an entry without one.
 */
export interface ReleaseHistoryProps {
  date: string;
  picture?: ReactNode;
  note: string;
  shadow?: boolean;
  /** a narrow picture (the watch) is shown at this width with an inset */
  pictureWidth?: number;
}

/** One release: its date, an optional picture and the list of changes. */
export function ReleaseHistory({ date, picture, note, shadow = false, pictureWidth }: ReleaseHistoryProps) {
  // `shadow || undefined` removes the attribute when the flag is off; a plain false would be
  // written out as `data-shadow="false"` and still match a selector that only tests for its
  // presence. A pictureWidth of 140 gives a centred box with width 140 and padding 20, while
  // leaving it out applies no inline style at all.
  return (
    <article className="release-entry" data-testid="release-entry">
      <h2 className="release-date">{date}</h2>
      {picture && (
        <div className="release-picture-box" data-shadow={shadow || undefined} style={pictureWidth ? { width: pictureWidth, margin: '10px auto', padding: 20 } : undefined}>
          {picture}
        </div>
      )}
      <p className="release-text">{note}</p>
    </article>
  );
}

/**
 * Nothing sorts this list, so a new release has to be put at the top by hand. Dates are display
 * text with uneven padding: compared as strings, '2023.09.8' would rank after '2023.09.14'. Each
 * date is also the React key and must stay unique; two releases on one day would clash. The `\n`
 * in a note is plain whitespace to HTML, so its lines appear separately only if the style of
 * `release-text` preserves line breaks.
 */
export const releases: ReleaseHistoryProps[] = [
  { date: '2024.9.24', picture: <PinPicture />, note: '- 일정 고정 기능이 추가되었어요\n- 고정한 일정은 홈 화면 위쪽에 모여요\n- 미래의 일정만 고정할 수 있어요' },
  { date: '2024.8.16', picture: <NewTaskPopupPicture />, shadow: true, note: '- 새로운 할 일 추가 화면을 실험실 기능에서 켤 수 있어요\n- 날짜와 반복을 한 화면에서 정해요' },
  { date: '2024.8.5', picture: <ReorderPicture />, note: '- 할 일을 길게 눌러 순서를 바꿀 수 있어요\n- 다른 날로 끌어다 옮길 수도 있어요' },
  { date: '2024.7.15', note: '- 캘린더 팝업이 더 빨리 열려요\n- 자잘한 오류를 고쳤어요' },
  { date: '2024.6.30', note: '- 할 일과 캘린더의 글자 크기를 따로 정할 수 있어요\n- 다크 모드의 글자 색을 다듬었어요' },
  { date: '2024.4.17', picture: <SomedayPicture />, note: "- 날짜 없는 할 일 '언젠가'가 추가되었어요\n- 홈 화면 설정에서 켜고 끌 수 있어요" },
  { date: '2024.3.13', note: '- 월요일부터 시작하는 캘린더를 고를 수 있어요\n- 공휴일 표시 오류를 고쳤어요' },
  { date: '2023.12.16', note: '- 지난 달 통계를 확인할 수 있어요\n- 통계를 사진으로 저장해 공유할 수 있어요' },
  { date: '2023.11.1', note: '- 아침과 저녁 요약 알림을 켜고 끌 수 있어요\n- 알림 시간이 어긋나던 문제를 고쳤어요' },
  { date: '2023.10.22', picture: <RedesignPicture />, note: '- 앱 디자인이 새로워졌어요 (Orvane 3.0)\n- 설정에서 예전 디자인(Orvane 2.0)도 고를 수 있어요' },
  { date: '2023.10.10', picture: <PhotoPicture />, note: '- 그 날 찍은 사진을 캘린더에서 모아 볼 수 있어요\n- 일기에 사진을 붙일 수 있어요' },
  { date: '2023.09.20', picture: <CategoryPicture />, note: '- 카테고리의 색과 순서를 바꿀 수 있어요\n- 카테고리를 친구에게 숨길 수 있어요' },
  { date: '2023.09.14', picture: <WatchPicture />, pictureWidth: 140, note: '- 워치에서 오늘의 할 일을 볼 수 있어요' },
  { date: '2023.09.8', picture: <DeletePicture />, note: '- 할 일을 왼쪽으로 밀어 삭제할 수 있어요\n- 삭제하기 전에 한 번 더 물어봐요' },
];

/**
 * Spreads each entry straight into ReleaseHistory, so a field added to the props can be used in
 * the list with no change here. The title goes through `tr`, while the notes are shown as written.
 */
export function ReleaseNote() {
  const tr = useT();
  return (
    <LargeTitlePage title={tr('릴리즈 노트')} testId="release-note" white>
      {releases.map((r) => (
        <ReleaseHistory key={r.date} {...r} />
      ))}
      <div style={{ height: 20 }} />
    </LargeTitlePage>
  );
}
