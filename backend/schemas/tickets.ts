import { Type, type Static, type TSchema } from 'typebox';
import { ApiError, Messages } from '../errors';
import type { ApproverStatus, TicketStatus } from '../plugins/repository';
import { LONE_SURROGATE, MAX_APPROVERS } from './common';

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
const orNull = <T>(type: 'string' | 'integer', more: object = {}) =>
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
        { title: text(LIMITS.infoTitle), desc: text(LIMITS.infoDesc) },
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
    external_id: Type.Optional(
      filled(LIMITS.externalId, {
        description:
          "The caller's own id of the request: sending it again returns the ticket already opened.",
      }),
    ),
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
  status: oneOf<TicketStatus>(['open', 'approved', 'rejected']),
  updated_at: orNull<string>('string', { format: 'date-time' }),
  approvers: Type.Array(
    loose({
      email: orNull<string>('string'),
      name: orNull<string>('string'),
      order: orNull<number>('integer'),
      status: oneOf<ApproverStatus>(['awaiting', 'approved', 'rejected', 'queued']),
      date: orNull<string>('string', { format: 'date-time', description: 'When answered.' }),
      comment: Type.String(),
    }),
  ),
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
  return {
    title: body.title.trim(),
    desc: body.desc,
    type: body.type,
    infos: body.infos.map((i) => ({ title: i.title, desc: i.desc })),
    approvers,
    ...(body.external_id !== undefined ? { external_id: body.external_id.trim() } : {}),
  };
}
