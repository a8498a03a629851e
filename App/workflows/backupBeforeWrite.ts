import type { SagaIterator } from "redux-saga";
import { call } from "redux-saga/effects";
import type { DeviceServiceApi } from "../ble/types";
import { dlog } from "../core/dlog";
import { keepBackup } from "./backupKeeping";
import { errorText } from "./entries";

/**
 * The one step every write of settings, program or a reset takes first: it keeps the device as last
 * read as a backup of that device. It never stops the write.
 */
export function* keepBackupBeforeWrite(deviceService: DeviceServiceApi, reason: string): SagaIterator<void> {
  try {
    yield call(keepBackup, deviceService, reason);
  } catch (error) {
    dlog("no backup", errorText(error));
  }
}
