import type { SagaIterator } from "redux-saga";
import { call, delay, put, race, select } from "redux-saga/effects";
import type { DeviceServiceApi } from "../ble/types";
import { Creators } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import { backupOf, type LastRead } from "../sites/backups";
import { serialOf } from "../sites/plan";
import { siteStore } from "../sites/siteStoreAccess";
import { errorText } from "./entries";

/** The database answers within this, or the write goes ahead without waiting longer for it. */
export const BACKUP_LIMIT_MS = 3000;

/** The open device as last read, or undefined before a read (nothing to keep then). */
function lastReadOf(state: RootState): LastRead | undefined {
  const serial = serialOf(state.valve.allData) ?? serialOf(state.valve.data);
  const settings = state.sites.lastRead.settings;
  const deviceType = state.valve.type;
  if (serial === undefined || !settings || !deviceType) return undefined;
  const location = settings.find((entry) => entry.key === "productLocation")?.value;
  return {
    serial,
    deviceType,
    settings,
    program: state.sites.lastRead.program,
    name: typeof location === "string" && location.trim() !== "" ? location : state.valve.name || undefined,
    softwareVersion: state.sites.lastRead.softwareVersion,
  };
}

/**
 * Keeps what the open device holds as last read (settings, raw bytes, program, name) as a backup of
 * that device, right before a write of settings, program or a reset. A database that fails or is
 * slow never holds the write back; it is logged.
 */
export function* keepBackup(deviceService: DeviceServiceApi, reason: string): SagaIterator<void> {
  const read: LastRead | undefined = yield select(lastReadOf);
  if (!read) {
    dlog("no backup: the device has not been read");
    return;
  }
  try {
    const characteristics = deviceService.lastReadBytes?.() ?? [];
    const backup = backupOf(read, characteristics, reason, __APP_VERSION__);
    const outcome: { kept?: unknown } = yield race({
      kept: call(async () => {
        const store = await siteStore();
        return store.keepBackup(backup);
      }),
      late: delay(BACKUP_LIMIT_MS),
    });
    if (outcome.kept) yield put(Creators.backupKept(read.serial));
    else dlog("backup not kept in time");
  } catch (error) {
    dlog("backup not kept", errorText(error));
  }
}
