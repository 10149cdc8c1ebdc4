// The "follow" push message, in the followed user's language where it is known.
import type { PushMessage } from './webpush.ts';

type Language = 'ko' | 'en' | 'ja' | 'zh';

const TEXTS: Record<Language, { title: string; body: (name: string) => string; someone: string }> = {
  ko: { title: '새 팔로워', body: (n) => `${n}님이 회원님을 팔로우하기 시작했어요`, someone: '누군가' },
  en: { title: 'New follower', body: (n) => `${n} started following you`, someone: 'Someone' },
  ja: { title: '新しいフォロワー', body: (n) => `${n}さんがあなたをフォローしました`, someone: '誰か' },
  zh: { title: '新粉丝', body: (n) => `${n} 开始关注你了`, someone: '有人' },
};

/** A stored language tag ("en", "ja-JP", …) as one of the app's languages; Korean otherwise. */
export function messageLanguage(tag: unknown): Language {
  if (typeof tag !== 'string') return 'ko';
  const base = tag.toLowerCase().split(/[-_]/)[0];
  return base === 'en' || base === 'ja' || base === 'zh' ? base : 'ko';
}

/** The message to the followed user's devices: data `uid` (the follower) and `type` "follow". */
export function followMessage(followerUid: string, followerName: unknown, language: unknown): PushMessage {
  const texts = TEXTS[messageLanguage(language)];
  const name = typeof followerName === 'string' && followerName.trim() !== '' ? followerName : texts.someone;
  return { notification: { title: texts.title, body: texts.body(name) }, data: { uid: followerUid, type: 'follow' } };
}
