// The pager from my own page through the followed users' pages.
import type { FollowEntry } from '../../provider/follow.ts';
import { UserPageView } from './UserPageView.tsx';
import { MyPage } from './MyPage.tsx';
import { SnapPager } from '../../widgets/pager/SnapPager.tsx';
import './social.css';

/**
 * Page 0 is my own, so the user at list index i is on page i + 1: three entries make four pages,
 * and initialPage 2 opens list[1].
 */
export function StoryPage({ initialPage, list }: { initialPage: number; list: readonly FollowEntry[] }) {
  return (
    <div className="page-screen story-page" data-testid="story-page">
      <SnapPager
        pageCount={list.length + 1}
        initialPage={initialPage}
        renderPage={(i) => (i === 0 ? <MyPage /> : <UserPageView uid={list[i - 1].uid} />)}
      />
    </div>
  );
}
