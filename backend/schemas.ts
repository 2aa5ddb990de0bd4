/**
 * Every request and response schema of the API, in TypeBox: each gives the body's type, Fastify's
 * check, the OpenAPI document's entry and (through describeSchemaError) our Portuguese sentence
 * for its first failure. Beside each body, the checks a schema cannot make.
 */
import { Type, type Static, type TSchema } from 'typebox';
import type { AnswerRequest } from './answer';
import { DeadlineMembers, normalDeadline } from './deadlines/rules';
import { ApiError, Messages } from './errors';
import type { ApproverStatus, TicketStatus } from './plugins/repository';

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

/** {"error": {"description": "<Portuguese sentence>"}}: every failure's body. */
export const ErrorSchema = Type.Object({
  error: Type.Object({ description: Type.String() }),
});

/** The failures a route may answer with, for the OpenAPI document. */
export const refusals = {
  400: ErrorSchema,
  401: ErrorSchema,
  403: ErrorSchema,
  404: ErrorSchema,
  409: ErrorSchema,
  414: ErrorSchema,
  429: ErrorSchema,
  431: ErrorSchema,
  500: ErrorSchema,
  503: ErrorSchema,
};

/** Most approvers one ticket may have. */
export const MAX_APPROVERS = 100;

/** What the body checks report: Ajv's first error. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "approvers[2].email" for "/approvers/2/email". */
function memberName(path: string, child?: string): string {
  const parts = path
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (child !== undefined) parts.push(child);
  return parts.reduce(
    (name, p) => (/^\d+$/.test(p) ? `${name}[${p}]` : name ? `${name}.${p}` : p),
    '',
  );
}

const kinds: Record<string, string> = {
  string: 'um texto',
  boolean: 'verdadeiro ou falso',
  number: 'um número',
  integer: 'um número inteiro',
  array: 'uma lista',
  object: 'um objeto',
};

/** Our Portuguese sentence for the first schema failure of a body, naming the member. */
export function describeSchemaError(error: SchemaError | undefined): string {
  if (!error) return Messages.invalidJson;
  const p = error.params;
  if (error.keyword === 'required') {
    return Messages.missingMember(memberName(error.instancePath, String(p.missingProperty)));
  }
  if (error.keyword === 'additionalProperties') {
    return Messages.intake.unknownMember(
      memberName(error.instancePath, String(p.additionalProperty)),
    );
  }
  const name = memberName(error.instancePath);
  if (name === '') return Messages.notAnObject;
  switch (error.keyword) {
    case 'type':
      return Messages.wrongType(name, kinds[String(p.type)] ?? String(p.type));
    case 'enum':
      return Messages.intake.wrongType;
    case 'minItems':
    case 'maxItems':
      if (name === 'answers') return Messages.bulk.count(MAX_BULK_ANSWERS);
      return name === 'approvers'
        ? Messages.intake.approverCount(MAX_APPROVERS)
        : Messages.intake.tooMany(name, Number(p.limit));
    case 'maxLength':
      return Messages.intake.tooLong(name, Number(p.limit));
    case 'minLength':
    case 'pattern':
      return name.endsWith('.email') ? Messages.intake.badEmail(name) : Messages.intake.blank(name);
    default:
      return Messages.intake.invalidMember(name);
  }
}

// The answer

/** The answer body as sent by the app: {"ticket_id": string, "approved": boolean, "desc": string}. */
export const AnswerBodySchema = Type.Object({
  ticket_id: Type.String(),
  approved: Type.Boolean(),
  desc: Type.String(),
  on_behalf_of: Type.Optional(
    Type.String({
      description:
        'The absent approver the caller answers for as their delegate; without it, the ' +
        "caller's own turn if they have one, else the first absent approver they stand in for.",
    }),
  ),
});

export type AnswerBody = Static<typeof AnswerBodySchema>;

/** What the answer routes check beyond the body's shape. */
export interface AnswerLimits {
  maxComment: number;
  /** An approval without a comment (blanks alone count as none) is refused. */
  requireApprovalComment?: boolean;
}

/** What the schema cannot say about a well-typed body. */
export function checkAnswer(body: AnswerBody, limits: AnswerLimits): AnswerRequest {
  const { ticket_id: ticketId, approved, desc } = body;
  const { maxComment } = limits;
  if (!isValidDocumentId(ticketId)) throw new ApiError(400, Messages.invalidTicketId);
  if (LONE_SURROGATE.test(desc)) throw new ApiError(400, Messages.invalidComment);
  if ([...desc].length > maxComment) {
    throw new ApiError(400, Messages.commentTooLong(maxComment));
  }
  if (approved && limits.requireApprovalComment === true && desc.trim() === '') {
    throw new ApiError(400, Messages.commentRequired);
  }
  const onBehalfOf = body.on_behalf_of?.trim().toLowerCase();
  return { ticketId, approved, desc, ...(onBehalfOf ? { onBehalfOf } : {}) };
}

// Several answers at once

/** Most tickets one bulk request may answer. */
export const MAX_BULK_ANSWERS = 50;

/** POST ticket/approver/answers: one comment for every ticket answered. */
export const BulkAnswerBodySchema = Type.Object(
  {
    answers: Type.Array(
      Type.Object(
        {
          ticket_id: Type.String(),
          approved: Type.Boolean(),
          on_behalf_of: Type.Optional(
            Type.String({
              description:
                'As in the single answer: the absent approver answered for on this ticket.',
            }),
          ),
        },
        { additionalProperties: false },
      ),
      {
        minItems: 1,
        maxItems: MAX_BULK_ANSWERS,
        description: 'Answered in this order, each ticket once.',
      },
    ),
    desc: Type.String({ description: 'The comment recorded with every answer; may be empty.' }),
  },
  { additionalProperties: false },
);

export type BulkAnswerBody = Static<typeof BulkAnswerBodySchema>;

/** One result per answer asked for, in the order asked. */
export const BulkAnswerResultSchema = Type.Object({
  results: Type.Array(
    Type.Object({
      ticket_id: Type.String(),
      status: Type.Integer({
        description: 'What the single answer route would have replied: 200 recorded, else why not.',
      }),
      description: Type.String({ description: 'A Portuguese sentence for the user.' }),
      ticket_status: Type.Optional(
        Type.Integer({ description: "With 200: the ticket's status after the answer." }),
      ),
    }),
  ),
});

export type BulkAnswerResult = Static<typeof BulkAnswerResultSchema>['results'][number];

/** Each answer of a bulk body as a single answer; a bad or repeated id refuses the request. */
export function checkBulkAnswers(body: BulkAnswerBody, limits: AnswerLimits): AnswerRequest[] {
  const seen = new Set<string>();
  return body.answers.map((a) => {
    const answer = checkAnswer(
      {
        ticket_id: a.ticket_id,
        approved: a.approved,
        desc: body.desc,
        on_behalf_of: a.on_behalf_of,
      },
      limits,
    );
    if (seen.has(answer.ticketId))
      throw new ApiError(400, Messages.bulk.duplicate(answer.ticketId));
    seen.add(answer.ticketId);
    return answer;
  });
}

// The ticket intake

/** Largest amount of an info row: beyond it a double no longer holds every cent. */
const MAX_AMOUNT = 1e13;

const LIMITS = {
  title: 200,
  desc: 10_000,
  infos: 50,
  infoTitle: 200,
  infoDesc: 2_000,
  name: 200,
  email: 254,
  externalId: 200,
};

const text = (maxLength: number, minLength = 0, more: object = {}) =>
  Type.String({ minLength, maxLength, ...more });
// something else than blanks
const filled = (maxLength: number, more: object = {}) =>
  text(maxLength, 1, { pattern: '\\S', ...more });
/** A text from a closed list, as {"type": "string", "enum": [...]}. */
const oneOf = <T extends string>(values: readonly T[], more: object = {}) =>
  Type.Unsafe<T>({ type: 'string', enum: values, ...more });
/** A value or null, as {"type": [..., "null"]}. */
const orNull = <T>(type: 'string' | 'integer' | 'boolean', more: object = {}) =>
  Type.Unsafe<T | null>({ type: [type, 'null'], ...more });
/** An object whose members may all be left out (a response, not checked). */
const loose = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(
    Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, Type.Optional(v)])) as {
      [K in keyof T]: ReturnType<typeof Type.Optional<T[K]>>;
    },
  );

/** The body of POST tickets. */
export const TicketBodySchema = Type.Object(
  {
    title: filled(LIMITS.title, { description: 'Shown as the ticket title.' }),
    desc: text(LIMITS.desc, 0, { description: 'Shown under the title; may be empty.' }),
    type: oneOf(['SEQUENCE', 'PARALLEL'] as const, {
      description: 'SEQUENCE: approvers answer one after the other; PARALLEL: all at once.',
    }),
    infos: Type.Array(
      Type.Object(
        {
          title: text(LIMITS.infoTitle),
          desc: text(LIMITS.infoDesc),
          amount: Type.Optional(
            Type.Number({
              minimum: -MAX_AMOUNT,
              maximum: MAX_AMOUNT,
              description:
                'The row\'s value as a number (e.g. 1234.5 for "R$ 1.234,50"): when several ' +
                'tickets are answered together, the amounts of rows of the same title are summed. ' +
                'At most one row of a ticket.',
            }),
          ),
        },
        { additionalProperties: false },
      ),
      { maxItems: LIMITS.infos, description: 'Extra rows shown on the ticket screen.' },
    ),
    approvers: Type.Array(
      Type.Object(
        {
          email: text(LIMITS.email + 20, 3, {
            pattern: '^\\s*[^@\\s]+@[^@\\s]+\\s*$',
            description: 'The address the approver signs in with.',
          }),
          name: filled(LIMITS.name),
        },
        { additionalProperties: false },
      ),
      {
        minItems: 1,
        maxItems: MAX_APPROVERS,
        description: 'In answering order; each e-mail once (letter case and blanks ignored).',
      },
    ),
    answer_alone: Type.Optional(
      Type.Boolean({
        description:
          'true: the ticket can only be answered on its own, never together with others ' +
          '(default false).',
      }),
    ),
    external_id: Type.Optional(
      filled(LIMITS.externalId, {
        description:
          "The caller's own id of the request: sending it again returns the ticket already opened.",
      }),
    ),
    ...DeadlineMembers,
  },
  { additionalProperties: false },
);

export type TicketBody = Static<typeof TicketBodySchema>;

export const TicketIdSchema = Type.Object({ ticket_id: Type.String() });

export const TicketParamsSchema = Type.Object({ id: Type.String() });

/** GET tickets/:id: the ticket and its approvers, as the key that opened it sees them. */
export const TicketStateSchema = loose({
  ticket_id: Type.String(),
  external_id: orNull<string>('string'),
  status: oneOf<TicketStatus>(['open', 'waiting', 'approved', 'rejected'], {
    description: '`waiting`: an approver asked a question, not yet replied to.',
  }),
  updated_at: orNull<string>('string', { format: 'date-time' }),
  approvers: Type.Array(
    loose({
      email: orNull<string>('string'),
      name: orNull<string>('string'),
      order: orNull<number>('integer'),
      status: oneOf<ApproverStatus>(['awaiting', 'approved', 'rejected', 'queued']),
      date: orNull<string>('string', { format: 'date-time', description: 'When answered.' }),
      comment: Type.String(),
      answered_by: Type.String({
        description: 'The delegate who answered for the approver while away; only then.',
      }),
    }),
  ),
});

/** An event of a ticket's record; members that do not apply to its kind are null. */
export const TicketEventSchema = loose({
  seq: Type.Integer({ description: "Its place in the ticket's record, from 1, without gaps." }),
  kind: Type.String({
    description:
      '`opened`, `turn_began`, `answered`, `decided`, `question` (actor: the approver who asked; ' +
      'comment: the question), `reply` (comment: the reply), `reminder` (approver: the one ' +
      'reminded), `escalation` (approver: the one added, or null); more kinds may come.',
  }),
  at: orNull<string>('string', { format: 'date-time' }),
  actor: orNull<string>('string', { description: 'Who acted: the approver who answered.' }),
  on_behalf_of: orNull<string>('string', {
    description:
      'The absent approver acted for (an answer by their delegate), or stood in for (a ' +
      "delegate's turn beginning).",
  }),
  approver: orNull<string>('string', { description: 'Whose turn began.' }),
  approved: orNull<boolean>('boolean'),
  comment: orNull<string>('string'),
  status: Type.Unsafe<TicketStatus | null>({
    type: ['string', 'null'],
    enum: ['open', 'waiting', 'approved', 'rejected', null],
    description: "The ticket's status after it.",
  }),
});

/** GET tickets/:id/events: the ticket's record, oldest first. */
export const TicketEventsSchema = loose({
  ticket_id: Type.String(),
  events: Type.Array(TicketEventSchema),
});

const normalEmail = (email: string) => email.trim().toLowerCase();

/**
 * Normalises a ticket body that passed its schema, with the checks a schema cannot make; throws a
 * 400 ApiError naming the first bad member.
 */
export function normalTicketBody(body: TicketBody): TicketBody {
  // JSON lets a lone UTF-16 surrogate through; it is no text, and no store or receiver keeps it
  const texts: [string, string][] = [
    ['title', body.title],
    ['desc', body.desc],
    ...body.infos.flatMap((info, i): [string, string][] => [
      [`infos[${i}].title`, info.title],
      [`infos[${i}].desc`, info.desc],
    ]),
    ...body.approvers.flatMap((a, i): [string, string][] => [
      [`approvers[${i}].email`, a.email],
      [`approvers[${i}].name`, a.name],
    ]),
    ...(body.external_id !== undefined
      ? [['external_id', body.external_id] as [string, string]]
      : []),
  ];
  const broken = texts.find(([, value]) => LONE_SURROGATE.test(value));
  if (broken) throw new ApiError(400, Messages.intake.invalidCharacters(broken[0]));
  const withAmount = body.infos.flatMap((info, i) => (info.amount !== undefined ? [i] : []));
  if (withAmount.length > 1) {
    throw new ApiError(400, Messages.intake.oneAmount(`infos[${withAmount[1]}].amount`));
  }
  const seen = new Set<string>();
  const approvers = body.approvers.map((a, i) => {
    const email = normalEmail(a.email);
    if (email.length > LIMITS.email) {
      throw new ApiError(400, Messages.intake.tooLong(`approvers[${i}].email`, LIMITS.email));
    }
    if (seen.has(email)) throw new ApiError(400, Messages.intake.duplicateEmail(email));
    seen.add(email);
    return { email, name: a.name.trim() };
  });
  const deadline = normalDeadline(
    body,
    approvers.map((a) => a.email),
  );
  return {
    title: body.title.trim(),
    desc: body.desc,
    type: body.type,
    infos: body.infos.map((i) => ({
      title: i.title,
      desc: i.desc,
      ...(i.amount !== undefined ? { amount: i.amount } : {}),
    })),
    approvers,
    ...(body.answer_alone !== undefined ? { answer_alone: body.answer_alone } : {}),
    ...(body.external_id !== undefined ? { external_id: body.external_id.trim() } : {}),
    ...deadline,
  };
}

// Absences

/** PUT approvers/:email/absence and approver/absence: times in RFC 3339, with their offset. */
export const AbsenceBodySchema = Type.Object(
  {
    from: Type.String({ maxLength: 64, description: 'When it starts (RFC 3339).' }),
    until: Type.String({ maxLength: 64, description: 'When it ends (RFC 3339).' }),
    delegate: Type.String({
      maxLength: LIMITS.email + 20,
      description: 'The e-mail of the colleague who answers meanwhile; they need an account.',
    }),
  },
  { additionalProperties: false },
);

export type AbsenceBody = Static<typeof AbsenceBodySchema>;

export const ApproverParamsSchema = Type.Object({ email: Type.String() });

/** An absence as stored and answered. */
export const AbsenceSchema = Type.Object({
  email: Type.String(),
  delegate: Type.String(),
  from: Type.String({ format: 'date-time' }),
  until: Type.String({ format: 'date-time' }),
  state: oneOf(['scheduled', 'running', 'ended'], {
    description: 'scheduled: not begun yet; running: the delegate answers too; ended.',
  }),
});

const RFC3339 = /^\d{4}-\d{2}-\d{2}[Tt]\d{2}:\d{2}:\d{2}(\.\d{1,9})?([Zz]|[+-]\d{2}:\d{2})$/;
const EMAIL = /^[^@\s]+@[^@\s]+$/;

function timeOf(name: string, text: string): Date {
  const t = Date.parse(text);
  if (!RFC3339.test(text) || Number.isNaN(t))
    throw new ApiError(400, Messages.absence.badTime(name));
  return new Date(t);
}

/** An e-mail as stored (trimmed, lower case), or a 400 naming the member. */
export function absenceEmail(text: string, name?: string): string {
  const email = normalEmail(text);
  if (!EMAIL.test(email) || email.length > LIMITS.email) {
    throw new ApiError(
      400,
      name === undefined ? Messages.absence.badEmail : Messages.intake.badEmail(name),
    );
  }
  return email;
}

/** What the schema cannot say about an absence body. */
export function checkAbsence(email: string, body: AbsenceBody) {
  return {
    email,
    from: timeOf('from', body.from),
    until: timeOf('until', body.until),
    delegate: absenceEmail(body.delegate, 'delegate'),
  };
}
