/**
 * Code kept out of the first load and fetched on first use (or ahead of it): one fetch however many
 * ask, a failed one (an offline web app after a new build) tried again on the next call.
 */
export interface FetchedOnce<T> {
  (): Promise<T>;
  /** The code once it has arrived: from then on it runs in the turn it is wanted. */
  ready(): T | undefined;
}

export function fetchedOnce<T>(load: () => Promise<T>): FetchedOnce<T> {
  let pending: Promise<T> | undefined;
  let arrived: T | undefined;
  const fetch = () => {
    pending ??= load().then(
      (code) => {
        arrived = code;
        return code;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return Object.assign(fetch, { ready: () => arrived });
}
