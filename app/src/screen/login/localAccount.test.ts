/*
 * Pins the Korean texts that the local account form shows, before sending and after a failure.
 * Both tables compare whole strings, so rewording a message means changing it here too. Server
 * errors are built with the code and message text that `localAccountError` tells apart.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '@orvane/cloud';
import { localAccountError, localFormError } from './localAccount.ts';
import { tables } from '../../i18n/allTables.ts';

describe('localFormError', () => {
  // The values sit just past the limits: 65 characters against a maximum of 64, and "short" with 5
  // against a minimum of 8. A name of one space counts as empty because it is trimmed.
  it.each([
    { name: 'an empty name', n: ' ', p: 'password1', create: false, want: '계정 이름과 비밀번호를 입력해 주세요.' },
    { name: 'an empty password', n: 'kim', p: '', create: false, want: '계정 이름과 비밀번호를 입력해 주세요.' },
    { name: 'a name over 64 characters', n: 'k'.repeat(65), p: 'password1', create: true, want: '계정 이름은 64자까지 쓸 수 있어요.' },
    { name: 'a short password for a new account', n: 'kim', p: 'short', create: true, want: '비밀번호는 8자 이상이어야 해요.' },
    { name: 'a short password when signing in is the server\'s to judge', n: 'kim', p: 'short', create: false, want: null },
    { name: 'a good form', n: 'kim', p: 'password1', create: true, want: null },
  ])('$name', ({ n, p, create, want }) => {
    expect(localFormError(n, p, create)).toBe(want);
  });
});

describe('localAccountError', () => {
  it.each([
    { name: 'wrong name or password', e: new CloudError('unauthenticated', 'wrong name or password'), want: '계정 이름 또는 비밀번호가 맞지 않아요.' },
    { name: 'a taken name', e: new CloudError('failed-precondition', 'an account with this name already exists'), want: '이미 있는 계정 이름이에요.' },
    { name: 'local accounts switched off', e: new CloudError('failed-precondition', 'local accounts are switched off on this server'), want: '이 로그인 방법은 이 서버에 설정되어 있지 않아요.' },
    { name: 'too many attempts', e: new CloudError('resource-exhausted', 'too many attempts; try again later'), want: '시도가 너무 많아요. 잠시 후 다시 시도해 주세요.' },
    { name: 'no server', e: new CloudError('unavailable', 'the server could not be reached'), want: '서버에 연결할 수 없어요.' },
    { name: 'anything else', e: new Error('boom'), want: '로그인에 실패했어요. 다시 시도해 주세요.' },
  ])('$name', ({ e, want }) => {
    const text = localAccountError(e);
    expect(text).toBe(want);
    // The Korean text is itself the key into the English table, so a reworded message without a
    // new entry fails here.
    expect(tables.en[text], 'every message has a translation').toBeTruthy();
  });
});
