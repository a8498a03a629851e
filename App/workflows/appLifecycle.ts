import { eventChannel, type SagaIterator } from "redux-saga";
import { call, put, select, take } from "redux-saga/effects";
import type { DeviceServiceApi, RadioCheck } from "../ble/types";
import { Creators } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import { type LifecycleEvent, onAppLifecycle } from "../platform/appLifecycle";
import { errorText } from "./entries";

/*
 * The app going to the background and coming back.
 *
 * Pause: nothing is cut short. An operation under way on the open device finishes, or fails by its
 * own time limit, and is reported as usual; ending it halfway would be the one way to leave the
 * device with half a save held. The phone may stop delivering scan results meanwhile.
 *
 * Resume: the radio may have changed while the app was away. The adapter's state is asked again (a
 * change is posted as if reported); an open device whose link the platform no longer holds is
 * taken as lost; and with no device open, the list's scan is started again unless one runs.
 */

function lifecycleEvents() {
  return eventChannel<LifecycleEvent>((emit) => onAppLifecycle(emit));
}

const deviceOpen = (state: RootState) => state.valve.id !== null && state.valve.disconnect !== true;
/** An opening still connecting has no link to ask about yet; its own time limit covers it. */
const opening = (state: RootState) => state.valve.fetching === true && state.valve.refreshing !== true;

function* afterResume(deviceService: DeviceServiceApi): SagaIterator<void> {
  if (!deviceService.recheckRadio) return;
  const check: RadioCheck = yield call([deviceService, deviceService.recheckRadio]);
  const open: boolean = yield select(deviceOpen);
  if (open) {
    const connecting: boolean = yield select(opening);
    if (check.linkUp === false && !connecting) {
      dlog("back from the background: the link is gone");
      yield put(Creators.valveDisconnect());
    }
    return;
  }
  // A change to "on" has started a list request of its own.
  if (check.adapter === "poweredOn" && !check.adapterChanged && !deviceService.isScanning()) {
    yield put(Creators.requestDeviceList());
  }
}

export function* appLifecycleWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  const channel = yield call(lifecycleEvents);
  try {
    while (true) {
      const event: LifecycleEvent = yield take(channel);
      dlog("app", event);
      if (event === "resume") {
        try {
          yield call(afterResume, deviceService);
        } catch (error) {
          dlog("check after resume failed", errorText(error));
        }
      }
    }
  } finally {
    channel.close();
  }
}
