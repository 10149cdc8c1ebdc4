/*
 * Replays link states with made-up times through the clock and checks what the indicator shows at
 * a chosen moment. No real timer runs, so the three-second grace can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { idleClock, indicatorOf, nextIndicatorChange, refusedKinds, trackLink, type IndicatorClock, type LinkState } from './connectionIndicator.ts';

/** Runs a sequence of link states (at given times) and reads the indicator at the end. */
function replay(steps: [number, LinkState][], at: number) {
  let c: IndicatorClock = idleClock;
  let last: LinkState = { connected: true, pendingWrites: 0 };
  for (const [t, s] of steps) {
    // The clock must be fed in time order: it keeps the first moment a state held and forgets it
    // once the state ends. The count shown comes from the last state.
    c = trackLink(c, s, t);
    last = s;
  }
  return indicatorOf(c, last, at);
}
const up = (pendingWrites = 0): LinkState => ({ connected: true, pendingWrites });
const down = (pendingWrites = 0): LinkState => ({ connected: false, pendingWrites });

describe('connection indicator', () => {
  // The grace is inclusive: 3000 ms shows offline, 2999 does not. In the row that comes back
  // online, writes have waited since 0, so waiting replaces offline at 6000 without a new grace.
  it.each([
    ['a flicker of the connection shows nothing', [[0, down()], [800, up()]] as [number, LinkState][], 5000, null],
    ['offline for a while shows offline', [[0, down()]] as [number, LinkState][], 3000, { kind: 'offline', pending: 0 }],
    ['just gone offline shows nothing yet', [[0, down()]] as [number, LinkState][], 2999, null],
    ['offline with writes shows their number', [[0, down(1)], [1000, down(4)]] as [number, LinkState][], 3500, { kind: 'offline', pending: 4 }],
    ['a write answered quickly shows nothing', [[0, up(1)], [200, up(0)]] as [number, LinkState][], 5000, null],
    ['writes waiting long online show waiting', [[0, up(2)], [1000, up(3)]] as [number, LinkState][], 3100, { kind: 'waiting', pending: 3 }],
    ['back online clears offline at once', [[0, down(2)], [6000, up(2)]] as [number, LinkState][], 6000, { kind: 'waiting', pending: 2 }],
    ['each drop starts its own grace', [[0, down()], [1000, up()], [2000, down()]] as [number, LinkState][], 4500, null],
  ])('%s', (_name, steps, at, expected) => {
    expect(replay(steps, at)).toEqual(expected);
  });

  // The second call keeps the start at 100, so the grace ends at 3100; by 3200 nothing is left to
  // wait for.
  it('names the next moment a grace ends', () => {
    const c = trackLink(trackLink(idleClock, down(1), 100), down(1), 500);
    expect([nextIndicatorChange(c, 200), nextIndicatorChange(c, 3200)]).toEqual([3100, null]);
  });

  // The collection is the second-last part of a longer path, or the first part of "users/a". Both
  // tasks collapse into one kind, and the unknown "odd" gets the fallback.
  it('names what could not be saved by kind', () => {
    expect(refusedKinds(['users/a/tasks/t1', 'users/a/tasks/t2', 'users/a/diary/2024-3-5', 'users/a', 'elsewhere/x/odd/y'])).toEqual(['할 일', '일기', '설정', '기타 설정']);
  });
});
