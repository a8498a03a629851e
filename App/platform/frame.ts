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

/** How long work put off until the page is idle waits at most. */
export const IDLE_LIMIT_MS = 2000;

/**
 * Runs `work` once the page has nothing else to do (at the latest after IDLE_LIMIT_MS): for
 * fetching code that the next screens will want without holding up the one on display. Answers a
 * function that calls it off.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => work(), { timeout: IDLE_LIMIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** Whether an element scrolls its own content up and down (its overflow is set to scroll). */
export function scrollsVertically(element: Element): boolean {
  const { overflowY } = getComputedStyle(element);
  return overflowY === "auto" || overflowY === "scroll";
}
