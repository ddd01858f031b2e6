// The success notice of the UI services: one line that says a write went through. It
// belongs to the frame, not to a screen, so it stays while a finished form gives way
// to its result, and clears itself after a few seconds.
import { reactive, readonly } from 'vue';
import type { Clock, UiServices } from '@/app/context';

export const NOTICE_MS = 4000;

export interface Notice {
  readonly state: { readonly text: string };
  show: UiServices['notice'];
}

export function createNotice(clock: Clock): Notice {
  const state = reactive({ text: '' });
  let timer: unknown;
  return {
    state: readonly(state),
    show(text) {
      if (text === '') return;
      state.text = text;
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        state.text = '';
      }, NOTICE_MS);
    },
  };
}
