// The failures of an upload. Their messages are for logs; what the user sees depends only on the status.

export const SIGN_IN_TO_UPLOAD = 'Sign in to upload files';
export const FILE_IS_EMPTY = 'File is empty';
export const LEGACY_DID_NOT_START = 'Legacy upload did not start';
export const LEGACY_INVALID_PARTS = 'Legacy upload returned invalid parts';
export const LEGACY_INVALID_URL = 'Legacy upload returned an invalid URL';
export const LEGACY_NO_ETAG = 'Legacy upload did not acknowledge a part';
export const LEGACY_NOT_REGISTERED = 'Could not register the file in legacy storage';
export const LEGACY_NOT_CONFIGURED = 'Legacy storage is not configured';
export const NO_FILE_URL = 'The server did not return a file URL';
export const INVALID_FILE_URL = 'The server returned an invalid file URL';

/** A refusal by the storage: carries the HTTP status, so that 413 can be told apart. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`${what} answered HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

export const isTooLarge = (err: unknown): boolean => err instanceof HttpStatusError && err.status === 413;
