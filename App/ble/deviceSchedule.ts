/**
 * The weekly program: 21 bytes, one bit per hour of the week. The first 15 bytes are the value of
 * the schedule characteristic, the rest the first bytes of productParamC.
 */
import { dlog } from "../core/dlog";
import type { DeviceService } from "./DeviceService";
import { readCharacteristicAsync, withTimeLimit, writeCharacteristicAsync } from "./transport";
import type { ScheduleReadResult, WeeklySchedule } from "./types";

export const SCHEDULE_READ_LIMIT_MS = 25000;
/** Monday 00:00 to Friday 23:00. */
export const SCHEDULE_PART1_BYTES = 15;
/** One bit per hour of the week. */
export const SCHEDULE_BYTES = 21;

const isByte = (n: unknown) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 255;

/** The program as plain numbers (it goes into the store), or a record with the error. */
export function getSchedule(svc: DeviceService): Promise<ScheduleReadResult> {
  return withTimeLimit<ScheduleReadResult>(
    SCHEDULE_READ_LIMIT_MS,
    () => ({ error: "timeout" }),
    readSchedule(svc),
  );
}

async function readSchedule(svc: DeviceService): Promise<ScheduleReadResult> {
  try {
    const first = await readCharacteristicAsync(svc.scheduleCharacteristic1);
    const second = await readCharacteristicAsync(svc.scheduleCharacteristic2);
    if (!(first instanceof Uint8Array) || !(second instanceof Uint8Array)) {
      return { error: "no data received", ok: false };
    }
    return [...first, ...second];
  } catch (error) {
    return { error: errorMessage(error), ok: false };
  }
}

function errorMessage(error: unknown): string {
  if (typeof error === "string" && error) return error;
  if (error instanceof Error && error.message) return error.message;
  return "no error message";
}

/** Writes the two parts one after the other; true only when the device confirmed both. */
export async function setSchedule(svc: DeviceService, program: WeeklySchedule): Promise<boolean> {
  try {
    // A program of another length would shift Saturday and Sunday, or write over productParamC's other bytes.
    if (program?.length !== SCHEDULE_BYTES || !program.every(isByte)) throw new Error("not a weekly program");
    const bytes = Uint8Array.from(program);
    if (!svc.scheduleCharacteristic1 || !svc.scheduleCharacteristic2) throw new Error("schedule not located");
    await writeCharacteristicAsync(bytes.slice(0, SCHEDULE_PART1_BYTES), svc.scheduleCharacteristic1);
    await writeCharacteristicAsync(bytes.slice(SCHEDULE_PART1_BYTES), svc.scheduleCharacteristic2);
    return true;
  } catch (error) {
    dlog("writing the weekly program failed", error instanceof Error ? error.message : String(error));
    return false;
  }
}
