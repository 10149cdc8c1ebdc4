// One in-app notice for the changes made offline that the service refused when they were sent.
import type { RefusedWrite } from '@orvane/cloud';
import { cloudProvider } from '../provider/cloud.ts';
import { defineRuntime } from '../provider/live.ts';
import { ConnectionRepository } from '../repository/ConnectionRepository.ts';
import { refusedKinds } from '../service/connectionIndicator.ts';
import { t } from '../i18n/index.ts';
import { showNotification } from '../widgets/layers/notice.tsx';

/** Refusals arriving this close together (one replay) make one notice. */
const GATHER_MS = 1500;

// The gathered refusals and the timer live outside `follow`, so a change of cloud does not lose
// those still waiting to be told.
defineRuntime('refusedReplayNotice', ({ store }) => {
  let stopWatch: (() => void) | null = null;
  let gathered: RefusedWrite[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tell = () => {
    timer = null;
    const kinds = refusedKinds(gathered.flatMap((w) => w.mutations.map((m) => m.path)));
    // Counts refused writes, not their paths: a batch that touched two documents adds 1 here but
    // two paths to the kinds.
    const count = gathered.length;
    gathered = [];
    showNotification(
      { title: t('저장하지 못한 변경이 있어요'), body: t('오프라인에서 한 변경 {n}개를 저장하지 못해 되돌렸어요: {what}').replace('{n}', String(count)).replace('{what}', kinds.map((k) => t(k)).join(', ')) },
      { duration: 6000 },
    );
  };
  const follow = () => {
    stopWatch?.();
    const cloud = store.get(cloudProvider);
    stopWatch = cloud
      ? new ConnectionRepository(cloud).watchRefusedReplays((w) => {
        gathered.push(w);
        // The first refusal sets the time and later ones do not extend it: those at 0 and 1400 ms
        // are told together at 1500, while one at 1600 starts a new notice.
        timer ??= setTimeout(tell, GATHER_MS);
      })
      : null;
  };
  const unsub = store.sub(cloudProvider, follow);
  // The subscription reports only later changes, so a cloud that is already set is picked up here.
  follow();
  return () => {
    unsub();
    stopWatch?.();
    if (timer) clearTimeout(timer);
  };
});
