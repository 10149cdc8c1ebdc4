// The settings screen: every choice the user makes about the app, and the information screens.
import type { ReactNode } from 'react';
import { isKorean, useT } from '../../i18n/index.ts';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { homeSettingProvider, myRepository, showCalendarEffectProvider, showCalendarTimeProvider, startMondayProvider } from '../../provider/cloud.ts';
import { taskMapProvider } from '../../provider/goodList.ts';
import { applyUserSetting } from '../../provider/userSettings.ts';
import { askNoticePermission } from '../../provider/reminders.ts';
import { fieldWrite, homeSettingWrite, homeSwitches, titleRows, type HomeSettingKey } from '../../service/settings.ts';
import { navRoute, showTextFieldPoupCustom, ToggleMenu, useNavigator } from '../../widgets/controls/index.ts';
import { HideCalendar } from '../calendar/HideCalendar.tsx';
import { EditCategoryTab } from './EditCategoryTab.tsx';
import { ExperimentalScreen } from './ExperimentalScreen.tsx';
import { FontTab } from './FontTab.tsx';
import { LargeTitlePage } from './LargeTitlePage.tsx';
import { AskQuestion, Review } from './QnAScreen.tsx';
import { ReleaseNote } from './ReleaseNote.tsx';
import { SelectDarkMode } from './SelectDarkMode.tsx';
import { DeleteUser, LogOutButton } from './AccountCards.tsx';
import { ArrowRow, CheckRow, SettingCard, SettingGroup } from './parts.tsx';
import { settingsOpeners } from './openers.ts';
import { CalendarFeedCard } from '../feed/CalendarFeedCard.tsx';
import './settings.css';

/**
 * Puts the groups together in their order on screen. Rows that lead to another screen push a
 * route, while the switches and check rows write the setting at once, so there is no save step.
 * Entries behind `ready` are left out rather than disabled, which means the page grows when the
 * first day map arrives. The lab entry also needs the Korean language, and the summary entry also
 * needs a registered opener.
 */
export function SettingView() {
  const tr = useT();
  const nav = useNavigator();
  // Three entries wait for the task store's first day map.
  const ready = useAtomValue(taskMapProvider) !== undefined;
  // The name travels with the route next to the screen itself. The result of the push is not used,
  // hence the `void`.
  const open = (screen: ReactNode, name: string) => void nav.push(navRoute(screen, { name }));
  // Read anew on each render, with no subscription: an opener registered while this page is open
  // shows its row only once something else makes the page render again. Without an opener the row
  // is left out.
  const openSummary = settingsOpeners.summary;
  return (
    <LargeTitlePage title={tr('설정')} testId="setting-view">
      {ready && (
        <SettingCard>
          <ArrowRow text={tr('릴리즈 노트')} testId="open-release-note" onTap={() => open(<ReleaseNote />, 'ReleaseNote')} />
        </SettingCard>
      )}
      <EditCategoryTab />
      {ready && isKorean() && (
        <SettingCard>
          <ArrowRow text={tr('실험실 기능')} testId="open-experimental" onTap={() => open(<ExperimentalScreen />, 'ExperimentalScreen')} />
        </SettingCard>
      )}
      <SelectDarkMode />
      <HomeGroup />
      <CalendarGroup />
      {ready && openSummary && (
        <SettingCard>
          <ArrowRow text={tr('지난 달 통계 확인하기')} testId="open-summary" onTap={openSummary} />
        </SettingCard>
      )}
      <CalendarFeedCard />
      <SettingCard>
        <ArrowRow text={tr('폰트 설정')} testId="open-font-tab" onTap={() => open(<FontTab />, 'FontTab')} />
      </SettingCard>
      <AskQuestion />
      <AlarmCard />
      <TitleGroup />
      <DesignGroup />
      <Review />
      <LogOutButton />
      <DeleteUser />
    </LargeTitlePage>
  );
}

/**
 * `text` is the Korean source string that HomeGroup passes to `tr`, and `key` ties the row to its
 * switch, its write and its test id. The array order is the order on screen.
 */
const homeRows: { key: HomeSettingKey; text: string }[] = [
  { key: 'rest', text: '미완료 할 일' },
  { key: 'today', text: '오늘' },
  { key: 'nextDay', text: '다음 할 일' },
  { key: 'someday', text: '언젠가' },
];

function HomeGroup() {
  const tr = useT();
  const store = useStore();
  // Turns the stored home setting into one on/off value per key, so that the rows can look theirs
  // up by `r.key`. A toggle then passes only its own key and new value to homeSettingWrite.
  const on = homeSwitches(useAtomValue(homeSettingProvider));
  return (
    <SettingGroup title={tr('홈 화면 설정')} testId="home-setting">
      {homeRows.map((r) => (
        <ToggleMenu key={r.key} text={tr(r.text)} value={on[r.key]} onChanged={(v) => applyUserSetting(store, homeSettingWrite(r.key, v))} testId={`home-setting-${r.key}`} />
      ))}
    </SettingGroup>
  );
}

/**
 * The three switches have a provider each and are written as separate fields. Their callbacks
 * ignore the argument ToggleMenu passes and use the value from this render instead: with
 * startMonday false on screen, a tap writes true.
 */
function CalendarGroup() {
  const tr = useT();
  const store = useStore();
  const nav = useNavigator();
  const startMonday = useAtomValue(startMondayProvider);
  const showTime = useAtomValue(showCalendarTimeProvider);
  const effect = useAtomValue(showCalendarEffectProvider);
  // Each switch writes the negation of the value it shows.
  return (
    <SettingGroup title={tr('캘린더 설정')} testId="calendar-setting">
      <ArrowRow text={tr('캘린더에 표시할 항목')} testId="open-hide-calendar" onTap={() => void nav.push(navRoute(<HideCalendar />, { name: 'HideCalendar' }))} />
      <ToggleMenu text={tr('월요일 부터 시작')} value={startMonday} onChanged={() => applyUserSetting(store, fieldWrite('startMonday', !startMonday))} testId="start-monday" />
      <ToggleMenu text={tr('캘린더에 시간 표시')} value={showTime} onChanged={() => applyUserSetting(store, fieldWrite('showCalendarTime', !showTime))} testId="show-calendar-time" />
      <ToggleMenu text={tr('캘린더 배경')} value={effect} onChanged={() => applyUserSetting(store, fieldWrite('showCalendarEffect', !effect))} testId="show-calendar-effect" />
    </SettingGroup>
  );
}

function AlarmCard() {
  const tr = useT();
  const store = useStore();
  // Until the user's data is there, or when it has no such field, the switch shows on. `??`
  // replaces only null and undefined, so a stored false still shows as off.
  const getAlarm = useAtomValue(myRepository)?.getAlarm ?? true;
  return (
    <SettingCard>
      <ToggleMenu
        text={tr('요약 알림 받기')}
        value={getAlarm}
        onChanged={(v) => {
          // Turning the summaries on is a moment to ask for notices (never at start-up).
          if (v) void askNoticePermission(store);
          // Does not wait for the permission question, so the choice is written whatever the user
          // answers there. Turning the switch off comes straight here without asking.
          applyUserSetting(store, fieldWrite('getAlarm', v));
        }}
        testId="get-alarm"
      />
    </SettingCard>
  );
}

function TitleGroup() {
  const tr = useT();
  const store = useStore();
  // While the user's data is absent, titleRows receives undefined. Both rows below take their
  // check mark from the one defaultChecked flag, so exactly one of them is checked. The custom row
  // shows customLabel when there is one and the translated word for "custom" otherwise.
  const rows = titleRows(useAtomValue(myRepository)?.title);
  // Opens a text popup and writes only from its callback, so the title stays as it is until the
  // popup hands over a text. The callback must call `close` itself, as the popup leaves closing to
  // it.
  const editTitle = () =>
    showTextFieldPoupCustom(tr('타이틀을 자유롭게 꾸며보세요!'), (text, close) => {
      applyUserSetting(store, fieldWrite('title', text));
      close();
    });
  // Going back to the default writes null rather than the text "Orvane", so the default is stored
  // as the absence of a title and not as a custom one that happens to read the same.
  return (
    <SettingGroup title={tr('타이틀 설정')} testId="title-setting" choice>
      <CheckRow text="Orvane" checked={rows.defaultChecked} onTap={() => applyUserSetting(store, fieldWrite('title', null))} testId="title-default" />
      <CheckRow text={rows.customLabel ?? tr('커스텀')} checked={!rows.defaultChecked} arrowWhenOff onTap={editTitle} testId="title-custom" />
    </SettingGroup>
  );
}

function DesignGroup() {
  const tr = useT();
  const store = useStore();
  // A missing design counts as true, so "Orvane 3.0" is checked until a stored false says
  // otherwise. The two rows use this value and its negation, which keeps them mutually exclusive.
  const design = useAtomValue(myRepository)?.design ?? true;
  return (
    <SettingGroup title={tr('앱 디자인')} testId="design-setting" choice>
      <CheckRow text="Orvane 3.0" checked={design} onTap={() => applyUserSetting(store, fieldWrite('design', true))} testId="design-3" />
      <CheckRow text="Orvane 2.0" checked={!design} onTap={() => applyUserSetting(store, fieldWrite('design', false))} testId="design-2" />
    </SettingGroup>
  );
}
