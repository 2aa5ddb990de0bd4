import { appServices } from '../../services/app_services';

import type * as store from './profile_store';

export type ProfileStore = typeof store;

// On the web the store's part comes in the signed-in code's chunk, which the app's services name:
// a chunk of its own would share the store's SDK with that one, and shared code loads at start.
export function loadProfileStore(): Promise<ProfileStore> {
  const load = appServices().profileStore;
  if (load === undefined)
    return Promise.reject(new Error('the account module has no document store'));
  return load();
}
