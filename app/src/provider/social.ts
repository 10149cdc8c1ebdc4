// The day map builder used for other users' calendars: a worker of its own, so a friend's build
// never waits behind (or disturbs the cached documents of) the own task store's runs.
import { atom } from './store.ts';
import { directRunner, type DayMapRunner } from './goodList.ts';

// Held in an object: a bare function given to an atom would be taken as its read function.
export const friendDayMapRunnerProvider = atom<{ run: DayMapRunner }>({ run: directRunner });

/** A runner that starts its worker on first use. */
export function lazyRunner(make: () => DayMapRunner): DayMapRunner {
  let runner: DayMapRunner | null = null;
  return (input, changes) => (runner ??= make())(input, changes);
}
