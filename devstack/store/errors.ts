/** A failure with the HTTP status and the gRPC status name that Google's REST APIs answer with. */
export class StoreError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }

  toJSON(): { error: { code: number; message: string; status: string } } {
    return { error: { code: this.httpStatus, message: this.message, status: this.status } };
  }
}

export const invalid = (message: string): StoreError =>
  new StoreError(400, 'INVALID_ARGUMENT', message);
export const notFound = (message: string): StoreError => new StoreError(404, 'NOT_FOUND', message);
export const alreadyExists = (message: string): StoreError =>
  new StoreError(409, 'ALREADY_EXISTS', message);
// Google's REST APIs answer FAILED_PRECONDITION with HTTP 400 (ALREADY_EXISTS and ABORTED with 409).
export const failedPrecondition = (message: string): StoreError =>
  new StoreError(400, 'FAILED_PRECONDITION', message);
export const aborted = (message: string): StoreError => new StoreError(409, 'ABORTED', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.'): StoreError =>
  new StoreError(403, 'PERMISSION_DENIED', message);
export const unauthenticated = (message: string): StoreError =>
  new StoreError(401, 'UNAUTHENTICATED', message);
