import { buffers, type SagaIterator } from "redux-saga";
import { actionChannel, call, fork, take } from "redux-saga/effects";
import {
  type Action,
  LOAD_PRESET,
  OPERATION_ENDED,
  OPERATION_STARTED,
  SETTINGS_RECEIVE,
  SETTINGS_REQUEST,
  VALVE_DISCONNECT,
  VALVE_DONE,
  VALVE_LIST_SIGHTED,
  VALVE_REFRESH,
  VALVE_REQUEST,
  VALVE_SCHEDULE_RESPONSE,
} from "../core/actions";
import { dlog } from "../core/dlog";
import { whenIdle } from "../platform/frame";
import type { Tracking } from "./changeLogFollow";
import { errorText } from "./entries";

/**
 * The actions the log follows: those that carry the values read, and the operation queue's start
 * and outcome of every write, 131 and check.
 */
const FOLLOWED = [
  SETTINGS_REQUEST,
  VALVE_REFRESH,
  LOAD_PRESET,
  SETTINGS_RECEIVE,
  VALVE_SCHEDULE_RESPONSE,
  OPERATION_STARTED,
  OPERATION_ENDED,
  VALVE_REQUEST,
  VALVE_DONE,
  VALVE_DISCONNECT,
] as const;

type FollowCode = typeof import("./changeLogFollow");
let followCode: Promise<FollowCode> | undefined;

/**
 * The log's bookkeeping is fetched with the first action it follows (a device being opened), not
 * with the list; the channel holds what comes meanwhile. A failed fetch is tried again.
 */
function loadFollow(): Promise<FollowCode> {
  followCode ??= import("./changeLogFollow").catch((error: unknown) => {
    followCode = undefined;
    throw error;
  });
  return followCode;
}

/**
 * Once the list has a device, the bookkeeping is fetched while the page idles: fetched with the tap
 * that opens the device, it would hold up the link that the tap starts.
 */
function* fetchFollowWhenListed(): SagaIterator<void> {
  yield take(VALVE_LIST_SIGHTED);
  yield call(() => new Promise<void>((resolve) => whenIdle(resolve)));
  yield call(() => loadFollow().catch(() => undefined));
}

/**
 * Records on the phone every save, program save and command the app made on a device, and how it
 * ended, from the actions the settings and command workflows post. It never acts on the device.
 */
export function* changeLogWatcher(): SagaIterator<void> {
  // Buffered: the outcome of one action must not be missed while the previous one is recorded.
  const channel = yield actionChannel([...FOLLOWED], buffers.expanding(16));
  yield fork(fetchFollowWhenListed);
  let tracking: Tracking | undefined;
  while (true) {
    const action: Action = yield take(channel);
    try {
      const code: FollowCode = yield call(loadFollow);
      tracking = yield call(code.follow, action, tracking ?? code.freshTracking());
    } catch (error) {
      dlog("change log error", errorText(error));
    }
  }
}
