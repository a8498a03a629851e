/**
 * Workflows whose code stays out of the first load: the actions they follow are held in a channel
 * from the start, and their code is fetched once it is wanted. Nothing is missed meanwhile.
 */
import type { SagaIterator } from "redux-saga";
import { call, race, take } from "redux-saga/effects";
import { type Action, VALVE_LIST_SIGHTED } from "../core/actions";
import { dlog } from "../core/dlog";
import type { FetchedOnce } from "../core/fetchedOnce";
import { whenIdle } from "../platform/frame";
import { errorText } from "./entries";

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
