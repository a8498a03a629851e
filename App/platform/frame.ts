/**
 * The display's frame rhythm. Work that follows a stream of events (advertisements by the hundred)
 * is done once per frame rather than once per event.
 */

/**
 * A hidden page or a backgrounded app gets no animation frames; the work must still be done, so a
 * plain timer stands in after this long.
 */
export const FRAME_FALLBACK_MS = 100;

/** Resolves at the next animation frame, or after FRAME_FALLBACK_MS when no frame comes. */
export function nextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    const raf = typeof requestAnimationFrame === "function" ? requestAnimationFrame : undefined;
    let frame: number | undefined;
    const timer = setTimeout(() => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      resolve();
    }, FRAME_FALLBACK_MS);
    if (raf) {
      frame = raf(() => {
        clearTimeout(timer);
        resolve();
      });
    }
  });
}
