/*
 * Builds user records and maps them back to document fields. `convertUser` reads a document field
 * by field, giving a missing or wrongly typed value its own default, and hands a missing document
 * to `fallbackUser`, which goes through `create`. The two paths leave different gaps: `create`
 * fills omitted fields with null, while the reader gives 0 for counts and an empty map for
 * settings. `toMap` goes the other way and covers only part of the record, so a round trip does
 * not return every field.
 */
import { Timestamp } from '@orvane/cloud/values';
import {
  documentData,
  readBool,
  readBoolOrNull,
  readInt,
  readIntOrNull,
  readMap,
  readString,
  readStringOrNull,
  readTimestamp,
  type DocumentInput,
} from './read.ts';

/** The user record (`users/{uid}`). */
export interface OrvaneUser {
  userId: string;
  /**
   * Text, so leading zeros survive, as in '0412'.
   */
  number: string;
  email: string;
  nickName: string;
  /**
   * Not nullable: when the document has no usable time, the reader puts in the `now` of that call,
   * so two reads may differ.
   */
  timeStamp: Timestamp;
  /**
   * Null when `create` was given no count; a document without one reads as 0. The same holds for
   * `followers` and `shopCount`.
   */
  following: number | null;
  followers: number | null;
  font: string;
  /**
   * Set only through `create`; a record read from a document has null here whatever is stored.
   */
  tokens: string[] | null;
  /**
   * Three states: null means that the document holds no boolean, which differs from a stored
   * false.
   */
  design: boolean | null;
  title: string | null;
  image: string | null;
  bio: string | null;
  shopCount: number | null;
  startMonday: boolean;
  /**
   * Reads as true when missing, unlike `startMonday`, which reads as false.
   */
  getAlarm: boolean;
  /**
   * Null when absent or not a number, so a stored 0 stays distinct from no value.
   */
  summaryMonth: number | null;
  /**
   * An empty map when read from a document without one, null on the fallback record; callers have
   * to handle both.
   */
  homeSetting: { [key: string]: unknown } | null;
  /**
   * This flag and the next are not part of `toMap`, so a document written from that map alone
   * reads them back as true.
   */
  showCalendarTime: boolean;
  showCalendarEffect: boolean;
  experimental: { [key: string]: unknown } | null;
  coupnag: Timestamp | null;
}

export interface OrvaneUserInit {
  email: string;
  font: string;
  getAlarm: boolean;
  nickName: string;
  number: string;
  showCalendarEffect: boolean;
  showCalendarTime: boolean;
  startMonday: boolean;
  timeStamp: Timestamp;
  userId: string;
  /**
   * From here on the fields may be omitted; `create` stores null for them.
   */
  following?: number | null;
  followers?: number | null;
  tokens?: string[] | null;
  design?: boolean | null;
  title?: string | null;
  image?: string | null;
  bio?: string | null;
  shopCount?: number | null;
  summaryMonth?: number | null;
  homeSetting?: { [key: string]: unknown } | null;
  experimental?: { [key: string]: unknown } | null;
  coupnag?: Timestamp | null;
}

/** The creation set of the user document, also copied into follow documents (eighteen keys). */
export interface OrvaneUserMap {
  userId: string;
  number: string;
  email: string;
  nickName: string;
  timeStamp: Timestamp;
  font: string;
  /**
   * Copied from the record, so it is null for a user that came from `convertUser`.
   */
  tokens: string[] | null;
  design: boolean | null;
  title: string | null;
  shopCount: number | null;
  followers: number | null;
  following: number | null;
  image: string | null;
  bio: string | null;
  startMonday: boolean;
  getAlarm: boolean;
  experimental: { [key: string]: unknown } | null;
  coupnag: Timestamp | null;
}

/**
 * `??` replaces only null and undefined, so a given 0, false or empty text is kept.
 */
function create(init: OrvaneUserInit): OrvaneUser {
  return {
    userId: init.userId,
    number: init.number,
    email: init.email,
    nickName: init.nickName,
    timeStamp: init.timeStamp,
    following: init.following ?? null,
    followers: init.followers ?? null,
    font: init.font,
    tokens: init.tokens ?? null,
    design: init.design ?? null,
    title: init.title ?? null,
    image: init.image ?? null,
    bio: init.bio ?? null,
    shopCount: init.shopCount ?? null,
    startMonday: init.startMonday,
    getAlarm: init.getAlarm,
    summaryMonth: init.summaryMonth ?? null,
    homeSetting: init.homeSetting ?? null,
    showCalendarTime: init.showCalendarTime,
    showCalendarEffect: init.showCalendarEffect,
    experimental: init.experimental ?? null,
    coupnag: init.coupnag ?? null,
  };
}

/**
 * Maps, lists and timestamps are passed on as the same objects, not copied. `summaryMonth`,
 * `homeSetting` and the two `showCalendar` flags are left out, so changes to them are not carried
 * by this map.
 */
function toMap(u: OrvaneUser): OrvaneUserMap {
  return {
    userId: u.userId,
    number: u.number,
    email: u.email,
    nickName: u.nickName,
    timeStamp: u.timeStamp,
    font: u.font,
    tokens: u.tokens,
    design: u.design,
    title: u.title,
    shopCount: u.shopCount,
    followers: u.followers,
    following: u.following,
    image: u.image,
    bio: u.bio,
    startMonday: u.startMonday,
    getAlarm: u.getAlarm,
    experimental: u.experimental,
    coupnag: u.coupnag,
  };
}

export const OrvaneUser = { create, toMap };

/** Name of the record shown when the user document is missing. */
export const ACCOUNT_ERROR_NAME = '계정 오류';

/** The record shown when the signed-in user's document does not exist; nothing is written for it. */
export function fallbackUser(uid: string, now: Timestamp): OrvaneUser {
  // The fields not named here, such as the counts and `homeSetting`, become null in `create`.
  return create({
    userId: uid,
    number: '0000',
    email: 'errorError',
    nickName: ACCOUNT_ERROR_NAME,
    bio: '로그아웃 후 다른 계정 이용',
    timeStamp: now,
    font: 'Pretendard',
    getAlarm: true,
    startMonday: false,
    showCalendarTime: true,
    showCalendarEffect: true,
  });
}

/**
 * Reads a user document. `uid` is the signed-in user's id (used when the document lacks one),
 * `now` the time used for a missing `timeStamp`. A missing document gives `fallbackUser`.
 * `tokens` is never read (stays null).
 */
export function convertUser(snapshot: DocumentInput, uid: string, now: Timestamp = Timestamp.fromMillis(Date.now())): OrvaneUser {
  // Undefined only when there is no document data; an existing document with no fields gives an
  // empty map and goes on to the defaults below, with the name 'Me' instead of the error name.
  const d = documentData(snapshot);
  if (d === undefined || d === null) return fallbackUser(uid, now);
  return {
    userId: readString(d.userId, uid),
    number: readString(d.number, ''),
    email: readString(d.email, ''),
    nickName: readString(d.nickName, 'Me'),
    timeStamp: readTimestamp(d.timeStamp) ?? now,
    following: readInt(d.following, 0),
    followers: readInt(d.followers, 0),
    font: readString(d.font, 'Pretendard'),
    tokens: null,
    design: readBoolOrNull(d.design),
    title: readStringOrNull(d.title),
    image: readStringOrNull(d.image),
    bio: readStringOrNull(d.bio),
    shopCount: readInt(d.shopCount, 0),
    startMonday: readBool(d.startMonday, false),
    getAlarm: readBool(d.getAlarm, true),
    summaryMonth: readIntOrNull(d.summaryMonth),
    homeSetting: readMap(d.homeSetting) ?? {},
    showCalendarTime: readBool(d.showCalendarTime, true),
    showCalendarEffect: readBool(d.showCalendarEffect, true),
    experimental: readMap(d.experimental) ?? {},
    coupnag: readTimestamp(d.coupnag),
  };
}
