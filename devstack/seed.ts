import fs from 'node:fs';

import { z } from 'zod';

import { decisionOfApprover, searchEntries } from '../backend/search_data';
import type { StackAddress } from './client';
import { StackClient } from './client';
import type { Fields, Value } from './store/values';
import { fieldsFromPlain } from './store/values';

/**
 * Seed files describe auth accounts, their user records, tickets and approvers.
 * Field values are plain JSON; whole numbers become integers, other numbers doubles,
 * and an object whose only key is "timestamp" (an RFC 3339 text) becomes a timestamp.
 */
export type SeedValue =
  null | boolean | number | string | SeedValue[] | { [key: string]: SeedValue };
export type SeedFields = Record<string, SeedValue>;

export interface SeedUser {
  email: string;
  password: string;
  name: string;
  avatar?: string;
  /** false: only the account is made, no users/<uid> record. */
  record?: boolean;
  /** false: the account's e-mail is not verified, so it names no approver (verified when absent). */
  emailVerified?: boolean;
}

export interface SeedApprover {
  id: string;
  fields: SeedFields;
}

export interface SeedTicket {
  id: string;
  fields: SeedFields;
  approvers?: SeedApprover[];
}

export interface SeedData {
  users?: SeedUser[];
  tickets?: SeedTicket[];
}

export class SeedError extends Error {
  constructor(
    readonly problems: string[],
    source?: string,
  ) {
    const shown = problems.slice(0, 20);
    const more =
      problems.length > shown.length ? `\n  … and ${problems.length - shown.length} more` : '';
    super(
      `${source ? `${source}: ` : ''}seed refused, nothing was loaded:\n  ${shown.join('\n  ')}${more}`,
    );
    this.name = 'SeedError';
  }
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/i;
const TIMESTAMP_EXPECTED = 'expected {"timestamp": RFC 3339}';

/** The timestamp in UTC ("Z") keeping its fraction digits, or undefined when the text is not RFC 3339. */
export function normaliseTimestamp(text: string): string | undefined {
  const m = RFC3339.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac = '', zone] = m;
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (day.getUTCMonth() !== Number(mo) - 1 || day.getUTCDate() !== Number(d)) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  const ms = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}${zone.toUpperCase()}`);
  if (Number.isNaN(ms)) return undefined;
  const date = new Date(ms);
  return `${date.toISOString().slice(0, 19)}${frac}Z`;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isTimestampObject(v: unknown): v is { timestamp: unknown } {
  return isPlainObject(v) && Object.keys(v).length === 1 && 'timestamp' in v;
}

type Path = (string | number)[];
type Report = (path: Path, message: string) => void;

function checkValue(v: unknown, path: Path, report: Report, inArray = false): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (Number.isInteger(v) && !Number.isSafeInteger(v))
      report(path, 'whole number too large to keep exactly');
    return;
  }
  if (Array.isArray(v)) {
    if (inArray) report(path, 'an array cannot hold another array');
    v.forEach((item, i) => checkValue(item, [...path, i], report, true));
    return;
  }
  if (isTimestampObject(v)) {
    if (typeof v.timestamp !== 'string' || !normaliseTimestamp(v.timestamp))
      report(path, TIMESTAMP_EXPECTED);
    return;
  }
  if (isPlainObject(v)) {
    for (const [key, item] of Object.entries(v)) {
      if (!key) report(path, 'empty map key');
      checkValue(item, [...path, key], report);
    }
    return;
  }
  report(path, 'unsupported value');
}

type Kind = 'text' | 'integer' | 'timestamp' | 'array' | 'text array';

function hasKind(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v);
    case 'timestamp':
      return (
        isTimestampObject(v) && typeof v.timestamp === 'string' && !!normaliseTimestamp(v.timestamp)
      );
    case 'array':
      return Array.isArray(v);
    case 'text array':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
  }
}

const EXPECTED: Record<Kind, string> = {
  text: 'expected a text',
  integer: 'expected a whole number',
  timestamp: TIMESTAMP_EXPECTED,
  array: 'expected an array',
  'text array': 'expected an array of texts',
};

/** The fields the app reads from a ticket and an approver, with the kind each must have. */
const TICKET_FIELDS: Record<string, { kind: Kind; required?: boolean }> = {
  answer_counter: { kind: 'text array', required: true },
  approvers_id: { kind: 'text array', required: true },
  created_at: { kind: 'timestamp', required: true },
  updated_at: { kind: 'timestamp', required: true },
  current_approver: { kind: 'array' },
  infos: { kind: 'array' },
  position: { kind: 'integer' },
  status: { kind: 'integer' },
};
const APPROVER_FIELDS: Record<string, { kind: Kind; required?: boolean }> = {
  email: { kind: 'text' },
  name: { kind: 'text' },
  desc: { kind: 'text' },
  status: { kind: 'integer' },
  order: { kind: 'integer' },
  date: { kind: 'timestamp' },
};

function fieldsSchema(known: Record<string, { kind: Kind; required?: boolean }>) {
  return z
    .record(z.string(), z.unknown(), 'expected an object of fields')
    .superRefine((fields, ctx) => {
      const report: Report = (path, message) => ctx.addIssue({ code: 'custom', path, message });
      for (const [key, value] of Object.entries(fields)) {
        if (!key) report([], 'empty field name');
        const rule = known[key];
        if (rule && !hasKind(value, rule.kind)) report([key], EXPECTED[rule.kind]);
        else checkValue(value, [key], report);
      }
      for (const [key, rule] of Object.entries(known)) {
        if (rule.required && !(key in fields)) report([key], `missing (${EXPECTED[rule.kind]})`);
      }
    });
}

const docId = z
  .string('expected a text id')
  .min(1, 'empty id')
  .max(1500, 'id too long')
  .refine((s) => !s.includes('/'), 'an id cannot contain "/"')
  .refine((s) => s !== '.' && s !== '..' && !/^__.*__$/.test(s), 'reserved id');

function uniqueBy<T>(key: (t: T) => string, what: string) {
  return (items: T[], ctx: z.RefinementCtx) => {
    const seen = new Map<string, number>();
    items.forEach((item, i) => {
      const k = key(item);
      if (seen.has(k))
        ctx.addIssue({
          code: 'custom',
          path: [i],
          message: `${what} "${k}" repeats entry ${seen.get(k)}`,
        });
      else seen.set(k, i);
    });
  };
}

const userSchema = z.strictObject({
  email: z.email('expected an e-mail address'),
  password: z.string('expected a text').min(6, 'password shorter than 6 characters'),
  name: z.string('expected a text'),
  avatar: z.string('expected a text').optional(),
  record: z.boolean('expected true or false').optional(),
  emailVerified: z.boolean('expected true or false').optional(),
});

const approverSchema = z.strictObject({ id: docId, fields: fieldsSchema(APPROVER_FIELDS) });

const ticketSchema = z.strictObject({
  id: docId,
  fields: fieldsSchema(TICKET_FIELDS),
  approvers: z
    .array(approverSchema, 'expected an array')
    .superRefine(uniqueBy((a) => a.id, 'approver id'))
    .optional(),
});

const seedSchema = z.strictObject(
  {
    users: z
      .array(userSchema, 'expected an array')
      .superRefine(uniqueBy((u) => u.email.toLowerCase(), 'e-mail'))
      .optional(),
    tickets: z
      .array(ticketSchema, 'expected an array')
      .superRefine(uniqueBy((t) => t.id, 'ticket id'))
      .optional(),
  },
  'expected an object with "users" and "tickets"',
);

export function formatPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const part of path) {
    if (typeof part === 'number') out += `[${part}]`;
    else if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(String(part)))
      out += out ? `.${String(part)}` : String(part);
    else out += `[${JSON.stringify(String(part))}]`;
  }
  return out || '(file)';
}

/** Checks a seed; throws SeedError naming every bad entry and why. */
export function parseSeed(input: unknown, source?: string): SeedData {
  const result = seedSchema.safeParse(input);
  if (!result.success) {
    const problems = result.error.issues.map((issue) => {
      const message =
        issue.code === 'unrecognized_keys'
          ? `unknown key ${issue.keys.map((k) => `"${k}"`).join(', ')}`
          : issue.message;
      return `${formatPath(issue.path)}: ${message}`;
    });
    throw new SeedError(problems, source);
  }
  return result.data as SeedData;
}

export function readSeedFile(file: string): SeedData {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new SeedError(
      [`cannot read the file (${(e as NodeJS.ErrnoException).code ?? String(e)})`],
      file,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new SeedError([`not JSON: ${(e as Error).message}`], file);
  }
  return parseSeed(json, file);
}

// ---- Firestore REST encoding (the store's own codec) ----

/** A seed's `{ "timestamp": "…" }` object as a timestampValue; other objects are maps. */
const seedTimestamp = (v: object): Value | undefined => {
  if (!isTimestampObject(v)) return undefined;
  const ts = typeof v.timestamp === 'string' ? normaliseTimestamp(v.timestamp) : undefined;
  if (!ts) throw new SeedError([TIMESTAMP_EXPECTED]);
  return { timestampValue: ts };
};

export const toRestFields = (fields: SeedFields): Fields => fieldsFromPlain(fields, seedTimestamp);

// ---- loading ----

/** Where a seed goes: the auth emulator, the document store and the project. */
export type SeedTarget = StackAddress;

export interface SeedResult {
  /** e-mail (as written in the seed) → uid */
  uids: Record<string, string>;
  documents: number;
}

/** Validates the whole seed first, then makes the accounts and writes the documents. */
export async function loadSeed(target: SeedTarget, input: SeedData | unknown): Promise<SeedResult> {
  const seed = parseSeed(input);
  const stack = new StackClient(target);
  const uids: Record<string, string> = {};
  const writes: { update: { name: string; fields: Fields } }[] = [];
  const doc = (path: string, fields: Fields) =>
    writes.push({ update: { name: stack.store.name(path), fields } });

  for (const user of seed.users ?? []) {
    const uid = await stack.auth.upsertAccount(
      user.email,
      user.password,
      user.emailVerified ?? true,
    );
    uids[user.email] = uid;
    if (user.record !== false) {
      doc(`users/${uid}`, fieldsFromPlain({ avatar: user.avatar ?? '', name: user.name }));
    }
  }
  for (const ticket of seed.tickets ?? []) {
    doc(`zanqo/data/tickets/${ticket.id}`, toRestFields(ticket.fields));
    for (const approver of ticket.approvers ?? []) {
      doc(
        `zanqo/data/tickets/${ticket.id}/approvers/${approver.id}`,
        toRestFields(approver.fields),
      );
      // the approver's own decision record, as the back end writes it with an answer
      const decision = decisionOfApprover(ticket.id, ticket.fields, approver.fields);
      if (decision !== null) {
        const date = approver.fields.date ?? ticket.fields.updated_at ?? null;
        doc(
          `zanqo/data/decisions/${decision.id}`,
          toRestFields({ ...(decision.fields as SeedFields), date }),
        );
      }
    }
    // search entries, as the back end writes them with a ticket
    for (const entry of searchEntries(ticket.id, ticket.fields)) {
      const createdAt = ticket.fields.created_at ?? null;
      doc(
        `zanqo/data/search_entries/${entry.id}`,
        toRestFields({ ...(entry.fields as SeedFields), created_at: createdAt }),
      );
    }
  }
  await stack.store.commit(writes);
  return { uids, documents: writes.length };
}
