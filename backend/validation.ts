import type { AnswerRequest } from './answer';
import { ApiError, Messages } from './errors';

const MAX_ID_BYTES = 1500;

/** A usable Firestore document id: not empty, no "/", not "." or "..", not __reserved__, ≤ 1500 bytes. */
export function isValidDocumentId(id: string): boolean {
  return (
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !/^__.*__$/s.test(id) &&
    Buffer.byteLength(id, 'utf8') <= MAX_ID_BYTES
  );
}

const badRequest = (description: string) => new ApiError(400, description);

/** Checks the answer body as sent by the app: {"ticket_id": string, "approved": boolean, "desc": string}. */
export function parseAnswer(body: unknown, maxComment: number): AnswerRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(Messages.notAnObject);
  }
  const b = body as Record<string, unknown>;
  const member = (name: string) => {
    if (!Object.hasOwn(b, name) || b[name] === undefined)
      throw badRequest(Messages.missingMember(name));
    return b[name];
  };
  const ticketId = member('ticket_id');
  if (typeof ticketId !== 'string') throw badRequest(Messages.wrongType('ticket_id', 'um texto'));
  const approved = member('approved');
  if (typeof approved !== 'boolean') {
    throw badRequest(Messages.wrongType('approved', 'verdadeiro ou falso'));
  }
  const desc = member('desc');
  if (typeof desc !== 'string') throw badRequest(Messages.wrongType('desc', 'um texto'));

  if (!isValidDocumentId(ticketId)) throw badRequest(Messages.invalidTicketId);
  if ([...desc].length > maxComment) throw badRequest(Messages.commentTooLong(maxComment));
  return { ticketId, approved, desc };
}
