import type { SagaIterator } from "redux-saga";
import { call, delay, put, race, select, take } from "redux-saga/effects";
import type { DeviceServiceApi, DeviceType, ParamEntry, SettingsResult } from "../ble/types";
import { Creators, VALVE_DISCONNECT } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import type { Outcome } from "../core/slices/operations";
import { errorText, softwareVersion } from "./entries";
import { withoutSettingsEnabled } from "./readLists";

/** A plug lets its settings be changed for this long after its green button was pressed. */
export const PLUG_BUTTON_WINDOW_MS = 10_000;
/** While the window is open, the plug's lock is read again this often. */
export const PLUG_ACCESS_POLL_MS = 1_000;

const openPlug = (state: RootState) => ({
  type: state.valve.type,
  version: softwareVersion(state.valve.allData as ParamEntry[] | null),
  enabled: state.settings.plugSettingsEnabled,
});

/**
 * Reads the plug's settings until its lock opens. The device service posts the lock's state with
 * every read; once it is open, the read list goes to the editor, which then lets it be edited.
 */
function* readUntilOpen(deviceService: DeviceServiceApi): SagaIterator<boolean> {
  while (true) {
    const plug: ReturnType<typeof openPlug> = yield select(openPlug);
    if (plug.type !== "plug" || plug.version === null) return false;
    try {
      const result: SettingsResult | undefined = yield call(
        [deviceService, deviceService.getSingleValveSettings],
        plug.type as DeviceType,
        plug.version,
      );
      const now: ReturnType<typeof openPlug> = yield select(openPlug);
      if (result?.ok && now.enabled) {
        yield put(Creators.settingsReceive(withoutSettingsEnabled(result.data ?? []), plug.version));
        return true;
      }
    } catch (error) {
      dlog("plug lock read failed", errorText(error));
    }
    yield delay(PLUG_ACCESS_POLL_MS);
  }
}

/**
 * "Try again" on a locked plug: for the length of a button window the plug is asked whether its
 * button was pressed. Ends early when it was, or when the device is lost (closing it ends the
 * operation in the queue).
 */
export function* plugAccess(deviceService: DeviceServiceApi): SagaIterator<Outcome> {
  let opened = false;
  try {
    const outcome: { opened?: boolean } = yield race({
      opened: call(readUntilOpen, deviceService),
      window: delay(PLUG_BUTTON_WINDOW_MS),
      gone: take(VALVE_DISCONNECT),
    });
    opened = outcome.opened === true;
  } finally {
    // Also when closing the device ends the wait: the editor stops saying it waits for the press.
    yield put(Creators.plugAccessDone(opened));
  }
  return opened ? { result: "done" } : { result: "failed", reason: "not opened" };
}
