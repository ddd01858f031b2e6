import { createApp, type App } from 'vue';
import Dynamic from './Dynamic.vue';
import type { DynamicProps } from './bind';

export { Dynamic };
export { sanitize, sanitizeHtml } from './sanitize';
export type { BindOptions, DynamicProps } from './bind';

/** Mounts the widget on an element outside any screen (a browser test page, for one). Unmount with `app.unmount()`. */
export function mountDynamic(el: Element, options: DynamicProps): App {
  const app = createApp(Dynamic, { ...options });
  app.mount(el);
  return app;
}
