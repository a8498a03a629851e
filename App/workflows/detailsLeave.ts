import type { SagaIterator } from "redux-saga";
import { delay, put, race, select, take } from "redux-saga/effects";
import { type ActionOf, Creators, DETAILS_LEFT, DETAILS_SHOWN } from "../core/actions";
import { dlog } from "../core/dlog";
import type { ValveState } from "../core/slices/valve";
import type { RootState } from "../core/store";

/** Leaving during a refresh ends the connection this long afterwards, once the refresh is over. */
export const DEFERRED_FINALIZE_MS = 4000;

const openValve = (state: RootState): ValveState => state.valve;

/**
 * A details screen left while the device was being read again: the connection ends once the
 * refresh has had its time, unless a details screen is open again by then (the list opens one for
 * every device request), another device is open, or the device is being opened anew.
 */
export function* detailsLeaveWatcher(): SagaIterator<void> {
  // Details screens open now: one left while another is already up lets that one keep the link.
  let open = 0;
  while (true) {
    const action: ActionOf<typeof DETAILS_SHOWN | typeof DETAILS_LEFT> = yield take([
      DETAILS_SHOWN,
      DETAILS_LEFT,
    ]);
    if (action.type === DETAILS_SHOWN) {
      open += 1;
      continue;
    }
    open = Math.max(0, open - 1);
    if (!action.duringRefresh || open > 0) continue;
    const { shown } = yield race({ elapsed: delay(DEFERRED_FINALIZE_MS), shown: take(DETAILS_SHOWN) });
    if (shown) {
      open += 1;
      continue;
    }
    const now: ValveState = yield select(openValve);
    if (now.id !== null && now.id !== action.id) continue;
    if (now.fetching === true && now.refreshing !== true) continue;
    dlog("details: ending the connection left during a refresh");
    yield put(Creators.settingsDone());
    yield put(Creators.finalizeValve());
  }
}
