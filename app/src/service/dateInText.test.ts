/*
 * Checks how days and clock times are read out of a task's text and cut from it. The main table
 * sends each text through reading, the switch update and saving, in that order, with a fixed date
 * as today so that results do not depend on when the tests run. The clock-time group takes its
 * expected values from the plain reader in `timeInText.ts` instead of written results. The last
 * two groups test the highlighted ranges and the cutting of the day phrase directly. Dates are
 * built and compared in the local time zone throughout.
 */
import { describe, expect, it } from 'vitest';
import { amPmAfterTimes, findTextTimes, highlightRanges, readTaskText, readTextTimes } from './dateInText.ts';
import { amPmAfterHighlight, readTimes, type AmPm } from './timeInText.ts';

/**
 * Uses the local getters because the days under test are local midnights. `toISOString` would
 * print the UTC date, which east of UTC is the day before: midnight of 31 December in Seoul is
 * still 30 December in UTC.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Null passes through, so a row can tell "no time read" from midnight, which prints as 00:00.
 */
const hm = (d: Date | null) => (d === null ? null : `${ymd(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`);

/** What the editor does with a text: read it while typing, then save on the day shown. */
function typeAndSave(text: string, today: Date, startMonday = false, switchBefore: AmPm = null) {
  // `today` has to be a local midnight, because `upcoming` compares instants: with a clock time in
  // it, today's own month and day would count as past and move to next year.
  const reading = readTaskText(text, { today, startMonday });
  // The switch is updated before saving because `readTextTimes` uses it for times with no half of
  // their own. For "3시 반 통화" a null switch becomes AM and gives 03:30, while PM is kept and gives
  // 15:30.
  const amPm = amPmAfterTimes(switchBefore, reading.times);
  // With no day named, or several, the task stays on today.
  const day = reading.day?.day ?? today;
  // Gets the untouched text, since the index in `reading.day` counts from its start. It passes
  // `reading.day` and not the fallback day, so when no single day was read no day phrase is cut:
  // "내일 모레 중에 약속" is saved whole.
  const saved = readTextTimes(text, day, amPm, reading.day);
  // Cuts can leave a space at either end: "내일 오후 3시 치과" loses "내일" and "오후 3시 ", which leaves "
  // 치과" before the trim.
  return { day: ymd(day), start: hm(saved.start), end: hm(saved.end), text: saved.text.trim(), amPm };
}

// Monday 30 December 2024: the year ends on Tuesday, and the week from Sunday 29 December holds it.
const YEAR_END = new Date(2024, 11, 30);
// Friday 31 January 2025: the month ends today.
const MONTH_END = new Date(2025, 0, 31);

/**
 * One row of the table. An omitted `today` means `YEAR_END`, an omitted `startMonday` means weeks
 * from Sunday, and an omitted `switchBefore`, `end` or `amPm` means null.
 */
interface Case {
  name: string;
  text: string;
  today?: Date;
  startMonday?: boolean;
  switchBefore?: AmPm;
  /**
   * Given even for a text that names no day; it is then the date of `today`.
   */
  day: string;
  start: string | null;
  end?: string | null;
  saved: string;
  /**
   * The switch after the reading, not the half of each time. In "9시-6시 근무" it ends as AM although
   * the end is saved as 18:00. A text with no times clears it to null.
   */
  amPm?: AmPm;
}

describe('a task text read as typed and saved', () => {
  // Unless a row sets `today`, count from Monday 30 December 2024. With weeks from Sunday, this
  // week starts on 29 December, so "다음주 화" is 29 December + 7 + 2 = 7 January. With weeks from
  // Monday it starts on the 30th, so "이번주 일요일" is 30 December + 6 = 5 January instead of 29
  // December. "2일" is below 30 and moves to January; "31일" is still ahead and stays in December.
  const cases: Case[] = [
    { name: 'tomorrow in the afternoon', text: '내일 오후 3시 치과', day: '2024-12-31', start: '2024-12-31 15:00', saved: '치과', amPm: 'PM' },
    { name: 'half past, in words', text: '내일 오후 3시 반', day: '2024-12-31', start: '2024-12-31 15:30', saved: '', amPm: 'PM' },
    { name: '반 without a half of the day keeps the switch', text: '3시 반 통화', day: '2024-12-30', start: '2024-12-30 03:30', saved: '통화', amPm: 'AM' },
    { name: '반 with the switch on 오후', text: '3시 반 통화', switchBefore: 'PM', day: '2024-12-30', start: '2024-12-30 15:30', saved: '통화', amPm: 'PM' },
    { name: 'next week over the year end', text: '다음주 화 저녁 7시', day: '2025-01-07', start: '2025-01-07 19:00', saved: '', amPm: 'PM' },
    { name: '이번주 일요일 with weeks from Sunday', text: '이번주 일요일 대청소', day: '2024-12-29', start: null, saved: '대청소' },
    { name: '이번주 일요일 with weeks from Monday', text: '이번주 일요일 대청소', startMonday: true, day: '2025-01-05', start: null, saved: '대청소' },
    { name: '다다음주 with a space', text: '다다음 주 수요일 발표', day: '2025-01-15', start: null, saved: '발표' },
    { name: 'a month and day already past is next year', text: '12/24 9시-11시', day: '2025-12-24', start: '2025-12-24 09:00', end: '2025-12-24 11:00', saved: '', amPm: 'AM' },
    { name: 'M/D in the new year', text: '1/3 세미나', day: '2025-01-03', start: null, saved: '세미나' },
    { name: 'the day after tomorrow at dawn', text: '모레 새벽 2시', day: '2025-01-01', start: '2025-01-01 02:00', saved: '', amPm: 'AM' },
    { name: '글피 and 어제', text: '글피 정산', day: '2025-01-02', start: null, saved: '정산' },
    { name: 'yesterday is taken as written', text: '어제 일기', day: '2024-12-29', start: null, saved: '일기' },
    { name: 'a day of the month already past is next month', text: '2일 회의', day: '2025-01-02', start: null, saved: '회의' },
    { name: 'a day of the month still ahead', text: '31일 정산 18:00', day: '2024-12-31', start: '2024-12-31 18:00', saved: '정산' },
    { name: 'a month and a day', text: '1월 3일 여행', day: '2025-01-03', start: null, saved: '여행' },
    { name: 'days later', text: '3일 후 마감', day: '2025-01-02', start: null, saved: '마감' },
    { name: 'weeks later', text: '2주 뒤 치과 검진', day: '2025-01-13', start: null, saved: '치과 검진' },
    { name: 'a plain weekday is the next one', text: '금요일 회식 저녁 7시', day: '2025-01-03', start: '2025-01-03 19:00', saved: '회식', amPm: 'PM' },
    { name: 'the weekday of today is a week on', text: '월요일 보고', day: '2025-01-06', start: null, saved: '보고' },
    { name: 'a particle goes with the day', text: '내일까지 보고서 제출', day: '2024-12-31', start: null, saved: '보고서 제출' },
    { name: '오늘은', text: '오늘은 쉬는 날', day: '2024-12-30', start: null, saved: '쉬는 날' },
    { name: 'noon', text: '정오 점심 약속', day: '2024-12-30', start: '2024-12-30 12:00', saved: '점심 약속', amPm: null },
    { name: 'midnight', text: '자정 알림', switchBefore: 'PM', day: '2024-12-30', start: '2024-12-30 00:00', saved: '알림', amPm: null },
    { name: '밤 before 11 is the evening', text: '밤 11시 산책', day: '2024-12-30', start: '2024-12-30 23:00', saved: '산책', amPm: 'PM' },
    { name: '밤 after midnight is the small hours', text: '밤 2시 야식', day: '2024-12-30', start: '2024-12-30 02:00', saved: '야식', amPm: 'AM' },
    { name: '낮 12시 is noon', text: '낮 12시 점심', day: '2024-12-30', start: '2024-12-30 12:00', saved: '점심', amPm: 'PM' },
    { name: '낮 11시 is the morning', text: '낮 11시 은행', day: '2024-12-30', start: '2024-12-30 11:00', saved: '은행', amPm: 'AM' },
    { name: '아침', text: '아침 8시 운동', switchBefore: 'PM', day: '2024-12-30', start: '2024-12-30 08:00', saved: '운동', amPm: 'AM' },
    { name: '오전 12시 is midnight', text: '오전 12시 백업', day: '2024-12-30', start: '2024-12-30 00:00', saved: '백업', amPm: 'AM' },
    { name: 'a written half wins over the switch', text: '오후 2시-4시 회의', switchBefore: 'AM', day: '2024-12-30', start: '2024-12-30 14:00', end: '2024-12-30 16:00', saved: '회의', amPm: 'PM' },
    { name: 'a half before a 24-hour time is ignored', text: '오후 15시 회의', day: '2024-12-30', start: '2024-12-30 15:00', saved: '회의', amPm: null },
    { name: 'a half before a colon time', text: '저녁 6:30 저녁 약속', day: '2024-12-30', start: '2024-12-30 18:30', saved: '저녁 약속', amPm: 'PM' },
    { name: 'Part of a word is no half: 한밤', text: '한밤 3시', day: '2024-12-30', start: '2024-12-30 03:00', saved: '한밤', amPm: 'AM' },
    { name: 'English pm after an hour', text: 'meeting 3pm', day: '2024-12-30', start: '2024-12-30 15:00', saved: 'meeting', amPm: 'PM' },
    { name: 'English a.m. after a colon time', text: 'call 9:15 a.m.', day: '2024-12-30', start: '2024-12-30 09:15', saved: 'call', amPm: 'AM' },
    { name: 'English range', text: 'workshop 1pm-3pm', day: '2024-12-30', start: '2024-12-30 13:00', end: '2024-12-30 15:00', saved: 'workshop', amPm: 'PM' },
    { name: 'English tomorrow', text: 'tomorrow 9am standup', day: '2024-12-31', start: '2024-12-31 09:00', saved: 'standup', amPm: 'AM' },
    { name: 'English next Monday', text: 'review next Monday 10:30am', day: '2025-01-06', start: '2025-01-06 10:30', saved: 'review', amPm: 'AM' },
    { name: 'English plain weekday with on', text: 'dinner on Friday 7pm', day: '2025-01-03', start: '2025-01-03 19:00', saved: 'dinner', amPm: 'PM' },
    { name: 'English month name and day', text: 'Jan 2 dinner', day: '2025-01-02', start: null, saved: 'dinner' },
    { name: 'English day and month name', text: 'party 24th of December', day: '2025-12-24', start: null, saved: 'party' },
    { name: 'English in N days', text: 'renew in 10 days', day: '2025-01-09', start: null, saved: 'renew' },
    { name: 'English words containing a month are no date', text: 'mayday 5 drills', day: '2024-12-30', start: null, saved: 'mayday 5 drills' },
    // Month end.
    { name: 'tomorrow crosses the month end', text: '내일 오후 1시 점심', today: MONTH_END, day: '2025-02-01', start: '2025-02-01 13:00', saved: '점심', amPm: 'PM' },
    { name: 'a day the next month lacks is not read', text: '30일 회의', today: MONTH_END, day: '2025-01-31', start: null, saved: '30일 회의' },
    { name: 'day 1 is next month', text: '1일 월세', today: MONTH_END, day: '2025-02-01', start: null, saved: '월세' },
    { name: 'today as a day of the month', text: '31일 마감', today: MONTH_END, day: '2025-01-31', start: null, saved: '마감' },
    { name: 'no 29 February in 2025 or 2026', text: '2월 29일 파티', today: MONTH_END, day: '2025-01-31', start: null, saved: '2월 29일 파티' },
    { name: 'next week from Monday across the month end', text: '다음주 수요일 발표', today: MONTH_END, startMonday: true, day: '2025-02-05', start: null, saved: '발표' },
    // Never a silent guess.
    { name: 'two days named: none is taken', text: '내일 모레 중에 약속', day: '2024-12-30', start: null, saved: '내일 모레 중에 약속' },
    { name: 'a length in days is no day', text: '3일 동안 여행', day: '2024-12-30', start: null, saved: '3일 동안 여행' },
    { name: 'a bare 일 after 이번주 is work, not Sunday', text: '이번주 일 끝내기', day: '2024-12-30', start: null, saved: '이번주 일 끝내기' },
    { name: 'a bare weekday syllable after 다음주', text: '다음주 금 회식', day: '2025-01-10', start: null, saved: '회식' },
    { name: 'a weekday syllable inside a word is no day', text: '화분에 물 주기', day: '2024-12-30', start: null, saved: '화분에 물 주기' },
    { name: 'a day word inside a word is no day', text: '오늘날의 역사', day: '2024-12-30', start: null, saved: '오늘날의 역사' },
    { name: '반 inside a word is no minutes', text: '3시 반대 집회', day: '2024-12-30', start: '2024-12-30 03:00', saved: '반대 집회', amPm: 'AM' },
    { name: 'not a date: 13/40', text: '13/40 점수', day: '2024-12-30', start: null, saved: '13/40 점수' },
    // The clock-time rules stay.
    { name: 'plain Korean hour with the switch', text: '팀 회의 3시', switchBefore: 'PM', day: '2024-12-30', start: '2024-12-30 15:00', saved: '팀 회의', amPm: 'PM' },
    { name: 'an end before the start is read as PM', text: '9시-6시 근무', day: '2024-12-30', start: '2024-12-30 09:00', end: '2024-12-30 18:00', saved: '근무', amPm: 'AM' },
    { name: 'hour and minutes', text: '2시 30분', day: '2024-12-30', start: '2024-12-30 02:30', saved: '', amPm: 'AM' },
    { name: '24-hour range clears the switch', text: '14:00-16:00', switchBefore: 'PM', day: '2024-12-30', start: '2024-12-30 14:00', end: '2024-12-30 16:00', saved: '', amPm: null },
    { name: 'a third time is cut and ignored', text: '1시 2시 3시 일', day: '2024-12-30', start: '2024-12-30 01:00', end: '2024-12-30 02:00', saved: '일', amPm: 'AM' },
  ];
  it.each(cases)('$name: "$text"', (c) => {
    const got = typeAndSave(c.text, c.today ?? YEAR_END, c.startMonday ?? false, c.switchBefore ?? null);
    // The defaults must be null and not left undefined: `typeAndSave` returns null for a missing
    // end or switch, and `toEqual` treats null and undefined as different.
    expect(got).toEqual({ day: c.day, start: c.start, end: c.end ?? null, text: c.saved, amPm: c.amPm ?? null });
  });

  // Guards the rule that times are built from year, month, day, hour and minute. Adding 15 hours
  // in milliseconds to the midnight of 9 March would give 16:00 in New York, as that day has only
  // 23 hours. In a zone without a change that day, the test passes either way.
  it('keeps the local clock across a daylight saving change', () => {
    // New York moves its clocks on 9 March 2025; Seoul does not.
    const got = typeAndSave('내일 오후 3시 치과', new Date(2025, 2, 8));
    // Compares only the named fields; the remaining text and the switch are left out here.
    expect(got).toMatchObject({ day: '2025-03-09', start: '2025-03-09 15:00' });
  });
});

describe('the clock-time texts read as before', () => {
  // Texts with clock times only: the same holder updates, times and remaining text as the
  // plain reader (spaces left by a cut in the middle are one space now).
  it.each([
    ['보고서 3시', null],
    ['3시 회의', 'PM'],
    ['9시~11시', 'AM'],
    ['9:30~11:00', null],
    ['123시', null],
    ['10:5', 'AM'],
    ['29시', 'PM'],
    ['3시 13시 ', 'AM'],
    ['09:00-11:00 회의', 'PM'],
  ] as [string, AmPm][])('"%s" with the switch on %s', (text, before) => {
    const day = new Date(2024, 2, 5);
    // Some of these texts sit at the edges of the pattern: "123시" matches only "23시", and "10:5"
    // matches nothing because minutes need two digits, so its switch is cleared.
    const times = findTextTimes(text);
    expect(amPmAfterTimes(before, times)).toBe(amPmAfterHighlight(before, text));
    // Both readers get this same switch value, so a mismatch below comes from the reading itself.
    const half = amPmAfterHighlight(before, text);
    const plain = readTimes(text, day, half);
    // No day phrase is passed, so only the times are cut, as in the plain reader.
    const mine = readTextTimes(text, day, half, null);
    // `toEqual` compares dates by their time value, so separate Date objects for the same instant
    // match.
    expect([mine.start, mine.end, mine.text.trim()]).toEqual([plain.start, plain.end, plain.text.trim()]);
  });
});

describe('what the field highlights', () => {
  it.each([
    { name: 'day and time, without the space after them', text: '내일 오후 3시 치과', dayTaken: true, want: ['내일', '오후 3시'] },
    { name: 'a day the editor did not take stays plain', text: '내일 오후 3시 치과', dayTaken: false, want: ['오후 3시'] },
    { name: 'hours of 25 or more stay plain', text: '29시 12/24', dayTaken: true, want: ['12/24'] },
    { name: 'a range is two parts', text: '9시-11시', dayTaken: true, want: ['9시-', '11시'] },
  ])('$name', ({ text, dayTaken, want }) => {
    // In "29시 12/24" the time match includes the space after 시 and ends exactly where the date
    // begins. Touching is not overlapping, so the date is still read.
    const reading = readTaskText(text, { today: YEAR_END, startMonday: false });
    // Slicing the ranges back out of the text checks position and length together. The order
    // counts too: the day is added after the times, and sorting by index puts "내일" first.
    expect(highlightRanges(reading, dayTaken).map((r) => text.slice(r.index, r.index + r.length))).toEqual(want);
  });
});

describe('cutting the day phrase', () => {
  it('cuts only a phrase still at its place, so a stale one cuts nothing', () => {
    // The space after the phrase stays, because `readTextTimes` does not trim; that is left to the
    // caller.
    expect(readTextTimes('내일 치과', null, null, { index: 0, text: '내일' }).text).toBe(' 치과');
    // The first two characters are now "치과" and not "내일", so the phrase no longer matches at its
    // index and the text comes back whole.
    expect(readTextTimes('치과 예약', null, null, { index: 0, text: '내일' }).text).toBe('치과 예약');
  });

  it('leaves one space where a phrase in the middle is cut', () => {
    const r = readTaskText('치과 내일 예약', { today: YEAR_END, startMonday: false });
    // Cutting "내일" leaves "치과 " and " 예약", and the second piece loses its leading space when
    // joined. There is no trim here, so the exact spacing is compared.
    expect(readTextTimes('치과 내일 예약', r.day!.day, null, r.day).text).toBe('치과 예약');
  });
});
