/*
 * Checks the order in which the fake clock runs its timers, the time each callback sees, and that
 * cleared or not yet due timers don't run.
 */
import { expect, it } from 'vitest';
import { fakeClock } from './clock';

it('runs due timers in order of due time, then of setting, including ones set meanwhile', () => {
  const clock = fakeClock(1000);
  const ran: Array<[string, number]> = [];
  const note = (name: string) => () => void ran.push([name, clock.now()]);
  clock.setTimeout(note('b'), 3000);
  clock.setTimeout(() => {
    note('a')();
    clock.setTimeout(note('c'), 1000);
    clock.setTimeout(note('late'), 5000);
  }, 2000);
  clock.setTimeout(note('b2'), 3000);
  clock.clearTimeout(clock.setTimeout(note('cleared'), 10));

  clock.advance(3000);
  // `c` is set at 3000 and falls due at 4000, after `b` and `b2` by order of setting. `late`, due
  // at 8000, stays pending.
  expect(ran).toEqual([['a', 3000], ['b', 4000], ['b2', 4000], ['c', 4000]]);
  expect([clock.now(), clock.pending]).toEqual([4000, 1]);
});
