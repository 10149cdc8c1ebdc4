// The quiet offline indicator of the app bars.
import type { ClientStatus } from '@orvane/cloud';
import { atom } from './store.ts';
import { cloudProvider } from './cloud.ts';
import { defineRuntime, liveHolder } from './live.ts';
import { ConnectionRepository } from '../repository/ConnectionRepository.ts';
import { idleClock, indicatorOf, nextIndicatorChange, trackLink, type Indicator } from '../service/connectionIndicator.ts';

const linkStatusProvider = liveHolder<ConnectionRepository, ClientStatus>({
  name: 'linkStatusProvider',
  key: (get) => {
    const cloud = get(cloudProvider);
    return cloud ? new ConnectionRepository(cloud) : null;
  },
  // `key` builds a new ConnectionRepository each time it is evaluated, so two keys differ by
  // identity even for one cloud. Treating them as the same keeps the running subscription instead
  // of restarting it.
  same: () => true,
  subscribe: (repo, emit) => repo.watchStatus(emit),
});

/** What the app bar shows: nothing, offline, or writes waiting (each only once it has lasted a moment). */
export const connectionIndicatorProvider = atom<Indicator>(null);

defineRuntime('connectionIndicator', ({ store }) => {
  let clock = idleClock;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const update = () => {
    // At most one timer is pending: a status delivery that arrives before it fires replaces it.
    if (timer) clearTimeout(timer);
    timer = null;
    const s = store.get(linkStatusProvider);
    const now = Date.now();
    if (s) clock = trackLink(clock, s, now);
    store.set(connectionIndicatorProvider, s ? indicatorOf(clock, s, now) : null);
    // No delivery comes when a state has merely lasted long enough, so `update` schedules itself:
    // a next change 800 ms after `now` gives an 800 ms timer.
    const next = nextIndicatorChange(clock, now);
    if (next !== null) timer = setTimeout(update, next - now);
  };
  const unsub = store.sub(linkStatusProvider, update);
  update();
  return () => {
    unsub();
    if (timer) clearTimeout(timer);
  };
});
