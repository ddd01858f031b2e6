// Opens the side menu by a swipe that starts at the left edge of the screen.
import { getCurrentScope, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue';

/** How near the left edge a swipe must start, and how far right it must travel, in CSS pixels. */
export const EDGE_WIDTH = 24;
export const SWIPE_DISTANCE = 48;

/**
 * Listens for edge swipes on `target`; `onOpen` runs once per swipe while `enabled` holds
 * (it is read when the swipe starts and again when it completes). Returns a stop function;
 * inside a component it stops by itself when the component unmounts.
 */
export function useEdgeSwipe(
  target: MaybeRefOrGetter<HTMLElement | null | undefined>,
  onOpen: () => void,
  enabled: MaybeRefOrGetter<boolean>,
): () => void {
  let start: { x: number; y: number } | null = null;

  function onStart(e: TouchEvent): void {
    const touch = e.touches[0];
    start = e.touches.length === 1 && touch && touch.clientX <= EDGE_WIDTH && toValue(enabled)
      ? { x: touch.clientX, y: touch.clientY }
      : null;
  }

  function onMove(e: TouchEvent): void {
    const touch = e.touches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = Math.abs(touch.clientY - start.y);
    // A mostly vertical move is a scroll, not a swipe.
    if (dy > SWIPE_DISTANCE / 2 && dy > dx) {
      start = null;
    } else if (dx >= SWIPE_DISTANCE && dx > dy * 1.5) {
      start = null;
      if (toValue(enabled)) onOpen();
    }
  }

  function onEnd(): void {
    start = null;
  }

  let attached: HTMLElement | null = null;
  function detach(): void {
    if (!attached) return;
    attached.removeEventListener('touchstart', onStart);
    attached.removeEventListener('touchmove', onMove);
    attached.removeEventListener('touchend', onEnd);
    attached.removeEventListener('touchcancel', onEnd);
    attached = null;
  }

  const stopWatch = watch(() => toValue(target), (el) => {
    detach();
    if (!el) return;
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd, { passive: true });
    el.addEventListener('touchcancel', onEnd, { passive: true });
    attached = el;
  }, { immediate: true });

  function stop(): void {
    stopWatch();
    detach();
    start = null;
  }
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}
