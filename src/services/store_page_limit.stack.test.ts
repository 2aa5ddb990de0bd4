import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { collection, query, setLogLevel } from 'firebase/firestore/lite';

import { errorText } from '../helpers/dialogs/error_text';
import { provideSettings } from '../helpers/shell/settings';
import { stackSettings } from '../modules/firebase/stack_settings.testutil';
import { replaceServices } from '../testing/test_services';
import { FirestoreService } from './firestore_service';

// A store that takes the request and never answers: the web client would wait as long as the
// connection lasts.
let silent: Server;

beforeAll(async () => {
  setLogLevel('silent');
  silent = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as AddressInfo;
  provideSettings(stackSettings({ firestoreEmulatorHost: `127.0.0.1:${port}` }));
});

afterAll(async () => {
  silent.closeAllConnections();
  await new Promise((resolve) => silent.close(resolve));
});

it('gives up a page the store does not send, telling the user it did not answer in time', async () => {
  const undo = replaceServices({ storeReadMs: 50 });
  try {
    const list = query(collection(FirestoreService.db, 'zanqo', 'data', 'tickets'));
    const failure = await FirestoreService.readPage(list, undefined, 10).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(errorText(failure)).toBe(
      'O servidor não respondeu a tempo. Tente de novo em instantes.',
    );
  } finally {
    undo();
  }
});
