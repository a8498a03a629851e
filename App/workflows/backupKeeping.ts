import type { SagaIterator } from "redux-saga";
import { call, put, select, spawn } from "redux-saga/effects";
import type { DeviceServiceApi } from "../ble/types";
import { Creators } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import type { NewBackup, SiteStore } from "../platform/siteStore";
import { backupOf, type LastRead } from "../sites/backups";
import { serialOf } from "../sites/plan";
import { siteStore } from "../sites/siteStoreAccess";
import { errorText } from "./entries";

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

/** Stores a backup taken; a database that fails is logged, and nothing waits for it. */
function* storeBackup(backup: NewBackup, serial: number): SagaIterator<void> {
  try {
    const store: SiteStore = yield call(siteStore);
    yield call([store, store.keepBackup], backup);
    yield put(Creators.backupKept(serial));
  } catch (error) {
    dlog("backup not kept", errorText(error));
  }
}

/**
 * Keeps what the open device holds as last read (settings, raw bytes, program, name) as a backup of
 * that device, right before a write of settings, program or a reset. The backup is taken here, from
 * what was read before the write; storing it runs beside the write, so that a database still
 * opening (its first use fetches and opens it) or slow never holds the write back.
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
    // Detached: closing the device ends the write, never the storing of what it was before.
    yield spawn(storeBackup, backup, read.serial);
  } catch (error) {
    dlog("backup not kept", errorText(error));
  }
}
