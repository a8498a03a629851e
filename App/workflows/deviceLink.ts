import type { SagaIterator } from "redux-saga";
import { call } from "redux-saga/effects";
import type { DeviceServiceApi, ScheduleReadResult } from "../ble/types";
import { dlog } from "../core/dlog";
import { errorText } from "./entries";

/* Letting the link go, and what a program read gave: shared by the operations of the queue. */

/** Drops the link; a device that no longer answers must not stop the workflow that lets it go. */
export function* disconnectQuietly(deviceService: DeviceServiceApi): SagaIterator<void> {
  try {
    yield call([deviceService, deviceService.disconnect]);
  } catch (error) {
    dlog("disconnect failed", errorText(error));
  }
}

export function scheduleError(result: ScheduleReadResult | null | undefined): string | undefined {
  if (result === null || result === undefined) return "no data received";
  // An answer without bytes is no program: taken as one it would show an empty week.
  if (Array.isArray(result) || ArrayBuffer.isView(result)) {
    return (result as ArrayLike<number>).length === 0 ? "no data received" : undefined;
  }
  return result.error || "no error message";
}

/**
 * Drops the link at once, without the disconnect command: that would wait on the air behind an
 * operation the device has not answered, and let it land. Nothing more reaches the device.
 */
export function* dropLinkNow(deviceService: DeviceServiceApi): SagaIterator<void> {
  try {
    yield call([deviceService, deviceService.disconnect], { now: true });
  } catch (error) {
    dlog("dropping the link failed", errorText(error));
  }
}
