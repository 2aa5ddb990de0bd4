import { Type, type Static } from 'typebox';
import type { AnswerRequest } from '../answer';
import { ApiError, Messages } from '../errors';
import { isValidDocumentId, LONE_SURROGATE } from './common';

/** The answer body as sent by the app: {"ticket_id": string, "approved": boolean, "desc": string}. */
export const AnswerBodySchema = Type.Object({
  ticket_id: Type.String(),
  approved: Type.Boolean(),
  desc: Type.String(),
});

export type AnswerBody = Static<typeof AnswerBodySchema>;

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
