/**
 * Android stops delivering scan results, without any error, to an app that starts more than five
 * scans within thirty seconds. The governor never starts a sixth inside any 30 s sliding window:
 * a start that the window does not allow waits until the oldest start in it has left it.
 */

const SCAN_STARTS_PER_WINDOW = 5;
const SCAN_WINDOW_MS = 30_000;

interface GovernorClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: GovernorClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ScanGovernor {
  /**
   * Runs `start` now when the window allows it, otherwise as soon as it does. A newer request or
   * `cancel()` drops a start that is still waiting. Returns how long the start waits (0: ran now)
   * and a promise that settles with the start (never settles for a dropped start).
   */
  request(start: () => Promise<void>): { delayMs: number; started: Promise<void> };
  /** Drops a waiting start, if any. */
  cancel(): void;
  /** True while a start waits for the window. */
  isWaiting(): boolean;
}

export function createScanGovernor(
  clock: GovernorClock = systemClock,
  maxStarts = SCAN_STARTS_PER_WINDOW,
  windowMs = SCAN_WINDOW_MS,
): ScanGovernor {
  const starts: number[] = [];
  let waiting: unknown = null;

  const delayNow = () => {
    const now = clock.now();
    while (starts.length && now - starts[0] >= windowMs) starts.shift();
    if (starts.length < maxStarts) return 0;
    return starts[starts.length - maxStarts] + windowMs - now;
  };

  const cancel = () => {
    if (waiting !== null) clock.clearTimeout(waiting);
    waiting = null;
  };

  return {
    request(start) {
      cancel();
      const run = () => {
        starts.push(clock.now());
        return start();
      };
      const delayMs = delayNow();
      if (delayMs <= 0) return { delayMs: 0, started: run() };
      const started = new Promise<void>((resolve, reject) => {
        const handle = clock.setTimeout(() => {
          if (waiting !== handle) return;
          waiting = null;
          run().then(resolve, reject);
        }, delayMs);
        waiting = handle;
      });
      return { delayMs, started };
    },
    cancel,
    isWaiting: () => waiting !== null,
  };
}
