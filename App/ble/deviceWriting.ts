/**
 * Writing to the connected device: settings are laid into the bytes last read and each
 * characteristic is written back whole; one-byte commands; the clock; ending the connection.
 */
import { dlog } from "../core/dlog";
import { type CatalogueEntry, fieldsFor, PLUG, RADIATOR_2C } from "./BluetoothCharasteristics";
import {
  encodeByLength,
  encodeTimeValue,
  writeMultiSliderPower,
  writeMultiSliderTemp,
  writeSliderPower,
  writeSliderTemp,
} from "./codecs";
import { COMMAND_DISCONNECT, CONFIRMATION_CODE, type DeviceService } from "./DeviceService";
import { NAME_LENGTH } from "./deviceReading";
import { withTimeLimit, writeCharacteristicAsync, writeCommandAsync } from "./transport";
import type { DeviceType, ParamEntry, ParamSpec, PlatformCharacteristic } from "./types";

export const SAVE_LIMIT_MS = 25000;
/** How long `disconnect` waits for a device that no longer answers before dropping the link anyway. */
export const DISCONNECT_STEP_LIMIT_MS = 5000;

export const WIFI_SSID_BYTES = 32;
export const WIFI_PASSWORD_BYTES = 64;

const utf8 = new TextEncoder();
const SPACE = 0x20;

// Characteristics that the general pass leaves alone: the Wi-Fi credential parts are written only
// when the credentials themselves are saved, and productParamC also holds the weekly program.
const NOT_LAID = ["productButtons", "productButtons2"];
const NOT_WRITTEN = [...NOT_LAID, "productParamC"];

interface PlannedWrite {
  spec: CatalogueEntry;
  handle: PlatformCharacteristic;
  /** Fixed when the write is issued: a later change to the working bytes does not reach it. */
  bytes: Uint8Array;
}

/**
 * Saves the edited settings. Every write is planned, and every check made, before the first one
 * is issued; the writes then go out in one pass in a fixed order and the save waits for the
 * device to confirm them all. A refused write or the time limit makes the save reject.
 * Without a connection the result is `ok` false.
 */
export async function saveSettings(
  svc: DeviceService,
  entries: ParamEntry[],
  deviceType: DeviceType,
  version: number | null | undefined,
): Promise<{ ok: boolean }> {
  if (!svc.settingsService) return { ok: false };
  const plan = planSave(svc, entries, deviceType, version);
  const writes = plan.map(({ spec, handle, bytes }) => {
    dlog("writing", spec.name);
    return writeCharacteristicAsync(bytes, handle);
  });
  await withTimeLimit(SAVE_LIMIT_MS, timedOut, Promise.all(writes));
  for (const { spec, bytes } of plan) spec.data = bytes;
  return { ok: true };
}

const timedOut = (): Promise<never> => Promise.reject(new Error("timeout"));

/** The field key under which an entry was read: a computed field keeps its catalogue key aside. */
const fieldKey = (entry: ParamEntry) => entry.originalKey ?? entry.key;

/** Edited values as they go on the wire: value ÷ factor, to the nearest whole number. */
function scaled(entries: ParamEntry[]): ParamEntry[] {
  return entries.map((entry) => {
    const copy = { ...entry };
    if (copy.factor && typeof copy.value === "number") copy.value = Math.round(copy.value / copy.factor);
    return copy;
  });
}

function planSave(
  svc: DeviceService,
  entries: ParamEntry[],
  deviceType: DeviceType,
  version: number | null | undefined,
): PlannedWrite[] {
  const edited = scaled(entries);
  const { info, settings } = svc.bleSpec.services;
  const infoEntry = (name: string) => info.characteristics.find((spec) => spec.name === name);
  const settingsEntry = (name: string) => settings.characteristics.find((spec) => spec.name === name);

  const working = new Map<CatalogueEntry, Uint8Array>();
  const bytesOf = (spec: CatalogueEntry): Uint8Array => {
    let bytes = working.get(spec);
    if (!bytes) {
      if (!spec.data) throw new Error(`${spec.name} has not been read`);
      bytes = spec.data.slice();
      working.set(spec, bytes);
    }
    return bytes;
  };
  const plan: PlannedWrite[] = [];
  const write = (spec: CatalogueEntry | undefined, handle = spec?.handle) => {
    if (!spec || !handle) throw new Error(`${spec?.name ?? "characteristic"} is not located`);
    plan.push({ spec, handle, bytes: bytesOf(spec).slice() });
  };

  const wifi = deviceType === PLUG ? wifiBlocks(edited) : {};

  // The general settings characteristics.
  const general = settings.characteristics.filter(
    (spec) =>
      spec.field === "value" && fieldsFor(spec, deviceType) !== undefined && !NOT_LAID.includes(spec.name),
  );
  for (const spec of general) layFields(spec, fieldsFor(spec, deviceType) ?? [], edited, bytesOf);
  for (const spec of general) if (!NOT_WRITTEN.includes(spec.name)) write(spec);

  // The device name and the limits kept beside it.
  const location = infoEntry("productLocation");
  if (location) {
    const bytes = bytesOf(location);
    const name = edited.find((entry) => entry.key === "productLocation");
    if (typeof name?.value === "string") bytes.set(encodeDeviceName(name.value), 0);
    // The name has its own encoding; the fields after it are laid like any other.
    const beside = edited.filter((entry) => fieldKey(entry) !== "productLocation");
    layFields(location, location.params ?? [], beside, bytesOf);
  }
  write(location, svc.productLocationCharacteristic);

  // Heater wattage and its limit live in productStateB on the radiator2c from version 71.
  if (deviceType === RADIATOR_2C && typeof version === "number" && version >= 71) {
    const stateB = infoEntry("productStateB");
    if (stateB) layFields(stateB, stateB.params ?? [], edited, bytesOf, true);
    write(stateB);
  }

  // Wi-Fi credentials of a plug, split over five characteristics.
  if (wifi.ssid) {
    const counterC = infoEntry("productCounterC");
    if (counterC) bytesOf(counterC).set(wifi.ssid.subarray(0, 16), 0);
    write(counterC);
  }
  if (wifi.password) {
    const parts: Array<[string, number, number]> = [
      ["productParamC", 0, 20],
      ["nonce", 20, 40],
      ["productButtons", 40, 60],
    ];
    for (const [name, from, to] of parts) {
      const spec = settingsEntry(name);
      if (spec) bytesOf(spec).set(wifi.password.subarray(from, to), 0);
      write(spec);
    }
  }
  if (wifi.ssid && wifi.password) {
    const buttons2 = settingsEntry("productButtons2");
    if (buttons2) {
      const bytes = bytesOf(buttons2);
      bytes.set(wifi.password.subarray(60, 64), 0);
      bytes.set(wifi.ssid.subarray(16, 32), 4);
    }
    write(buttons2);
  }
  return plan;
}

/**
 * Lays the edited values into a characteristic's working bytes at their fields' offsets. A value
 * its codec cannot encode, or that does not fit the field, leaves the field's bytes as read.
 */
function layFields(
  spec: CatalogueEntry,
  fields: ParamSpec[],
  edited: ParamEntry[],
  bytesOf: (spec: CatalogueEntry) => Uint8Array,
  byLengthOnly = false,
): void {
  let offset = 0;
  for (const field of fields) {
    for (const entry of edited) {
      if (fieldKey(entry) !== field.key) continue;
      const block = encodeField(field, entry, byLengthOnly);
      if (!block) continue;
      const bytes = bytesOf(spec);
      // Older firmware sends shorter values: a field past the end is one the device does not have.
      if (offset + field.length > bytes.length) {
        dlog("field beyond the value read", spec.name, field.key);
        continue;
      }
      bytes.set(block.subarray(0, field.length), offset);
    }
    offset += field.length;
  }
}

function encodeField(field: ParamSpec, entry: ParamEntry, byLengthOnly: boolean): Uint8Array | undefined {
  const value = entry.value;
  if (value === undefined || value === null) return undefined;
  // An empty key means "keep the key": writing the digest of "" would unpair the wireless sensor.
  if (field.key === "networkKey" && value === "") return undefined;
  if (field.writeValue && !byLengthOnly) {
    if (!fitsZeroFillingCodec(field, value)) return undefined;
    return field.writeValue(value);
  }
  return encodeByLength(value, field.length);
}

// These codecs put 0 in a byte they cannot encode; on the device that is a real setting (0 °C, 0 %),
// so a value they cannot take whole keeps the field's bytes as read instead.
const ONE_BYTE_RANGE = new Map<ParamSpec["writeValue"], [number, number]>([
  [writeSliderTemp, [-128, 127]],
  [writeMultiSliderTemp, [-128, 127]],
  [writeSliderPower, [0, 255]],
  [writeMultiSliderPower, [0, 255]],
]);

function fitsZeroFillingCodec(field: ParamSpec, value: unknown): boolean {
  const range = ONE_BYTE_RANGE.get(field.writeValue);
  if (!range) return true;
  const pair = field.writeValue === writeMultiSliderTemp || field.writeValue === writeMultiSliderPower;
  const parts = pair ? (Array.isArray(value) && value.length === 2 ? value : []) : [value];
  return (
    parts.length > 0 &&
    parts.every(
      (v) =>
        typeof v === "number" && Number.isFinite(v) && Math.trunc(v) >= range[0] && Math.trunc(v) <= range[1],
    )
  );
}

/**
 * The name field is 15 bytes of UTF-8 padded with spaces. A longer name is cut after the last
 * whole character that fits, so a two-byte letter is never split.
 */
export function encodeDeviceName(name: string): Uint8Array {
  const bytes = new Uint8Array(NAME_LENGTH).fill(SPACE);
  let used = 0;
  for (const char of name) {
    const encoded = utf8.encode(char);
    if (used + encoded.length > NAME_LENGTH) break;
    bytes.set(encoded, used);
    used += encoded.length;
  }
  return bytes;
}

/** The credentials as zero-filled wire blocks; too long a text fails the save before any write. */
function wifiBlocks(entries: ParamEntry[]): { ssid?: Uint8Array; password?: Uint8Array } {
  const block = (key: string, size: number, what: string): Uint8Array | undefined => {
    const entry = entries.find((e) => e.key === key);
    if (!entry || typeof entry.value !== "string") return undefined;
    const encoded = utf8.encode(entry.value);
    if (encoded.length > size) throw new Error(`The Wi-Fi ${what} is longer than ${size} bytes`);
    const bytes = new Uint8Array(size);
    bytes.set(encoded);
    return bytes;
  };
  return {
    ssid: block("wifiSSID", WIFI_SSID_BYTES, "name"),
    password: block("wifiPassword", WIFI_PASSWORD_BYTES, "password"),
  };
}

// ---------------------------------------------------------------------------------------------
// Commands and clock

/** Writes a one-byte command; fails at once without a connection or for a number that is no command. */
export function _sendCommand(svc: DeviceService, command: number): Promise<void> {
  const handle = svc.commandCharacteristic;
  if (!handle) return Promise.reject(new Error("no command characteristic"));
  if (!Number.isInteger(command) || command < 1 || command > 255) {
    return Promise.reject(new Error(`not a command: ${command}`));
  }
  return writeCommandAsync(command, handle);
}

export async function sendSaveConfirmation(svc: DeviceService): Promise<void> {
  try {
    await _sendCommand(svc, CONFIRMATION_CODE);
    dlog("save confirmation");
  } catch {
    // Nothing to confirm without a connection; the device keeps its pending writes.
  }
}

export async function writeTimeData(svc: DeviceService): Promise<void> {
  if (!svc.timeCharacteristic) throw new Error("no time characteristic");
  await writeCharacteristicAsync(encodeTimeValue(new Date()), svc.timeCharacteristic);
}

/**
 * Asks the device to end the link, then drops it here. Our own disconnect is no lost link: the
 * handlers go first, as the device may drop the link the moment it confirms the command. Each
 * step is bounded so that a device that no longer answers cannot keep the app from letting it go.
 */
export async function disconnect(svc: DeviceService): Promise<void> {
  const peripheral = svc.currentPeripheral;
  try {
    if (peripheral) svc.central.removeDisconnectHandlers(peripheral.id);
  } catch (error) {
    dlog("removing the link handlers failed", String(error));
  }
  try {
    await withTimeLimit(DISCONNECT_STEP_LIMIT_MS, timedOut, _sendCommand(svc, COMMAND_DISCONNECT));
  } catch {
    // The device may already be gone.
  }
  if (peripheral) {
    try {
      await withTimeLimit(DISCONNECT_STEP_LIMIT_MS, timedOut, svc.central.disconnect(peripheral.id));
    } catch (error) {
      dlog("disconnect failed", String(error));
    }
  }
  svc.currentPeripheral = undefined;
  svc.verifiedId = undefined;
  svc.commandCharacteristic = undefined;
}
