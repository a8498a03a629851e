/**
 * The check after a 131 whose answer never came: the link was dropped at once, so the device has
 * either applied what it held or thrown it away. Reading it again over a new link tells which, and
 * the screens then show what it holds.
 */
import type { SagaIterator } from "redux-saga";
import { call, select } from "redux-saga/effects";
import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET } from "../ble/commands";
import type { DeviceServiceApi, DeviceType, ParamEntry } from "../ble/types";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import type { Operation, Outcome } from "../core/slices/operations";
import { readFailed, requestRead } from "./deviceRequest";
import { sameValue } from "./readLists";

/** What a write was for, and what the device held before it, as far as a read can show it. */
export type WriteBefore =
  | { readonly kind: "settings"; readonly pushed: readonly ParamEntry[] }
  | { readonly kind: "program"; readonly saved: readonly number[] }
  | {
      readonly kind: "command";
      readonly command: number;
      readonly settings: readonly ParamEntry[];
      readonly allData: readonly ParamEntry[];
    };

export function writeBefore(state: RootState, operation: Operation): WriteBefore | undefined {
  switch (operation.kind) {
    case "settingsSave":
      return { kind: "settings", pushed: operation.settings };
    case "programSave":
      return { kind: "program", saved: [...operation.data] };
    case "command":
      return {
        kind: "command",
        command: operation.command,
        settings: state.settings.data ?? [],
        allData: state.valve.allData ?? [],
      };
    default:
      return undefined;
  }
}

export const isFactoryReset = (before: WriteBefore | undefined): boolean =>
  before?.kind === "command" && before.command === COMMAND_FACTORY_RESET;

/** Never read back as written: secrets are not shown as text, and the key's second entry is no field. */
const NOT_READ_BACK: ReadonlySet<string> = new Set([
  "confirmNetworkKey",
  "networkKey",
  "wifiSSID",
  "wifiPassword",
]);

const readValue = (entries: readonly ParamEntry[], key: string) => entries.find((e) => e.key === key)?.value;

/** The counters a counter reset sets to zero. */
const isCounter = (key: string) =>
  key === "totalOpenCount" || key === "totalUseCount" || /^day\d+_consumption$/.test(key);

/**
 * Whether the device holds what the write was for: every value a save pushed, the program saved,
 * the settings (factory reset) or counters (counter reset) changed from before. Undefined when the
 * values read cannot tell.
 */
export function applied(
  before: WriteBefore | undefined,
  now: { settings: readonly ParamEntry[]; allData: readonly ParamEntry[]; program: unknown },
): boolean | undefined {
  if (!before) return undefined;
  if (before.kind === "settings") {
    const compared = before.pushed.filter((entry) => !NOT_READ_BACK.has(entry.key));
    return compared.every((entry) => sameValue(entry.value, readValue(now.settings, entry.key)));
  }
  if (before.kind === "program") {
    return Array.isArray(now.program) ? sameValue(before.saved, now.program) : undefined;
  }
  const [was, is] =
    before.command === COMMAND_COUNTER_RESET
      ? [before.allData.filter((e) => isCounter(e.key)), now.allData]
      : [before.settings, now.settings];
  if (was.length === 0) return undefined;
  if (before.command !== COMMAND_COUNTER_RESET && before.command !== COMMAND_FACTORY_RESET) return undefined;
  return was.some((entry) => !sameValue(entry.value, readValue(is, entry.key)));
}

const openDevice = (state: RootState) => ({ id: state.valve.id, type: state.valve.type });
const heldNow = (state: RootState) => ({
  settings: state.settings.data ?? [],
  allData: state.valve.allData ?? [],
  program: state.schedule.current,
});

/**
 * Connects again and reads the device whole, as an opening does, so that the screens show what it
 * holds; the outcome says whether it applied the change. A device that cannot be read again is let
 * go, and the screens go back to the list with the failure.
 */
export function* verifyDevice(
  deviceService: DeviceServiceApi,
  before: WriteBefore | undefined,
): SagaIterator<Outcome> {
  const device: ReturnType<typeof openDevice> = yield select(openDevice);
  if (device.id === null || device.type === undefined) return { result: "failed", reason: "no device" };
  let read = false;
  try {
    const opening: { opened: boolean } = yield call(
      requestRead,
      deviceService,
      device.id,
      device.type as DeviceType,
    );
    read = opening.opened;
  } catch (error) {
    dlog("reading the device again failed", String(error));
  }
  if (!read) {
    yield call(readFailed, deviceService, "confirmCheckFailed");
    return { result: "failed", reason: "not read again" };
  }
  const now: ReturnType<typeof heldNow> = yield select(heldNow);
  return { result: "done", applied: applied(before, now) };
}
