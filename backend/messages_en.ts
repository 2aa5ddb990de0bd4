import type { DeadlineMessages } from './deadlines/rules';
import type { Messages } from './errors';
import type { QuestionMessages } from './questions/questions';

// functions stay as they are (their holes), objects are followed member for member
type Shape<T> = {
  readonly [K in keyof T]: T[K] extends (...a: never[]) => string
    ? T[K]
    : T[K] extends object
      ? Shape<T[K]>
      : T[K];
};

/** The sentences of `Messages` in English, member for member. */
export const MessagesEn: Shape<typeof Messages> = {
  invalidJson: 'The content sent is not valid JSON.',
  badRequest: 'The HTTP request is invalid.',
  badUrl: 'The address asked for is not valid.',
  uriTooLong: 'The address asked for is too long.',
  headersTooLarge: 'The address or the headers of the request are too large.',
  notAnObject: 'The content sent must be a JSON object.',
  missingMember: (name: string) => `The field "${name}" is missing.`,
  wrongType: (name: string, kind: string) => `The field "${name}" must be ${kind}.`,
  invalidTicketId: 'The ticket identifier is invalid.',
  commentTooLong: (max: number) => `The comment may have at most ${max} characters.`,
  commentRequired: 'Write a comment to approve: your organisation requires one.',
  answerAlone: 'This ticket must be answered on its own, not together with others.',
  bulk: {
    count: (max: number) => `Send 1 to ${max} answers at once.`,
    duplicate: (id: string) => `The ticket "${id}" appears more than once in the request.`,
    approved: 'Approval recorded.',
    rejected: 'Rejection recorded.',
  },
  bodyTooLarge: 'The content sent is too large.',
  requestTimeout: 'The request took too long to arrive. Try again.',
  unsupportedMediaType: 'The content must be sent as JSON (application/json).',
  noToken: 'No session given. Sign in to the app again.',
  invalidToken: 'Your session is invalid or has expired. Sign in to the app again.',
  noEmail: 'Your account has no e-mail address.',
  emailNotVerified:
    'Your e-mail is not confirmed yet. Open the link we sent to your e-mail and sign in again.',
  invalidComment: 'The comment holds invalid characters.',
  busy: 'Too many answers to this ticket right now. Try again in a moment.',
  ticketNotFound: 'Ticket not found.',
  routeNotFound: 'Address not found.',
  internal: 'The answer could not be recorded now. Try again later.',
  unavailable: 'The service is unavailable at the moment.',
  metricsToken: 'Metrics credential missing or invalid.',
  tooManyRequests: 'Too many requests in a short time. Try again in a moment.',
  authUnavailable: 'Your session could not be checked now. Try again later.',
  intake: {
    noKey: 'No integration key given.',
    badKey: 'Invalid integration key.',
    userToken: 'This route takes integration keys only, not app sessions.',
    keyOnAnswer: 'Integration keys cannot answer tickets.',
    unknownMember: (name: string) => `The field "${name}" is not accepted.`,
    invalidMember: (name: string) => `The field "${name}" is invalid.`,
    invalidCharacters: (name: string) => `The field "${name}" holds invalid characters.`,
    wrongType: 'The field "type" must be SEQUENCE or PARALLEL.',
    approverCount: (max: number) => `The field "approvers" must have 1 to ${max} approvers.`,
    tooMany: (name: string, max: number) => `The field "${name}" may have at most ${max} items.`,
    tooLong: (name: string, max: number) =>
      `The field "${name}" may have at most ${max} characters.`,
    oneAmount: (name: string) => `The field "${name}" may appear in one line of "infos" only.`,
    blank: (name: string) => `The field "${name}" cannot be empty.`,
    badEmail: (name: string) => `The field "${name}" must be a valid e-mail.`,
    duplicateEmail: (email: string) =>
      `The e-mail "${email}" appears more than once in the field "approvers".`,
    externalIdReused:
      'The field "external_id" was already used by this key with other content; the ticket was not opened.',
    notFound: 'Ticket not found.',
    unavailable: 'The ticket could not be opened now. Try again later.',
  },
  absence: {
    notDelegate: 'You do not answer for this approver on this ticket.',
    badTime: (name: string) =>
      `The field "${name}" must be a date and time with its offset (RFC 3339), such as 2027-01-10T09:00:00-03:00.`,
    order: 'The absence must start before it ends.',
    past: 'This absence has already ended: give an end in the future.',
    self: 'The colleague who answers during the absence cannot be the approver themself.',
    unknownDelegate: (email: string) =>
      `There is no account with the e-mail "${email}": give the e-mail of a colleague who uses the app.`,
    chain: (email: string) =>
      `"${email}" will be away too and delegates, directly or not, back to this approver. Choose another colleague.`,
    badEmail: "The approver's e-mail is invalid.",
    unavailable: 'The absence could not be recorded now. Try again later.',
  },
  refusals: {
    ticket_closed: 'This ticket is already closed and takes no more answers.',
    already_answered: 'You have already answered this ticket.',
    not_current_approver: 'You are not one of the approvers awaited on this ticket.',
    unknown_type: 'The approval type of this ticket is unknown; the answer was not recorded.',
    inconsistent: "This ticket's data is inconsistent; the answer was not recorded.",
    awaiting_reply:
      "This ticket waits for the organisation's reply to a question; answer once it arrives.",
  },
};

/** The question routes' sentences in English. */
export const QuestionMessagesEn: Shape<typeof QuestionMessages> = {
  blank: 'Write your question.',
  tooLong: (max: number) => `The question may have at most ${max} characters.`,
  invalid: 'The question holds invalid characters.',
  notFromSystem:
    "This ticket was not opened by one of the organisation's systems: there is nobody to send the question to.",
  alreadyWaiting: 'This ticket already waits for the reply to a question.',
  asked: 'Question sent.',
  replyBlank: 'The field "text" cannot be empty.',
  replyTooLong: (max: number) => `The field "text" may have at most ${max} characters.`,
  replyInvalid: 'The field "text" holds invalid characters.',
  noQuestion: 'This ticket has no question waiting for a reply.',
  unavailable: 'It could not be recorded now. Try again later.',
};

/** The intake's deadline sentences in English. */
export const DeadlineMessagesEn: Shape<typeof DeadlineMessages> = {
  badDueAt:
    'The field "due_at" must be an RFC 3339 date and time, for example 2027-01-31T18:00:00Z.',
  escalationWithoutDue: 'The field "escalation" needs the field "due_at".',
  escalationApproverTaken: (email: string) =>
    `The e-mail "${email}" of "escalation.approver" is already in the field "approvers".`,
};

/** The kinds a schema failure names ("um texto"), in English. */
export const KINDS_EN: Record<string, string> = {
  'um texto': 'a text',
  'verdadeiro ou falso': 'true or false',
  'um número': 'a number',
  'uma lista': 'a list',
  'um objeto': 'an object',
};
