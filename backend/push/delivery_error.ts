/** How a push service refused one message. */
export type FailureKind =
  /** The token is unknown to the service (app removed, token replaced): drop its record. */
  | 'invalid-token'
  /** Worth another try a little later (service busy or unreachable, rate limit). */
  | 'transient'
  /** No further try: it would fail the same way (payload, credentials), or was already retried. */
  | 'permanent';

export class DeliveryError extends Error {
  constructor(
    readonly kind: FailureKind,
    /** The service's own code or reason, for the log. */
    readonly code: string,
  ) {
    super(`push refused: ${code}`);
    this.name = 'DeliveryError';
  }
}

export function isDeliveryError(err: unknown, kind?: FailureKind): err is DeliveryError {
  return err instanceof DeliveryError && (kind === undefined || err.kind === kind);
}
