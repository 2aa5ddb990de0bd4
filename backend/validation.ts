import type { FastifySchemaValidationError } from 'fastify';
import type { AnswerRequest } from './answer';
import { ApiError, Messages } from './errors';

const MAX_ID_BYTES = 1500;

/** A lone UTF-16 surrogate: JSON lets it through, the store cannot keep it. */
export const LONE_SURROGATE = /\p{Cs}/u;

/** A usable Firestore document id: not empty, no "/", not "." or "..", not __reserved__, ≤ 1500 bytes. */
export function isValidDocumentId(id: string): boolean {
  return (
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !/^__.*__$/s.test(id) &&
    !LONE_SURROGATE.test(id) &&
    Buffer.byteLength(id, 'utf8') <= MAX_ID_BYTES
  );
}

/** The answer body as sent by the app: {"ticket_id": string, "approved": boolean, "desc": string}. */
export const answerBodySchema = {
  type: 'object',
  required: ['ticket_id', 'approved', 'desc'],
  properties: {
    ticket_id: { type: 'string' },
    approved: { type: 'boolean' },
    desc: { type: 'string' },
  },
} as const;

export interface AnswerBody {
  ticket_id: string;
  approved: boolean;
  desc: string;
}

const kinds: Record<string, string> = {
  string: 'um texto',
  boolean: 'verdadeiro ou falso',
};

/** The sentence for the first schema error of a body. */
export function describeSchemaError(error: FastifySchemaValidationError | undefined): string {
  if (!error) return Messages.invalidJson;
  const member = error.instancePath.replace(/^\//, '');
  if (error.keyword === 'required') {
    return Messages.missingMember(String(error.params.missingProperty));
  }
  if (error.keyword === 'type') {
    if (member === '') return Messages.notAnObject;
    return Messages.wrongType(
      member,
      kinds[String(error.params.type)] ?? String(error.params.type),
    );
  }
  return Messages.invalidJson;
}

/** What the schema cannot say about a well-typed body. */
export function checkAnswer(body: AnswerBody, maxComment: number): AnswerRequest {
  const { ticket_id: ticketId, approved, desc } = body;
  if (!isValidDocumentId(ticketId)) throw new ApiError(400, Messages.invalidTicketId);
  if (LONE_SURROGATE.test(desc)) throw new ApiError(400, Messages.invalidComment);
  if ([...desc].length > maxComment) {
    throw new ApiError(400, Messages.commentTooLong(maxComment));
  }
  return { ticketId, approved, desc };
}
