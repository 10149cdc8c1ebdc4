// Another user's page: the live header, the follow button or the follow menu, and the calendar.
import { useEffect, useState, type ReactNode } from 'react';
import type { DocumentReference } from '@orvane/cloud';
import { useAtomValue } from '../../provider/store.ts';
import { cloudProvider, myProvider, myRepository } from '../../provider/cloud.ts';
import type { Category } from '../../model/category.ts';
import { FriendCalendarRepository } from '../../repository/FriendCalendarRepository.ts';
import { SocialCalendarView, SocialMonthHeader } from './SocialCalendarView.tsx';
import { useT } from '../../i18n/index.ts';
import type { OrvaneUser } from '../../model/user.ts';
import { UserRepository } from '../../repository/UserRepository.ts';
import { navigatorKey, sheetRoute, showNotification, useRoute } from '../../widgets/controls/index.ts';
import { BackButton } from '../home/PageBar.tsx';
import { UserCircle } from './UserCircle.tsx';
import { MoreIcon } from './icons.tsx';
import '../../popup/taskActions/taskActions.css';
import './social.css';

import { useLiveUser } from './liveUser.ts';

/**
 * Also passed on from here, so the hook can be imported together with the page parts that use it.
 */
export { useLiveUser };

/** Whether my follow document about `uid` exists in the list; undefined until it has arrived. */
export function useRelation(list: 'following' | 'followers', uid: string): boolean | undefined {
  const myRef = useAtomValue(myProvider);
  const [exists, setExists] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    // Back to unknown first; otherwise the answer for the previous uid would show for the new one
    // until its own arrives.
    setExists(undefined);
    if (!myRef) return;
    // The value watchRelation returns is handed to React as the cleanup, which ends this watch
    // when the list, uid or reference changes.
    return new UserRepository(myRef).watchRelation(list, uid, setExists);
  }, [myRef, list, uid]);
  return exists;
}

/** The follow operation of a screen: the self-follow notice, or the batch. */
export function followFromScreen(myRef: DocumentReference | null, me: OrvaneUser | undefined, other: OrvaneUser, otherUid: string, tr: (k: string) => string): void {
  // Without a reference or my own record there is nothing to follow with, so the tap does nothing.
  if (!myRef || !me) return;
  // A falsy result from follow stands for following oneself, and only that case shows the notice.
  if (!new UserRepository(myRef).follow(me, other, otherUid)) showNotification({ title: tr('자기 자신을 사랑하는 당신!'), body: tr('항상 행복하세요') });
}

/**
 * The two flags are fixed when the sheet is pushed, so later relation changes do not alter an open
 * sheet. Each action starts its operation before closing, and the focus goes to the first action
 * that is shown.
 */
function FollowMenuSheet({ following, follower, onUnfollow, onRemoveFollower }: { following: boolean; follower: boolean; onUnfollow: () => void; onRemoveFollower: () => void }) {
  const tr = useT();
  const route = useRoute();
  return (
    <div className="action-sheet user-more-sheet" data-testid="user-more-sheet" aria-label={tr('설정')}>
      <div className="action-sheet-group">
        <div className="action-sheet-title">{tr('설정')}</div>
        {following && (
          <button type="button" className="action-sheet-action action-sheet-danger" data-testid="unfollow" autoFocus onClick={() => (onUnfollow(), route?.pop())}>
            {tr('팔로잉 취소')}
          </button>
        )}
        {follower && (
          <button type="button" className="action-sheet-action action-sheet-danger" data-testid="remove-follower" autoFocus={!following} onClick={() => (onRemoveFollower(), route?.pop())}>
            {tr('팔로워 삭제')}
          </button>
        )}
      </div>
      <button type="button" className="action-sheet-action action-sheet-cancel" data-testid="sheet-cancel" onClick={() => route?.pop()}>
        {tr('취소')}
      </button>
    </div>
  );
}

export function UserHeader({ user }: { user: OrvaneUser | undefined }) {
  // An empty header of the same class stands in until the user document arrives.
  if (!user) return <div className="user-header" />;
  return (
    <div className="user-header" data-testid="user-header">
      <UserCircle user={user} size={50} />
      <div className="user-header-text">
        <div className="user-header-name">
          <span data-testid="user-name">{user.nickName}</span>
          <span className="user-header-number" data-testid="user-number">
            #{user.number}
          </span>
        </div>
        {user.bio !== null && user.bio !== '' && (
          <div className="user-header-bio" data-testid="user-bio">
            {user.bio}
          </div>
        )}
      </div>
    </div>
  );
}

/** The calendar card: empty until the user's categories have arrived; the month offset never goes below 0. */
function FriendCalendarCard({ uid, load }: { uid: string; load: string }) {
  const cloud = useAtomValue(cloudProvider);
  const [categories, setCategories] = useState<Category[] | undefined>(undefined);
  // Offset and direction change together, so the calendar never gets a new month with an old
  // direction. Moving from 2 to 3 gives direction 1, from 3 to 2 gives -1, and the initial 0 means
  // no direction.
  const [page, setPage] = useState({ offset: 0, direction: 0 });
  useEffect(() => {
    // Dropping the old categories also unmounts the calendar, so one user's tasks are never built
    // with another's categories.
    setCategories(undefined);
    if (!cloud) return;
    return new FriendCalendarRepository(cloud, uid).watchCategories(setCategories);
  }, [cloud, uid]);
  return (
    <div className="friend-calendar-card" data-testid="friend-calendar-card">
      {categories && (
        <>
          <SocialMonthHeader offset={page.offset} onMove={(p) => setPage((old) => ({ offset: Math.max(0, p), direction: Math.sign(p - old.offset) }))} />
          <SocialCalendarView uid={uid} categories={categories} page={page.offset} direction={page.direction} load={load} />
        </>
      )}
    </div>
  );
}

/** The page body of a user: header, follow button, calendar; `bar` sits above it. */
export function UserPageBody({ uid, bar }: { uid: string; bar?: ReactNode }) {
  const tr = useT();
  const myRef = useAtomValue(myProvider);
  const me = useAtomValue(myRepository);
  const user = useLiveUser(uid);
  const following = useRelation('following', uid);
  const follower = useRelation('followers', uid);
  // The button needs following to be exactly false, as undefined only means that the answer is
  // still on its way. The load string joins both relations, so going from "true-undefined" to
  // "true-false" is a change and makes the calendar read again.
  return (
    <div className="user-page-body">
      {bar}
      <UserHeader user={user} />
      {following === false && user && (
        <button type="button" className="follow-button" data-testid="follow-button" onClick={() => followFromScreen(myRef, me, user, uid, tr)}>
          follow
        </button>
      )}
      <FriendCalendarCard uid={uid} load={`${following}-${follower}`} />
    </div>
  );
}

/**
 * Watches both relations for the menu, while UserPageBody watches them again for its button and
 * calendar. The body can thus be used without this bar.
 */
export function UserPageView({ uid }: { uid: string }) {
  const tr = useT();
  const myRef = useAtomValue(myProvider);
  const following = useRelation('following', uid);
  const follower = useRelation('followers', uid);
  const openMenu = () => {
    if (!myRef) return;
    // Built when the menu opens, so both sheet actions work through the reference that was current
    // at that moment.
    const repo = new UserRepository(myRef);
    void navigatorKey.push(
      sheetRoute(
        <FollowMenuSheet following={following === true} follower={follower === true} onUnfollow={() => void repo.cancleFollow(uid)} onRemoveFollower={() => void repo.cancleFollower(uid)} />,
        { name: 'UserMoreSheet' },
      ),
    );
  };
  // The menu button waits for the follower answer and then needs at least one relation to be true,
  // so the sheet always opens with an action in it. With following true and follower still
  // undefined, it stays hidden.
  const bar = (
    <div className="user-page-bar">
      <BackButton />
      <div style={{ flex: 1 }} />
      {follower !== undefined && (following === true || follower) && (
        <button type="button" className="icon-button" aria-label={tr('더보기')} data-testid="user-more" onClick={openMenu}>
          <MoreIcon size={22} color="var(--gray)" />
        </button>
      )}
    </div>
  );
  return (
    <div className="page-screen user-page" data-testid="user-page" data-uid={uid}>
      <UserPageBody uid={uid} bar={bar} />
    </div>
  );
}
