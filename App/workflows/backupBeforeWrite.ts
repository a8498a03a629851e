import type { SagaIterator } from "redux-saga";
import { call } from "redux-saga/effects";
import type { DeviceServiceApi } from "../ble/types";
import { dlog } from "../core/dlog";
import { errorText } from "./entries";

type BackupCode = typeof import("./backupKeeping");
let backupCode: Promise<BackupCode> | undefined;
/** Once fetched, the code is called in the same turn: a write waits for nothing it need not. */
let fetched: BackupCode | undefined;

/** The backup's code, fetched on the first write (or ahead, while the page idles). */
export function loadBackupCode(): Promise<BackupCode> {
  backupCode ??= import("./backupKeeping").then(
    (code) => {
      fetched = code;
      return code;
    },
    (error: unknown) => {
      backupCode = undefined;
      throw error;
    },
  );
  return backupCode;
}

/**
 * The one step every write of settings, program or a reset takes first: it keeps the device as last
 * read as a backup of that device. It never stops the write.
 */
export function* keepBackupBeforeWrite(deviceService: DeviceServiceApi, reason: string): SagaIterator<void> {
  try {
    const code: BackupCode = fetched ?? (yield call(loadBackupCode));
    yield call(code.keepBackup, deviceService, reason);
  } catch (error) {
    dlog("no backup", errorText(error));
  }
}
