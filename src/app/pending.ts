import { reactive } from 'vue';
import type { Pending } from './context';

/** Counts requests in flight; `count` is reactive, so templates can show "Sending…" and disable buttons. */
export function createPending(): Pending {
  const state = reactive({ count: 0 });
  return {
    get count() {
      return state.count;
    },
    track<T>(promise: Promise<T>): Promise<T> {
      state.count += 1;
      return promise.finally(() => {
        state.count -= 1;
      });
    },
  };
}
