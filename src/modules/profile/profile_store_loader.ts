// Native bundles hold all their code: the store's part of the account module is there already.
import * as store from './profile_store';

export type ProfileStore = typeof store;

export function loadProfileStore(): Promise<ProfileStore> {
  return Promise.resolve(store);
}
