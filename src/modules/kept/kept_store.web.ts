// The device's copy of what the signed-in user last saw, in the browser's IndexedDB: it holds
// more than localStorage, and its reads do not hold the page's thread.
const DATABASE = 'kavu-kept';
const TABLE = 'kept';
const KEY = 'copy';

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
    request.onsuccess = () => {
      const db = request.result;
      // a deletion of the database (the browser's storage cleared) is not held up by this tab
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB not opened'));
  });
  // a refused open (private mode) is tried again next time
  opened.catch(() => (opened = undefined));
  return opened;
}

/** Runs `op` in one transaction; settles when the transaction has, with the request's result. */
async function transact<T>(
  mode: IDBTransactionMode,
  op: (table: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(TABLE, mode);
    const request = op(tx.objectStore(TABLE));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The kept copy's text, as one value of the device's storage. */
export const keptStore = {
  async read(): Promise<string | undefined> {
    const value = await transact<unknown>('readonly', (table) => table.get(KEY));
    return typeof value === 'string' ? value : undefined;
  },
  async write(text: string): Promise<void> {
    await transact('readwrite', (table) => table.put(text, KEY));
  },
  async drop(): Promise<void> {
    await transact('readwrite', (table) => table.delete(KEY));
  },
};
