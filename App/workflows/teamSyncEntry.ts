import { buffers, type Channel, type SagaIterator } from "redux-saga";
import { actionChannel, call, delay, race, take } from "redux-saga/effects";
import { type Action, TEAM_SYNC_CONNECT, TEAM_SYNC_DISCONNECT, VALVE_LIST_SIGHTED } from "../core/actions";
import { dlog } from "../core/dlog";
import { whenIdle } from "../platform/frame";
import { errorText } from "./entries";

/** With no device in range the list never shows one; team sync starts after this long anyway. */
export const TEAM_SYNC_START_LATEST_MS = 4000;

/** The user's connect or disconnect held until team sync's start code is there. */
export interface HeldRequests {
  readonly requests: Channel<Action>;
  readonly first?: Action;
}

/**
 * Team sync's start stays out of the first load: the user's requests are held from the start, and
 * the code that reads the stored settings comes while the page idles once the list shows a device
 * (or at once when the user connects first, or after a few seconds with no device in range).
 */
export function* teamSyncEntry(
  load: () => Promise<(held: HeldRequests) => SagaIterator<void>>,
): SagaIterator<void> {
  const requests: Channel<Action> = yield actionChannel(
    [TEAM_SYNC_CONNECT, TEAM_SYNC_DISCONNECT],
    buffers.sliding(1),
  );
  const woke: { asked?: Action; sighted?: Action } = yield race({
    asked: take(requests),
    sighted: take(VALVE_LIST_SIGHTED),
    late: delay(TEAM_SYNC_START_LATEST_MS),
  });
  let first = woke.asked;
  if (!first) yield call(() => new Promise<void>((resolve) => whenIdle(resolve)));
  while (true) {
    try {
      const run: (held: HeldRequests) => SagaIterator<void> = yield call(load);
      yield call(run, { requests, ...(first ? { first } : {}) });
      return;
    } catch (error) {
      // The code could not be fetched (an offline web app after a new build): on the next request.
      dlog("team sync start not loaded", errorText(error));
      first = yield take(requests);
    }
  }
}
