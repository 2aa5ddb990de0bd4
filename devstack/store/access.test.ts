import { AuthClient } from '../client';
import { authEmulatorUrl, newTestProject, signInToken } from '../jest/stack.testutil';
import type { RunningStore } from './server';
import type { RestAnswer } from './server.testutil';
import {
  createAccount,
  docPath,
  putDocs,
  rest,
  startTestStore,
  uniqueEmail,
} from './server.testutil';

const P = newTestProject();
const OTHER_PROJECT = newTestProject();
const ana = uniqueEmail('ana');
const bia = uniqueEmail('bia');
const cleo = uniqueEmail('cleo');
const str = (s: string) => ({ stringValue: s });
const list = (...s: string[]) => ({ arrayValue: { values: s.map(str) } });

let store: RunningStore;
let anaUid: string;
let biaUid: string;
let anaToken: string;
let cleoUid: string;
let cleoToken: string;
let lines: string[];

beforeAll(async () => {
  lines = [];
  store = await startTestStore({ log: (l) => lines.push(l) });
  anaUid = await createAccount(P, ana);
  biaUid = await createAccount(P, bia);
  await createAccount(OTHER_PROJECT, ana);
  anaToken = await signInToken(P, ana, 'secret123');
  cleoUid = await createAccount(P, cleo, { emailVerified: false });
  cleoToken = await signInToken(P, cleo, 'secret123');
  await putDocs(store, P, {
    'zanqo/data/tickets/listed': {
      approvers_id: list(bia, ana),
      current_approver: list(bia),
      status: { integerValue: '0' },
    },
    'zanqo/data/tickets/current': { approvers_id: list(), current_approver: list(ana) },
    'zanqo/data/tickets/foreign': { approvers_id: list(bia), current_approver: list(bia) },
    'zanqo/data/tickets/shouting': {
      approvers_id: list(ana.toUpperCase()),
      current_approver: list(),
    },
    'zanqo/data/tickets/cleos': { approvers_id: list(cleo), current_approver: list(cleo) },
    'zanqo/data/tickets/cleos/approvers/c1': { email: str(cleo) },
    'zanqo/data/tickets/listed/approvers/a1': { email: str(ana) },
    'zanqo/data/tickets/foreign/approvers/b1': { email: str(bia) },
    [`users/${anaUid}`]: { name: str('Ana') },
    [`users/${biaUid}`]: { name: str('Bia') },
    [`users/${biaUid}/notification_tokens/t1`]: { token: str('t1') },
    'settings/app': { open: { booleanValue: true } },
  });
});
afterAll(() => store.close());

const get = (path: string, token: string | null) =>
  rest(store, P, ':batchGet', { documents: [docPath(P, path)] }, token);
const write = (path: string, token: string | null, fields: unknown = { x: str('y') }) =>
  rest(store, P, ':commit', { writes: [{ update: { name: docPath(P, path), fields } }] }, token);
/** A user record as the app writes it. */
const writeRecord = (path: string, token: string | null) =>
  write(path, token, { avatar: str(''), name: str('Ana') });
/** A push token record as the app writes it: its id is the token, createdAt the server's time. */
const writeToken = (path: string, token: string | null) =>
  rest(
    store,
    P,
    ':commit',
    {
      writes: [
        {
          update: {
            name: docPath(P, path),
            fields: { token: str(path.split('/').pop()!), platform: str('web'), app: str('zanqo') },
          },
          updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
    },
    token,
  );
const ticketQuery = (where?: unknown) => ({
  structuredQuery: { from: [{ collectionId: 'tickets' }], ...(where ? { where } : {}) },
});
const contains = (fieldPath: string, email: string) => ({
  fieldFilter: { field: { fieldPath }, op: 'ARRAY_CONTAINS', value: str(email) },
});

describe('access of a signed-in user', () => {
  it.each<[string, () => Promise<RestAnswer>, number]>([
    [
      'reads a ticket listing the e-mail in approvers_id',
      () => get('zanqo/data/tickets/listed', anaToken),
      200,
    ],
    [
      'reads a ticket listing the e-mail in current_approver',
      () => get('zanqo/data/tickets/current', anaToken),
      200,
    ],
    [
      'reads the approvers of such a ticket',
      () => get('zanqo/data/tickets/listed/approvers/a1', anaToken),
      200,
    ],
    ['reads the own user record', () => get(`users/${anaUid}`, anaToken), 200],
    ['writes the own user record', () => writeRecord(`users/${anaUid}`, anaToken), 200],
    [
      'writes an own push token',
      () => writeToken(`users/${anaUid}/notification_tokens/tok`, anaToken),
      200,
    ],
    [
      'does not write other fields into the own user record',
      () => write(`users/${anaUid}`, anaToken),
      403,
    ],
    [
      'does not write a push token of another shape',
      () => write(`users/${anaUid}/notification_tokens/tok`, anaToken),
      403,
    ],
    [
      'queries tickets narrowed to the own e-mail',
      () =>
        rest(
          store,
          P,
          '/zanqo/data:runQuery',
          ticketQuery(contains('current_approver', ana)),
          anaToken,
        ),
      200,
    ],
    [
      'queries the approvers of a ticket of hers',
      () =>
        rest(
          store,
          P,
          '/zanqo/data/tickets/listed:runQuery',
          { structuredQuery: { from: [{ collectionId: 'approvers' }] } },
          anaToken,
        ),
      200,
    ],
    [
      'queries the own push tokens',
      () =>
        rest(
          store,
          P,
          `/users/${anaUid}:runQuery`,
          { structuredQuery: { from: [{ collectionId: 'notification_tokens' }] } },
          anaToken,
        ),
      200,
    ],
    ['does not read a ticket without her', () => get('zanqo/data/tickets/foreign', anaToken), 403],
    [
      'does not read a ticket listing her e-mail in capitals',
      () => get('zanqo/data/tickets/shouting', anaToken),
      403,
    ],
    ['does not read a missing ticket', () => get('zanqo/data/tickets/none', anaToken), 403],
    [
      'does not read the approvers of a foreign ticket',
      () => get('zanqo/data/tickets/foreign/approvers/b1', anaToken),
      403,
    ],
    ['does not read another user record', () => get(`users/${biaUid}`, anaToken), 403],
    [
      'does not read another user token',
      () => get(`users/${biaUid}/notification_tokens/t1`, anaToken),
      403,
    ],
    ['does not read other collections', () => get('settings/app', anaToken), 403],
    ['does not write a ticket of hers', () => write('zanqo/data/tickets/listed', anaToken), 403],
    [
      'does not write an approver',
      () => write('zanqo/data/tickets/listed/approvers/a1', anaToken),
      403,
    ],
    ['does not write another user record', () => write(`users/${biaUid}`, anaToken), 403],
    [
      'does not write another user token',
      () => write(`users/${biaUid}/notification_tokens/t2`, anaToken),
      403,
    ],
    [
      'does not query all tickets',
      () => rest(store, P, '/zanqo/data:runQuery', ticketQuery(), anaToken),
      403,
    ],
    [
      'does not query tickets of another e-mail',
      () =>
        rest(
          store,
          P,
          '/zanqo/data:runQuery',
          ticketQuery(contains('approvers_id', bia)),
          anaToken,
        ),
      403,
    ],
    [
      'does not query tickets by another field',
      () =>
        rest(store, P, '/zanqo/data:runQuery', ticketQuery(contains('watchers', ana)), anaToken),
      403,
    ],
    [
      'does not query the approvers of a foreign ticket',
      () =>
        rest(
          store,
          P,
          '/zanqo/data/tickets/foreign:runQuery',
          { structuredQuery: { from: [{ collectionId: 'approvers' }] } },
          anaToken,
        ),
      403,
    ],
    [
      'does not query the users',
      () =>
        rest(
          store,
          P,
          ':runQuery',
          { structuredQuery: { from: [{ collectionId: 'users' }] } },
          anaToken,
        ),
      403,
    ],
    [
      'does not read a batch with one forbidden document',
      () =>
        rest(
          store,
          P,
          ':batchGet',
          { documents: [docPath(P, `users/${anaUid}`), docPath(P, `users/${biaUid}`)] },
          anaToken,
        ),
      403,
    ],
  ])('%s', async (_label, call, status) => {
    const res = await call();
    expect(res.status).toBe(status);
    if (status === 403)
      expect(res.body.error).toMatchObject({ code: 403, status: 'PERMISSION_DENIED' });
  });

  it('leaves a refused write undone', async () => {
    await write('zanqo/data/tickets/listed', anaToken);
    const res = await get('zanqo/data/tickets/listed', 'owner');
    expect(res.body[0].found.fields.x).toBeUndefined();
  });
});

const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

function unsignedToken(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe('a user whose e-mail is not verified', () => {
  const cleosTicket = (token: () => string) => get('zanqo/data/tickets/cleos', token());

  it.each<[string, () => Promise<RestAnswer>, number]>([
    ['does not read a ticket listing the e-mail', () => cleosTicket(() => cleoToken), 403],
    [
      'does not read its approvers',
      () => get('zanqo/data/tickets/cleos/approvers/c1', cleoToken),
      403,
    ],
    [
      'does not query tickets narrowed to the e-mail',
      () =>
        rest(
          store,
          P,
          '/zanqo/data:runQuery',
          ticketQuery(contains('current_approver', cleo)),
          cleoToken,
        ),
      403,
    ],
    [
      'does not query the approvers of such a ticket',
      () =>
        rest(
          store,
          P,
          '/zanqo/data/tickets/cleos:runQuery',
          { structuredQuery: { from: [{ collectionId: 'approvers' }] } },
          cleoToken,
        ),
      403,
    ],
    [
      'is not let in by a token claiming a verified e-mail',
      // iat moved: within the same second the emulator's own later token would be this very text
      () =>
        cleosTicket(() =>
          unsignedToken({
            ...claimsOf(cleoToken),
            email_verified: true,
            iat: Number(claimsOf(cleoToken).iat) - 1,
          }),
        ),
      403,
    ],
    ['reads the own user record', () => get(`users/${cleoUid}`, cleoToken), 200],
    ['writes the own user record', () => writeRecord(`users/${cleoUid}`, cleoToken), 200],
    [
      'does not write a push token: pushes reach only a verified e-mail',
      () => writeToken(`users/${cleoUid}/notification_tokens/tok`, cleoToken),
      403,
    ],
  ])('%s', async (_label, call, status) => {
    expect((await call()).status).toBe(status);
  });

  it('reads the tickets with a token issued after the e-mail was verified', async () => {
    const res = await new AuthClient(authEmulatorUrl(), P).request(':update', {
      localId: cleoUid,
      emailVerified: true,
    });
    expect(res.status).toBe(200);
    // the token of before still says "not verified", as production rules would read it
    expect((await get('zanqo/data/tickets/cleos', cleoToken)).status).toBe(403);
    const fresh = await signInToken(P, cleo, 'secret123');
    expect((await get('zanqo/data/tickets/cleos', fresh)).status).toBe(200);
  });
});

describe('requests without a token', () => {
  it.each<[string, () => Promise<RestAnswer>]>([
    ['read', () => get(`users/${anaUid}`, null)],
    ['write', () => write(`users/${anaUid}`, null)],
    [
      'query',
      () =>
        rest(store, P, '/zanqo/data:runQuery', ticketQuery(contains('approvers_id', ana)), null),
    ],
  ])('may not %s', async (_label, call) => {
    expect((await call()).status).toBe(403);
  });
});

describe('ID tokens', () => {
  it.each<[string, () => Promise<string>]>([
    [
      'an expired token',
      async () => unsignedToken({ ...claimsOf(anaToken), exp: Math.floor(Date.now() / 1000) - 10 }),
    ],
    ['a token of another project', () => signInToken(OTHER_PROJECT, ana, 'secret123')],
    [
      'a token of an unknown account',
      async () =>
        unsignedToken({ ...claimsOf(anaToken), sub: 'nobody', user_id: 'nobody', exp: inAnHour() }),
    ],
    [
      "a token whose e-mail claim was changed to another user's",
      async () => unsignedToken({ ...claimsOf(anaToken), email: bia }),
    ],
    [
      'a token whose e-mail claim was taken away',
      async () => unsignedToken({ ...claimsOf(anaToken), email: undefined }),
    ],
    ['a malformed token', async () => 'not-a-jwt'],
    ['a token with broken claims', async () => 'eyJhbGciOiJub25lIn0.bm90IGpzb24.'],
  ])('refuses %s with 401', async (_label, makeToken) => {
    const res = await get(`users/${anaUid}`, await makeToken());
    expect(res.status).toBe(401);
    expect(res.body.error).toMatchObject({ code: 401, status: 'UNAUTHENTICATED' });
  });

  it('refuses another authorization scheme', async () => {
    const res = await fetch(
      `${store.url}/v1/projects/${P}/databases/(default)/documents:batchGet`,
      {
        method: 'POST',
        headers: { authorization: 'Basic b3duZXI6' },
        body: JSON.stringify({ documents: [docPath(P, `users/${anaUid}`)] }),
      },
    );
    expect(res.status).toBe(401);
  });

  it('never writes a token to the log', () => {
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(anaToken.split('.')[1]);
    expect(lines[0]).toMatch(/^POST \/v1\/projects\/\S+ \d{3} \d+ms$/);
  });
});
