import type { SagaIterator } from "redux-saga";
import { call, delay, fork } from "redux-saga/effects";
import type { DeviceServiceApi } from "../ble/types";
import { dlog } from "../core/dlog";
import { watchStartup } from "../core/watchStartup";
import { appLifecycleWatcher } from "./appLifecycle";
import { changeLogWatcher } from "./changeLog";
import { detailsLeaveWatcher } from "./detailsLeave";
import {
  DeviceListWatcher,
  initalizeBleWatcher,
  openRadioSettingsWatcher,
  requestEnableBluetoothWatcher,
  temp,
} from "./deviceList";
import { editorSessionWatcher } from "./editorSessionEntry";
import { errorText } from "./entries";
import { listFreshnessWatcher, scanClockWatcher } from "./listRows";
import { listStartWatcher } from "./listStart";
import { operationQueueWatcher } from "./operationQueueEntry";
import { loadPresetWatcher } from "./settings";
import { sitesWatcher } from "./sitesEntry";

const RESTART_PAUSE_MS = 100;

type Watcher = (deviceService: DeviceServiceApi) => SagaIterator<void>;

/** When one action wakes two watchers they run in this order. */
export const WATCHERS: readonly Watcher[] = [
  operationQueueWatcher,
  initalizeBleWatcher,
  DeviceListWatcher,
  temp,
  requestEnableBluetoothWatcher,
  openRadioSettingsWatcher,
  listFreshnessWatcher,
  scanClockWatcher,
  loadPresetWatcher,
  changeLogWatcher,
  appLifecycleWatcher,
  sitesWatcher,
  detailsLeaveWatcher,
  editorSessionWatcher,
  listStartWatcher,
];

/**
 * Every watcher handles its own failures; should one still end by an error, it is started again so
 * that one fault does not stop the whole app from answering its actions.
 */
function* keepRunning(watcher: Watcher, deviceService: DeviceServiceApi): SagaIterator<void> {
  while (true) {
    try {
      yield call(watcher, deviceService);
    } catch (error) {
      dlog("watcher stopped, starting it again", watcher.name, errorText(error));
      // A watcher that fails at once must not spin the event thread.
      yield delay(RESTART_PAUSE_MS);
    }
  }
}

export function* rootWorkflow(deviceService: DeviceServiceApi): SagaIterator<void> {
  yield fork(watchStartup);
  for (const watcher of WATCHERS) yield fork(keepRunning, watcher, deviceService);
}
