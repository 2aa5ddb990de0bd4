import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  Timestamp,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
} from 'firebase/firestore/lite';

import type { SeedData } from './seed';
import { SeedError, loadSeed, parseSeed, readSeedFile } from './seed';
import {
  adminFirestore,
  authDefaultProject,
  authEmulatorUrl,
  newTestProject,
  seedProject,
  signInToken,
  storeUrl,
  testStack,
} from './jest/stack.testutil';

const ts = (t: string) => ({ timestamp: t });

function validSeed(): SeedData {
  const ticket = (id: string) => ({
    id,
    fields: {
      title: 'Compra de monitores',
      status: 0,
      created_at: ts('2026-12-01T09:00:00Z'),
      updated_at: ts('2026-12-02T14:30:00Z'),
      approvers_id: ['ana@kavu.test'],
      current_approver: ['ana@kavu.test'],
      answer_counter: [],
    },
    approvers: [
      {
        id: '1',
        fields: { email: 'ana@kavu.test', name: 'Ana', desc: 'Gerente', order: 1, status: 0 },
      },
    ],
  });
  return {
    users: [
      { email: 'ana@kavu.test', password: 'secret-ana', name: 'Ana' },
      { email: 'bruno@kavu.test', password: 'secret-bruno', name: 'Bruno' },
    ],
    tickets: [ticket('T-A'), ticket('T-B')],
  };
}

type Mutable = {
  users: Record<string, unknown>[];
  tickets: {
    id: unknown;
    fields: Record<string, unknown>;
    approvers: { id: unknown; fields: Record<string, unknown> }[];
  }[];
} & Record<string, unknown>;

describe('seed validation', () => {
  const cases: [string, (s: Mutable) => void, string][] = [
    [
      'timestamp given as text',
      (s) => (s.tickets[1].fields.created_at = '2026-12-01'),
      'tickets[1].fields.created_at: expected {"timestamp": RFC 3339}',
    ],
    [
      'date that does not exist',
      (s) => (s.tickets[1].fields.updated_at = ts('2026-02-30T10:00:00Z')),
      'tickets[1].fields.updated_at: expected {"timestamp": RFC 3339}',
    ],
    [
      'timestamp without zone',
      (s) => (s.tickets[1].fields.updated_at = ts('2026-12-01T10:00:00')),
      'tickets[1].fields.updated_at: expected {"timestamp": RFC 3339}',
    ],
    [
      'bad timestamp deep in a map',
      (s) => (s.tickets[1].fields.meta = { when: ts('yesterday') }),
      'tickets[1].fields.meta.when: expected {"timestamp": RFC 3339}',
    ],
    [
      'answer list holding a number',
      (s) => (s.tickets[1].fields.answer_counter = ['ana@kavu.test', 3]),
      'tickets[1].fields.answer_counter: expected an array of texts',
    ],
    [
      'required list missing',
      (s) => delete s.tickets[1].fields.approvers_id,
      'tickets[1].fields.approvers_id: missing',
    ],
    [
      'status not whole',
      (s) => (s.tickets[1].fields.status = 1.5),
      'tickets[1].fields.status: expected a whole number',
    ],
    [
      'current approvers not a list',
      (s) => (s.tickets[1].fields.current_approver = 'ana@kavu.test'),
      'tickets[1].fields.current_approver: expected an array',
    ],
    [
      'array inside an array',
      (s) => (s.tickets[1].fields.matrix = [[1, 2]]),
      'tickets[1].fields.matrix[0]: an array cannot hold another array',
    ],
    [
      'whole number beyond 2^53',
      (s) => (s.tickets[1].fields.big = 2 ** 60),
      'tickets[1].fields.big: whole number too large',
    ],
    [
      'approver order as text',
      (s) => (s.tickets[1].approvers[0].fields.order = '1'),
      'tickets[1].approvers[0].fields.order: expected a whole number',
    ],
    [
      'approver e-mail not text',
      (s) => (s.tickets[1].approvers[0].fields.email = 7),
      'tickets[1].approvers[0].fields.email: expected a text',
    ],
    [
      'id with a slash',
      (s) => (s.tickets[1].id = 'a/b'),
      'tickets[1].id: an id cannot contain "/"',
    ],
    [
      'repeated ticket id',
      (s) => (s.tickets[1].id = 'T-A'),
      'tickets[1]: ticket id "T-A" repeats entry 0',
    ],
    [
      'repeated approver id',
      (s) => s.tickets[1].approvers.push({ id: '1', fields: {} }),
      'tickets[1].approvers[1]: approver id "1" repeats entry 0',
    ],
    [
      'fields not an object',
      (s) => (s.tickets[1].fields = [] as never),
      'tickets[1].fields: expected an object of fields',
    ],
    [
      'malformed e-mail',
      (s) => (s.users[1].email = 'bruno.kavu.test'),
      'users[1].email: expected an e-mail address',
    ],
    [
      'repeated e-mail',
      (s) => (s.users[1].email = 'ANA@kavu.test'),
      'users[1]: e-mail "ana@kavu.test" repeats entry 0',
    ],
    [
      'short password',
      (s) => (s.users[1].password = '12345'),
      'users[1].password: password shorter than 6 characters',
    ],
    [
      'record not true or false',
      (s) => (s.users[1].record = 'no'),
      'users[1].record: expected true or false',
    ],
    [
      'verified flag not true or false',
      (s) => (s.users[1].emailVerified = 'yes'),
      'users[1].emailVerified: expected true or false',
    ],
    ['unknown key of a user', (s) => (s.users[1].admin = true), 'users[1]: unknown key "admin"'],
    ['unknown top-level key', (s) => (s.ticket = []), '(file): unknown key "ticket"'],
  ];

  it('accepts the well-formed seed', () => {
    expect(parseSeed(validSeed())).toEqual(validSeed());
  });

  it.each(cases)('refuses %s, naming the entry', (_name, spoil, expected) => {
    const seed = validSeed() as unknown as Mutable;
    spoil(seed);
    expect(() => parseSeed(seed)).toThrow(SeedError);
    expect(() => parseSeed(seed)).toThrow(expected);
  });

  it('names the file when it is not JSON', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavu-seed-')), 'broken.json');
    fs.writeFileSync(file, '{"users": [');
    expect(() => readSeedFile(file)).toThrow(new RegExp(`${file}: seed refused.*not JSON`, 's'));
  });

  it('loads nothing of a malformed file', async () => {
    const projectId = newTestProject();
    const seed = validSeed() as unknown as Mutable;
    seed.tickets[1].fields.created_at = 'yesterday';
    await expect(seedProject(projectId, seed as unknown as SeedData)).rejects.toThrow(
      'tickets[1].fields.created_at',
    );

    expect(await testStack(projectId).auth.accountsByEmail('ana@kavu.test')).toBeUndefined();
    expect((await adminFirestore(projectId).doc('zanqo/data/tickets/T-A').get()).exists).toBe(
      false,
    );
  });
});

describe('seed loading', () => {
  const fields = {
    title: 'Compra de monitores',
    status: 0,
    position: 7,
    ratio: 0.75,
    flag: true,
    nothing: null,
    created_at: ts('2026-12-01T09:00:00-03:00'),
    updated_at: ts('2026-12-02T14:30:00.123Z'),
    approvers_id: ['maria@kavu.test'],
    current_approver: ['maria@kavu.test'],
    answer_counter: [],
    infos: [{ title: 'Valor', desc: 'R$ 1.200,00' }],
    meta: { nested: { deep: 'x' }, mixed: [1, 'a', ts('2026-12-03T00:00:00Z')] },
  };
  const approver = {
    email: 'maria@kavu.test',
    name: 'Maria',
    desc: 'Gerente',
    order: 1,
    status: 0,
  };
  const seed = (password: string, ticketFields: Record<string, unknown> = fields): SeedData =>
    parseSeed({
      users: [
        {
          email: 'maria@kavu.test',
          password,
          name: 'Maria Prado',
          avatar: 'https://img.kavu.test/maria.png',
        },
        { email: 'joao@kavu.test', password, name: 'João', record: false },
        { email: 'rita@kavu.test', password, name: 'Rita' },
      ],
      tickets: [{ id: 'T-1', fields: ticketFields, approvers: [{ id: 'a1', fields: approver }] }],
    });

  it('writes exactly the given fields, with their types, through the store', async () => {
    const projectId = newTestProject();
    const { uids } = await seedProject(projectId, seed('first-pass'));
    const db = adminFirestore(projectId);

    expect((await db.doc(`users/${uids['maria@kavu.test']}`).get()).data()).toEqual({
      avatar: 'https://img.kavu.test/maria.png',
      name: 'Maria Prado',
    });
    expect((await db.doc(`users/${uids['rita@kavu.test']}`).get()).data()).toEqual({
      avatar: '',
      name: 'Rita',
    });
    expect((await db.doc(`users/${uids['joao@kavu.test']}`).get()).exists).toBe(false);

    const ticket = (await db.doc('zanqo/data/tickets/T-1').get()).data()!;
    expect(Object.keys(ticket).sort()).toEqual(Object.keys(fields).sort());
    expect(ticket.created_at.toDate().toISOString()).toBe('2026-12-01T12:00:00.000Z');
    expect(ticket.meta.mixed[2].toDate().toISOString()).toBe('2026-12-03T00:00:00.000Z');
    expect({
      ...ticket,
      created_at: 0,
      updated_at: 0,
      meta: { ...ticket.meta, mixed: ticket.meta.mixed.slice(0, 2) },
    }).toEqual({
      ...fields,
      created_at: 0,
      updated_at: 0,
      meta: { nested: { deep: 'x' }, mixed: [1, 'a'] },
    });
    expect((await db.doc('zanqo/data/tickets/T-1/approvers/a1').get()).data()).toEqual(approver);

    // numbers keep their kind on the wire
    const found = (await testStack(projectId).store.get('zanqo/data/tickets/T-1'))!;
    expect(found.fields).toMatchObject({
      status: { integerValue: '0' },
      position: { integerValue: '7' },
      ratio: { doubleValue: 0.75 },
      flag: { booleanValue: true },
      created_at: { timestampValue: expect.any(String) },
      updated_at: { timestampValue: expect.any(String) },
      answer_counter: { arrayValue: {} },
    });
    expect(Object.keys(found.fields.nothing as object)).toEqual(['nullValue']);
    const instant = (v: unknown) => Date.parse((v as { timestampValue: string }).timestampValue);
    expect(instant(found.fields.created_at)).toBe(Date.parse('2026-12-01T12:00:00Z'));
    expect(instant(found.fields.updated_at)).toBe(Date.parse('2026-12-02T14:30:00.123Z'));
  });

  it('keeps the uid of an existing account, sets the new password and replaces documents', async () => {
    const projectId = newTestProject();
    const first = await seedProject(projectId, seed('first-pass'));
    const { infos: _dropped, ...withoutInfos } = fields;
    const second = await seedProject(
      projectId,
      seed('second-pass', { ...withoutInfos, extra: 'x' }),
    );

    expect(second.uids).toEqual(first.uids);
    await expect(signInToken(projectId, 'maria@kavu.test', 'second-pass')).resolves.toEqual(
      expect.any(String),
    );
    await expect(signInToken(projectId, 'maria@kavu.test', 'first-pass')).rejects.toThrow(
      'INVALID_PASSWORD',
    );

    const ticket = (await adminFirestore(projectId).doc('zanqo/data/tickets/T-1').get()).data()!;
    expect(ticket.extra).toBe('x');
    expect('infos' in ticket).toBe(false);
  });

  it('makes accounts verified unless the seed says "emailVerified": false, an existing account too', async () => {
    const projectId = newTestProject();
    const verified = async (email: string) => {
      const token = await signInToken(projectId, email, 'pass-123');
      return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString())
        .email_verified as unknown;
    };
    const users = (flag?: boolean) => [
      { email: 'vera@kavu.test', password: 'pass-123', name: 'Vera' },
      {
        email: 'nilo@kavu.test',
        password: 'pass-123',
        name: 'Nilo',
        ...(flag === undefined ? {} : { emailVerified: flag }),
      },
    ];
    await seedProject(projectId, { users: users(false) });
    expect([await verified('vera@kavu.test'), await verified('nilo@kavu.test')]).toEqual([
      true,
      false,
    ]);
    await seedProject(projectId, { users: users() });
    expect(await verified('nilo@kavu.test')).toBe(true);
  });

  it('gives the app client what it reads, as a signed-in approver', async () => {
    // JS SDK sign-ins land in the emulator's own project, so this seed goes there under fresh names
    const projectId = authDefaultProject();
    const tag = randomBytes(3).toString('hex');
    const email = `lite-${tag}@kavu.test`;
    const ticketId = `LITE-${tag}`;
    const { uids } = await loadSeed(
      { projectId, authUrl: authEmulatorUrl(), storeUrl: storeUrl() },
      {
        users: [{ email, password: 'lite-pass', name: 'Lia' }],
        tickets: [
          {
            id: ticketId,
            fields: { ...fields, approvers_id: [email], current_approver: [email] },
            approvers: [{ id: '1', fields: { ...approver, email } }],
          },
        ],
      },
    );

    const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `seed-test-${tag}`);
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, authEmulatorUrl(), { disableWarnings: true });
      await signInWithEmailAndPassword(auth, email, 'lite-pass');
      const db = getFirestore(app);
      const store = new URL(storeUrl());
      connectFirestoreEmulator(db, store.hostname, Number(store.port));

      const ticket = (await getDoc(doc(db, `zanqo/data/tickets/${ticketId}`))).data()!;
      expect(ticket.created_at).toBeInstanceOf(Timestamp);
      expect((ticket.updated_at as Timestamp).toMillis()).toBe(
        Date.parse('2026-12-02T14:30:00.123Z'),
      );
      expect(ticket).toMatchObject({
        status: 0,
        ratio: 0.75,
        infos: fields.infos,
        approvers_id: [email],
      });
      expect((await getDoc(doc(db, `zanqo/data/tickets/${ticketId}/approvers/1`))).data()).toEqual({
        ...approver,
        email,
      });
      expect((await getDoc(doc(db, `users/${uids[email]}`))).data()).toEqual({
        avatar: '',
        name: 'Lia',
      });
    } finally {
      await deleteApp(app);
    }
  });
});
