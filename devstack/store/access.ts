import { createHash } from 'node:crypto';

import type { DocDb } from './db';
import { StoreError, unauthenticated } from './errors';
import type { DocKey } from './paths';
import type { Query } from './query';
import type { Fields, Value } from './values';
import { hasArrayContains, hasEquality } from './query';

export type Principal =
  | { kind: 'owner' }
  | { kind: 'anonymous' }
  | {
      kind: 'user';
      uid: string;
      /** The account's e-mail as the auth emulator holds it. */
      email: string | null;
      /** The account's e-mail is verified and the token says so: only then does the e-mail name an approver. */
      emailVerified: boolean;
    };

export const principalId = (p: Principal): string => (p.kind === 'user' ? `user:${p.uid}` : p.kind);

const CACHE_MS = 30_000;
const CACHE_MAX = 5000;

function decodeSegment(seg: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(Buffer.from(seg, 'base64url').toString('utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('not an object');
  return parsed as Record<string, unknown>;
}

/**
 * Resolves the caller of a request: `Bearer owner` is the administrator; any other bearer token must
 * be an ID token of the auth emulator for the request's project, for an account that exists there.
 */
export class Authenticator {
  private readonly cache = new Map<string, { principal: Principal; until: number }>();

  constructor(private readonly authEmulatorUrl: string) {}

  async principal(authorization: string | undefined, project: string): Promise<Principal> {
    if (authorization === undefined || authorization === '') return { kind: 'anonymous' };
    const m = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
    if (!m) throw unauthenticated('The Authorization header must be "Bearer <ID token>".');
    const token = m[1];
    if (token === 'owner') return { kind: 'owner' };

    const parts = token.split('.');
    let claims: Record<string, unknown>;
    try {
      if (parts.length !== 3) throw new Error('three parts expected');
      decodeSegment(parts[0]);
      claims = decodeSegment(parts[1]);
    } catch {
      throw unauthenticated('The ID token is malformed.');
    }
    const uid = typeof claims.user_id === 'string' ? claims.user_id : claims.sub;
    if (typeof uid !== 'string' || uid === '')
      throw unauthenticated('The ID token has no user id.');
    if (claims.aud !== project)
      throw unauthenticated(`The ID token was issued for another project than "${project}".`);
    const exp = typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
    if (exp <= Date.now()) throw unauthenticated('The ID token has expired.');

    const cacheKey = createHash('sha256').update(`${project}\u0000${token}`).digest('hex');
    const hit = this.cache.get(cacheKey);
    if (hit && hit.until > Date.now()) return hit.principal;

    const account = await this.account(project, uid);
    // The token is unsigned: its claims count only where the account record agrees with them.
    const claimedEmail = typeof claims.email === 'string' ? claims.email : null;
    if (claimedEmail !== account.email)
      throw unauthenticated('The e-mail of the ID token is not the e-mail of its account.');
    const principal: Principal = {
      kind: 'user',
      uid,
      email: account.email,
      // a token issued before the e-mail was verified still says false, as production rules would read it
      emailVerified: account.emailVerified && claims.email_verified === true,
    };
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(cacheKey, { principal, until: Math.min(Date.now() + CACHE_MS, exp) });
    return principal;
  }

  // As administrator the emulator looks accounts up by id; it ignores an ID token in that case.
  private async account(
    project: string,
    uid: string,
  ): Promise<{ email: string | null; emailVerified: boolean }> {
    const url = `${this.authEmulatorUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(project)}/accounts:lookup`;
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: [uid] }),
        signal: AbortSignal.timeout(5000),
      });
    } catch {
      throw new StoreError(
        503,
        'UNAVAILABLE',
        'The auth emulator cannot be reached to check the ID token.',
      );
    }
    const body = (await res.json().catch(() => ({}))) as {
      users?: { disabled?: boolean; email?: unknown; emailVerified?: unknown }[];
    };
    if (!res.ok || !body.users || body.users.length === 0) {
      throw unauthenticated('The ID token does not belong to an account of this project.');
    }
    const user = body.users[0];
    if (user.disabled) throw unauthenticated('The account of the ID token is disabled.');
    return {
      email: typeof user.email === 'string' ? user.email : null,
      emailVerified: user.emailVerified === true,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// The production access policy, evaluated for signed-in users. firestore.rules says the same:
// a ticket, its approvers and events are read only with a verified e-mail listed on the ticket; the user's
// own record needs no verified e-mail, a push token record does; both are written only in the
// shape the app writes them. A change here goes there too.

const TICKETS = 'zanqo/data/tickets';
/** The approver's own records, each naming them in `email`. */
const OWN_BY_EMAIL = new Set([
  'zanqo/data/search_entries',
  'zanqo/data/decisions',
  'zanqo/data/absences',
]);
/** A ticket's approvers and its events: read as the ticket is, written only by the back end. */
const APPROVERS = /^zanqo\/data\/tickets\/([^/]+)\/(?:approvers|events)$/;

function isOwnUserDoc(p: { uid: string }, key: DocKey): boolean {
  return (
    (key.collection === 'users' && key.id === p.uid) ||
    key.collection === `users/${p.uid}/notification_tokens`
  );
}

/** The e-mail that names the user as an approver: none until it is verified. */
function approverEmail(p: { email: string | null; emailVerified: boolean }): string | null {
  return p.emailVerified ? p.email : null;
}

function takesPartIn(db: DocDb, project: string, ticketId: string, email: string | null): boolean {
  if (email === null) return false;
  const ticket = db.get({ project, collection: TICKETS, id: ticketId });
  if (!ticket) return false;
  // delegates_id: those who answered for an absent approver
  return ['approvers_id', 'current_approver', 'delegates_id'].some((f) => {
    const v = ticket.fields[f];
    return (
      v !== undefined &&
      'arrayValue' in v &&
      v.arrayValue.values.some((e) => 'stringValue' in e && e.stringValue === email)
    );
  });
}

export function canRead(db: DocDb, p: Principal, key: DocKey): boolean {
  if (p.kind === 'owner') return true;
  if (p.kind === 'anonymous') return false;
  if (isOwnUserDoc(p, key)) return true;
  if (key.collection === TICKETS) return takesPartIn(db, key.project, key.id, approverEmail(p));
  if (OWN_BY_EMAIL.has(key.collection)) {
    const email = approverEmail(p);
    const stored = db.get(key)?.fields.email;
    return email !== null && textOf(stored) === email;
  }
  const m = APPROVERS.exec(key.collection);
  return m !== null && takesPartIn(db, key.project, m[1], approverEmail(p));
}

/** Whether the caller may write (or delete) the document at all; its content is checked apart. */
export function canWrite(p: Principal, key: DocKey, kind: 'set' | 'delete' = 'set'): boolean {
  if (p.kind === 'owner') return true;
  if (p.kind !== 'user' || !isOwnUserDoc(p, key)) return false;
  // signing out deletes the device's record, verified or not
  if (kind === 'delete' || key.collection === 'users') return true;
  return approverEmail(p) !== null;
}

const textOf = (v: Value | undefined): string | undefined =>
  v !== undefined && 'stringValue' in v ? v.stringValue : undefined;
/** Length in characters (code points), as the rules' size() counts a string. */
const chars = (text: string) => [...text].length;
const onlyFields = (fields: Fields, allowed: string[]) =>
  Object.keys(fields).every((f) => allowed.includes(f));

/** A user record: a name and a picture's address, nothing more. */
function isUserRecord(fields: Fields): boolean {
  const short = (name: string, max: number) => {
    if (fields[name] === undefined) return true;
    const text = textOf(fields[name]);
    return text !== undefined && chars(text) <= max;
  };
  return onlyFields(fields, ['avatar', 'name']) && short('avatar', 2048) && short('name', 200);
}

const TOKEN_FIELDS = ['token', 'createdAt', 'platform', 'app'];

/** A push token record as the app writes it, `createdAt` the commit's own time. */
function isTokenRecord(id: string, fields: Fields, commitTime: string): boolean {
  const token = textOf(fields.token);
  const platform = textOf(fields.platform);
  const createdAt = fields.createdAt;
  return (
    onlyFields(fields, TOKEN_FIELDS) &&
    TOKEN_FIELDS.every((f) => fields[f] !== undefined) &&
    token === id &&
    chars(token) >= 1 &&
    chars(token) <= 1024 &&
    createdAt !== undefined &&
    'timestampValue' in createdAt &&
    createdAt.timestampValue === commitTime &&
    platform !== undefined &&
    chars(platform) >= 1 &&
    chars(platform) <= 20 &&
    textOf(fields.app) === 'zanqo'
  );
}

/** Whether the document as the write leaves it may be stored by the caller (request.resource.data). */
export function canStore(p: Principal, key: DocKey, fields: Fields, commitTime: string): boolean {
  if (p.kind === 'owner') return true;
  if (p.kind !== 'user') return false;
  if (key.collection === 'users') return isUserRecord(fields);
  if (key.collection === `users/${p.uid}/notification_tokens`) {
    return isTokenRecord(key.id, fields, commitTime);
  }
  return false;
}

/** Whether every document the query could return is readable by the caller. */
export function canQuery(db: DocDb, p: Principal, q: Query): boolean {
  if (p.kind === 'owner') return true;
  if (p.kind === 'anonymous') return false;
  if (q.collection === `users/${p.uid}/notification_tokens`) return true;
  const email = approverEmail(p);
  if (q.collection === TICKETS) {
    return email !== null && hasArrayContains(q, ['approvers_id', 'current_approver'], email);
  }
  if (OWN_BY_EMAIL.has(q.collection)) return email !== null && hasEquality(q, 'email', email);
  const m = APPROVERS.exec(q.collection);
  return m !== null && takesPartIn(db, q.project, m[1], email);
}
