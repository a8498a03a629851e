/**
 * Writing to the connected device: settings are laid into the bytes last read and each
 * characteristic is written back whole; one-byte commands; the clock; ending the connection.
 */
import { md5 } from "@noble/hashes/legacy.js";
import { dlog } from "../core/dlog";
import type { BleCentral } from "../platform/bluetooth/BleCentral";
import type { BleSpec, CatalogueEntry } from "./BluetoothCharasteristics";
import { fieldsFor, hasWattageSettings } from "./capabilities";
import {
  encodeByLength,
  encodeTimeValue,
  provideNetworkKeyDigest,
  writeMultiSliderPower,
  writeMultiSliderTemp,
  writeSliderPower,
  writeSliderTemp,
} from "./codecs";
import { COMMAND_DISCONNECT, COMMAND_FACTORY_RESET, CONFIRMATION_CODE } from "./commands";
import { type Connection, forgetLink, NAME_LENGTH } from "./deviceReading";
import { PLUG } from "./deviceTypes";
import { WRITE_TIMED_OUT } from "./timeLimit";
import { withTimeLimit, writeCharacteristicAsync, writeCommandAsync } from "./transport";
import type { ConfirmationResult, DeviceType, ParamEntry, ParamSpec, PlatformCharacteristic } from "./types";

// The network key goes out as its MD5 digest; the digest comes with this code, not with the start.
provideNetworkKeyDigest(md5);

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

/** What writing needs of the device service. */
export interface WritingHost {
  readonly central: BleCentral;
  readonly bleSpec: BleSpec;
  readonly connection: Connection;
  /** Characteristics written since the device last confirmed (131), by device id. */
  readonly unconfirmed: Map<string, Set<string>>;
  /** What the last transaction wrote, taken as the bytes in effect once the device confirms it. */
  awaitingConfirmation: Array<[CatalogueEntry, Uint8Array]>;
}

export interface PlannedWrite {
  spec: CatalogueEntry;
  handle: PlatformCharacteristic;
  /** Fixed when the write is planned: a later change to the working bytes does not reach it. */
  bytes: Uint8Array;
  /**
   * What the characteristic holds once the device applies the write; the bytes themselves unless
   * the write replaces only the leading part of a longer value.
   */
  result?: Uint8Array;
}

/*
 * How the device takes writes: it keeps every written value aside, unapplied, and goes on running
 * on the values it had. Only when the user confirms on the device itself (a button press or a turn
 * of the dial) and the confirmation 131 follows does it apply everything it holds, at once; a
 * factory reset throws what it holds away. Not sending 131 after a save that did not go through
 * completely is therefore safe: the device keeps its old settings whole instead of a mix of old and
 * new. It drops what it holds when the link ends, but while the link lasts the values stay held,
 * and the next 131 would apply them along with the next save. So every characteristic written
 * since the device last confirmed is remembered (`unconfirmed`), and the next transaction first
 * writes each one that it does not write itself back to the bytes in effect on the device, before
 * its own writes. That is kept across links too: it costs a few writes of bytes just read, and
 * covers a device that keeps what it holds longer than its link.
 */

/** Characteristics written since the device last confirmed, by device. */
function unconfirmedOf(svc: WritingHost): Set<string> | undefined {
  const id = svc.connection.currentPeripheral?.id;
  if (id === undefined) return undefined;
  let names = svc.unconfirmed.get(id);
  if (!names) {
    names = new Set();
    svc.unconfirmed.set(id, names);
  }
  return names;
}

/** The handle a characteristic is written through on the current connection. */
function handleOf(svc: WritingHost, spec: CatalogueEntry): PlatformCharacteristic | undefined {
  if (spec.name === "productLocation") return svc.connection.productLocationCharacteristic;
  if (spec.name === "schedule") return svc.connection.scheduleCharacteristic1;
  return spec.handle;
}

function catalogueEntry(svc: WritingHost, name: string): CatalogueEntry | undefined {
  const { info, settings } = svc.bleSpec.services;
  return [...info.characteristics, ...settings.characteristics].find((spec) => spec.name === name);
}

/** Writes that set what an earlier, unconfirmed transaction left held back to the bytes in effect. */
function restoringWrites(svc: WritingHost, plan: readonly PlannedWrite[]): PlannedWrite[] {
  const written = new Set(plan.map((write) => write.spec.name));
  const restore: PlannedWrite[] = [];
  for (const name of unconfirmedOf(svc) ?? []) {
    if (written.has(name)) continue;
    const spec = catalogueEntry(svc, name);
    const handle = spec && handleOf(svc, spec);
    if (!spec?.data || !handle) {
      dlog("cannot restore a held write", name);
      continue;
    }
    restore.push({ spec, handle, bytes: spec.data.slice() });
  }
  return restore;
}

/**
 * One transaction: the writes go out one after the other, each only once the device confirmed the
 * one before, and the first refusal or the time limit ends it; nothing is issued after that. What
 * the writes put on the device becomes the bytes last read only when the device confirms (131).
 */
export async function writeInOrder(
  svc: WritingHost,
  plan: readonly PlannedWrite[],
  limitMs?: number,
): Promise<void> {
  svc.awaitingConfirmation = [];
  const writes = [...restoringWrites(svc, plan), ...plan];
  const held = unconfirmedOf(svc);
  let over = false;
  const work = (async () => {
    for (const { spec, handle, bytes } of writes) {
      if (over) throw new Error("timeout");
      // Counted as held from the moment it is issued: a write the app gave up on may still land.
      held?.add(spec.name);
      dlog("writing", spec.name);
      await writeCharacteristicAsync(bytes, handle);
    }
  })();
  const timeLimited =
    limitMs === undefined
      ? work
      : withTimeLimit(
          limitMs,
          () => {
            over = true;
            return timedOut();
          },
          work,
        );
  await timeLimited;
  svc.awaitingConfirmation = writes.map(({ spec, bytes, result }) => [spec, result ?? bytes]);
}

/** The device applied what it held: its bytes are now what was written. */
function confirmed(svc: WritingHost): void {
  for (const [spec, bytes] of svc.awaitingConfirmation) spec.data = bytes;
  svc.awaitingConfirmation = [];
  forgetHeld(svc);
}

function forgetHeld(svc: WritingHost): void {
  const id = svc.connection.currentPeripheral?.id;
  if (id !== undefined) svc.unconfirmed.delete(id);
}

/**
 * Saves the edited settings. Every write is planned, and every check made, before the first one
 * is issued; the writes then go out one after the other in a fixed order, and the save rejects at
 * the first refusal or at the time limit, issuing nothing more. Without a connection the result
 * is `ok` false.
 */
export async function saveSettings(
  svc: WritingHost,
  entries: ParamEntry[],
  deviceType: DeviceType,
  version: number | null | undefined,
): Promise<{ ok: boolean }> {
  if (!svc.connection.settingsService) return { ok: false };
  const plan = planSave(svc, entries, deviceType, version);
  await writeInOrder(svc, plan, SAVE_LIMIT_MS);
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
  svc: WritingHost,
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
  write(location, svc.connection.productLocationCharacteristic);

  // Heater wattage and its limit live in productStateB.
  if (hasWattageSettings(deviceType, version)) {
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

/**
 * Writes a one-byte command; fails at once without a connection or for a number that is no command.
 * A command that the confirmation follows (a counter reset) is a transaction of its own: what an
 * earlier one left held on the device is set back first, so that the 131 applies the command alone.
 */
export async function _sendCommand(svc: WritingHost, command: number): Promise<void> {
  const handle = svc.connection.commandCharacteristic;
  if (!handle) throw new Error("no command characteristic");
  if (!Number.isInteger(command) || command < 1 || command > 255) {
    throw new Error(`not a command: ${command}`);
  }
  if (isConfirmedCommand(command)) await writeInOrder(svc, []);
  await writeCommandAsync(command, handle);
  // The factory values are back and whatever the device held is gone.
  if (command === COMMAND_FACTORY_RESET) forgetHeld(svc);
}

/**
 * Every command but the confirmation itself, the disconnect, which no confirmation follows, and the
 * factory reset, which drops what the device held.
 */
const isConfirmedCommand = (command: number) =>
  command !== CONFIRMATION_CODE && command !== COMMAND_DISCONNECT && command !== COMMAND_FACTORY_RESET;

/**
 * Sends 131: "done" when the device confirmed it and so applied what it held; "refused" when it
 * refused it or it could not be written; "unknown" when no answer came within the write limit (the
 * answer may be lost on the air after the device applied everything).
 */
export async function sendSaveConfirmation(svc: WritingHost): Promise<ConfirmationResult> {
  try {
    await _sendCommand(svc, CONFIRMATION_CODE);
    confirmed(svc);
    dlog("save confirmation");
    return "done";
  } catch (error) {
    // Unconfirmed either way: the next transaction sets back what the device may still hold.
    svc.awaitingConfirmation = [];
    const message = error instanceof Error ? error.message : String(error);
    dlog("save confirmation failed", message);
    return message === WRITE_TIMED_OUT ? "unknown" : "refused";
  }
}

export async function writeTimeData(svc: WritingHost): Promise<void> {
  if (!svc.connection.timeCharacteristic) throw new Error("no time characteristic");
  await writeCharacteristicAsync(encodeTimeValue(new Date()), svc.connection.timeCharacteristic);
}

/**
 * Asks the device to end the link, then drops it here. Our own disconnect is no lost link: the
 * handlers go first, as the device may drop the link the moment it confirms the command. Each
 * step is bounded so that a device that no longer answers cannot keep the app from letting it go.
 */
export async function disconnect(svc: WritingHost, now = false): Promise<void> {
  const peripheral = svc.connection.currentPeripheral;
  try {
    if (peripheral) svc.central.removeDisconnectHandlers(peripheral.id);
  } catch (error) {
    dlog("removing the link handlers failed", String(error));
  }
  try {
    // Dropped at once, the link takes with it whatever the device still holds unconfirmed.
    if (!now) await withTimeLimit(DISCONNECT_STEP_LIMIT_MS, timedOut, _sendCommand(svc, COMMAND_DISCONNECT));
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
  forgetLink(svc.connection);
}
