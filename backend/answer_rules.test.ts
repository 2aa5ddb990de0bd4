import { decideAnswer, type AnswerInput, type Outcome, type StoredApprover } from './answer_rules';

const A = 'ana@kavu.test';
const B = 'bruno@kavu.test';
const C = 'carla@kavu.test';

/** Approvers A, B, C with orders 1, 2, 3 and the given statuses. */
function chain(statuses: (number | undefined)[], emails = [A, B, C]): StoredApprover[] {
  return emails.map((email, i) => ({
    id: `ap${i + 1}`,
    data: { email, order: i + 1, ...(statuses[i] === undefined ? {} : { status: statuses[i] }) },
  }));
}

const sequenceStart = {
  ticket: {
    status: 0,
    type: 'SEQUENCE',
    current_approver: [A],
    answer_counter: [],
    approvers_id: [A, B, C],
  },
  approvers: chain([0, 3, 3]),
};
const sequenceLast = {
  ticket: {
    status: 0,
    type: 'SEQUENCE',
    current_approver: [C],
    answer_counter: [A, B],
    approvers_id: [A, B, C],
  },
  approvers: chain([1, 1, 0]),
};
const parallel = {
  ticket: {
    status: 0,
    type: 'PARALLEL',
    current_approver: [A, B, C],
    answer_counter: [],
    approvers_id: [A, B, C],
  },
  approvers: chain([0, 0, 0]),
};

type Case = [string, Omit<AnswerInput, 'approved' | 'email'>, string, boolean, Outcome];

const accepted: Case[] = [
  [
    'sequence: the first approval hands the ticket to the second approver',
    sequenceStart,
    A,
    true,
    {
      ok: true,
      approverId: 'ap1',
      approverStatus: 1,
      activate: [{ id: 'ap2', email: B }],
      ticket: { status: 0, current_approver: [B], answer_counter: [A] },
    },
  ],
  [
    'sequence: the next approver is found by order, not by document order',
    { ...sequenceStart, approvers: [...chain([0, 3, 3])].reverse() },
    A,
    true,
    {
      ok: true,
      approverId: 'ap1',
      approverStatus: 1,
      activate: [{ id: 'ap2', email: B }],
      ticket: { status: 0, current_approver: [B], answer_counter: [A] },
    },
  ],
  [
    'sequence: an approver who is not queued is passed over',
    { ...sequenceStart, approvers: chain([0, undefined, 4]) },
    A,
    true,
    {
      ok: true,
      approverId: 'ap1',
      approverStatus: 1,
      activate: [{ id: 'ap3', email: C }],
      ticket: { status: 0, current_approver: [C], answer_counter: [A] },
    },
  ],
  [
    'sequence: the last approval approves the ticket',
    sequenceLast,
    C,
    true,
    {
      ok: true,
      approverId: 'ap3',
      approverStatus: 1,
      activate: [],
      ticket: { status: 1, current_approver: [], answer_counter: [A, B, C] },
    },
  ],
  [
    'sequence: a rejection decides the ticket at once',
    sequenceStart,
    A,
    false,
    {
      ok: true,
      approverId: 'ap1',
      approverStatus: 2,
      activate: [],
      ticket: { status: 2, current_approver: [], answer_counter: [A] },
    },
  ],
  [
    'parallel: an approval leaves the others awaited',
    parallel,
    B,
    true,
    {
      ok: true,
      approverId: 'ap2',
      approverStatus: 1,
      activate: [],
      ticket: { status: 0, current_approver: [A, C], answer_counter: [B] },
    },
  ],
  [
    'parallel: the last approval approves the ticket',
    {
      ...parallel,
      ticket: { ...parallel.ticket, current_approver: [C], answer_counter: [B, A] },
      approvers: chain([1, 1, 0]),
    },
    C,
    true,
    {
      ok: true,
      approverId: 'ap3',
      approverStatus: 1,
      activate: [],
      ticket: { status: 1, current_approver: [], answer_counter: [B, A, C] },
    },
  ],
  [
    'parallel: one rejection rejects the ticket',
    parallel,
    C,
    false,
    {
      ok: true,
      approverId: 'ap3',
      approverStatus: 2,
      activate: [],
      ticket: { status: 2, current_approver: [], answer_counter: [C] },
    },
  ],
];

const refused: Case[] = [
  [
    'an approved ticket',
    { ...parallel, ticket: { ...parallel.ticket, status: 1 } },
    A,
    true,
    { ok: false, refusal: 'ticket_closed' },
  ],
  [
    'a rejected ticket',
    { ...parallel, ticket: { ...parallel.ticket, status: 2 } },
    A,
    false,
    { ok: false, refusal: 'ticket_closed' },
  ],
  [
    'a ticket without status',
    { ...parallel, ticket: { ...parallel.ticket, status: undefined } },
    A,
    true,
    { ok: false, refusal: 'ticket_closed' },
  ],
  [
    'the other decision on a closed ticket the caller answered',
    { ...sequenceLast, ticket: { ...sequenceLast.ticket, status: 1 } },
    A,
    false,
    { ok: false, refusal: 'already_answered' },
  ],
  [
    'the caller is already in answer_counter (even if still awaited)',
    { ...parallel, ticket: { ...parallel.ticket, answer_counter: [A] } },
    A,
    true,
    { ok: false, refusal: 'already_answered' },
  ],
  [
    "the caller's approver document is already decided",
    { ...parallel, approvers: chain([2, 0, 0]) },
    A,
    true,
    { ok: false, refusal: 'already_answered' },
  ],
  [
    'an answered caller no longer awaited gets "already answered", not "not your turn"',
    sequenceLast,
    A,
    false,
    { ok: false, refusal: 'already_answered' },
  ],
  [
    'a queued approver answering early',
    sequenceStart,
    B,
    true,
    { ok: false, refusal: 'not_current_approver' },
  ],
  ['an outsider', parallel, 'zeca@kavu.test', true, { ok: false, refusal: 'not_current_approver' }],
  [
    'an e-mail in other letter case',
    parallel,
    'ANA@kavu.test',
    true,
    { ok: false, refusal: 'not_current_approver' },
  ],
  [
    'a lower-case type',
    { ...parallel, ticket: { ...parallel.ticket, type: 'parallel' } },
    A,
    true,
    { ok: false, refusal: 'unknown_type' },
  ],
  [
    'a missing type',
    { ...parallel, ticket: { ...parallel.ticket, type: undefined } },
    A,
    true,
    { ok: false, refusal: 'unknown_type' },
  ],
  [
    'no approver document for the caller',
    { ...parallel, approvers: chain([0, 0], [B, C]) },
    A,
    true,
    { ok: false, refusal: 'inconsistent' },
  ],
  [
    'two approver documents for the caller',
    { ...parallel, approvers: chain([0, 0, 0], [A, A, B]) },
    A,
    true,
    { ok: false, refusal: 'inconsistent' },
  ],
  [
    'approvers_id without the caller',
    { ...parallel, ticket: { ...parallel.ticket, approvers_id: [B, C] } },
    A,
    true,
    { ok: false, refusal: 'inconsistent' },
  ],
  [
    'current_approver that is not a list of texts',
    { ...parallel, ticket: { ...parallel.ticket, current_approver: A } },
    A,
    true,
    { ok: false, refusal: 'inconsistent' },
  ],
  [
    'answer_counter holding a number',
    { ...parallel, ticket: { ...parallel.ticket, answer_counter: [7] } },
    A,
    true,
    { ok: false, refusal: 'inconsistent' },
  ],
  [
    'sequence: the next queued approver has no e-mail',
    {
      ...sequenceStart,
      approvers: [chain([0])[0], { id: 'ap2', data: { order: 2, status: 3 } }],
    },
    A,
    true,
    { ok: false, refusal: 'inconsistent' },
  ],
];

/** The caller's approver document as an earlier answer left it, with the status its reply gave. */
const answeredBy = (approvers: StoredApprover[], index: number, ticketStatus?: number) =>
  approvers.map((a, i) =>
    i === index && ticketStatus !== undefined
      ? { ...a, data: { ...a.data, ticket_status: ticketStatus } }
      : a,
  );

// The same decision sent again (its reply was lost): the first reply's status, nothing written.
const repeats: Case[] = [
  [
    'an approval that handed a sequence on, after the next approver approved too',
    {
      ...sequenceLast,
      ticket: { ...sequenceLast.ticket, status: 1, current_approver: [] },
      approvers: answeredBy(chain([1, 1, 1]), 0, 0),
    },
    A,
    true,
    { ok: true, repeat: true, status: 0 },
  ],
  [
    'the rejection that closed the ticket',
    {
      ...parallel,
      ticket: { ...parallel.ticket, status: 2, current_approver: [], answer_counter: [B] },
      approvers: answeredBy(chain([0, 2, 0]), 1, 2),
    },
    B,
    false,
    { ok: true, repeat: true, status: 2 },
  ],
  [
    'a rejection recorded without the status: rejected',
    { ...parallel, ticket: { ...parallel.ticket, status: 2 }, approvers: chain([2, 0, 0]) },
    A,
    false,
    { ok: true, repeat: true, status: 2 },
  ],
  [
    "an approval recorded without the status: the ticket's present status",
    sequenceLast,
    B,
    true,
    { ok: true, repeat: true, status: 0 },
  ],
];

describe('decideAnswer', () => {
  it.each(repeats)('repeats: %s', (_name, input, email, approved, expected) => {
    expect(decideAnswer({ ...input, email, approved })).toEqual(expected);
  });

  it.each(accepted)('accepts: %s', (_name, input, email, approved, expected) => {
    expect(decideAnswer({ ...input, email, approved })).toEqual(expected);
  });

  it.each(refused)('refuses: %s', (_name, input, email, approved, expected) => {
    expect(decideAnswer({ ...input, email, approved })).toEqual(expected);
  });

  it('leaves its input untouched', () => {
    const input = structuredClone(parallel);
    decideAnswer({ ...input, email: A, approved: true });
    expect(input).toEqual(parallel);
  });
});
