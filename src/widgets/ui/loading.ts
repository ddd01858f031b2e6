// The loading overlay of the UI services: one overlay with a text, shown until hidden.
import { reactive, readonly } from 'vue';
import type { UiServices } from '@/app/context';

export interface Loading extends Readonly<UiServices['loading']> {
  readonly state: { readonly visible: boolean; readonly text: string };
}

export function createLoading(): Loading {
  const state = reactive({ visible: false, text: '' });
  return {
    state: readonly(state),
    show(text = '') {
      state.visible = true;
      state.text = text;
    },
    hide() {
      state.visible = false;
    },
  };
}
