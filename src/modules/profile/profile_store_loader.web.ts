import type * as store from './profile_store';

export type ProfileStore = typeof store;

// On the web the store's part comes in the signed-in code's chunk, which the app names here: a
// chunk of its own would share the store's SDK with that one, and shared code loads at start.
let load: (() => Promise<ProfileStore>) | undefined;

export function provideProfileStore(loader: () => Promise<ProfileStore>): void {
  load = loader;
}

export function loadProfileStore(): Promise<ProfileStore> {
  if (load === undefined)
    return Promise.reject(new Error('the account module has no document store'));
  return load();
}
