/*
 * Pins how clock times typed into a task's text are found, read and written back. `findTimes`
 * gives the matched pieces, `timeOfDay` turns an hour, a minute and a half of the day into a
 * 24-hour time, and `readTimes` returns start, end and the text left over. `amPmAfterHighlight`
 * decides which half applies after an edit, and `timePrefix` writes stored times in a form the
 * reader accepts. The last table chains these steps to show that a stored time survives being
 * opened and saved.
 */
import { describe, expect, it } from 'vitest';
import { amPmAfterHighlight, findTimes, readTimes, timeOfDay, timePrefix, type AmPm } from './timeInText.ts';

const day = new Date(2024, 2, 5); // 5 March 2024, local midnight

/**
 * Renders a result as 24-hour `HH:MM` and lets null through. A date off 5 March 2024, or one with
 * seconds set, comes out as `other day ...`, which equals no expected value, so each row also
 * checks the day without stating it.
 */
function hm(d: Date | null): string | null {
  if (d === null) return null;
  const sameDay = d.getFullYear() === 2024 && d.getMonth() === 2 && d.getDate() === 5 && d.getSeconds() === 0;
  const t = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return sameDay ? t : `other day ${d.toString()}`;
}

describe('findTimes', () => {
  it.each([
    { name: 'Korean hour', text: '보고서 3시', matches: ['3시'] },
    { name: 'Korean hour takes the following space', text: '3시 회의', matches: ['3시 '] },
    { name: 'hour and minutes are one match', text: '2시 30분', matches: ['2시 30분'] },
    { name: 'minutes without space', text: '2시30분', matches: ['2시30분'] },
    { name: 'dash joins the first match', text: '9시-11시', matches: ['9시-', '11시'] },
    { name: 'tilde joins the first match', text: '9시~11시', matches: ['9시~', '11시'] },
    { name: 'colon range', text: '9:30~11:00', matches: ['9:30~', '11:00'] },
    { name: 'no word boundary', text: '123시', matches: ['23시'] },
    { name: 'colon form needs two minute digits', text: '10:5', matches: [] },
    { name: 'three digits after colon keep two', text: '10:555', matches: ['10:55'] },
    { name: 'no time', text: '장보기', matches: [] },
  ])('$name', ({ text, matches }) => {
    // Only the matched texts are compared, not their positions. A match includes a joining dash or
    // tilde, or the space after it, so cutting it out leaves no stray separator: `9시-11시` gives
    // `9시-` and `11시`.
    expect(findTimes(text).map((m) => m.text)).toEqual(matches);
  });
});

describe('timeOfDay', () => {
  it.each([
    { name: '3 PM', h: 3, m: 0, half: 'PM' as const, want: [15, 0] },
    { name: '12 AM is midnight', h: 12, m: 0, half: 'AM' as const, want: [0, 0] },
    { name: '12 PM is noon', h: 12, m: 0, half: 'PM' as const, want: [12, 0] },
    { name: '15 AM stays 15', h: 15, m: 0, half: 'AM' as const, want: [15, 0] },
    { name: '15 PM carries to 3', h: 15, m: 0, half: 'PM' as const, want: [3, 0] },
    { name: '24 is midnight', h: 24, m: 0, half: 'AM' as const, want: [0, 0] },
    { name: 'minutes over 59 carry', h: 9, m: 75, half: 'AM' as const, want: [10, 15] },
    { name: '30 carries modulo 24', h: 30, m: 0, half: 'AM' as const, want: [6, 0] },
  ])('$name', ({ h, m, half, want }) => {
    // PM adds twelve hours modulo 24 except at 12, so 15 PM is 27 - 24 = 3. Minutes over 59 move
    // into the hour: 9:75 becomes 10:15.
    const t = timeOfDay(h, m, half);
    expect([t.hour, t.minute]).toEqual(want);
  });
});

describe('readTimes', () => {
  it.each<{ name: string; text: string; amPm: AmPm; day?: Date | null; start: string | null; end: string | null; rest: string }>([
    { name: 'Korean hour with PM', text: '보고서 3시', amPm: 'PM', start: '15:00', end: null, rest: '보고서 ' },
    { name: 'meeting at 3 PM', text: '팀 회의 3시', amPm: 'PM', start: '15:00', end: null, rest: '팀 회의 ' },
    { name: 'none reads as AM', text: '3시 운동', amPm: null, start: '03:00', end: null, rest: '운동' },
    { name: 'end before start is read as PM', text: '9시-6시 근무', amPm: 'AM', start: '09:00', end: '18:00', rest: '근무' },
    { name: 'end equal to start is read as PM', text: '9시-9시', amPm: 'AM', start: '09:00', end: '21:00', rest: '' },
    { name: 'tilde range', text: '9시~11시', amPm: 'AM', start: '09:00', end: '11:00', rest: '' },
    { name: 'hour and minutes AM', text: '2시 30분', amPm: 'AM', start: '02:30', end: null, rest: '' },
    { name: 'hour and minutes PM', text: '2시 30분', amPm: 'PM', start: '14:30', end: null, rest: '' },
    { name: '24-hour range ignores AM', text: '14:00-16:00', amPm: 'AM', start: '14:00', end: '16:00', rest: '' },
    { name: '24-hour range with none', text: '회의 14:00-16:00', amPm: null, start: '14:00', end: '16:00', rest: '회의 ' },
    { name: '12 o\'clock AM is midnight', text: '12시', amPm: 'AM', start: '00:00', end: null, rest: '' },
    { name: '12:00 PM is noon', text: '12:00', amPm: 'PM', start: '12:00', end: null, rest: '' },
    { name: '15:00 with PM carries to 03:00', text: '15:00', amPm: 'PM', start: '03:00', end: null, rest: '' },
    { name: '24시 is midnight', text: '24시', amPm: null, start: '00:00', end: null, rest: '' },
    { name: 'minutes over 59 carry', text: '9:75', amPm: null, start: '10:15', end: null, rest: '' },
    { name: 'hour 30 is still read and removed', text: '30시 일', amPm: null, start: '06:00', end: null, rest: '일' },
    { name: 'third match is removed and ignored', text: '1시-2시 3시 끝', amPm: 'AM', start: '01:00', end: '02:00', rest: '끝' },
    { name: 'no day removes but sets no time', text: '3시 장보기', amPm: 'PM', day: null, start: null, end: null, rest: '장보기' },
    { name: '10:5 is not a time', text: '10:5', amPm: null, start: null, end: null, rest: '10:5' },
    { name: 'same text twice is removed twice', text: '3시 회의 3시', amPm: 'PM', start: '15:00', end: '15:00', rest: '회의 ' },
    { name: 'a shorter match inside a longer one leaves nothing behind', text: '3시 13시 ', amPm: 'AM', start: '03:00', end: '13:00', rest: '' },
    { name: 'PM end before a PM start stays before it', text: '9시-6시', amPm: 'PM', start: '21:00', end: '18:00', rest: '' },
  ])('$name', ({ text, amPm, day: d, start, end, rest }) => {
    // Tests for undefined instead of using `??`, because a row with `day: null` means that no day
    // is known and must reach `readTimes` as null.
    const r = readTimes(text, d === undefined ? day : d, amPm);
    // `rest` is compared untrimmed, so the rows show exactly which characters are cut. In `3시 13시
    // ` the first match also occurs inside the second; deleting it by text everywhere would leave
    // a lone `1`. An end not after its start moves to PM when AM was given, so `9시-6시` is 09:00 to
    // 18:00, while with PM it stays 21:00 and 18:00.
    expect({ start: hm(r.start), end: hm(r.end), rest: r.text }).toEqual({ start, end, rest });
  });

  it('builds times on the given day only, whatever time of day the day value carries', () => {
    // Adding seven hours to this value instead of to its midnight would give 06:30:15 on 6 March,
    // which `hm` reports as another day.
    const r = readTimes('7시', new Date(2024, 2, 5, 23, 30, 15), 'AM');
    expect(hm(r.start)).toBe('07:00');
  });
});

describe('amPmAfterHighlight', () => {
  it.each<{ name: string; text: string; before: AmPm; after: AmPm }>([
    { name: 'a 12-hour time raises the switch on AM', text: '9시', before: null, after: 'AM' },
    { name: 'a chosen PM stays', text: '9시', before: 'PM', after: 'PM' },
    { name: 'a later 24-hour time hides it', text: '9시-15시', before: null, after: null },
    { name: 'the last match decides', text: '15시 9시', before: null, after: 'AM' },
    { name: 'midnight hour 0 hides it', text: '0시', before: 'AM', after: null },
    { name: '24 hides it', text: '24시', before: 'PM', after: null },
    { name: '12 keeps PM', text: '12:30', before: 'PM', after: 'PM' },
    { name: 'no match hides it', text: '회의', before: 'PM', after: null },
    { name: 'only hours of 25 or more leave it unchanged', text: '29시', before: 'PM', after: 'PM' },
    { name: 'only hours of 25 or more leave none unchanged', text: '29시', before: null, after: null },
    { name: '24-hour range hides it', text: '14:00-16:00', before: 'AM', after: null },
  ])('$name', ({ text, before, after }) => {
    // The previous choice goes in first, then the text. The last hour of 24 or less decides: 1 to
    // 12 keeps the choice or starts at AM, while 0 and 13 to 24 clear it. Larger hours are passed
    // over, so `29시` alone changes nothing.
    expect(amPmAfterHighlight(before, text)).toBe(after);
  });
});

describe('timePrefix', () => {
  it.each([
    { name: 'start only', start: new Date(2024, 2, 5, 15, 0), end: null, want: '15:00 ' },
    { name: 'start and end', start: new Date(2024, 2, 5, 9, 5), end: new Date(2024, 2, 5, 11, 30), want: '09:05-11:30 ' },
    { name: 'midnight', start: new Date(2024, 2, 5, 0, 0), end: null, want: '00:00 ' },
  ])('$name', ({ start, end, want }) => {
    // The trailing space belongs to the prefix, since `planOpening` puts the content directly
    // behind it.
    expect(timePrefix(start, end)).toBe(want);
  });

  it.each([
    { name: 'afternoon', h: 15, m: 0 },
    { name: 'morning', h: 9, m: 30 },
    { name: 'noon', h: 12, m: 0 },
    { name: 'half past midnight', h: 0, m: 30 },
    { name: 'eleven at night', h: 23, m: 45 },
  ])('a put-back time reads back unchanged: $name', ({ h, m }) => {
    const start = new Date(2024, 2, 5, h, m);
    const text = timePrefix(start, null) + '일';
    // The half must pass through `amPmAfterHighlight` before reading. For 15:00 it starts as PM
    // and is cleared to null, so the time stays 15:00; with PM still set it would carry to 03:00.
    // For 12:00 PM is kept and gives noon.
    const half = amPmAfterHighlight(start.getHours() < 12 ? 'AM' : 'PM', text);
    const r = readTimes(text, day, half);
    // Compares whole instants, which works because `start` and `day` lie on the same date.
    expect(r.start?.getTime()).toBe(start.getTime());
    expect(r.text.trim()).toBe('일');
  });
});
