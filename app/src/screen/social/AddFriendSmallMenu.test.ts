/*
 * Checks the add-friend menu in three parts: where it is placed, how a link is copied and which
 * channel an invitation takes. The sharing tests run against an in-memory platform whose recorded
 * calls are compared with the expected ones. The notice lives outside the store, so it is
 * dismissed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../../provider/store.ts';
import { platformProvider } from '../../provider/services.ts';
import { memoryPlatform } from '../../platform/index.ts';
import { memoryShare } from '../../platform/share.ts';
import { currentNotification, dismissNotification } from '../../widgets/layers/notice.tsx';
import { addFriendMenuPlace, copyLink, kakaoInvite } from './AddFriendSmallMenu.tsx';

// Without this, a notice left by one test could satisfy the check for a visible notice in the
// next.
afterEach(() => dismissNotification());

const LINK = 'https://orvane.example/link/me';

/**
 * Puts the in-memory clipboard, share sheet and Kakao share into a new store. The share object is
 * returned as well, because the tests read its recorded calls.
 */
function withShare(options: Parameters<typeof memoryShare>[0]) {
  const share = memoryShare(options);
  const store = createStore();
  store.set(platformProvider, memoryPlatform({ clipboard: share.clipboard, shareSheet: share.shareSheet, kakaoShare: share.kakaoShare }));
  return { store, share };
}

// The cases fix the rule: left is x - 190 but at least 10, and top is y + 40. An x of 120 would
// give -70 and becomes 10.
describe('menu place', () => {
  it.each([
    { name: 'left of the anchor by 190', x: 300, y: 100, want: { left: 110, top: 140 } },
    { name: 'an anchor near the left edge', x: 120, y: 0, want: { left: 10, top: 40 } },
    { name: 'exactly at the edge', x: 190, y: 5, want: { left: 10, top: 45 } },
  ])('$name', ({ x, y, want }) => expect(addFriendMenuPlace(x, y)).toEqual(want));
});

describe('copy link', () => {
  it('shows the notice before the link exists, then copies it', async () => {
    const { store, share } = withShare({});
    // Captured inside the link maker, which proves the notice is already up while the link is
    // still being made.
    let noticeWhenAsked: unknown = null;
    await copyLink(store, async () => {
      noticeWhenAsked = currentNotification();
      return LINK;
    });
    expect(noticeWhenAsked).toMatchObject({ title: '링크가 복사됐습니다!' });
    expect(share.copied).toEqual([LINK]);
  });

  it('a link that cannot be made leaves the clipboard as it was', async () => {
    const { store, share } = withShare({});
    await expect(copyLink(store, () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(share.copied).toEqual([]);
    // The notice comes before the link, so it is still showing after the failure, and the
    // rejection reaches the caller.
    expect(currentNotification()).not.toBeNull();
  });
});

describe('invitation', () => {
  it.each([
    { name: 'Kakao when a key is configured', options: { kakao: true, shareSheet: true }, outcome: 'kakao', kakao: 1, shared: 0, copied: 0 },
    { name: 'the share sheet without a Kakao key', options: { shareSheet: true }, outcome: 'shared', kakao: 0, shared: 1, copied: 0 },
    { name: 'the clipboard without either', options: {}, outcome: 'copied', kakao: 0, shared: 0, copied: 1 },
  ])('$name', async ({ options, outcome, kakao, shared, copied }) => {
    const { store, share } = withShare(options);
    expect(await kakaoInvite(store, async () => LINK)).toBe(outcome);
    // Comparing all three counts shows that one channel was used and the other two stayed
    // untouched.
    expect([share.kakao.length, share.shared.length, share.copied.length]).toEqual([kakao, shared, copied]);
    if (shared) expect(share.shared[0]).toMatchObject({ url: LINK, title: '님이 오르반에 초대하였어요!' });
    // The recorded entry is the prefix kakao: followed by JSON, so the prefix is cut off before
    // parsing.
    if (kakao) expect(JSON.parse(share.kakao[0].slice('kakao:'.length))).toMatchObject({ objectType: 'feed', content: { imageHeight: 300, link: { mobileWebUrl: LINK } }, buttons: [{ title: '수락하기', link: { mobileWebUrl: LINK } }] });
  });
});
