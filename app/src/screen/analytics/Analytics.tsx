// The look back on last month: four pages of counts and a summary card that can be shared.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { taskMapProvider } from '../../provider/goodList.ts';
import { todayProvider } from '../../provider/dates.ts';
import { categoryRepository, myRepository } from '../../provider/cloud.ts';
import { platformProvider } from '../../provider/services.ts';
import { stickerRepository } from '../../provider/decorations.ts';
import { currentLocale, useT } from '../../i18n/index.ts';
import type { Task } from '../../model/task.ts';
import type { Category } from '../../model/category.ts';
import type { OrvaneUser } from '../../model/user.ts';
import type { DayMap } from '../../service/dayMap.ts';
import { monthSummary, monthText, summaryMonthOf, type MonthSummary } from '../../service/summary.ts';
import { OrvaneButtonFilled, useRoute } from '../../widgets/controls/index.ts';
import { DateCard } from '../../widgets/task/DateCard.tsx';
import { RingChart } from '../../widgets/charts/RingChart.tsx';
import { ChartWidget, PAGE_DARK, PAGE_LIGHT, categoryColor } from '../../widgets/charts/ChartWidget.tsx';
import { useIsDark } from '../../widgets/task/look.ts';
import { HexColor, readableOn, toCss, type Color } from '../../service/color.ts';

/**
 * The backgrounds textColor measures against for text on the card; they have to match what the
 * card is really painted with.
 */
const CARD_LIGHT = HexColor('FFFFFF');
const CARD_DARK = HexColor('121212');

/** A colour as text: the given hue, deepened where it would not read on its background. */
function textColor(isDark: boolean, color: Color, onCard: boolean, min = 4.5): string {
  // The same hue can read well on the page and badly on the card, so the background is chosen from
  // both the place and the theme before the colour is adjusted.
  const bg = onCard ? (isDark ? CARD_DARK : CARD_LIGHT) : isDark ? PAGE_DARK : PAGE_LIGHT;
  return toCss(readableOn(isDark, color, bg, min));
}
import { BackButton } from '../home/PageBar.tsx';
import { Calendar3D } from './Calendar3D.tsx';
import { shareSummary } from './share.ts';
import './analytics.css';
import { rem } from '../../theme/theme.ts';

/**
 * A CSS variable, so it follows the theme without a render. It cannot go through textColor, which
 * needs a Color to calculate with.
 */
const SIGNATURE = 'var(--signature)';

/**
 * What the pages and the card draw from. It is built once per change of its sources, so the
 * numbers on one page agree with those on another.
 */
interface SummaryData {
  summary: MonthSummary<Task>;
  month: string;
  nickName: string;
  /**
   * Undefined while the categories are not loaded or when no category has that number; callers
   * fall back to an empty title and colour.
   */
  categoryOf: (num: number) => Category | undefined;
}

/**
 * Joins four providers into one object. Just the day map is required: a missing user gives an
 * empty name and missing categories give undefined lookups, so the pages can be drawn before those
 * arrive.
 */
function useSummaryData(): SummaryData | null {
  const dayMap = useAtomValue(taskMapProvider);
  const { today } = useAtomValue(todayProvider);
  const user = useAtomValue(myRepository);
  const categories = useAtomValue(categoryRepository);
  // Depends on the nickname rather than the whole user, so another change to the profile does not
  // count the month again.
  return useMemo(() => {
    if (!dayMap) return null;
    const s = monthSummaryOf(dayMap, today);
    return {
      summary: s,
      month: monthText(s.month, currentLocale()),
      nickName: user?.nickName ?? '',
      // The list is ordered by num, so position num holds the category of that number.
      categoryOf: (num: number) => categories?.[num],
    };
  }, [dayMap, today, user?.nickName, categories]);
}

function monthSummaryOf(dayMap: DayMap, today: Date) {
  return monthSummary<Task>(dayMap, summaryMonthOf(today));
}

/**
 * Null means there is no rate to show and gives a dash, while 0 is a real result and gives 0%. The
 * test is against null for that reason: a check for a falsy value would turn 0 into a dash.
 */
function Rate({ rate, size }: { rate: number | null; size: number }) {
  return (
    <span style={{ fontSize: rem(size), fontWeight: 700, color: 'var(--text)' }} data-testid="rate">
      {rate === null ? '-' : `${rate}%`}
    </span>
  );
}

function FirstPage({ data }: { data: SummaryData }) {
  const tr = useT();
  return (
    <div className="analytics-first">
      <div style={{ flex: 2 }} />
      <Calendar3D width={200} />
      <div style={{ height: 24 }} />
      <div style={{ color: 'var(--text)', opacity: 0.6, fontSize: '1.0625rem', fontWeight: 500 }}>
        {tr('오르반과 함께한 ')}
        {data.month}
      </div>
      <h1 className="analytics-title-big">{tr('어떤 일이 있었을까요?')}</h1>
      <div style={{ flex: 3 }} />
    </div>
  );
}

/**
 * Stands in for the chart or the day card on the pages that have nothing to count.
 */
function Empty() {
  const tr = useT();
  return (
    <p className="analytics-empty" data-testid="summary-empty">
      {tr('지난 달에는 작성한 할 일이 없어요')}
    </p>
  );
}

function SecondPage({ data }: { data: SummaryData }) {
  const tr = useT();
  // The ring gets the done and the open tasks as two parts that add up to the written ones: 20
  // written and 15 done give sections of 15 and 5. With nothing written there is no whole to
  // divide, and the notice is shown instead.
  const { written, done, rate } = data.summary;
  return (
    <div className="analytics-page-text">
      <h1 className="analytics-sentence">
        {data.nickName}
        {tr('님은 저번 달')}
        <br />
        <b style={{ color: SIGNATURE, fontWeight: 'inherit' }} data-testid="written">{written}</b>
        {tr('개의 할 일을 작성했고')}
        <br />
        {tr('그 중 ')}
        <b style={{ color: SIGNATURE, fontWeight: 'inherit' }} data-testid="done">{done}</b>
        {tr('개를 완료했습니다')}
      </h1>
      <div className="analytics-fill">
        {written === 0 ? (
          <Empty />
        ) : (
          <RingChart
            hole={100}
            thickness={10}
            label={`${tr('완료율')} ${rate}%`}
            sections={[
              { value: done, color: SIGNATURE },
              { value: written - done, color: SIGNATURE, opacity: 0.4 },
            ]}
            center={<Rate rate={rate} size={24} />}
            testId="ring-large"
          />
        )}
      </div>
    </div>
  );
}

function ThirdPage({ data }: { data: SummaryData }) {
  const tr = useT();
  const isDark = useIsDark();
  const { groups } = data.summary;
  // Takes the first group as the most used one, so this page relies on the summary delivering its
  // groups with the largest first. The bars below keep that same order.
  const top = groups[0] ? data.categoryOf(groups[0].num) : undefined;
  return (
    <div className="analytics-page-text">
      <h1 className="analytics-sentence">
        {tr('가장 많이 사용한 카테고리는')}
        <br />
        {groups.length > 0 ? (
          <b style={{ color: textColor(isDark, categoryColor(top?.colorID ?? ''), false, 3), fontWeight: 700 }} data-testid="top-category">
            {top?.title ?? ''}
          </b>
        ) : (
          '-'
        )}
        {tr('입니다')}
      </h1>
      <div className="analytics-fill analytics-bars">
        {groups.length === 0 ? (
          <Empty />
        ) : (
          <ChartWidget
            isDark={isDark}
            label={groups.map((g) => `${data.categoryOf(g.num)?.title ?? ''} ${g.tasks.length}`).join(', ')}
            bars={groups.map((g) => {
              // A group whose category is not found keeps its bar and its count, with an empty
              // title. Dropping it would make the chart disagree with the number of written tasks.
              const c = data.categoryOf(g.num);
              return { key: g.num, value: g.tasks.length, colorID: c?.colorID ?? '', title: c?.title ?? '' };
            })}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The day is a time in milliseconds, read in the device's time zone. The locale decides the order
 * and the words: 5 March becomes "March 5" in American English and "3월 5일" in Korean.
 */
function dayText(day: number): string {
  return new Intl.DateTimeFormat(currentLocale(), { month: 'long', day: 'numeric' }).format(new Date(day));
}

function BusiestCard({ data }: { data: SummaryData }) {
  // Stickers are looked up by the same millisecond number the summary uses for the day, so both
  // sides must mark a day by exactly the same instant. Stickers still loading and a day without
  // one both give null.
  const stickers = useAtomValue(stickerRepository);
  const b = data.summary.busiest;
  // Both callers check for a busiest day themselves; this return also narrows the type for the
  // lines below.
  if (!b) return null;
  return <DateCard date={new Date(b.day)} tasks={b.tasks} sticker={stickers?.get(b.day) ?? null} />;
}

function FourthPage({ data }: { data: SummaryData }) {
  const tr = useT();
  // Heading and card read the same busiest entry, so the date in the sentence is the date on the
  // card. A month without one gets a dash and the notice.
  const b = data.summary.busiest;
  return (
    <div className="analytics-page-text">
      <h1 className="analytics-sentence">
        {tr('가장 바빴던 날은')}
        <br />
        {b ? (
          <b style={{ color: SIGNATURE, fontWeight: 700 }} data-testid="busiest-day">
            {dayText(b.day)}
          </b>
        ) : (
          '-'
        )}
        {tr('입니다')}
      </h1>
      {b ? (
        <div className="analytics-daycard">
          <BusiestCard data={data} />
        </div>
      ) : (
        <Empty />
      )}
    </div>
  );
}

/** The card that is shared as a picture. */
export function Summary2({ data }: { data: SummaryData }) {
  // The card keeps its full layout for an empty month, unlike the pages that swap in a notice: it
  // shows 0 written, a dash for the rate, a ring with two zero sections drawn in the empty colour,
  // and short texts in place of the categories and the day. Headings are coloured with onCard set,
  // because they sit on the card's background and not on the page's.
  const tr = useT();
  const isDark = useIsDark();
  const { written, done, rate, groups, busiest } = data.summary;
  return (
    <div className="summary-card-body">
      <div style={{ height: 30 }} />
      <h1 className="summary-card-title">
        {data.nickName}
        {tr('님의 ')}
        {data.month}
        {tr(' 요약')}
      </h1>
      <div style={{ height: 20 }} />
      <div className="summary-card-row">
        <div className="summary-tile">
          <div style={{ color: textColor(isDark, HexColor('537CEB'), true), fontSize: '1rem', fontWeight: 700 }}>{tr('작성한 할 일')}</div>
          <div style={{ flex: 1 }} />
          <div style={{ alignSelf: 'flex-end', fontSize: '1.375rem', fontWeight: 700, color: 'var(--text)' }} data-testid="card-written">
            {written}
            {tr('개')}
          </div>
        </div>
        <div className="summary-tile">
          <div style={{ color: textColor(isDark, HexColor('FF4444'), true), fontSize: '1rem', fontWeight: 700 }}>{tr('완료율')}</div>
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <RingChart
              hole={40}
              thickness={5}
              label={`${tr('완료율')} ${rate ?? '-'}%`}
              sections={[
                { value: done, color: SIGNATURE, opacity: 0.8 },
                { value: written - done, color: 'var(--bg)' },
              ]}
              emptyColor="var(--bg)"
              center={<Rate rate={rate} size={18} />}
              testId="ring-small"
            />
          </div>
        </div>
      </div>
      <div style={{ height: 20 }} />
      <div className="summary-tile summary-tile-wide">
        <div style={{ color: textColor(isDark, HexColor('1E9FE9'), true), fontSize: '1rem', fontWeight: 700 }}>{tr('많이 사용한 카테고리')}</div>
        <div style={{ height: 10 }} />
        {groups.length === 0 && <div style={{ fontSize: '1rem', opacity: 0.6 }}>{tr('기록이 없어요')}</div>}
        {groups.slice(0, 3).map((g) => {
          // At most three groups get here, in the summary's order, so five groups show the first
          // three and two groups show both. A missing category still takes its row, with an empty
          // title.
          const c = data.categoryOf(g.num);
          return (
            <div key={g.num} className="summary-category" data-testid="card-category">
              <span className="summary-dot" style={{ background: toCss(categoryColor(c?.colorID ?? '')) }} />
              <span style={{ fontSize: '1rem' }}>{c?.title ?? ''}</span>
            </div>
          );
        })}
      </div>
      <div style={{ height: 20 }} />
      <h2 className="summary-card-subtitle">{tr('가장 바빴던 날')}</h2>
      {busiest ? <BusiestCard data={data} /> : <div className="summary-none">{tr('기록이 없어요')}</div>}
      <div style={{ height: 20 }} />
    </div>
  );
}

/**
 * Hidden from screen readers because the button's text already names the action; the stroke takes
 * the button's text colour. The same holds for the cross.
 */
function ShareIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M12 15V3M7 8l5-5 5 5" />
      <path d="M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7" />
    </svg>
  );
}

function CrossIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

function SummaryPage({ data, onClose }: { data: SummaryData; onClose: () => void }) {
  const tr = useT();
  const store = useStore();
  // Points at the card alone. The share and close buttons lie outside this element, so they are
  // not part of what is handed over for sharing.
  const card = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  const share = async () => {
    const el = card.current;
    // The button is marked busy but not disabled, which lets it keep the keyboard focus; this
    // check is what turns away a tap during a share.
    if (!el || busy) return;
    setBusy(true);
    try {
      // Read at the moment of the tap instead of subscribed to, so a change of user or platform
      // does not redraw this page.
      const user: OrvaneUser | undefined = store.get(myRepository);
      await shareSummary(store.get(platformProvider), el, user);
    } finally {
      // Runs after a failed share as well; otherwise the button would stay busy until the page is
      // opened again.
      setBusy(false);
    }
  };
  return (
    <div className="analytics-summary">
      <div ref={card} className="summary-card" data-testid="summary-card">
        <Summary2 data={data} />
      </div>
      <button type="button" className="summary-share" data-testid="share" data-autofocus onClick={() => void share()} aria-busy={busy}>
        <ShareIcon />
        {tr('공유하기')}
      </button>
      <button type="button" className="summary-close" data-testid="close" onClick={onClose}>
        <CrossIcon />
        {tr('닫기')}
      </button>
    </div>
  );
}

/**
 * Four numbered steps and the summary card, which has the last index, 4. A new step needs this
 * number raised and a branch of its own in Analytics' render, or its index would show an empty
 * body.
 */
const PAGES = 5;
/** Length of the shared-axis slide between pages. */
export const SLIDE_MS = 800;

/** Pages slide along the horizontal axis: the old one leaves left and fades, the new one comes in from the right. */
function SharedAxis({ index, render }: { index: number; render: (i: number) => ReactNode }) {
  // The index of the page sliding out, or null when nothing moves. While it is set, two pages are
  // in the document.
  const [leaving, setLeaving] = useState<number | null>(null);
  // The index of the last commit. It is a ref because changing it must not cause a render.
  const last = useRef(index);
  const box = useRef<HTMLDivElement>(null);
  // A layout effect, so the leaving page is back in place before the browser paints. Going from 0
  // to 1, the first commit holds page 1 alone; this sets leaving to 0 and the next commit has
  // both. In an ordinary effect, page 1 could be seen standing still for a moment before it slides
  // in. On mount the two indexes are equal and nothing slides.
  useLayoutEffect(() => {
    if (last.current === index) return;
    setLeaving(last.current);
    last.current = index;
  }, [index]);
  // Takes the old page out when the slide is over. If the page changes again during a slide, say 0
  // to 1 to 2, leaving goes from 0 to 1 and the cleanup stops the first timer, so page 1 gets its
  // full 800 ms.
  useEffect(() => {
    if (leaving === null) return;
    const t = setTimeout(() => setLeaving(null), SLIDE_MS);
    return () => clearTimeout(t);
  }, [leaving]);
  // Keeps the first page from taking the focus when the screen opens; it moves just on later page
  // changes.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Keyboard users continue on the new page rather than on a button that went away.
    box.current?.querySelector<HTMLElement>(`[data-page="${index}"] :is([data-autofocus], [data-testid="next"])`)?.focus({ preventScroll: true });
  }, [index]);
  // The page number in the key gives a new page a fresh element rather than a patched old one, and
  // lets it keep that element when the leaving page is added beside it and later removed. The
  // leaving page is inert and hidden from screen readers, so its next button cannot be pressed or
  // focused during the slide. The focus search above names the current index for the same reason:
  // both pages may hold such a button.
  return (
    <div className="shared-axis" ref={box}>
      {leaving !== null && (
        <div className="shared-axis-page shared-axis-exit" key={`p${leaving}`} data-page={leaving} aria-hidden="true" inert>
          {render(leaving)}
        </div>
      )}
      <div className={`shared-axis-page${leaving !== null ? ' shared-axis-enter' : ''}`} key={`p${index}`} data-page={index}>
        {render(index)}
      </div>
    </div>
  );
}

export function Analytics() {
  const tr = useT();
  const route = useRoute();
  const store = useStore();
  const data = useSummaryData();
  // Moves forward one step at a time through an updater function, so two quick taps count as two,
  // and the minimum stops it at 4, the card.
  const [page, setPage] = useState(0);
  const close = () => {
    // Leaves the screen first, so closing never waits for the review service. The request is
    // returned into the chain, which means its failure ends in the same silent catch as a failed
    // availability check: a review prompt is optional.
    route?.pop();
    const review = store.get(platformProvider).review;
    void review
      .isAvailable()
      .then((ok) => (ok ? review.requestReview() : undefined))
      .catch(() => {});
  };
  // Comes after the hooks, which must run in the same order on every render. Until the day map is
  // there, the screen offers just the way back; SharedAxis mounts once data arrives, so that
  // counts as its first page and neither slides nor takes the focus.
  if (!data) {
    return (
      <div className="page-screen analytics" data-testid="analytics">
        <div className="page-bar">
          <BackButton />
        </div>
      </div>
    );
  }
  // SharedAxis calls this for the leaving page as well as the current one, so it must go by i and
  // never by page: with page, both halves of a slide would show the same content. Index 0 is
  // labelled 1 / 5; the card at index 4 returns early, without a bar, a count or a next button.
  const render = (i: number) => {
    if (i === PAGES - 1) return <SummaryPage data={data} onClose={close} />;
    return (
      <div className="analytics-step">
        <div className="page-bar">
          <BackButton />
          <div className="page-bar-title" />
          <span className="analytics-step-count" aria-label={`${i + 1} / ${PAGES}`}>
            {i + 1} / {PAGES}
          </span>
        </div>
        <div className="analytics-step-body">
          {i === 0 && <FirstPage data={data} />}
          {i === 1 && <SecondPage data={data} />}
          {i === 2 && <ThirdPage data={data} />}
          {i === 3 && <FourthPage data={data} />}
        </div>
        <div className="analytics-next">
          <OrvaneButtonFilled label={tr('다음')} outerMargin={20} onTap={() => setPage((p) => Math.min(PAGES - 1, p + 1))} testId="next" />
        </div>
      </div>
    );
  };
  // The region's label gives screen readers a name for the whole screen, which stays the same
  // while the pages inside it change.
  return (
    <div className="page-screen analytics" data-testid="analytics" data-page-index={page} aria-label={tr('월간 요약')} role="region">
      <div className="analytics-column">
        <SharedAxis index={page} render={render} />
      </div>
    </div>
  );
}
