// Records popups, the loading overlay and navigation. Popups stay open until
// the test closes them, unless the fake was made to answer at once.
import type { UiServices } from '@/app/context';

export interface OpenAlert {
  title: string;
  body: string;
  close(): void;
}

export interface OpenConfirm {
  title: string;
  body: string;
  labels?: { ok?: string; cancel?: string };
  answer(ok: boolean): void;
}

export interface Navigation {
  path?: string;
  state?: string;
  params?: Record<string, string | number>;
  options?: { root?: boolean; replace?: boolean };
}

export interface FakeUi extends UiServices {
  readonly alerts: OpenAlert[];
  readonly confirms: OpenConfirm[];
  readonly navigations: Navigation[];
  /** Success notices, in order. */
  readonly notices: string[];
  /** The text of the loading overlay while it shows ("" without a text); undefined while hidden. */
  readonly loadingText: string | undefined;
}

export interface FakeUiOptions {
  /** Alerts resolve as soon as they open. */
  autoClose?: boolean;
  /** Confirms resolve at once with this answer. */
  confirmAnswer?: boolean;
}

export function fakeUi(options: FakeUiOptions = {}): FakeUi {
  const alerts: OpenAlert[] = [];
  const confirms: OpenConfirm[] = [];
  const navigations: Navigation[] = [];
  const notices: string[] = [];
  let loading: string | undefined;

  return {
    alerts,
    confirms,
    navigations,
    notices,
    get loadingText() {
      return loading;
    },
    alert(title, body) {
      return new Promise<void>((resolve) => {
        alerts.push({ title, body, close: resolve });
        if (options.autoClose) resolve();
      });
    },
    confirm(title, body, labels) {
      return new Promise<boolean>((resolve) => {
        confirms.push({ title, body, ...(labels ? { labels } : {}), answer: resolve });
        if (options.confirmAnswer !== undefined) resolve(options.confirmAnswer);
      });
    },
    loading: {
      show(text) {
        loading = text ?? '';
      },
      hide() {
        loading = undefined;
      },
    },
    notice(text) {
      notices.push(text);
    },
    go(path, navOptions) {
      navigations.push({ path, ...(navOptions ? { options: navOptions } : {}) });
    },
    goState(state, params, navOptions) {
      navigations.push({ state, ...(params ? { params } : {}), ...(navOptions ? { options: navOptions } : {}) });
    },
  };
}
