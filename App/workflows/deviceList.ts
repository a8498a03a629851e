import type { SagaIterator } from "redux-saga";
import { call, delay, put, race, select, take } from "redux-saga/effects";
import type { DeviceServiceApi, ScanResult } from "../ble/types";
import {
  type ActionOf,
  Creators,
  INITIALIZE_BLE,
  OPEN_RADIO_SETTINGS,
  REQUEST_ENABLE_BLUETOOTH,
  VALVE_CLEAR_LIST,
  VALVE_DONE,
  VALVE_LIST_REQUEST,
} from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import { errorText } from "./entries";
import { framePosting } from "./listRows";

/** How long a list request may stay pending when its scan never reports an end. */
export const LIST_REQUEST_LIMIT_MS = 600_000;
/** The pause between handing the posting function to the device service and the first list request. */
export const INITIALIZE_LIST_DELAY_MS = 1000;

const nextTurn = (): Promise<void> => Promise.resolve();

export function* initalizeBleWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  while (true) {
    const action: ActionOf<typeof INITIALIZE_BLE> = yield take(INITIALIZE_BLE);
    try {
      yield call([deviceService, deviceService.initialize], framePosting(action.dispatch));
      yield delay(INITIALIZE_LIST_DELAY_MS);
      // The adapter's first "on" report usually asks for the list already (the service was handed
      // the posting function above). A second request now would end that one and empty the rows its
      // scan is filling, only for the same scan to fill them again: the list would blink at start.
      // Nor while a device is open: its link stopped the scan, and leaving it asks for the list.
      const deviceOpen: boolean = yield select((state: RootState) => state.valve.id !== null);
      if (!deviceService.isScanning() && !deviceOpen) yield put(Creators.requestDeviceList(action.dispatch));
    } catch (error) {
      dlog("initialize ble failed", errorText(error));
    }
  }
}

/**
 * One scan per list request. The request ends when the scan settles, when the next request comes
 * (which is used up as the cancellation and starts no scan of its own) or after the time limit. The
 * losing scan is not stopped: it keeps posting its discoveries until its own end.
 *
 * One exception: when the cancelled request's scan no longer runs (opening a device stops the scan,
 * and leaving it posts the next request while the old one is still pending), nothing would fill
 * the list again and it would say "no devices" with devices in range. That cancelling request then
 * starts a scan of its own.
 */
export function* DeviceListWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  let request: ActionOf<typeof VALVE_LIST_REQUEST> = yield take(VALVE_LIST_REQUEST);
  while (true) {
    let next: ActionOf<typeof VALVE_LIST_REQUEST> | undefined;
    if (request.byUser && deviceService.refreshRequested) {
      // First, while the press is fresh: the browser opens its chooser only within a user's gesture.
      let refused: string | undefined;
      try {
        refused = yield call([deviceService, deviceService.refreshRequested]);
      } catch (error) {
        dlog("refresh failed", errorText(error));
      }
      if (refused) {
        yield put(Creators.receiveDeviceList([], refused));
        request = yield take(VALVE_LIST_REQUEST);
        continue;
      }
    } else {
      // Requests posted in one burst (leaving a device posts two) make one request: the others
      // pass while this one takes its first, asynchronous step.
      yield call(nextTurn);
    }
    try {
      const outcome: {
        result?: ScanResult;
        cancelled?: ActionOf<typeof VALVE_LIST_REQUEST>;
        adapterOff?: unknown;
      } = yield race({
        result: call([deviceService, deviceService.getValves], framePosting(request.dispatch)),
        cancelled: take(VALVE_LIST_REQUEST),
        timeout: delay(LIST_REQUEST_LIMIT_MS),
        // The adapter going off ends the scan with it; the list already says why it is empty, and the
        // request that follows when the adapter comes back on must start a scan of its own.
        adapterOff: take(VALVE_CLEAR_LIST),
      });
      // A press of Refresh where devices come from the chooser must reach it, scan or no scan.
      const chooserPress = outcome.cancelled?.byUser === true && deviceService.choosesDevices?.() === true;
      if (outcome.cancelled && (chooserPress || !deviceService.isScanning())) {
        // The list stays "searching" (the cancelling request emptied it) while its own scan starts.
        next = outcome.cancelled;
      } else if (!outcome.adapterOff && !outcome.result?.ok) {
        // With devices found they are in the list already; nothing to post.
        yield put(Creators.receiveDeviceList([], outcome.result?.error));
      }
    } catch (error) {
      // A scan that failed outright must still end the request, or the list would wait for ever.
      dlog("device list request failed", errorText(error));
      yield put(Creators.receiveDeviceList([], "scanError"));
    }
    request = next ?? (yield take(VALVE_LIST_REQUEST));
  }
}

export function* temp(): SagaIterator<void> {
  while (true) {
    yield take(VALVE_DONE);
    dlog("valve done, requesting the device list");
    yield put(Creators.requestDeviceList());
  }
}

export function* requestEnableBluetoothWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  while (true) {
    yield take(REQUEST_ENABLE_BLUETOOTH);
    try {
      const state: string = yield call([deviceService, deviceService.getBleState]);
      dlog("bluetooth state", state);
      if (state === "poweredOff") yield call([deviceService, deviceService.requestEnableBluetooth]);
    } catch (error) {
      dlog("request enable bluetooth failed", errorText(error));
    }
  }
}

export function* openRadioSettingsWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  while (true) {
    const action: ActionOf<typeof OPEN_RADIO_SETTINGS> = yield take(OPEN_RADIO_SETTINGS);
    try {
      deviceService.openRadioSettings?.(action.page);
    } catch (error) {
      dlog("open settings failed", errorText(error));
    }
  }
}
