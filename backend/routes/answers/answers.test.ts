/**
 * Several answers in one request: real ID tokens from the auth emulator, the local document store
 * (reached through a pass-through proxy that can make chosen tickets or the whole store busy),
 * firebase-admin inside the service, push kept in the store's outbox.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import {
  adminFirestore,
  newTestProject,
  readOutbox,
  seedProject,
  signInToken,
  storeUrl,
  type SeedData,
} from '../../../devstack/jest/stack.testutil';
import { seedTicket } from '../../../devstack/ticket_seed.testutil';
import { buildApp } from '../../app';
import { Messages } from '../../errors';
import { intakeEnv, newKey } from '../../intake/intake.testutil';
import { loadSettings } from '../../settings';

/**
 * One project for the whole run: the seed, the three apps and the direct reads of the store all
 * use it, so data written by one test stays visible to the next.
 */
const projectId = newTestProject();
const password = 'senha-de-teste-1';
const A = 'ana@kavu.test';
const B = 'bruno@kavu.test';
const C = 'carla@kavu.test';
const when = { timestamp: '2024-05-02T09:00:00Z' };

function ticket(
  id: string,
  type: 'SEQUENCE' | 'PARALLEL',
  emails: string[],
  fields: Record<string, unknown> = {},
) {
  return seedTicket(id, type, emails, { fields, when });
}

/**
 * Pads the index to two digits: many('fifty', 50) gives fifty-00 up to fifty-49.
 */
const many = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}-${String(i).padStart(2, '0')}`);

/**
 * Nothing is reseeded between tests, so a test that records an answer needs tickets of its own.
 * 'twice' can serve several tests because all of them expect refusals that write nothing. In
 * 'mix-later' B comes first, which makes A an approver whose turn has not come.
 */
const seed: SeedData = {
  users: [A, B, C].map((email) => ({ email, password, name: email.split('@')[0] })),
  tickets: [
    ticket('mix-par', 'PARALLEL', [A, B]),
    ticket('mix-seq', 'SEQUENCE', [A, B]),
    ticket('mix-closed', 'PARALLEL', [A, B], { status: 2, current_approver: [] }),
    ticket('mix-later', 'SEQUENCE', [B, A]),
    ticket('mix-alone', 'PARALLEL', [A, B], { answer_alone: true }),
    ticket('mix-others', 'PARALLEL', [B, C]),
    ticket('retry-1', 'PARALLEL', [A, B]),
    ticket('retry-2', 'SEQUENCE', [A, B]),
    ticket('twice', 'PARALLEL', [A, B]),
    ticket('comment-1', 'PARALLEL', [A, B]),
    ticket('comment-2', 'PARALLEL', [A, B]),
    ticket('busy-1', 'PARALLEL', [A, B]),
    ticket('calm-1', 'PARALLEL', [A, B]),
    ticket('calm-2', 'SEQUENCE', [A, B]),
    ticket('down-1', 'PARALLEL', [A, B]),
    ticket('push-lenient', 'SEQUENCE', [A, B]),
    ticket('push-strict', 'SEQUENCE', [A, B]),
    ...many('fifty', 50).map((id) => ticket(id, 'PARALLEL', [A, B])),
  ],
};

/**
 * Passes every store request on, except the commits that write a ticket named in `busyTickets`
 * (answered as Firestore answers contention: 409 ABORTED); with `down` every connection drops.
 */
class StoreProxy {
  /**
   * Both switches are read on each request, so a test can flip them while the apps are running.
   */
  busyTickets = new Set<string>();
  down = false;
  private server: Server | undefined;

  /**
   * Resolves to host:port without a scheme, the form in which `beforeAll` passes it on as
   * FIRESTORE_EMULATOR_HOST.
   */
  async start(): Promise<string> {
    const target = new URL(storeUrl());
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The body is gathered whole before anything is forwarded, because the tickets a commit
      // writes are named inside it.
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        // Tested before the busy check, so with `down` set no request gets an HTTP answer, reads
        // included.
        if (this.down) {
          // as a store that went away: the connection drops
          req.socket.destroy();
          return;
        }
        // Only commits are held back, so a busy ticket can still be read. The closing quote ends
        // the match at the ticket's own document: 'busy-1' matches a name ending in
        // /tickets/busy-1 but neither /tickets/busy-10 nor an approver document below busy-1. This
        // relies on commits arriving as JSON.
        const busy =
          req.url?.includes(':commit') === true &&
          [...this.busyTickets].some((id) => text.includes(`/tickets/${id}"`));
        if (busy) {
          res.writeHead(409, { 'content-type': 'application/json' });
          // The request stops here and never reaches the store, so nothing of the commit is
          // written, not even parts that concern other documents.
          res.end(JSON.stringify({ error: { code: 409, message: 'ABORTED', status: 'ABORTED' } }));
          return;
        }
        // Method, path and headers go on unchanged, and the body is sent byte for byte, so a
        // content-length from the client still fits.
        const out = request(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: req.url,
            headers: req.headers,
          },
          (up) => {
            res.writeHead(up.statusCode ?? 502, up.headers);
            up.pipe(res);
          },
        );
        // Without this handler an unreachable store would raise an unhandled 'error' event and end
        // the test process; dropping the response lets the client see a failed connection.
        out.on('error', () => res.destroy());
        out.end(body);
      });
    });
    // Port 0 lets the system choose a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end, so keep-alive ones from the apps are cut first;
    // otherwise the wait could drag on.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

const proxy = new StoreProxy();
const intakeKey = newKey('compras');
const tokens: Record<string, string> = {};
/**
 * Three instances over one project. `app` and `hurried` reach the store through the proxy and feel
 * its switches, while `strict` keeps the emulator's own address and does not. All are assigned in
 * `beforeAll`, so they can be used only inside tests and hooks.
 */
let app: FastifyInstance;
let strict: FastifyInstance;
let hurried: FastifyInstance;

const db = () => adminFirestore(projectId);
const ticketDoc = (id: string) => db().doc(`zanqo/data/tickets/${id}`);

/** A ticket and its approvers as stored, with update times: what a refused answer must not change. */
async function stored(id: string) {
  const t = await ticketDoc(id).get();
  // Sorted by `order`, so that index 0 is the first approver of the ticket; the checks on
  // `approvers` by position depend on it.
  const approvers = await ticketDoc(id).collection('approvers').orderBy('order').get();
  return {
    at: t.updateTime?.toMillis(),
    data: t.data(),
    approvers: approvers.docs.map((d) => ({ at: d.updateTime.toMillis(), data: d.data() })),
  };
}

interface Answer {
  ticket_id: string;
  approved: boolean;
}

/**
 * The default for `on` is evaluated at each call, by which time `beforeAll` has assigned `app` and
 * filled `tokens`.
 */
function answers(email: string, list: Answer[], desc = '', on: FastifyInstance = app) {
  return on.inject({
    method: 'POST',
    url: '/kavu/ticket/approver/answers',
    headers: { 'content-type': 'application/json', authorization: tokens[email] },
    payload: JSON.stringify({ answers: list, desc }),
  });
}

const yes = (ticket_id: string): Answer => ({ ticket_id, approved: true });
const no = (ticket_id: string): Answer => ({ ticket_id, approved: false });

/** [ticket id, status, description] of each result, in order. */
const outcomes = (res: { json(): unknown }) =>
  (
    res.json() as { results: { ticket_id: string; status: number; description: string }[] }
  ).results.map((r) => [r.ticket_id, r.status, r.description]);

/**
 * `more` is spread last and so wins over the values above it; that is how an app gets the proxy's
 * address in place of the emulator's.
 */
const env = (more: Record<string, string> = {}) =>
  loadSettings({
    KAVU_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
    KAVU_LOG_LEVEL: 'warn',
    ...more,
  });

beforeAll(async () => {
  const { uids } = await seedProject(projectId, seed);
  // a device of the next approver, so that the turn's push shows in the outbox
  await db()
    .doc(`users/${uids[B]}/notification_tokens/device-b`)
    .set({ token: 'device-b', platform: 'ios', app: 'zanqo', createdAt: new Date() });
  for (const email of [A, B, C]) tokens[email] = await signInToken(projectId, email, password);
  // The proxy has to be listening before the apps are built, since its port is known only then and
  // goes into their settings.
  const storeHost = await proxy.start();
  app = buildApp(env({ FIRESTORE_EMULATOR_HOST: storeHost }), { deliveries: false });
  hurried = buildApp(env({ FIRESTORE_EMULATOR_HOST: storeHost }), {
    deliveries: false,
    // a busy ticket gives up soon; its neighbours (all started at once) need no second try
    retry: { attemptsPerRun: 1, budgetMs: 300, baseDelayMs: 5, maxDelayMs: 50 },
  });
  // The only instance given the intake key, which is why the tests that open tickets go through
  // it.
  strict = buildApp(
    env({ KAVU_REQUIRE_APPROVAL_COMMENT: 'true', ...intakeEnv([intakeKey], {}, '') }),
    { deliveries: false },
  );
  await Promise.all([app.ready(), strict.ready(), hurried.ready()]);
}, 60_000);

afterAll(async () => {
  // The apps close before the proxy, so that they can still reach the store while shutting down.
  // The optional calls keep a failed `beforeAll` from causing a second error here.
  await Promise.all([app?.close(), strict?.close(), hurried?.close()]);
  await proxy.stop();
});

afterEach(() => {
  // Done in a hook and not at the end of each test, so a failed expectation can't leave the store
  // busy for the tests that follow.
  proxy.busyTickets.clear();
  proxy.down = false;
});

describe('several answers in one request', () => {
  it('answers each ticket as a single answer would, in the order asked, one refusal stopping none', async () => {
    // The four seeded tickets that must be refused. 'missing' is refused too but has no document
    // to compare.
    const untouched = ['mix-closed', 'mix-later', 'mix-alone', 'mix-others'];
    const before = await Promise.all(untouched.map(stored));

    // Refusals stand before, between and after the first approval, and the last ticket is one to
    // be recorded, so stopping at any refusal would show in the results.
    const res = await answers(
      A,
      [
        yes('mix-closed'),
        yes('mix-par'),
        yes('mix-later'),
        yes('missing'),
        yes('mix-alone'),
        yes('mix-others'),
        yes('mix-seq'),
      ],
      'De acordo',
    );

    expect(res.statusCode).toBe(200);
    expect(outcomes(res)).toEqual([
      ['mix-closed', 409, Messages.refusals.ticket_closed],
      ['mix-par', 200, 'Aprovação registrada.'],
      ['mix-later', 403, Messages.refusals.not_current_approver],
      ['missing', 404, Messages.ticketNotFound],
      ['mix-alone', 409, Messages.answerAlone],
      // a ticket of which the caller is no approver at all
      ['mix-others', 403, Messages.refusals.not_current_approver],
      ['mix-seq', 200, 'Aprovação registrada.'],
    ]);
    // Index 1 is 'mix-par'. Its status is still 0 after A's approval because B has yet to answer.
    expect((res.json() as { results: { ticket_status?: number }[] }).results[1].ticket_status).toBe(
      0,
    );
    expect(await Promise.all(untouched.map(stored))).toEqual(before);

    // the recorded ones as the single route records them, the comment on each
    const par = await stored('mix-par');
    expect(par.data).toMatchObject({ status: 0, answer_counter: [A], current_approver: [B] });
    expect(par.approvers[0].data).toMatchObject({ status: 1, desc: 'De acordo', ticket_status: 0 });
    const seq = await stored('mix-seq');
    expect(seq.data).toMatchObject({ status: 0, current_approver: [B] });
    // A's entry is now 1 and B's still 0: the approval moved the turn to B without answering for
    // them.
    expect(seq.approvers.map((a) => a.data.status)).toEqual([1, 0]);
    // the next approver of the sequence is told
    await app.pushIdle();
    // The outbox belongs to the whole project and also holds pushes of other tickets, hence the
    // filter.
    const pushed = (await readOutbox(projectId)).filter(
      (m) => (m.data as { ticket_id?: string }).ticket_id === 'mix-seq',
    );
    expect(pushed.map((m) => m.email)).toEqual([B]);
  });

  it('answers again only what was not recorded: the recorded get their first reply, nothing twice', async () => {
    // `hurried` makes one attempt per run within 300 ms, so the busy ticket ends in a 503 quickly
    // instead of being retried for long.
    proxy.busyTickets.add('retry-2');
    const first = await answers(A, [yes('retry-1'), yes('retry-2')], '', hurried);
    expect(outcomes(first)).toEqual([
      ['retry-1', 200, 'Aprovação registrada.'],
      ['retry-2', 503, Messages.busy],
    ]);
    expect(first.headers['retry-after']).toBe('1');
    const recorded = await stored('retry-1');

    proxy.busyTickets.clear();
    // Sent through `app`, although `hurried` took the first request, so the repeated reply for
    // 'retry-1' can't depend on state kept in one instance.
    const again = await answers(A, [yes('retry-1'), yes('retry-2')]);
    expect(outcomes(again)).toEqual([
      ['retry-1', 200, 'Aprovação registrada.'],
      ['retry-2', 200, 'Aprovação registrada.'],
    ]);
    expect(again.headers['retry-after']).toBeUndefined();
    // The comparison covers update times as well as data, for the ticket and its approvers, so a
    // second recording would show.
    expect(await stored('retry-1')).toEqual(recorded);
    expect((await stored('retry-2')).data).toMatchObject({ answer_counter: [A] });

    // the other decision after a recorded one is refused, as for a single answer
    expect(outcomes(await answers(A, [no('retry-1')]))).toEqual([
      ['retry-1', 409, Messages.refusals.already_answered],
    ]);
  });

  it(`takes ${50} tickets at once and refuses more, or none, as a whole`, async () => {
    const ids = many('fifty', 50);
    const res = await answers(A, ids.map(no), 'Fora do orçamento');
    expect(res.statusCode).toBe(200);
    expect(outcomes(res)).toEqual(ids.map((id) => [id, 200, 'Rejeição registrada.']));
    const decided = await Promise.all(ids.map(async (id) => (await ticketDoc(id).get()).data()));
    // One rejection is enough to decide a ticket: each is at 2 although B never answered.
    expect(decided.map((t) => t?.status)).toEqual(ids.map(() => 2));

    // Tries 51 answers and 0, the sizes just outside the range. The fifty tickets are already
    // decided by now, so a 400 for the request, where single refusals would come inside a 200,
    // shows that the size rules out the whole list.
    for (const list of [[...ids, 'mix-par'].map(yes), []]) {
      const refused = await answers(B, list);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({
        error: { description: 'Envie de 1 a 50 respostas de uma vez.' },
      });
    }
  });

  // Every case includes 'twice' in a usable form, so its stored state would reveal a request that
  // was partly carried out.
  it.each<[string, unknown, string]>([
    [
      'the same ticket twice',
      { answers: [yes('twice'), no('twice')], desc: '' },
      'O ticket "twice" aparece mais de uma vez no pedido.',
    ],
    [
      'an unusable ticket id',
      { answers: [yes('twice'), yes('a/b')], desc: '' },
      Messages.invalidTicketId,
    ],
    ['no comment member', { answers: [yes('twice')] }, 'Falta o campo "desc".'],
    [
      'a member not asked for',
      { answers: [{ ...yes('twice'), desc: 'x' }], desc: '' },
      'O campo "answers[0].desc" não é aceito.',
    ],
  ])('refuses a request with %s whole, writing nothing', async (_name, body, description) => {
    const before = await stored('twice');
    // Built by hand because `answers` would supply a `desc` member, and one of the cases needs it
    // absent.
    const res = await app.inject({
      method: 'POST',
      url: '/kavu/ticket/approver/answers',
      headers: { 'content-type': 'application/json', authorization: tokens[A] },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { description } });
    expect(await stored('twice')).toEqual(before);
  });

  it('checks the token before anything else, as the single answer does', async () => {
    // The body is one the route could accept, which leaves the absent `authorization` header as
    // the reason for the 401.
    const res = await app.inject({
      method: 'POST',
      url: '/kavu/ticket/approver/answers',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ answers: [yes('twice')], desc: '' }),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { description: Messages.noToken } });
  });
});

describe('a busy store', () => {
  it('gives the busy ticket a 503 of its own and records the others', async () => {
    // The busy ticket is placed between two calm ones, so the results show that neither its
    // predecessor nor its successor is held up.
    proxy.busyTickets.add('busy-1');
    const res = await answers(A, [yes('calm-1'), yes('busy-1'), no('calm-2')], '', hurried);
    expect(res.statusCode).toBe(200);
    expect(outcomes(res)).toEqual([
      ['calm-1', 200, 'Aprovação registrada.'],
      ['busy-1', 503, Messages.busy],
      ['calm-2', 200, 'Rejeição registrada.'],
    ]);
    expect(res.headers['retry-after']).toBe('1');
    // An empty counter means that the 503 left no trace of A's answer, so the same answer can be
    // sent again.
    expect((await stored('busy-1')).data).toMatchObject({ answer_counter: [] });
    expect((await stored('calm-2')).data).toMatchObject({ status: 2 });
  });

  it('answers 503 with Retry-After when no ticket could be tried', async () => {
    // Unlike a busy ticket, whose reads still pass, this cuts every request. The reply is then a
    // single error for the whole request, without a list of results.
    proxy.down = true;
    const res = await answers(A, [yes('down-1')], '', hurried);
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.json()).toEqual({ error: { description: Messages.unavailable } });
    proxy.down = false;
    expect((await stored('down-1')).data).toMatchObject({ answer_counter: [] });
  });
});

describe('an organisation that requires a comment on approvals', () => {
  it('refuses an approval without one, on either route, and takes a rejection without', async () => {
    const single = (body: unknown) =>
      strict.inject({
        method: 'POST',
        url: '/kavu/ticket/approver/answer',
        headers: { 'content-type': 'application/json', authorization: tokens[A] },
        payload: JSON.stringify(body),
      });
    const refused = { error: { description: Messages.commentRequired } };
    const before = await stored('comment-1');

    // Spaces and a line break count as no comment, so a test for an empty string alone would not
    // be enough.
    const blank = await single({ ticket_id: 'comment-1', approved: true, desc: '  \n' });
    expect([blank.statusCode, blank.json()]).toEqual([400, refused]);
    // The rejection is acceptable by itself and comes first, yet the approval without a comment
    // refuses the whole request with 400. This differs from refusals such as a closed ticket,
    // which get a status of their own within a 200.
    const bulk = await answers(A, [no('comment-2'), yes('comment-1')], '', strict);
    expect([bulk.statusCode, bulk.json()]).toEqual([400, refused]);
    expect(await stored('comment-1')).toEqual(before);
    expect((await stored('comment-2')).data).toMatchObject({ answer_counter: [] });

    // Still possible because the refused bulk request recorded nothing for 'comment-2'.
    const rejected = await single({ ticket_id: 'comment-2', approved: false, desc: '' });
    expect(rejected.statusCode).toBe(200);
    const approved = await answers(A, [yes('comment-1')], 'Conferido', strict);
    expect(outcomes(approved)).toEqual([['comment-1', 200, 'Aprovação registrada.']]);
  });

  it('says so in the push that announces a turn', async () => {
    // The two tickets have the same shape and go to different apps, so that the setting on
    // comments makes the difference in the pushes. [0][1] is the status of the first result.
    expect(outcomes(await answers(A, [yes('push-lenient')], '', app))[0][1]).toBe(200);
    expect(outcomes(await answers(A, [yes('push-strict')], 'Ok', strict))[0][1]).toBe(200);
    // Both apps write to the same outbox, so both must have finished their pushes before it is
    // read.
    await Promise.all([app.pushIdle(), strict.pushIdle()]);
    const sent = await readOutbox(projectId);
    const dataOf = (id: string) =>
      sent.map((m) => m.data as Record<string, string>).filter((d) => d.ticket_id === id);
    // the badge counts the recipient's waiting tickets of every test here: any count
    const turn = {
      answer_route: 'ticket/approver/answer',
      badge: expect.stringMatching(/^\d+$/),
    };
    // Compares the whole list, so a second push for the ticket would fail it as well. The flag is
    // the text 'false' and not a boolean.
    expect(dataOf('push-lenient')).toEqual([
      { ticket_id: 'push-lenient', ...turn, categoryId: 'ticket_turn', comment_required: 'false' },
    ]);
    // the category whose "Aprovar" asks for the comment in the notification
    expect(dataOf('push-strict')).toEqual([
      {
        ticket_id: 'push-strict',
        ...turn,
        categoryId: 'ticket_turn_comment',
        comment_required: 'true',
      },
    ]);
    // The checks above look at the data inside the message; this finds the whole entry, whose
    // `category` must agree with the `categoryId` in its data.
    const pushOf = (id: string) =>
      sent.find((m) => m.data && (m.data as Record<string, string>).ticket_id === id);
    expect(pushOf('push-lenient')).toMatchObject({ email: B, category: 'ticket_turn' });
    expect(pushOf('push-strict')).toMatchObject({ email: B, category: 'ticket_turn_comment' });
  });
});

describe('what the intake says about answering together', () => {
  // `change` is spread last and replaces whole members: open({ infos: [] }) sends no rows at all,
  // not the two defaults. Members left out of it keep a value the intake accepts.
  const open = (change: Record<string, unknown>) =>
    strict.inject({
      method: 'POST',
      url: '/kavu/tickets',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${intakeKey.key}` },
      payload: JSON.stringify({
        title: 'Compra de notebooks',
        desc: '',
        type: 'PARALLEL',
        infos: [
          { title: 'Fornecedor', desc: 'Loja X' },
          { title: 'Valor', desc: 'R$ 42.000,50', amount: 42000.5 },
        ],
        approvers: [{ email: A, name: 'Ana' }],
        ...change,
      }),
    });

  it('keeps a ticket to be answered alone, which only the single route then answers', async () => {
    const res = await open({ answer_alone: true });
    expect(res.statusCode).toBe(201);
    const { ticket_id } = res.json() as { ticket_id: string };
    expect((await ticketDoc(ticket_id).get()).data()).toMatchObject({
      answer_alone: true,
      infos: [
        { title: 'Fornecedor', desc: 'Loja X' },
        { title: 'Valor', desc: 'R$ 42.000,50', amount: 42000.5 },
      ],
    });
    // The comment 'Ok' is sent so that the rule on comments can't be the cause of the refusal.
    expect(outcomes(await answers(A, [yes(ticket_id)], 'Ok', strict))).toEqual([
      [ticket_id, 409, Messages.answerAlone],
    ]);
    // Same caller, ticket and comment as in the bulk request just refused, so the route is the
    // only difference.
    const single = await strict.inject({
      method: 'POST',
      url: '/kavu/ticket/approver/answer',
      headers: { 'content-type': 'application/json', authorization: tokens[A] },
      payload: JSON.stringify({ ticket_id, approved: true, desc: 'Ok' }),
    });
    expect(single.json()).toEqual({ ok: true, ticket_id, status: 1 });
  });

  it('opens a ticket that says nothing as one that may be answered together', async () => {
    const res = await open({ infos: [] });
    const { ticket_id } = res.json() as { ticket_id: string };
    // The default is stored as an explicit false; a missing field would read as undefined and fail
    // here.
    expect((await ticketDoc(ticket_id).get()).get('answer_alone')).toBe(false);
  });

  // The expected texts name the offending member by its path. With two amounts it is infos[1], the
  // second row, that is reported.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'two rows with an amount',
      {
        infos: [
          { title: 'Valor', desc: '1', amount: 1 },
          { title: 'Frete', desc: '2', amount: 2 },
        ],
      },
      'O campo "infos[1].amount" só pode aparecer em uma linha de "infos".',
    ],
    [
      'an amount as text',
      { infos: [{ title: 'Valor', desc: '1', amount: '1' }] },
      'O campo "infos[0].amount" deve ser um número.',
    ],
    [
      'answer_alone as text',
      { answer_alone: 'true' },
      'O campo "answer_alone" deve ser verdadeiro ou falso.',
    ],
  ])('refuses %s', async (_name, change, description) => {
    const res = await open(change);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { description } });
  });
});

it('describes the bulk route and the new intake members in the OpenAPI document', async () => {
  const doc = (await app.inject({ method: 'GET', url: '/kavu/openapi.json' })).json();
  const bulk = doc.paths['/kavu/ticket/approver/answers'].post;
  const body = bulk.requestBody.content['application/json'].schema;
  // `desc` must be present even when there is nothing to say, where an empty string will do; this
  // matches the refusal of a request without it.
  expect(body.required).toEqual(['answers', 'desc']);
  expect(body.properties.answers).toMatchObject({ minItems: 1, maxItems: 50 });
  // `ticket_status` is not among the required members, so a reader of the results can't count on
  // it being there.
  expect(
    bulk.responses['200'].content['application/json'].schema.properties.results.items.required,
  ).toEqual(['ticket_id', 'status', 'description']);
  const ticket = doc.paths['/kavu/tickets'].post.requestBody.content['application/json'].schema;
  expect(ticket.properties.answer_alone.type).toBe('boolean');
  expect(ticket.properties.infos.items.properties.amount.type).toBe('number');
});
