/** A request the server refuses; `status` is the wire status the SDK turns into an error code. */
export class RequestError extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export type RefusalStatus =
  'permission_denied' | 'invalid_data' | 'too_big' | 'datastale' | 'invalid_request';

export const PERMISSION_DENIED_MESSAGE = 'Permission denied';

export function permissionDenied(): RequestError {
  return new RequestError('permission_denied', PERMISSION_DENIED_MESSAGE);
}
