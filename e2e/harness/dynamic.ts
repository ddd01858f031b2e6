// Mounts the server-markup widget with a small screen, frame and root, and records
// what the markup made them do, for the browser test to read.
import type { App } from 'vue';
import { mountDynamic } from '@/widgets/dynamic';

interface Harness {
  navigations: string[];
  external: string[];
  calls: unknown[][];
  render(html: string): void;
}

const calls: unknown[][] = [];
const scope = {
  points: 1200,
  player: { name: 'Ann Lee', level: 3 },
  claim(...args: unknown[]) {
    calls.push(['claim', ...args]);
  },
};
const frame = {
  login() {
    calls.push(['login']);
  },
};
const root = {
  gotopath(path: unknown) {
    calls.push(['gotopath', path]);
  },
};

const area = document.getElementById('area') as HTMLElement;
let app: App | undefined;
const harness: Harness = {
  navigations: [],
  external: [],
  calls,
  render(html) {
    app?.unmount();
    app = mountDynamic(area, {
      html,
      scope,
      frame,
      root,
      navigate: (path) => harness.navigations.push(path),
      openExternal: (url) => harness.external.push(url),
    });
  },
};
(window as unknown as { harness: Harness }).harness = harness;
document.body.dataset.ready = 'yes';
