import { fork } from "redux-saga/effects";
import type { DeviceServiceApi } from "../ble/types";
import { watchStartup } from "../core/watchStartup";

/**
 * Starts every watcher of the app. The order is fixed: when one action wakes two watchers, they run
 * in the order they were started here. After watchStartup come the device-request watchers, then the
 * device-list watchers, then the settings watchers.
 */
export function* rootWorkflow(deviceService: DeviceServiceApi) {
  void deviceService; // handed to the device watchers once they are added below, in start order
  yield fork(watchStartup);
}
