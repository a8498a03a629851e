import type { SagaIterator } from "redux-saga";
import { delay, put, race, select, take } from "redux-saga/effects";
import { type ActionOf, Creators, DETAILS_LEFT, VALVE_REQUEST } from "../core/actions";
import { dlog } from "../core/dlog";
import type { ValveState } from "../core/slices/valve";
import type { RootState } from "../core/store";

/** Leaving during a refresh ends the connection this long afterwards, once the refresh is over. */
export const DEFERRED_FINALIZE_MS = 4000;

const openValve = (state: RootState): ValveState => state.valve;

/**
 * A details screen left while the device was being read again: the connection ends once the
 * refresh has had its time, unless a device (another, or this one again) has been asked for since,
 * or is being opened then.
 */
export function* detailsLeaveWatcher(): SagaIterator<void> {
  while (true) {
    const left: ActionOf<typeof DETAILS_LEFT> = yield take(DETAILS_LEFT);
    const { opened } = yield race({ elapsed: delay(DEFERRED_FINALIZE_MS), opened: take(VALVE_REQUEST) });
    if (opened) continue;
    const now: ValveState = yield select(openValve);
    if (now.id !== null && now.id !== left.id) continue;
    if (now.fetching === true && now.refreshing !== true) continue;
    dlog("details: ending the connection left during a refresh");
    yield put(Creators.settingsDone());
    yield put(Creators.finalizeValve());
  }
}
