export type CloudErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'cancelled'
  | 'internal';

export const CLOUD_ERROR_CODES: readonly CloudErrorCode[] = [
  'invalid-argument', 'permission-denied', 'not-found', 'already-exists', 'unauthenticated',
  'unavailable', 'resource-exhausted', 'failed-precondition', 'cancelled', 'internal',
];

/** The one error type callers of the cloud see; `code` says what kind of failure it was. */
export class CloudError extends Error {
  readonly code: CloudErrorCode;
  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

export function isCloudError(e: unknown): e is CloudError {
  return e instanceof CloudError;
}
