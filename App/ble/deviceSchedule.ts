/**
 * The weekly program: 21 bytes, one bit per hour of the week. The first 15 bytes are the value of
 * the schedule characteristic, the rest the first bytes of productParamC.
 */
import { dlog } from "../core/dlog";
import type { CatalogueEntry } from "./BluetoothCharasteristics";
import { type WritingDeps, writeInOrder } from "./deviceWriting";
import { readCharacteristicAsync, withTimeLimit } from "./transport";
import type { ScheduleReadResult, WeeklySchedule } from "./types";

const SCHEDULE_READ_LIMIT_MS = 25000;
/** Monday 00:00 to Friday 23:00. */
const SCHEDULE_PART1_BYTES = 15;
/** One bit per hour of the week. */
const SCHEDULE_BYTES = 21;

const isByte = (n: unknown) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 255;

/** The program as plain numbers (it goes into the store), or a record with the error. */
export function getSchedule(svc: WritingDeps): Promise<ScheduleReadResult> {
  return withTimeLimit<ScheduleReadResult>(
    SCHEDULE_READ_LIMIT_MS,
    () => ({ error: "timeout" }),
    readSchedule(svc),
  );
}

async function readSchedule(svc: WritingDeps): Promise<ScheduleReadResult> {
  try {
    // Both halves go on the air at once; the radio serves them in turn.
    const [first, second] = await Promise.all([
      readCharacteristicAsync(svc.connection.scheduleCharacteristic1),
      readCharacteristicAsync(svc.connection.scheduleCharacteristic2),
    ]);
    // A part read without bytes is no part of a program: the week would be shown empty or shifted.
    if (
      !(first instanceof Uint8Array) ||
      !(second instanceof Uint8Array) ||
      first.length === 0 ||
      second.length === 0
    ) {
      return { error: "no data received", ok: false };
    }
    // The program in effect: what a later transaction writes back should this one not be confirmed.
    const [schedule, paramC] = programSpecs(svc);
    if (schedule && first.length > 0) schedule.data = first.slice();
    if (paramC && second.length > 0) paramC.data = second.slice();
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

function programSpecs(svc: WritingDeps): [CatalogueEntry | undefined, CatalogueEntry | undefined] {
  const specs = svc.spec.services.settings.characteristics;
  return [specs.find((s) => s.name === "schedule"), specs.find((s) => s.name === "productParamC")];
}

/**
 * Writes the two parts as one transaction, one after the other; true only when the device
 * confirmed both. A refused or unanswered first part ends it before the second is issued.
 */
export async function setSchedule(svc: WritingDeps, program: WeeklySchedule): Promise<boolean> {
  try {
    // A program of another length would shift Saturday and Sunday, or write over productParamC's other bytes.
    if (program?.length !== SCHEDULE_BYTES || !program.every(isByte)) throw new Error("not a weekly program");
    const bytes = Uint8Array.from(program);
    const [schedule, paramC] = programSpecs(svc);
    const first = svc.connection.scheduleCharacteristic1;
    const second = svc.connection.scheduleCharacteristic2;
    if (!schedule || !paramC || !first || !second) throw new Error("schedule not located");
    const weekend = bytes.slice(SCHEDULE_PART1_BYTES);
    // The device replaces only the leading bytes of productParamC; the rest stays as it is.
    const paramCAfter = paramC.data ? paramC.data.slice() : undefined;
    paramCAfter?.set(weekend.subarray(0, paramCAfter.length));
    await writeInOrder(svc, [
      { spec: schedule, handle: first, bytes: bytes.slice(0, SCHEDULE_PART1_BYTES) },
      { spec: paramC, handle: second, bytes: weekend, result: paramCAfter ?? weekend },
    ]);
    return true;
  } catch (error) {
    dlog("writing the weekly program failed", error instanceof Error ? error.message : String(error));
    return false;
  }
}
