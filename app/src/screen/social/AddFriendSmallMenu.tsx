// The add-friend menu opened from the story bar's add button: find by ID, copy the invitation
// link, invite through KakaoTalk (or the system share sheet, or the clipboard).
import { useEffect, useRef } from 'react';
import type { Store } from '../../provider/store.ts';
import { useStore } from '../../provider/store.ts';
import { authStateProvider, myRepository } from '../../provider/cloud.ts';
import { platformProvider } from '../../provider/services.ts';
import { t, useT } from '../../i18n/index.ts';
import { invitationLink } from '../../repository/InviteLinkRepository.ts';
import type { KakaoFeed } from '../../platform/share.ts';
import { dialogRoute, navigatorKey, navRoute, showNotification, useRoute } from '../../widgets/controls/index.ts';
import { historySettled } from '../../popup/categoryMenu/history.ts';
import { SearchIcon } from '../../widgets/task/icons.tsx';
import { ChatIcon, LinkIcon } from './icons.tsx';
import { UserSearchView } from './UserSearchView.tsx';
import './social.css';

export const MENU_WIDTH = 230;

/** Where the menu goes for an anchor whose top-left corner is at (x, y). */
export function addFriendMenuPlace(x: number, y: number): { left: number; top: number } {
  const left = x - 190;
  return { left: left <= 0 ? 10 : left, top: y + 40 };
}

/** The signed-in user's invitation link. */
export function getURI(store: Store): Promise<string> {
  const uid = store.get(authStateProvider)?.uid;
  if (!uid) return Promise.reject(new Error('nobody is signed in'));
  return invitationLink(uid);
}

/** Notice first, then the link, then the clipboard; a failure leaves the clipboard as it was. */
export async function copyLink(store: Store, makeLink: (store: Store) => Promise<string> = getURI): Promise<void> {
  showNotification({ title: t('링크가 복사됐습니다!'), body: t('지금 당장 공유해보세요') });
  const link = await makeLink(store);
  await store.get(platformProvider).clipboard.writeText(link);
}

export function invitationFeed(nickName: string, link: string): KakaoFeed {
  return {
    objectType: 'feed',
    content: { title: nickName + t('님이 오르반에 초대하였어요!'), imageUrl: '', imageHeight: 300, link: { mobileWebUrl: link } },
    buttons: [{ title: t('수락하기'), link: { mobileWebUrl: link } }],
  };
}

/**
 * Kakao share where this deployment has a Kakao key; otherwise the system share sheet with the
 * same title and link, and the clipboard where there is no share sheet either.
 */
export async function kakaoInvite(store: Store, makeLink: (store: Store) => Promise<string> = getURI): Promise<'kakao' | 'shared' | 'dismissed' | 'copied'> {
  const link = await makeLink(store);
  const me = store.get(myRepository);
  const feed = invitationFeed(me?.nickName ?? '', link);
  const platform = store.get(platformProvider);
  if (platform.kakaoShare.available()) {
    await platform.kakaoShare.launch(platform.kakaoShare.shareUri(feed));
    return 'kakao';
  }
  const outcome = await platform.shareSheet.share({ title: feed.content.title, text: feed.content.title, url: link });
  if (outcome !== 'unavailable') return outcome;
  await platform.clipboard.writeText(link);
  showNotification({ title: t('링크가 복사됐습니다!'), body: t('지금 당장 공유해보세요') });
  return 'copied';
}

export function AddFriendSmallMenu({ onSearch }: { onSearch: () => void }) {
  const tr = useT();
  const store = useStore();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <div className="add-friend-menu" role="menu" aria-label={tr('친구 추가')} data-testid="add-friend-menu">
      <button ref={first} type="button" role="menuitem" className="add-friend-row" data-testid="add-friend-search" onClick={onSearch}>
        <span>{tr('아이디로 찾기')}</span>
        <SearchIcon size={20} />
      </button>
      <div className="add-friend-divider" />
      <button type="button" role="menuitem" className="add-friend-row" data-testid="add-friend-copy" onClick={() => void copyLink(store).catch((e) => console.debug('copy link failed', e))}>
        <span>{tr('링크 복사')}</span>
        <LinkIcon size={20} />
      </button>
      <div className="add-friend-divider" />
      <button type="button" role="menuitem" className="add-friend-row" data-testid="add-friend-kakao" onClick={() => void kakaoInvite(store).catch((e) => console.debug('invite failed', e))}>
        <span>{tr('카카오톡으로 초대')}</span>
        <ChatIcon size={20} />
      </button>
    </div>
  );
}

function AnchoredAddFriendMenu({ left, top }: { left: number; top: number }) {
  const route = useRoute();
  return (
    <div className="add-friend-layer" data-testid="add-friend-layer" onClick={() => route?.pop()}>
      <div className="add-friend-anchor" style={{ left, top, width: MENU_WIDTH }} onClick={(e) => e.stopPropagation()}>
        <AddFriendSmallMenu onSearch={() => route?.pop('search')} />
      </div>
    </div>
  );
}

/** Opens the add-friend menu next to `anchor`; "아이디로 찾기" closes it and opens the search. */
export async function showAddFriendSmallMenu(anchor: Element): Promise<void> {
  const { left: x, top: y } = anchor.getBoundingClientRect();
  const { left, top } = addFriendMenuPlace(x, y);
  const chosen = await navigatorKey.push<string>(dialogRoute(<AnchoredAddFriendMenu left={left} top={top} />, { bare: true, name: 'AddFriendSmallMenu' }));
  if (chosen !== 'search') {
    if (anchor instanceof HTMLElement) anchor.focus();
    return;
  }
  await historySettled();
  void navigatorKey.push(navRoute(<UserSearchView />, { name: 'UserSearchView' }));
}
