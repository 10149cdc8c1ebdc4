// The row of circles under the home app bar: my own, one per followed user, and the add button.
import { useEffect, useRef } from 'react';
import { useAtomValue } from '../../provider/store.ts';
import { myRepository } from '../../provider/cloud.ts';
import { followingDocsProvider, type FollowEntry } from '../../provider/follow.ts';
import { useT } from '../../i18n/index.ts';
import { navigatorKey, navRoute } from '../../widgets/controls/index.ts';
import { UserCircle } from './UserCircle.tsx';
import { PlusIcon } from './icons.tsx';
import { showAddFriendSmallMenu } from './AddFriendSmallMenu.tsx';
import { useLiveUser } from './liveUser.ts';
import { onTabReselect } from '../tab/reselect.ts';
import './social.css';

// The story pages (and the user pages behind them) load on the first open.
function openStory(initial: number, list: readonly FollowEntry[]) {
  void import('./StoryPage.tsx').then(({ StoryPage }) => navigatorKey.push(navRoute(<StoryPage initialPage={initial} list={list} />, { name: 'StoryPage' })));
}

/** A followed user's circle with the live name; nothing until the user document has arrived. */
export function UserStory({ uid, index, list }: { uid: string; index: number; list: readonly FollowEntry[] }) {
  const user = useLiveUser(uid);
  if (!user) return null;
  return (
    <button type="button" className="story-circle" data-testid="story-circle" data-uid={uid} aria-label={user.nickName} onClick={() => openStory(index + 1, list)}>
      <UserCircle user={user} size={55} />
      <span className="story-caption" aria-hidden>
        {user.nickName}
      </span>
    </button>
  );
}

export function FollowingCircleList() {
  const tr = useT();
  const me = useAtomValue(myRepository);
  const list = useAtomValue(followingDocsProvider) ?? [];
  const caption = me?.nickName ? me.nickName : tr('편집');
  return (
    <>
      <button type="button" className="story-circle" data-testid="story-me" aria-label={caption} onClick={() => openStory(0, list)}>
        <UserCircle user={me} size={55} />
        <span className="story-caption" aria-hidden>
          {caption}
        </span>
      </button>
      {list.map((entry, i) => (
        <UserStory key={entry.uid} uid={entry.uid} index={i} list={list} />
      ))}
    </>
  );
}

export function StoryBar() {
  const tr = useT();
  const add = useRef<HTMLButtonElement>(null);
  const bar = useRef<HTMLElement>(null);
  // Pressing the home button again brings the bar back to its start with the list.
  useEffect(() => onTabReselect(0, () => bar.current?.scrollTo({ left: 0, behavior: 'smooth' })), []);
  return (
    <nav ref={bar} className="story-bar" aria-label={tr('친구')} data-testid="story-bar">
      <div style={{ width: 10, flex: 'none' }} />
      <FollowingCircleList />
      <button ref={add} type="button" className="story-add" aria-label={tr('친구 추가')} data-testid="story-add" onClick={() => add.current && void showAddFriendSmallMenu(add.current)}>
        <PlusIcon size={30} color="rgba(255,255,255,0.8)" />
      </button>
      <div style={{ width: 20, flex: 'none' }} />
    </nav>
  );
}
