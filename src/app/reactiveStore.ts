// The local store as the templates see it: every read depends on a change counter
// that every write moves, so what a view shows from the store (signed in or not, the
// player's picture) follows each change at once.
import { shallowRef } from 'vue';
import type { LocalStore } from '@/store/types';

export function reactiveStore(store: LocalStore): LocalStore {
  const version = shallowRef(0);
  const changed = (): void => {
    version.value += 1;
  };
  // The credentials arrive after start-up: a view that read them reads again.
  void store.credentialsReady.then(changed);
  return {
    get<T>(key: string) {
      void version.value;
      return store.get<T>(key);
    },
    set(key, value) {
      store.set(key, value);
      changed();
    },
    remove(key) {
      store.remove(key);
      changed();
    },
    clearAll() {
      store.clearAll();
      changed();
    },
    setUserid(value) {
      store.setUserid(value);
    },
    getUserid: () => store.getUserid(),
    credentialsReady: store.credentialsReady,
  };
}
