// The pager from my own page through the followed users' pages.
import type { FollowEntry } from '../../provider/follow.ts';
import { UserPageView } from './UserPageView.tsx';

export function StoryPage({ initialPage, list }: { initialPage: number; list: readonly FollowEntry[] }) {
  const entry = initialPage > 0 ? list[initialPage - 1] : undefined;
  return entry ? <UserPageView uid={entry.uid} /> : <div className="page-screen" data-testid="story-page" />;
}
