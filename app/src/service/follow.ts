// The follow graph's writes and the friend ID rules, as plain data: repositories send them.
import type { OrvaneUser } from '../model/user.ts';

/** What a follow document holds: only the public fields its readers use. */
export interface FollowCopy {
  userId: string;
  nickName: string;
  bio: string | null;
  image: string | null;
  number: string;
}

/** One write of a follow batch; paths are segment lists from the store's root. */
export type FollowWrite =
  | { op: 'set'; path: string[]; fields: FollowCopy }
  | { op: 'delete'; path: string[] }
  | { op: 'increment'; path: string[]; field: 'following' | 'followers'; by: 1 | -1 };

/**
 * The copy of a user record kept in another user's follow list. `tokens` and `email` never leave
 * their owner's document, so they are not copied.
 */
export function followCopy(user: OrvaneUser, uid: string = user.userId): FollowCopy {
  return { userId: uid, nickName: user.nickName, bio: user.bio, image: user.image, number: user.number };
}

/**
 * The four writes of "me starts following other" (`other` as read from its user document), or
 * null when `other` is me: nobody follows themselves.
 */
export function followWrites(me: OrvaneUser, meUid: string, other: OrvaneUser, otherUid: string): FollowWrite[] | null {
  if (otherUid === meUid || other.userId === me.userId) return null;
  return [
    { op: 'set', path: ['users', meUid, 'following', otherUid], fields: followCopy(other, otherUid) },
    { op: 'set', path: ['users', otherUid, 'followers', meUid], fields: followCopy(me, meUid) },
    { op: 'increment', path: ['users', meUid], field: 'following', by: 1 },
    { op: 'increment', path: ['users', otherUid], field: 'followers', by: 1 },
  ];
}

/** The writes of "me stops following other". */
export function cancleFollowWrites(meUid: string, otherUid: string): FollowWrite[] {
  return [
    { op: 'delete', path: ['users', meUid, 'following', otherUid] },
    { op: 'delete', path: ['users', otherUid, 'followers', meUid] },
    { op: 'increment', path: ['users', meUid], field: 'following', by: -1 },
    { op: 'increment', path: ['users', otherUid], field: 'followers', by: -1 },
  ];
}

/** The writes of "me removes other from my followers". */
export function cancleFollowerWrites(meUid: string, otherUid: string): FollowWrite[] {
  return [
    { op: 'delete', path: ['users', meUid, 'followers', otherUid] },
    { op: 'delete', path: ['users', otherUid, 'following', meUid] },
    { op: 'increment', path: ['users', meUid], field: 'followers', by: -1 },
    { op: 'increment', path: ['users', otherUid], field: 'following', by: -1 },
  ];
}

/** A user's ID as others type it: name, "#", tag number. */
export function userIdText(user: Pick<OrvaneUser, 'nickName' | 'number'>): string {
  return `${user.nickName}#${user.number}`;
}

export type UserIdQuery = { kind: 'empty' } | { kind: 'noHash' } | { kind: 'search'; nickName: string; number: string };

/**
 * Reads a typed ID. Both parts are matched exactly as typed (spaces, case and leading zeros
 * count); pieces after a second "#" are ignored.
 */
export function parseUserId(text: string): UserIdQuery {
  if (text === '') return { kind: 'empty' };
  if (!text.includes('#')) return { kind: 'noHash' };
  const [nickName, number = ''] = text.split('#');
  return { kind: 'search', nickName, number };
}
