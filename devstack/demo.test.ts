import fs from 'node:fs';

import type { SeedApprover, SeedData, SeedTicket } from './seed';
import { readSeedFile } from './seed';
import { DEMO_SEED_FILE } from './stack';
import { newTestProject, seedProject, signInToken, testStack } from './jest/stack.testutil';
import { DEMO_FILE, demoSeed } from './make_demo';

const demo: SeedData = readSeedFile(DEMO_SEED_FILE);
const tickets = demo.tickets ?? [];
const DEMO_USERS = ['ana@kavu.test', 'bruno@kavu.test', 'carla@kavu.test'];

const list = (v: unknown) => (Array.isArray(v) ? (v as string[]) : []);
const byOrder = (t: SeedTicket): SeedApprover[] =>
  [...(t.approvers ?? [])].sort((a, b) => Number(a.fields.order) - Number(b.fields.order));
const answered = (a: SeedApprover) => a.fields.status === 1 || a.fields.status === 2;

/** Everything wrong with a ticket under the answer rules of the back end. */
function problems(t: SeedTicket): string[] {
  const out: string[] = [];
  const f = t.fields;
  const approvers = byOrder(t);
  const emails = approvers.map((a) => a.fields.email as string);
  const current = list(f.current_approver);
  const status = f.status;
  const expect = (ok: boolean, what: string) => ok || out.push(`${t.id}: ${what}`);

  expect(
    JSON.stringify([...list(f.approvers_id)].sort()) === JSON.stringify([...emails].sort()),
    'approvers_id = all approver e-mails',
  );
  expect(new Set(emails).size === emails.length, 'each approver once');
  expect(
    JSON.stringify([...list(f.answer_counter)].sort()) ===
      JSON.stringify(
        approvers
          .filter(answered)
          .map((a) => a.fields.email)
          .sort(),
      ),
    'answer_counter = e-mails of those who answered',
  );
  for (const a of approvers) {
    expect(
      answered(a) === (a.fields.date !== undefined),
      `approver ${a.id}: a date exactly when answered`,
    );
  }
  const statuses = approvers.map((a) => a.fields.status);

  if (status === 0 || status === undefined) {
    if (f.type === 'SEQUENCE') {
      const k = statuses.indexOf(0);
      expect(
        k >= 0 && statuses.slice(0, k).every((s) => s === 1),
        'answered ones first, all approving',
      );
      expect(
        statuses.slice(k + 1).every((s) => s === 3),
        'later ones queued',
      );
      expect(
        JSON.stringify(current) === JSON.stringify([emails[k]]),
        'current_approver = the one waiting',
      );
    } else {
      expect(
        statuses.every((s) => s === 0 || s === 1),
        'parallel: approved or waiting',
      );
      expect(
        JSON.stringify(current) ===
          JSON.stringify(approvers.filter((a) => a.fields.status === 0).map((a) => a.fields.email)),
        'parallel: all who wait are current',
      );
      expect(current.length > 0, 'open with someone to answer');
    }
  } else if (status === 1) {
    expect(
      statuses.every((s) => s === 1),
      'approved: everyone approved',
    );
    expect(current.length === 0, 'approved: nobody current');
  } else {
    expect(statuses.filter((s) => s === 2).length === 1, 'rejected: one rejecter');
    expect(current.length === 0, 'rejected: nobody current');
    if (f.type === 'SEQUENCE') {
      const k = statuses.indexOf(2);
      expect(
        statuses.slice(0, k).every((s) => s === 1) && statuses.slice(k + 1).every((s) => s === 3),
        'rejected in turn',
      );
    }
  }
  return out;
}

describe('demo data', () => {
  it('is what the generator writes', () => {
    expect(JSON.parse(fs.readFileSync(DEMO_FILE, 'utf8'))).toEqual(demoSeed(demo.users));
  });

  it('agrees with the answer rules', () => {
    expect(tickets.flatMap(problems)).toEqual([]);
  });

  it('shows every state the app can show', () => {
    const open = tickets.filter((t) => t.fields.status === 0);
    const progress = (type: string) =>
      new Set(
        open
          .filter((t) => t.fields.type === type)
          .map(
            (t) => `${list(t.fields.answer_counter).length}/${list(t.fields.approvers_id).length}`,
          ),
      );
    const approvers = tickets.flatMap((t) => t.approvers ?? []);
    const roles = new Set(approvers.filter((a) => !answered(a)).map((a) => a.fields.desc));

    expect(progress('SEQUENCE').size).toBeGreaterThanOrEqual(3);
    expect(progress('PARALLEL').size).toBeGreaterThanOrEqual(3);
    expect(new Set(tickets.map((t) => t.fields.status))).toEqual(new Set([0, 1, 2, 3, undefined]));
    expect(new Set(approvers.map((a) => a.fields.status))).toEqual(new Set([0, 1, 2, 3]));
    expect(approvers.some((a) => answered(a) && !roles.has(a.fields.desc))).toBe(true); // a comment
    expect(approvers.some((a) => a.fields.date === undefined)).toBe(true);
    expect(approvers.some((a) => a.fields.name === '')).toBe(true);
    expect(tickets.some((t) => Array.isArray(t.fields.infos))).toBe(true);
    expect(tickets.some((t) => t.fields.infos === undefined)).toBe(true);
  });

  it('opens each demo user\'s "Aprovação" with a ticket that can be answered', () => {
    const time = (t: SeedTicket) => (t.fields.updated_at as { timestamp: string }).timestamp;
    for (const email of DEMO_USERS) {
      const waiting = tickets
        .filter((t) => list(t.fields.current_approver).includes(email))
        .sort((a, b) => time(b).localeCompare(time(a)));
      expect({ email, first: waiting[0]?.fields.status }).toEqual({ email, first: 0 });
    }
    // the ticket without a status is still there, further down a list
    expect(tickets.some((t) => t.fields.status === undefined)).toBe(true);
  });

  it('fills each tab of every demo user past the first page', async () => {
    const projectId = newTestProject();
    await seedProject(projectId, demo);
    const passwords = new Map((demo.users ?? []).map((u) => [u.email, u.password]));

    const runQuery = async (token: string, where: unknown, orderBy: unknown[]) => {
      const res = await testStack(projectId).store.request(
        '/zanqo/data:runQuery',
        { structuredQuery: { from: [{ collectionId: 'tickets' }], where, orderBy } },
        { token },
      );
      expect(res.status).toBe(200);
      return (res.body as { document?: unknown }[]).filter((r) => r.document).length;
    };
    const field = (fieldPath: string, op: string, value: unknown) => ({
      fieldFilter: { field: { fieldPath }, op, value },
    });
    const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
    const desc = (fieldPath: string) => ({ field: { fieldPath }, direction: 'DESCENDING' });

    const counts: Record<string, number[]> = {};
    for (const email of DEMO_USERS) {
      const token = await signInToken(projectId, email, passwords.get(email)!);
      const mine = field('approvers_id', 'ARRAY_CONTAINS', { stringValue: email });
      counts[email] = [
        await runQuery(token, field('current_approver', 'ARRAY_CONTAINS', { stringValue: email }), [
          desc('updated_at'),
        ]),
        await runQuery(token, and(mine, field('status', 'EQUAL', { integerValue: '0' })), [
          desc('updated_at'),
        ]),
        await runQuery(token, and(mine, field('status', 'GREATER_THAN', { integerValue: '0' })), [
          { field: { fieldPath: 'status' }, direction: 'ASCENDING' },
          desc('updated_at'),
        ]),
      ];
    }
    for (const email of DEMO_USERS) {
      expect({ email, pagesPastTen: counts[email].map((n) => n > 10) }).toEqual({
        email,
        pagesPastTen: [true, true, true],
      });
    }
  });
});
