/** The time limits of the radio's operations, and the race of an operation against its limit. */

export const READ_TIMEOUT_MS = 30000;
export const CONNECT_TIMEOUT_MS = 15000;
/** A write the device neither confirms nor refuses (a link that died silently) fails after this. */
export const WRITE_TIMEOUT_MS = 30000;
/** The message of a write that failed by its time limit: the device may still have taken it. */
export const WRITE_TIMED_OUT = "timeout";

/**
 * Settles as `work` does, or with what `onLate` gives (a rejection rejects) when `ms` pass first.
 * Whatever `work` settles with afterwards is ignored.
 */
export function withTimeLimit<T>(ms: number, onLate: () => T | PromiseLike<T>, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(onLate()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
