/**
 * The answer's store calls against the local document store, checked against what firebase-admin
 * reads and writes: the values must mean the same thing on both sides.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { adminFirestore, newTestProject } from '../devstack/testing';
import { RestStore, Status, StoreError } from './store_rest';

const projectId = newTestProject();
const db = () => adminFirestore(projectId);
let store: RestStore;

beforeAll(() => {
  store = new RestStore({
    origin: `http://${process.env.FIRESTORE_EMULATOR_HOST}`,
    projectId,
    authorization: async () => 'Bearer owner',
  });
});
afterAll(() => store.close());

const values: [string, unknown][] = [
  ['whole number', 7],
  ['negative', -3],
  ['fraction', 1.5],
  ['beyond safe integers', 2 ** 60],
  ['text', 'Não aprovado'],
  ['empty list', []],
  ['list of texts', ['ana@kavu.test', 'bruno@kavu.test']],
  ['map', { a: { b: true, c: null } }],
  ['null', null],
];

describe('values', () => {
  it('writes what firebase-admin reads back, fields with odd names included', async () => {
    const path = 'zanqo/data/tickets/values-out';
    await db().doc(path).set({ keep: 'x' });
    const fields = Object.fromEntries(values.map(([name, v]) => [name, v]));
    const { transaction } = await store.getInNewTransaction(path);
    await store.commit(transaction, [{ path, fields, serverTimestamps: ['updated_at'] }]);

    const read = (await db().doc(path).get()).data()!;
    expect(read).toEqual({ ...fields, keep: 'x', updated_at: expect.any(Timestamp) });
  });

  it('reads what firebase-admin wrote', async () => {
    const path = 'zanqo/data/tickets/values-in';
    const fields = Object.fromEntries(values.map(([name, v]) => [name, v]));
    await db().doc(path).set(fields);
    await db().doc(`${path}/approvers/ap1`).set({ email: 'ana@kavu.test', order: 2 });

    const { transaction, document } = await store.getInNewTransaction(path);
    const approvers = await store.listInTransaction(`${path}/approvers`, transaction);
    store.rollback(transaction);
    expect(document?.fields).toEqual(fields);
    expect(approvers).toEqual([
      expect.objectContaining({ id: 'ap1', fields: { email: 'ana@kavu.test', order: 2 } }),
    ]);
    const missing = await store.getInNewTransaction('zanqo/data/tickets/none');
    store.rollback(missing.transaction);
    expect(missing.document).toBeUndefined();
  });
});

describe('failures', () => {
  it('reports a missing document at commit with its status code and writes nothing', async () => {
    const path = 'zanqo/data/tickets/gone';
    const { transaction } = await store.getInNewTransaction(path);
    const failure = store.commit(transaction, [{ path, fields: { status: 1 } }]);
    await expect(failure).rejects.toBeInstanceOf(StoreError);
    await expect(failure).rejects.toHaveProperty('code', Status.NOT_FOUND);
    expect((await db().doc(path).get()).exists).toBe(false);
  });

  it('reports an unreachable store as unavailable', async () => {
    const down = new RestStore({
      origin: 'http://127.0.0.1:1',
      projectId,
      authorization: async () => 'Bearer owner',
    });
    try {
      await expect(down.getInNewTransaction('zanqo/data/tickets/x')).rejects.toHaveProperty(
        'code',
        Status.UNAVAILABLE,
      );
    } finally {
      down.close();
    }
  });
});
