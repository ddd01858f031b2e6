// The bench page: the app's virtual list (or a plain list, for contrast) with rows like the
// leaderboard's, and `window.appendCost(sizes, runs)`, which times appending 20 rows to lists
// of those sizes, from the change to the laid-out page.
import { createApp, h, nextTick, reactive } from 'vue';
import VirtualList from '@/widgets/VirtualList.vue';

interface Row { key: string; name: string; line: string }
const state = reactive({ rows: [] as Row[], plain: new URLSearchParams(location.search).has('plain') });
const make = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ key: `${from + i}`, name: `Player ${from + i + 1}`, line: `Points : ${(9000 - from - i).toLocaleString('en-US')}` }));
const row = (r: Row) => h('div', { class: 'row' }, [h('b', r.name), h('span', r.line)]);

createApp({
  render: () => state.plain
    ? h('ul', state.rows.map((r) => h('li', { key: r.key }, [row(r)])))
    : h(VirtualList, { items: state.rows, estimate: 72, itemKey: (r: unknown) => (r as Row).key }, { default: ({ item }: { item: unknown }) => row(item as Row) }),
}).mount('#app');

const frame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

/** Times appending 20 rows to lists of each size, the sizes taking turns so that both meet the same machine load. */
async function appendCost(sizes: number[], runs: number): Promise<{ ms: number[][]; drawn: number[] }> {
  const ms = sizes.map(() => [] as number[]);
  const drawn = sizes.map(() => 0);
  for (let run = 0; run < runs; run += 1) {
    for (const [i, start] of sizes.entries()) {
      state.rows = make(0, start);
      await nextTick();
      await frame();
      const began = performance.now();
      state.rows.push(...make(start, 20));
      await nextTick();
      void document.body.offsetHeight; // layout, as the frame needs it
      ms[i]?.push(performance.now() - began);
      drawn[i] = document.querySelectorAll('.row').length;
      await frame();
    }
  }
  return { ms, drawn };
}

Object.assign(window, { appendCost });
