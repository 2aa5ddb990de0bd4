/**
 * Questions back to the organisation: the approver whose turn it is asks (the ticket waits, no
 * answer is taken), the organisation's system replies through the intake (the ticket is open
 * again and the turn the asker's). Each change is one transaction with its events and webhook.
 */
import { FieldValue, type Transaction } from 'firebase-admin/firestore';
import { Type, type Static } from 'typebox';
import { TICKET_OPEN, TICKET_WAITING } from '../answer_rules';
import { addTicketWebhookEvent } from '../deadlines/webhook_events';
import { ApiError, Messages, refusalError } from '../errors';
import { addTicketEvents, EVENT_SEQ, lastEventSeq, ticketEvent } from '../events';
import type { IntakeKey } from '../intake/keys';
import type { Repository } from '../plugins/repository';
import { isValidDocumentId, LONE_SURROGATE } from '../schemas';

/** Longest question or reply, in characters. */
export const MAX_QUESTION = 2000;

export const QuestionBodySchema = Type.Object(
  {
    ticket_id: Type.String(),
    question: Type.String({ description: 'What the approver needs to know; not blank.' }),
  },
  { additionalProperties: false },
);
export type QuestionBody = Static<typeof QuestionBodySchema>;

export const ReplyBodySchema = Type.Object(
  { text: Type.String({ description: 'The answer to the open question; not blank.' }) },
  { additionalProperties: false },
);
export type ReplyBody = Static<typeof ReplyBodySchema>;

export const QuestionMessages = {
  blank: 'Escreva a sua pergunta.',
  tooLong: (max: number) => `A pergunta pode ter no máximo ${max} caracteres.`,
  invalid: 'A pergunta contém caracteres inválidos.',
  notFromSystem:
    'Este ticket não foi aberto por um sistema da organização: não há a quem enviar a pergunta.',
  alreadyWaiting: 'Este ticket já aguarda a resposta a uma pergunta.',
  asked: 'Pergunta enviada.',
  replyBlank: 'O campo "text" não pode ficar vazio.',
  replyTooLong: (max: number) => `O campo "text" pode ter no máximo ${max} caracteres.`,
  replyInvalid: 'O campo "text" contém caracteres inválidos.',
  noQuestion: 'Este ticket não tem uma pergunta aguardando resposta.',
  unavailable: 'Não foi possível registrar agora. Tente novamente mais tarde.',
};

function checkText(text: string, blank: string, tooLong: string, invalid: string): string {
  if (LONE_SURROGATE.test(text)) throw new ApiError(400, invalid);
  const trimmed = text.trim();
  if (trimmed === '') throw new ApiError(400, blank);
  if ([...trimmed].length > MAX_QUESTION) throw new ApiError(400, tooLong);
  return trimmed;
}

export interface Asked {
  ticketId: string;
  /** The same question was recorded before (a resend): nothing written now. */
  repeated: boolean;
  /** A webhook event was queued. */
  queued: boolean;
}

/** The approver's question, with the checks of an answer: their turn, the ticket open. */
export async function askQuestion(
  repo: Repository,
  email: string,
  body: QuestionBody,
): Promise<Asked> {
  if (!isValidDocumentId(body.ticket_id)) throw new ApiError(400, Messages.invalidTicketId);
  const text = checkText(
    body.question,
    QuestionMessages.blank,
    QuestionMessages.tooLong(MAX_QUESTION),
    QuestionMessages.invalid,
  );
  const ticketRef = repo.ticket(body.ticket_id);
  const inTransaction = async (tx: Transaction): Promise<Asked> => {
    const [ticket, link] = await Promise.all([
      tx.get(ticketRef),
      tx.get(repo.intakeLink(body.ticket_id)),
    ]);
    if (!ticket.exists) throw new ApiError(404, Messages.ticketNotFound);
    const t = ticket.data() ?? {};
    const asked = { ticketId: body.ticket_id, repeated: true, queued: false };
    const open = t.question as { approver?: unknown; text?: unknown; reply?: unknown } | undefined;
    if (t.status === TICKET_WAITING) {
      // the reply to the first send was lost: the same question again is that one
      if (open?.approver === email && open.text === text) return asked;
      throw new ApiError(409, QuestionMessages.alreadyWaiting);
    }
    if (t.status !== TICKET_OPEN) throw refusalError('ticket_closed');
    const current: unknown = t.current_approver;
    if (!Array.isArray(current) || !current.includes(email)) {
      throw refusalError('not_current_approver');
    }
    if (!link.exists) throw new ApiError(409, QuestionMessages.notFromSystem);
    const seq = addTicketEvents(tx, repo, ticketRef, lastEventSeq(t), [
      ticketEvent('question', { actor: email, comment: text, status: TICKET_WAITING }),
    ]);
    tx.update(ticketRef, {
      status: TICKET_WAITING,
      question: { approver: email, text, reply: null, asked_at: FieldValue.serverTimestamp() },
      [EVENT_SEQ]: seq,
      updated_at: FieldValue.serverTimestamp(),
    });
    addTicketWebhookEvent(tx, repo, {
      ticketId: body.ticket_id,
      event: 'ticket.question',
      status: TICKET_WAITING,
      seq,
      key: String(link.get('key')),
    });
    return { ...asked, repeated: false, queued: true };
  };
  return repo.withRetry(
    () => repo.db.runTransaction(inTransaction, { maxAttempts: repo.retry.attemptsPerRun }),
    (busy) => (busy ? Messages.busy : Messages.unavailable),
  );
}

export interface Replied {
  ticketId: string;
  title: string;
  /** Whose turn it is again (pushed to); empty for a resend. */
  asker: string[];
}

/** The organisation's reply, for the key that opened the ticket; 404 for any other ticket. */
export async function replyToQuestion(
  repo: Repository,
  key: IntakeKey,
  ticketId: string,
  body: ReplyBody,
): Promise<Replied> {
  if (!isValidDocumentId(ticketId)) throw new ApiError(404, Messages.intake.notFound);
  const text = checkText(
    body.text,
    QuestionMessages.replyBlank,
    QuestionMessages.replyTooLong(MAX_QUESTION),
    QuestionMessages.replyInvalid,
  );
  const ticketRef = repo.ticket(ticketId);
  const inTransaction = async (tx: Transaction): Promise<Replied> => {
    const [ticket, link] = await Promise.all([
      tx.get(ticketRef),
      tx.get(repo.intakeLink(ticketId)),
    ]);
    if (!link.exists || link.get('key') !== key.name || !ticket.exists) {
      throw new ApiError(404, Messages.intake.notFound);
    }
    const t = ticket.data() ?? {};
    const title = typeof t.title === 'string' ? t.title : String(t.title ?? '');
    const q = t.question as { approver?: unknown; text?: unknown; reply?: unknown } | undefined;
    if (t.status !== TICKET_WAITING) {
      // the same reply again (its answer was lost) is taken as the first
      if (q?.reply === text) return { ticketId, title, asker: [] };
      throw new ApiError(409, QuestionMessages.noQuestion);
    }
    const asker = typeof q?.approver === 'string' ? q.approver : undefined;
    const seq = addTicketEvents(tx, repo, ticketRef, lastEventSeq(t), [
      ticketEvent('reply', { comment: text, status: TICKET_OPEN }),
      ...(asker !== undefined ? [ticketEvent('turn_began', { approver: asker })] : []),
    ]);
    tx.update(ticketRef, {
      status: TICKET_OPEN,
      question: { ...q, reply: text, replied_at: FieldValue.serverTimestamp() },
      [EVENT_SEQ]: seq,
      updated_at: FieldValue.serverTimestamp(),
    });
    return { ticketId, title, asker: asker !== undefined ? [asker] : [] };
  };
  return repo.withRetry(
    () => repo.db.runTransaction(inTransaction, { maxAttempts: repo.retry.attemptsPerRun }),
    () => QuestionMessages.unavailable,
  );
}
