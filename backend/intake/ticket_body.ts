import { createHash } from 'node:crypto';
import Ajv, { type ErrorObject } from 'ajv';
import { ApiError, Messages } from '../errors';
import { LONE_SURROGATE } from '../validation';

export const MAX_APPROVERS = 100;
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

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength });
// something else than blanks
const filled = (maxLength: number) => ({ ...text(maxLength, 1), pattern: '\\S' });

/** The body of POST tickets, as a JSON schema (also the OpenAPI document's). */
export const ticketBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['title', 'desc', 'type', 'infos', 'approvers'],
  properties: {
    title: { ...filled(LIMITS.title), description: 'Shown as the ticket title.' },
    desc: { ...text(LIMITS.desc), description: 'Shown under the title; may be empty.' },
    type: {
      type: 'string',
      enum: ['SEQUENCE', 'PARALLEL'],
      description: 'SEQUENCE: approvers answer one after the other; PARALLEL: all at once.',
    },
    infos: {
      type: 'array',
      maxItems: LIMITS.infos,
      description: 'Extra rows shown on the ticket screen.',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['title', 'desc'],
        properties: { title: text(LIMITS.infoTitle), desc: text(LIMITS.infoDesc) },
      },
    },
    approvers: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_APPROVERS,
      description: 'In answering order; each e-mail once (letter case and blanks ignored).',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['email', 'name'],
        properties: {
          email: {
            ...text(LIMITS.email + 20, 3),
            pattern: '^\\s*[^@\\s]+@[^@\\s]+\\s*$',
            description: 'The address the approver signs in with.',
          },
          name: filled(LIMITS.name),
        },
      },
    },
    external_id: {
      ...filled(LIMITS.externalId),
      description:
        "The caller's own id of the request: sending it again returns the ticket already opened.",
    },
  },
} as const;

export interface TicketBody {
  title: string;
  desc: string;
  type: 'SEQUENCE' | 'PARALLEL';
  infos: { title: string; desc: string }[];
  approvers: { email: string; name: string }[];
  external_id?: string;
}

// Own instance: Fastify's default one turns numbers into strings, which would let `"title": 5` in.
const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, strict: false });
const validate = ajv.compile<TicketBody>(ticketBodySchema);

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
  array: 'uma lista',
  object: 'um objeto',
};

/** Our Portuguese sentence for the first schema failure, naming the member. */
export function describeSchemaError(error: ErrorObject): string {
  const p = error.params as Record<string, unknown>;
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

const normalEmail = (email: string) => email.trim().toLowerCase();

/** Checks and normalises a ticket body; throws a 400 ApiError naming the first bad member. */
export function parseTicketBody(body: unknown): TicketBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, Messages.notAnObject);
  }
  if (!validate(body)) throw new ApiError(400, describeSchemaError(validate.errors![0]));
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

/** Tells whether a repeated request asks for the same ticket (after normalisation). */
export function bodyHash(body: TicketBody): string {
  const canonical = JSON.stringify([
    body.title,
    body.desc,
    body.type,
    body.infos.map((i) => [i.title, i.desc]),
    body.approvers.map((a) => [a.email, a.name]),
    body.external_id ?? null,
  ]);
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}
