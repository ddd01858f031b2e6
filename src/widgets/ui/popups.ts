// The alert and confirm popups of the UI services: a queue shown one at a time by
// PopupHost, oldest first. Each call's promise settles when its popup is closed.
import { shallowReactive } from 'vue';
import type { UiServices } from '@/app/context';

export interface Popup {
  readonly id: number;
  readonly kind: 'alert' | 'confirm';
  readonly title: string;
  /** Markup; PopupHost shows it through the sanitising markup widget. */
  readonly body: string;
  readonly ok: string;
  /** The cancel button's label; confirm popups only. */
  readonly cancel: string;
}

export interface Popups extends Pick<UiServices, 'alert' | 'confirm'> {
  /** Waiting popups; the first one is showing. */
  readonly queue: readonly Popup[];
  /** Closes the showing popup `id`: OK when `ok`, otherwise cancel (Escape, backdrop, a followed link). An answer for any other popup is ignored. */
  answer(id: number, ok: boolean): void;
}

export function createPopups(): Popups {
  const queue = shallowReactive<Popup[]>([]);
  const settle = new Map<number, (ok: boolean) => void>();
  let nextId = 1;

  function open(popup: Omit<Popup, 'id'>, resolve: (ok: boolean) => void): void {
    const id = nextId++;
    settle.set(id, resolve);
    queue.push({ ...popup, id });
  }

  return {
    queue,
    alert(title, body) {
      return new Promise((resolve) => open({ kind: 'alert', title, body, ok: 'OK', cancel: '' }, () => resolve()));
    },
    confirm(title, body, labels) {
      return new Promise((resolve) => open({ kind: 'confirm', title, body, ok: labels?.ok ?? 'OK', cancel: labels?.cancel ?? 'Cancel' }, resolve));
    },
    answer(id, ok) {
      if (queue[0]?.id !== id) return;
      queue.shift();
      settle.get(id)?.(ok);
      settle.delete(id);
    },
  };
}
