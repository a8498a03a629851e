import type { SagaIterator } from "redux-saga";
import { delay, put, take } from "redux-saga/effects";
import { type ActionOf, Creators, DEVICE_LIST_OPENED } from "../core/actions";

/** The list starts the Bluetooth side of the app this long after it opens. */
export const INITIALIZE_DELAY_MS = 500;

/** The device list on screen: Bluetooth is started a moment later, with the store's posting function. */
export function* listStartWatcher(): SagaIterator<void> {
  while (true) {
    const opened: ActionOf<typeof DEVICE_LIST_OPENED> = yield take(DEVICE_LIST_OPENED);
    yield delay(INITIALIZE_DELAY_MS);
    yield put(Creators.initializeBluetooth(opened.dispatch));
  }
}
