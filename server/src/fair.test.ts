/*
 * Checks the two ways connections share the server: the byte budget for large frames and the turn
 * order of requests. The budget cases drive an InboundBudget of 8 MiB with fake readers that write
 * each pause and resume into one log, so the log shows both who was stopped and in what order. The
 * scheduler case records the order in which steps ran.
 */
import { describe, expect, it } from 'vitest';
import { FairScheduler, InboundBudget } from './fair.ts';

/**
 * The readers of a case share one log, which makes the order between connections visible.
 */
function reader(log: string[], name: string) {
  return { pause: () => log.push(`${name} paused`), resume: () => log.push(`${name} resumed`) };
}

describe('the budget of large frames in progress', () => {
  const MiB = 1024 * 1024;
  it.each([
    {
      name: 'small frames never wait, however many',
      run: (b: InboundBudget, r: (n: string) => ReturnType<typeof reader>) => {
        const xs = Array.from({ length: 100 }, (_, k) => r(`s${k}`));
        // Together about 9.8 MiB, more than the limit, but each reader stays under the default 256
        // KiB below which no admission is needed.
        for (const x of xs) b.received(x, 100 * 1024);
      },
      log: [],
    },
    {
      name: 'a second large frame waits until the first is complete',
      run: (b: InboundBudget, r: (n: string) => ReturnType<typeof reader>) => {
        const a = r('a'), c = r('c');
        b.received(a, 9 * MiB);
        // The first reader was admitted because nobody else held anything. Its 9 MiB exceed the
        // limit of 8, so this one is paused until they are counted out.
        b.received(c, 2 * MiB);
        b.completed(a, 9 * MiB);
      },
      log: ['c paused', 'c resumed'],
    },
    {
      name: 'a frame larger than the budget still goes on when nobody else holds any',
      run: (b: InboundBudget, r: (n: string) => ReturnType<typeof reader>) => {
        const a = r('a');
        b.received(a, 9 * MiB);
        // The reader is already admitted, so growing to 18 MiB does not pause it. Pausing the only
        // holder would leave nobody to free the budget.
        b.received(a, 9 * MiB);
      },
      log: [],
    },
    {
      name: 'a waiting connection that closes is forgotten, and the next one goes on',
      run: (b: InboundBudget, r: (n: string) => ReturnType<typeof reader>) => {
        const a = r('a'), c = r('c'), d = r('d');
        b.received(a, 9 * MiB);
        b.received(c, 1 * MiB);
        b.received(d, 1 * MiB);
        // Only takes c out of the queue: a still holds 9 MiB, so d stays paused until a goes too.
        // A resume of c in the log would mean a closed connection was restarted.
        b.gone(c);
        b.gone(a);
      },
      log: ['c paused', 'd paused', 'd resumed'],
    },
  ])('$name', ({ run, log }) => {
    const out: string[] = [];
    const budget = new InboundBudget(8 * MiB);
    run(budget, (n) => reader(out, n));
    expect(out).toEqual(log);
  });

  it('counts complete messages out again', () => {
    const b = new InboundBudget(8 * MiB);
    const a = reader([], 'a');
    b.received(a, 3 * MiB);
    // The message is 10 bytes shorter than what was received, as with a frame header. The budget
    // allows 14 bytes for that and caps the result at what is held, so exactly 3 MiB are released.
    b.completed(a, 3 * MiB - 10);
    expect(b.inUse).toBe(0);
  });
});

describe('turns between connections', () => {
  it('gives each connection one step per round, in the order they asked', async () => {
    // A generous time budget, so that the clock does not cut a round short and only the order of
    // requests decides the result.
    const s = new FairScheduler(1000);
    const ran: string[] = [];
    // The flood asks again each time it ran; the quiet one asks once.
    let floods = 0;
    let lastFlood!: () => void;
    const drained = new Promise<void>((r) => (lastFlood = r));
    const flood = () => {
      ran.push('flood');
      if (++floods < 5) s.request(flood);
      else lastFlood();
    };
    s.request(flood);
    s.request(() => ran.push('quiet'));
    // Rounds run on the event loop's own turns: wait for the last step, not for a time.
    await drained;
    expect(ran).toEqual(['flood', 'quiet', 'flood', 'flood', 'flood', 'flood']);
  });
});
