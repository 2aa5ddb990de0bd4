/**
 * How an absence shows on a ticket. Pure: the stored ticket in, the members to write out.
 *
 * `current_approver` is what the app's "Aprovação" list and the read rules look at, so a delegate
 * is added there; `delegations` says for whom they answer, and `delegate_only` which of the
 * addresses are there only as a delegate, so that the approvers whose own turn it is
 * (`current_approver` without them) stay known to the answer rules.
 */

export interface Delegation {
  /** The absent approver whose turn it is. */
  approver: string;
  /** Who answers for them meanwhile. */
  delegate: string;
}

export const DELEGATIONS = 'delegations';
export const DELEGATE_ONLY = 'delegate_only';
/** Delegates who answered for someone on the ticket: they still read it (the rules say so). */
export const DELEGATES_ID = 'delegates_id';

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];

export function storedDelegations(ticket: Record<string, unknown>): Delegation[] {
  const list = ticket[DELEGATIONS];
  if (!Array.isArray(list)) return [];
  return list.flatMap((d: unknown) => {
    const { approver, delegate } = (d ?? {}) as Record<string, unknown>;
    return typeof approver === 'string' && typeof delegate === 'string'
      ? [{ approver, delegate }]
      : [];
  });
}

/**
 * The approvers whose own turn it is: `current_approver` without those there only as a delegate.
 * A value that is no list of texts is passed on as it is, for the answer rules to refuse.
 */
export function ownTurns(ticket: Record<string, unknown>): unknown {
  const current = ticket.current_approver;
  if (!Array.isArray(current)) return current;
  const only = new Set(texts(ticket[DELEGATE_ONLY]));
  return only.size === 0 ? current : current.filter((e) => !only.has(e as string));
}

export interface TurnMembers {
  current_approver: string[];
  delegate_only: string[];
  delegations: Delegation[];
}

/**
 * The ticket's turn members for the approvers whose turn it is and the delegations asked for;
 * a delegation of an approver whose turn it no longer is is dropped.
 */
export function turnMembers(own: string[], delegations: Delegation[]): TurnMembers {
  const kept = delegations.filter((d) => own.includes(d.approver) && d.delegate !== d.approver);
  const current = [...own];
  const only: string[] = [];
  for (const { delegate } of kept) {
    if (current.includes(delegate)) continue;
    current.push(delegate);
    only.push(delegate);
  }
  return { current_approver: current, delegate_only: only, delegations: kept };
}

/** The same delegations, in any order. */
export function sameDelegations(a: Delegation[], b: Delegation[]): boolean {
  const key = (d: Delegation) => `${d.approver}\n${d.delegate}`;
  const left = new Set(a.map(key));
  return a.length === b.length && b.every((d) => left.has(key(d)));
}

/** Whose answer the caller gives: their own, or an absent approver's. */
export type Answering =
  | { as: string; onBehalfOf: false }
  | { as: string; onBehalfOf: true }
  | { refused: 'not_delegate' };

/**
 * Picks whose answer a caller gives. Asked for someone (`forEmail`), it is theirs when the caller
 * is their delegate here, or answered for them before (a resend). Not asked: the caller's own when
 * they have a turn here (awaited or answered: a resend), else the first approver they stand in
 * for, else one they answered for before (a resend), else their own (refused by the rules).
 */
export function answering(input: {
  caller: string;
  forEmail?: string;
  delegations: Delegation[];
  /** The caller's own and the stood-for approvers' documents, as read. */
  approvers: { email?: unknown; status?: unknown; answered_by?: unknown }[];
}): Answering {
  const { caller, forEmail, delegations, approvers } = input;
  const standsFor = delegations.filter((d) => d.delegate === caller).map((d) => d.approver);
  const answeredFor = approvers
    .filter((a) => a.answered_by === caller && typeof a.email === 'string')
    .map((a) => a.email as string);
  if (forEmail !== undefined && forEmail !== caller) {
    return standsFor.includes(forEmail) || answeredFor.includes(forEmail)
      ? { as: forEmail, onBehalfOf: true }
      : { refused: 'not_delegate' };
  }
  const own = approvers.find((a) => a.email === caller);
  const hasTurn = own !== undefined && [0, 1, 2].includes(own.status as number);
  if (forEmail !== undefined || hasTurn) return { as: caller, onBehalfOf: false };
  if (standsFor.length > 0) return { as: standsFor[0], onBehalfOf: true };
  if (answeredFor.length > 0) return { as: answeredFor[0], onBehalfOf: true };
  return { as: caller, onBehalfOf: false };
}
