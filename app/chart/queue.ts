/** The longest a queued redraw waits when frames are slow or paused. */
export const REDRAW_MAX_MS = 60;

export interface QueueDeps {
  frame?: (cb: () => void) => void;
  timer: (cb: () => void, ms: number) => void;
}

/**
 * Coalesces redraw requests: many calls before the redraw give one. The redraw comes at the
 * next frame or after 60 ms, whichever is first; the frame draws even if the timer already has.
 */
export function makeRedrawQueue(draw: () => void, deps: QueueDeps): () => void {
  let queued = false;
  const frame = deps.frame ?? ((cb: () => void) => deps.timer(cb, 0));
  return () => {
    if (queued) return;
    queued = true;
    frame(() => {
      queued = false;
      draw();
    });
    deps.timer(() => {
      if (!queued) return;
      draw();
      queued = false;
    }, REDRAW_MAX_MS);
  };
}
