import type { Clock } from './context';

type Handle = ReturnType<typeof globalThis.setTimeout>;

/** The real clock: wall time and one-shot timers on the UI thread. Timers take a function, never code text. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn: () => void, ms: number): unknown {
    if (typeof fn !== 'function') throw new TypeError('setTimeout needs a function');
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(handle: unknown): void {
    globalThis.clearTimeout(handle as Handle);
  },
};
