// Checks and messages of the local account form (the self-hosted server's own accounts).

export const MIN_PASSWORD = 8;
export const MAX_NAME = 64;

/** What is wrong with the form before anything is sent (a Korean text), or null. */
export function localFormError(name: string, password: string, create: boolean): string | null {
  if (name.trim() === '' || password === '') return '계정 이름과 비밀번호를 입력해 주세요.';
  if (name.trim().length > MAX_NAME) return '계정 이름은 64자까지 쓸 수 있어요.';
  if (create && password.length < MIN_PASSWORD) return '비밀번호는 8자 이상이어야 해요.';
  return null;
}

/** The message for a failed sign-in or account creation (a Korean text). */
export function localAccountError(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const message = String((e as { message?: unknown } | null)?.message ?? '');
  if (code === 'unauthenticated' || code === 'not-found') return '계정 이름 또는 비밀번호가 맞지 않아요.';
  if (code === 'failed-precondition' && /already exists/.test(message)) return '이미 있는 계정 이름이에요.';
  if (code === 'failed-precondition') return '이 로그인 방법은 이 서버에 설정되어 있지 않아요.';
  if (code === 'resource-exhausted') return '시도가 너무 많아요. 잠시 후 다시 시도해 주세요.';
  if (code === 'invalid-argument' && /password/.test(message)) return '비밀번호는 8자 이상이어야 해요.';
  if (code === 'unavailable') return '서버에 연결할 수 없어요.';
  return '로그인에 실패했어요. 다시 시도해 주세요.';
}
