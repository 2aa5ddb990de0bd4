import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setLogLevel,
} from 'firebase/firestore/lite';

import { errorText } from './error_text';

// What the web store client throws when its request fails, read by the text the user is shown.
const OFFLINE = 'Sem conexão com o servidor. Verifique a internet e tente de novo.';
const OTHER = 'Não foi possível concluir agora. Tente de novo em instantes.';

let server: Server;
let status = 500;

async function listen(s: Server): Promise<number> {
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return (s.address() as AddressInfo).port;
}

async function closedPort(): Promise<number> {
  const s = createServer();
  const port = await listen(s);
  await new Promise((resolve) => s.close(resolve));
  return port;
}

/** The store client's failure reading one document from a store on `port`. */
async function readFailure(port: number): Promise<unknown> {
  const app = initializeApp(
    { projectId: 'demo-kavu', apiKey: 'k', appId: '1:1:web:1' },
    `e${port}`,
  );
  try {
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', port);
    return await getDoc(doc(db, 'users/u1')).then(
      () => undefined,
      (e: unknown) => e,
    );
  } finally {
    await deleteApp(app);
  }
}

beforeAll(async () => {
  setLogLevel('silent');
  server = createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: { code: status, message: 'internal', status: 'INTERNAL' } }));
  });
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

it('reads a store that cannot be reached as no connection', async () => {
  expect(errorText(await readFailure(await closedPort()))).toBe(OFFLINE);
});

it.each<[number, string]>([
  [500, OTHER],
  [503, OFFLINE],
])('reads a store that answers %i by its status', async (answer, text) => {
  status = answer;
  const port = server.listening ? (server.address() as AddressInfo).port : await listen(server);
  expect(errorText(await readFailure(port))).toBe(text);
});
