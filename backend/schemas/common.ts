import { Type } from 'typebox';
import { Messages } from '../errors';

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
