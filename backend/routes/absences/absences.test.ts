/**
 * Absences and delegation against the local stack: set by the organisation's key and by the
 * approver, refused when they cannot work, the tickets that move to the delegate and back, the
 * delegate's answer counted as the approver's, the due starts and ends run once, and the races
 * between an answer and an absence change.
 */
import type { FastifyInstance } from 'fastify';
import { Timestamp } from 'firebase-admin/firestore';
import { collection, getDocs, orderBy, query, setLogLevel, where } from 'firebase/firestore/lite';
import { adminFirestore, signInToken } from '../../../devstack/jest/stack.testutil';
import { provideSettings } from '../../../src/helpers/shell/settings';
import { FirebaseAuthService } from '../../../src/modules/firebase/services/firebase_auth_service';
import {
  stackProject,
  stackSettings,
  uniqueTag,
} from '../../../src/modules/firebase/stack_settings.testutil';
import { FirestoreService } from '../../../src/services/firestore_service';
import { runDueAbsences } from '../../absence/due';
import { LEASE_MS, moveTickets } from '../../absence/moves';
import { buildApp } from '../../app';
import { Messages } from '../../errors';
import { approverRecordId, searchEntries } from '../../search_data';
import { intakeEnv, newKey, verifiedAccounts } from '../../intake/intake.testutil';
import { loadSettings } from '../../settings';

provideSettings(stackSettings());
const projectId = stackProject();
const tag = uniqueTag();
const password = 'senha-de-teste-1';
const mail = (name: string) => `${name}-abs-${tag}@kavu.test`;
const [ANA, BRUNO, CARLA, DAVI, EVA] = ['ana', 'bruno', 'carla', 'davi', 'eva'].map(mail);
const [FABIO, GIL, HUGO] = ['fabio', 'gil', 'hugo'].map(mail);
const CROWD = Array.from({ length: 12 }, (_, i) => mail(`p${i}`));
const EVERYONE = [ANA, BRUNO, CARLA, DAVI, EVA, FABIO, GIL, HUGO, ...CROWD];

const rh = newKey(`rh-abs-${tag}`);
let app: FastifyInstance;
const tokens: Record<string, string> = {};
const db = () => adminFirestore(projectId);
const HOUR = 3600_000;
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

const json = { 'content-type': 'application/json' };
const byKey = { ...json, authorization: `Bearer ${rh.key}` };

async function open(type: 'SEQUENCE' | 'PARALLEL', approvers: string[]): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/kavu/tickets',
    headers: byKey,
    payload: JSON.stringify({
      title: 'Viagem a Recife',
      desc: 'Passagens',
      infos: [],
      type,
      approvers: approvers.map((email) => ({ email, name: email.split('-')[0] })),
    }),
  });
  expect(res.statusCode).toBe(201);
  return (res.json() as { ticket_id: string }).ticket_id;
}

const setAbsence = (email: string, body: Record<string, unknown>) =>
  app.inject({
    method: 'PUT',
    url: `/kavu/approvers/${encodeURIComponent(email)}/absence`,
    headers: byKey,
    payload: JSON.stringify(body),
  });

const endAbsence = (email: string) =>
  app.inject({
    method: 'DELETE',
    url: `/kavu/approvers/${encodeURIComponent(email)}/absence`,
    headers: { authorization: `Bearer ${rh.key}` },
  });

const answer = (email: string, ticket_id: string, approved: boolean, more = {}) =>
  app.inject({
    method: 'POST',
    url: '/kavu/ticket/approver/answer',
    headers: { ...json, authorization: tokens[email] },
    payload: JSON.stringify({ ticket_id, approved, desc: '', ...more }),
  });

const ticket = async (id: string) => (await db().doc(`zanqo/data/tickets/${id}`).get()).data()!;

/** The record in short: kind, who, on whose behalf. */
async function record(id: string): Promise<string[]> {
  const events = await db().collection(`zanqo/data/tickets/${id}/events`).orderBy('seq').get();
  return events.docs.map((d) =>
    [d.get('kind'), d.get('actor') ?? d.get('approver') ?? '-', d.get('on_behalf_of') ?? '']
      .join(' ')
      .trim(),
  );
}

const running = (delegate: string) => ({ from: at(-60_000), until: at(HOUR), delegate });

beforeAll(async () => {
  await verifiedAccounts(projectId, EVERYONE, password);
  await Promise.all(
    EVERYONE.map(async (email) => {
      tokens[email] = await signInToken(projectId, email, password);
    }),
  );
  const settings = loadSettings({
    KAVU_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
    KAVU_LOG_LEVEL: 'warn',
    // the due work is run by the tests themselves
    KAVU_ABSENCE_POLL_MS: '0',
    KAVU_RATE_LIMIT_ANSWERS: '0',
    KAVU_RATE_LIMIT_INTAKE: '0',
    ...intakeEnv([rh], {}, ''),
  });
  app = buildApp(settings, { deliveries: false });
  await app.ready();
}, 60_000);

afterAll(async () => {
  await FirebaseAuthService.signOut().catch(() => undefined);
  await app?.close();
});

describe('setting an absence', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'an end before the start',
      { from: at(2 * HOUR), until: at(HOUR), delegate: BRUNO },
      400,
      Messages.absence.order,
    ],
    [
      'an end in the past',
      { from: at(-2 * HOUR), until: at(-HOUR), delegate: BRUNO },
      400,
      Messages.absence.past,
    ],
    [
      'a time without its offset',
      { from: '2030-01-01T09:00:00', until: at(HOUR), delegate: BRUNO },
      400,
      Messages.absence.badTime('from'),
    ],
    ['the approver themself', running(ANA.toUpperCase()), 400, Messages.absence.self],
    [
      'a colleague without an account',
      running(mail('ninguem')),
      400,
      Messages.absence.unknownDelegate(mail('ninguem')),
    ],
    [
      'a member not asked for',
      { ...running(BRUNO), reason: 'férias' },
      400,
      Messages.intake.unknownMember('reason'),
    ],
  ])('is refused with %s', async (_label, body, status, description) => {
    const res = await setAbsence(ANA, body);
    expect([res.statusCode, res.json()]).toEqual([status, { error: { description } }]);
    expect(
      (await db().collection('zanqo/data/absences').where('email', '==', ANA).get()).size,
    ).toBe(0);
  });

  it('is refused when the chain of delegates leads back to the approver', async () => {
    // Davi is away for Eva, Eva for Carla: Carla cannot leave her work to Davi
    expect((await setAbsence(DAVI, running(EVA))).statusCode).toBe(200);
    expect((await setAbsence(EVA, running(CARLA))).statusCode).toBe(200);
    const res = await setAbsence(CARLA, running(DAVI));
    expect([res.statusCode, res.json()]).toEqual([
      409,
      { error: { description: Messages.absence.chain(DAVI) } },
    ]);
    // once Eva is back, the chain no longer returns
    expect((await endAbsence(EVA)).statusCode).toBe(204);
    expect((await setAbsence(CARLA, running(DAVI))).statusCode).toBe(200);
    for (const e of [CARLA, DAVI]) expect((await endAbsence(e)).statusCode).toBe(204);
  });

  it('needs the key, and the app route sets only the caller’s own', async () => {
    const noKey = await app.inject({
      method: 'PUT',
      url: `/kavu/approvers/${ANA}/absence`,
      headers: json,
      payload: JSON.stringify(running(BRUNO)),
    });
    expect(noKey.statusCode).toBe(401);
    const own = await app.inject({
      method: 'PUT',
      url: '/kavu/approver/absence',
      headers: { ...json, authorization: tokens[EVA] },
      payload: JSON.stringify({ from: at(HOUR), until: at(2 * HOUR), delegate: BRUNO }),
    });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ email: EVA, delegate: BRUNO, state: 'scheduled' });
    const ended = await app.inject({
      method: 'DELETE',
      url: '/kavu/approver/absence',
      headers: { authorization: tokens[EVA] },
    });
    expect(ended.statusCode).toBe(204);
  });
});

describe('while an absence runs', () => {
  let waiting: string;
  let parallel: string;

  beforeAll(async () => {
    waiting = await open('SEQUENCE', [ANA, CARLA]);
    parallel = await open('PARALLEL', [ANA, DAVI]);
    expect((await setAbsence(ANA, running(BRUNO))).json()).toMatchObject({ state: 'running' });
  });
  afterAll(async () => {
    await endAbsence(ANA);
  });

  it("puts the tickets already waiting in the delegate's list, the approver's too", async () => {
    const list = (email: string) =>
      getDocs(
        query(
          collection(FirestoreService.db, 'zanqo/data/tickets'),
          where('current_approver', 'array-contains', email),
          orderBy('updated_at', 'desc'),
        ),
      );
    setLogLevel('error');
    try {
      for (const who of [BRUNO, ANA]) {
        await FirebaseAuthService.signIn({ email: who, password });
        const ids = (await list(who)).docs.map((d) => d.id);
        expect(ids).toEqual(expect.arrayContaining([waiting, parallel]));
        await FirebaseAuthService.signOut();
      }
    } finally {
      setLogLevel('warn');
    }
    expect(await record(waiting)).toEqual([
      'opened -',
      `turn_began ${ANA}`,
      `turn_began ${BRUNO} ${ANA}`,
    ]);
  });

  it("counts the delegate's answer as the approver's, once, recorded on their behalf", async () => {
    const first = await answer(BRUNO, waiting, true);
    expect([first.statusCode, first.json()]).toEqual([
      200,
      { ok: true, ticket_id: waiting, status: 0 },
    ]);
    // a resend after a lost reply, with or without saying for whom
    expect((await answer(BRUNO, waiting, true)).statusCode).toBe(200);
    expect((await answer(BRUNO, waiting, true, { on_behalf_of: ANA })).statusCode).toBe(200);
    expect((await answer(BRUNO, waiting, false)).statusCode).toBe(409);
    const t = await ticket(waiting);
    expect([t.current_approver, t.answer_counter, t.delegations]).toEqual([[CARLA], [ANA], []]);
    expect(await record(waiting)).toEqual([
      'opened -',
      `turn_began ${ANA}`,
      `turn_began ${BRUNO} ${ANA}`,
      `answered ${BRUNO} ${ANA}`,
      `turn_began ${CARLA}`,
    ]);
    const approver = await db()
      .collection(`zanqo/data/tickets/${waiting}/approvers`)
      .where('email', '==', ANA)
      .get();
    expect(approver.docs[0].data()).toMatchObject({ status: 1, answered_by: BRUNO });
    const state = await app.inject({
      method: 'GET',
      url: `/kavu/tickets/${waiting}`,
      headers: { authorization: `Bearer ${rh.key}` },
    });
    expect((state.json() as { approvers: unknown[] }).approvers).toEqual([
      expect.objectContaining({ email: ANA, status: 'approved', answered_by: BRUNO }),
      expect.not.objectContaining({ answered_by: expect.anything() }),
    ]);
  });

  it('lets the delegate who answered still read the ticket and its record, in the app', async () => {
    expect((await ticket(waiting)).current_approver).toEqual([CARLA]);
    setLogLevel('error');
    try {
      await FirebaseAuthService.signIn({ email: BRUNO, password });
      const read = await FirestoreService.read(
        FirestoreService.document(`zanqo/data/tickets/${waiting}`),
      );
      expect(read?.title).toBe('Viagem a Recife');
      const events = await getDocs(
        query(
          collection(FirestoreService.db, `zanqo/data/tickets/${waiting}/events`),
          orderBy('seq'),
        ),
      );
      expect(events.size).toBe(5);
      await FirebaseAuthService.signOut();
      await FirebaseAuthService.signIn({ email: EVA, password });
      await expect(
        FirestoreService.read(FirestoreService.document(`zanqo/data/tickets/${waiting}`)),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      setLogLevel('warn');
      await FirebaseAuthService.signOut();
    }
  });

  it('lets the approver answer themself, which ends the stand-in on that ticket', async () => {
    expect((await answer(ANA, parallel, true)).statusCode).toBe(200);
    const t = await ticket(parallel);
    expect([t.current_approver, t.delegations]).toEqual([[DAVI], []]);
    const late = await answer(BRUNO, parallel, true, { on_behalf_of: ANA });
    expect([late.statusCode, late.json()]).toEqual([
      403,
      { error: { description: Messages.absence.notDelegate } },
    ]);
  });

  it('moves the tickets whose turn comes during it, and new ones', async () => {
    const later = await open('SEQUENCE', [CARLA, ANA]);
    const fresh = await open('PARALLEL', [ANA, CARLA]);
    expect((await answer(CARLA, later, true)).statusCode).toBe(200);
    for (const id of [later, fresh]) {
      expect((await ticket(id)).delegations).toEqual([{ approver: ANA, delegate: BRUNO }]);
      expect(await record(id)).toContain(`turn_began ${BRUNO} ${ANA}`);
    }
    expect((await answer(BRUNO, fresh, false)).statusCode).toBe(200);
    expect((await ticket(fresh)).status).toBe(2);
  });

  it('gives what is still open back to the approver alone when it ends', async () => {
    const still = await open('SEQUENCE', [ANA, CARLA]);
    expect((await ticket(still)).current_approver).toEqual([ANA, BRUNO]);
    expect((await endAbsence(ANA)).statusCode).toBe(204);
    const t = await ticket(still);
    expect([t.current_approver, t.delegations, t.delegate_only]).toEqual([[ANA], [], []]);
    expect((await answer(BRUNO, still, true)).statusCode).toBe(403);
    expect((await answer(ANA, still, true)).statusCode).toBe(200);
  });
});

describe('an absence that starts and ends later', () => {
  it('moves the tickets when due, once, however many runs meet', async () => {
    const id = await open('PARALLEL', [CARLA, DAVI]);
    const from = Date.now() + HOUR;
    const set = await setAbsence(CARLA, {
      from: new Date(from).toISOString(),
      until: new Date(from + HOUR).toISOString(),
      delegate: EVA,
    });
    expect(set.json()).toMatchObject({ state: 'scheduled' });
    expect((await ticket(id)).current_approver).toEqual([CARLA, DAVI]);

    const started = new Date(from + 1000);
    const runs = await Promise.all([1, 2, 3].map(() => runDueAbsences(app, started)));
    expect(runs.reduce((n, r) => n + r.moved, 0)).toBe(1);
    expect((await runDueAbsences(app, started)).moved).toBe(0);
    expect((await ticket(id)).current_approver).toEqual([CARLA, DAVI, EVA]);
    expect((await record(id)).filter((e) => e.startsWith(`turn_began ${EVA}`))).toHaveLength(1);

    const over = new Date(from + HOUR + 1000);
    expect((await runDueAbsences(app, over)).moved).toBe(1);
    expect((await ticket(id)).current_approver).toEqual([CARLA, DAVI]);
    const stored = await db().collection('zanqo/data/absences').where('email', '==', CARLA).get();
    expect(stored.docs[0].data()).toMatchObject({ state: 'ended', next_due_at: null });
  });

  it('is moved by the next run after the lease of an instance that died while moving it', async () => {
    const [away, stand] = [CROWD[10], CROWD[11]];
    const id = await open('PARALLEL', [away, DAVI]);
    const from = Date.now() + HOUR;
    await setAbsence(away, {
      from: new Date(from).toISOString(),
      until: new Date(from + HOUR).toISOString(),
      delegate: stand,
    });
    // what a claim leaves behind when its instance stops before moving anything
    const [stored] = (await db().collection('zanqo/data/absences').where('email', '==', away).get())
      .docs;
    await stored.ref.update({
      state: 'running',
      lease_until: Timestamp.fromMillis(from + LEASE_MS),
    });
    expect(await runDueAbsences(app, new Date(from + 1000))).toEqual({ moved: 0, held: 1 });
    expect((await ticket(id)).current_approver).toEqual([away, DAVI]);
    const later = new Date(from + LEASE_MS + 1000);
    expect(await runDueAbsences(app, later)).toEqual({ moved: 1, held: 0 });
    expect((await ticket(id)).current_approver).toEqual([away, DAVI, stand]);
  });

  it('moves every waiting ticket page by page, and again changes nothing', async () => {
    const [away, stand] = [CROWD[8], CROWD[9]];
    const ids = await Promise.all([1, 2, 3, 4, 5].map(() => open('PARALLEL', [away, EVA])));
    await db()
      .doc(app.repository.absence(away).path)
      .set({
        email: away,
        delegate: stand,
        from: Timestamp.fromMillis(Date.now() - HOUR),
        until: Timestamp.fromMillis(Date.now() + HOUR),
        state: 'running',
      });
    expect(await moveTickets(app.repository, away, 2)).toBe(5);
    expect(await moveTickets(app.repository, away, 2)).toBe(0);
    for (const id of ids) expect((await ticket(id)).current_approver).toEqual([away, EVA, stand]);
  });

  it('is read by the approver it names alone, and written by no client', async () => {
    const mine = () =>
      getDocs(
        query(collection(FirestoreService.db, 'zanqo/data/absences'), where('email', '==', CARLA)),
      );
    setLogLevel('error');
    try {
      await FirebaseAuthService.signIn({ email: CARLA, password });
      expect((await mine()).docs.map((d) => d.get('delegate') as string)).toEqual([EVA]);
      await FirebaseAuthService.signOut();
      await FirebaseAuthService.signIn({ email: EVA, password });
      await expect(mine()).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      setLogLevel('warn');
      await FirebaseAuthService.signOut();
    }
  });
});

describe('an answer and an absence change at once', () => {
  it('never loses the delegation of a turn that begins while the absence starts', async () => {
    const ids = await Promise.all(CROWD.slice(0, 6).map((p) => open('SEQUENCE', [p, DAVI])));
    const [set] = await Promise.all([
      setAbsence(DAVI, running(EVA)),
      ...ids.map((id, i) => answer(CROWD[i], id, true)),
    ]);
    expect(set.statusCode).toBe(200);
    for (const id of ids) {
      const t = await ticket(id);
      expect([t.current_approver, t.delegations]).toEqual([
        [DAVI, EVA],
        [{ approver: DAVI, delegate: EVA }],
      ]);
      expect((await record(id)).filter((e) => e === `turn_began ${EVA} ${DAVI}`)).toHaveLength(1);
    }
    // the delegate answers while the absence ends: each answer counts once, or is refused
    const [ended, ...answers] = await Promise.all([
      endAbsence(DAVI),
      ...ids.map((id) => answer(EVA, id, true)),
    ]);
    expect(ended.statusCode).toBe(204);
    for (const [i, id] of ids.entries()) {
      const t = await ticket(id);
      expect(t.delegations).toEqual([]);
      if (answers[i].statusCode === 200) {
        expect([t.status, t.answer_counter]).toEqual([1, [CROWD[i], DAVI]]);
      } else {
        expect(answers[i].statusCode).toBe(403);
        expect([t.status, t.current_approver]).toEqual([0, [DAVI]]);
      }
    }
  }, 60_000);

  it('keeps every answer of a parallel crowd once while the absence changes', async () => {
    const id = await open('PARALLEL', [ANA, ...CROWD]);
    const replies = await Promise.all([
      setAbsence(ANA, running(BRUNO)),
      ...CROWD.flatMap((p) => [answer(p, id, true), answer(p, id, true)]),
      endAbsence(ANA),
    ]);
    expect(replies.map((r) => r.statusCode).every((s) => s === 200 || s === 204)).toBe(true);
    const t = await ticket(id);
    expect([...(t.answer_counter as string[])].sort()).toEqual([...CROWD].sort());
    expect((await answer(ANA, id, true)).statusCode).toBe(200);
    expect((await ticket(id)).status).toBe(1);
    const seqs = (
      await db().collection(`zanqo/data/tickets/${id}/events`).orderBy('seq').get()
    ).docs.map((d) => d.get('seq') as number);
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
  }, 60_000);
});

describe('a delegate with a turn of their own on the same ticket', () => {
  afterAll(async () => {
    await endAbsence(GIL);
  });

  const answers = (email: string, list: Record<string, unknown>[]) =>
    app.inject({
      method: 'POST',
      url: '/kavu/ticket/approver/answers',
      headers: { ...json, authorization: tokens[email] },
      payload: JSON.stringify({ answers: list, desc: '' }),
    });

  it('answers their own turn first, then for the absent approver when saying so', async () => {
    const single = await open('PARALLEL', [GIL, HUGO, FABIO]);
    const bulk = await open('PARALLEL', [GIL, HUGO, FABIO]);
    expect((await setAbsence(GIL, running(HUGO))).statusCode).toBe(200);
    for (const id of [single, bulk]) {
      // their own turn: not there only as a delegate
      expect((await ticket(id)).delegate_only).toEqual([]);
    }
    expect((await answer(HUGO, single, true)).statusCode).toBe(200);
    let t = await ticket(single);
    expect([t.answer_counter, t.current_approver, t.delegate_only]).toEqual([
      [HUGO],
      [GIL, FABIO, HUGO],
      [HUGO],
    ]);
    // without saying for whom, the same answer again is a resend of their own
    expect((await answer(HUGO, single, true)).statusCode).toBe(200);
    expect((await ticket(single)).answer_counter).toEqual([HUGO]);
    expect((await answer(HUGO, single, true, { on_behalf_of: GIL })).statusCode).toBe(200);
    t = await ticket(single);
    expect([t.answer_counter, t.current_approver, t.delegations]).toEqual([
      [HUGO, GIL],
      [FABIO],
      [],
    ]);
    expect(await record(single)).toContain(`answered ${HUGO} ${GIL}`);

    // several at once: each answer names the approver as the single one does
    const own = await answers(HUGO, [{ ticket_id: bulk, approved: true }]);
    expect(own.json()).toMatchObject({ results: [{ ticket_id: bulk, status: 200 }] });
    const again = await answers(HUGO, [{ ticket_id: bulk, approved: true }]);
    expect(again.json()).toMatchObject({ results: [{ status: 200 }] });
    expect((await ticket(bulk)).answer_counter).toEqual([HUGO]);
    const forGil = await answers(HUGO, [{ ticket_id: bulk, approved: true, on_behalf_of: GIL }]);
    expect(forGil.json()).toMatchObject({ results: [{ status: 200, ticket_status: 0 }] });
    expect((await ticket(bulk)).answer_counter).toEqual([HUGO, GIL]);
    const stranger = await answers(HUGO, [
      { ticket_id: single, approved: true, on_behalf_of: FABIO },
    ]);
    expect(stranger.json()).toMatchObject({
      results: [{ status: 403, description: Messages.absence.notDelegate }],
    });
  });
});

describe("a delegate's search entries", () => {
  const entry = async (id: string, email: string) =>
    (
      await db()
        .doc(`zanqo/data/search_entries/${approverRecordId(id, email)}`)
        .get()
    ).data();

  it('are written with the stand-in and removed when it ends, unless they answered', async () => {
    const before = await open('SEQUENCE', [FABIO, CARLA]);
    const answered = await open('PARALLEL', [FABIO, CARLA]);
    expect(await entry(before, HUGO)).toBeUndefined();
    expect((await setAbsence(FABIO, running(HUGO))).statusCode).toBe(200);
    const during = await open('SEQUENCE', [CARLA, FABIO]);
    expect((await answer(CARLA, during, true)).statusCode).toBe(200);
    const t = await ticket(before);
    // whole, as the re-index writes it, and found under "Aprovação"
    expect(await entry(before, HUGO)).toEqual({
      ...searchEntries(before, t, null).find((e) => e.fields.email === HUGO)!.fields,
      created_at: t.created_at,
    });
    for (const id of [before, answered, during]) {
      expect(await entry(id, HUGO)).toMatchObject({ email: HUGO, current: true, status: 0 });
    }
    setLogLevel('error');
    try {
      await FirebaseAuthService.signIn({ email: HUGO, password });
      // the app's own search query
      const found = await getDocs(
        query(
          collection(FirestoreService.db, 'zanqo/data/search_entries'),
          where('email', '==', HUGO),
          where('tokens', 'array-contains', 'recife'),
          orderBy('created_at', 'desc'),
        ),
      );
      expect(found.docs.map((d) => d.get('ticket_id'))).toEqual(
        expect.arrayContaining([before, answered, during]),
      );
    } finally {
      setLogLevel('warn');
      await FirebaseAuthService.signOut();
    }

    expect((await answer(HUGO, answered, true)).statusCode).toBe(200);
    expect(await entry(answered, HUGO)).toMatchObject({ current: false, status: 0 });
    expect((await endAbsence(FABIO)).statusCode).toBe(204);
    expect(await entry(before, HUGO)).toBeUndefined();
    expect(await entry(during, HUGO)).toBeUndefined();
    // the approver's own entries are theirs again
    expect(await entry(before, FABIO)).toMatchObject({ current: true });
    // kept for the delegate who answered (they still read the ticket), following its status
    expect((await answer(CARLA, answered, false)).statusCode).toBe(200);
    expect(await entry(answered, HUGO)).toMatchObject({ current: false, status: 2 });
    const decided = await ticket(answered);
    expect(
      searchEntries(answered, decided, null).find((e) => e.fields.email === HUGO)?.fields,
    ).toMatchObject({ current: false, status: 2 });
  });
});

it('is described in the OpenAPI document', async () => {
  const res = await app.inject({ method: 'GET', url: '/kavu/openapi.json' });
  const doc = res.json() as { paths: Record<string, Record<string, unknown>> };
  for (const path of ['/kavu/approvers/{email}/absence', '/kavu/approver/absence']) {
    expect(Object.keys(doc.paths[path]).sort()).toEqual(['delete', 'put']);
  }
  const answerBody = (
    doc.paths['/kavu/ticket/approver/answer'].post as {
      requestBody: { content: Record<string, { schema: { properties: object } }> };
    }
  ).requestBody.content['application/json'].schema;
  expect(Object.keys(answerBody.properties)).toContain('on_behalf_of');
});
