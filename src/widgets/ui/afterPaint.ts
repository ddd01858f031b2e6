// Work that must not hold back a screen's first paint: it runs once the browser has
// painted the next frame (the frame's callback, then a task after that frame).
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
