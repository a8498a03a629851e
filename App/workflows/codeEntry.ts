/**
 * Workflows whose code stays out of the first load: the actions they follow are held in a channel
 * from the start, and their code is fetched once it is wanted. Nothing is missed meanwhile.
 */
import type { SagaIterator } from "redux-saga";
import { call, race, take } from "redux-saga/effects";
import { type Action, VALVE_LIST_SIGHTED } from "../core/actions";
import { dlog } from "../core/dlog";
import { whenIdle } from "../platform/frame";
import { errorText } from "./entries";

/** Code fetched once; a failed fetch is tried again on the next call. */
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

const idle = () => new Promise<void>((resolve) => whenIdle(resolve));

/**
 * Answers the code once it is wanted: at once when one of `asked` comes, or while the page idles
 * once the list shows a device (fetched with the tap that needs it, it would hold up the tap's
 * work). A failed fetch (an offline web app after a new build) is tried again at the next of them.
 */
export function* whenWanted<T>(code: FetchedOnce<T>, asked: readonly string[]): SagaIterator<T> {
  const ready = code.ready();
  if (ready) return ready;
  const first: Action = yield take([VALVE_LIST_SIGHTED, ...asked]);
  if (first.type === VALVE_LIST_SIGHTED) yield race({ idle: call(idle), asked: take([...asked]) });
  while (true) {
    try {
      return yield call(code);
    } catch (error) {
      dlog("code not fetched", errorText(error));
      yield take([VALVE_LIST_SIGHTED, ...asked]);
    }
  }
}
