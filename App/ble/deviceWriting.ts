/**
 * Writing to the connected device: settings are laid into the bytes last read and each
 * characteristic is written back whole; one-byte commands; the clock; ending the connection.
 */
import { md5 } from "@noble/hashes/legacy.js";
import { dlog } from "../core/dlog";
import type { BleSpec, CatalogueEntry } from "./BluetoothCharasteristics";
import { fieldsFor, hasWattageSettings } from "./capabilities";
import {
  _getParseFunction,
  encodeByLength,
  encodeTimeValue,
  writeMultiSliderPower,
  writeMultiSliderTemp,
  writeSliderPower,
  writeSliderTemp,
} from "./codecs";
import { COMMAND_DISCONNECT, COMMAND_FACTORY_RESET, CONFIRMATION_CODE } from "./commands";
import { type Connection, forgetLink, NAME_LENGTH } from "./deviceReading";
import { PLUG } from "./deviceTypes";
import { fieldValueProblem } from "./fieldRules";
import { fieldText } from "./fieldText";
import { WRITE_TIMED_OUT } from "./timeLimit";
import { withTimeLimit, writeCharacteristicAsync, writeCommandAsync } from "./transport";
import type {
  ConfirmationResult,
  DeviceType,
  LinkCentral,
  ParamEntry,
  ParamSpec,
  ParamValue,
  PlatformCharacteristic,
  SaveResult,
  WriteTools,
} from "./types";
import { requireLink } from "./verifiedLink";
import { atWidgetPrecision, widgetValueProblem } from "./widgetValues";

// The network key goes out as its MD5 digest; the digest comes with this code, not with the start.
const WRITE_TOOLS: WriteTools = { md5 };

const SAVE_LIMIT_MS = 25000;
/** How long `disconnect` waits for a device that no longer answers before dropping the link anyway. */
const DISCONNECT_STEP_LIMIT_MS = 5000;

const WIFI_SSID_BYTES = 32;
const WIFI_PASSWORD_BYTES = 64;

const utf8 = new TextEncoder();
const SPACE = 0x20;

// Characteristics that the general pass leaves alone: they hold only Wi-Fi credential parts.
const NOT_LAID = ["productButtons", "productButtons2"];

/** What the device holds unconfirmed, as far as this app wrote it (see below). */
export interface HeldWrites {
  /** Characteristics written since the device last confirmed (131), by device id. */
  readonly unconfirmed: Map<string, Set<string>>;
  /** What the last transaction wrote, taken as the bytes in effect once the device confirms it. */
  awaitingConfirmation: Array<[CatalogueEntry, Uint8Array]>;
}

/** What writing works with. */
export interface WritingDeps {
  readonly central: LinkCentral;
  readonly spec: BleSpec;
  readonly connection: Connection;
  readonly held: HeldWrites;
}

interface PlannedWrite {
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
function unconfirmedOf(svc: WritingDeps): Set<string> | undefined {
  const id = svc.connection.currentPeripheral?.id;
  if (id === undefined) return undefined;
  let names = svc.held.unconfirmed.get(id);
  if (!names) {
    names = new Set();
    svc.held.unconfirmed.set(id, names);
  }
  return names;
}

/** The handle a characteristic is written through on the current connection. */
function handleOf(svc: WritingDeps, spec: CatalogueEntry): PlatformCharacteristic | undefined {
  if (spec.name === "productLocation") return svc.connection.productLocationCharacteristic;
  if (spec.name === "schedule") return svc.connection.scheduleCharacteristic1;
  return spec.handle;
}

function catalogueEntry(svc: WritingDeps, name: string): CatalogueEntry | undefined {
  const { info, settings } = svc.spec.services;
  return [...info.characteristics, ...settings.characteristics].find((spec) => spec.name === name);
}

/** Writes that set what an earlier, unconfirmed transaction left held back to the bytes in effect. */
function restoringWrites(svc: WritingDeps, plan: readonly PlannedWrite[]): PlannedWrite[] {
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
  svc: WritingDeps,
  plan: readonly PlannedWrite[],
  limitMs?: number,
): Promise<void> {
  const link = requireLink(svc.connection);
  svc.held.awaitingConfirmation = [];
  const writes = [...restoringWrites(svc, plan), ...plan];
  const held = unconfirmedOf(svc);
  let over = false;
  const work = (async () => {
    for (const { spec, handle, bytes } of writes) {
      if (over) throw new Error("timeout");
      // Counted as held from the moment it is issued: a write the app gave up on may still land.
      held?.add(spec.name);
      dlog("writing", spec.name);
      await writeCharacteristicAsync(link, bytes, handle);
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
  svc.held.awaitingConfirmation = writes.map(({ spec, bytes, result }) => [spec, result ?? bytes]);
}

/** The device applied what it held: its bytes are now what was written. */
function confirmed(svc: WritingDeps): void {
  for (const [spec, bytes] of svc.held.awaitingConfirmation) spec.data = bytes;
  svc.held.awaitingConfirmation = [];
  forgetHeld(svc);
}

function forgetHeld(svc: WritingDeps): void {
  const id = svc.connection.currentPeripheral?.id;
  if (id !== undefined) svc.held.unconfirmed.delete(id);
}

/**
 * Saves the edited settings. Only what differs from the values the device has in effect is laid
 * into the bytes last read, and only the characteristics whose bytes that changes are written:
 * every other byte goes back exactly as read, whatever it holds, and a save with nothing changed
 * writes nothing and says so (`unchanged`). Every write is planned, and every check made, before
 * the first one is issued; the writes then go out one after the other in a fixed order, and the
 * save rejects at the first refusal or at the time limit, issuing nothing more. Without a
 * connection the result is `ok` false.
 */
export async function saveSettings(
  svc: WritingDeps,
  entries: ParamEntry[],
  deviceType: DeviceType,
  version: number | null | undefined,
): Promise<SaveResult> {
  if (!svc.connection.settingsService) return { ok: false };
  const plan = planSave(svc, entries, deviceType, version);
  if (plan.length === 0) {
    dlog("nothing changed: nothing written");
    return { ok: true, unchanged: true };
  }
  await writeInOrder(svc, plan, SAVE_LIMIT_MS);
  return { ok: true };
}

const timedOut = (): Promise<never> => Promise.reject(new Error("timeout"));

/** The field key under which an entry was read: a computed field keeps its catalogue key aside. */
const fieldKey = (entry: ParamEntry) => entry.originalKey ?? entry.key;

/** A value as it goes on the wire: value ÷ factor, to the nearest whole number. */
const onTheWire = (entry: ParamEntry): ParamValue =>
  entry.factor && typeof entry.value === "number" ? Math.round(entry.value / entry.factor) : entry.value;

function sameValue(a: unknown, b: unknown): boolean {
  if (ArrayBuffer.isView(a) || Array.isArray(a)) {
    if (!(ArrayBuffer.isView(b) || Array.isArray(b))) return false;
    const x = Array.from(a as ArrayLike<number>);
    const y = Array.from(b as ArrayLike<number>);
    return x.length === y.length && x.every((item, i) => item === y[i]);
  }
  return a === b;
}

/** The settings characteristics whose fields the general pass lays; the Wi-Fi parts go apart. */
function generalSettings(svc: WritingDeps, deviceType: DeviceType): CatalogueEntry[] {
  return svc.spec.services.settings.characteristics.filter(
    (spec) =>
      spec.field === "value" && fieldsFor(spec, deviceType) !== undefined && !NOT_LAID.includes(spec.name),
  );
}

/**
 * The value of every field as the device has it in effect, on the wire, decoded from the bytes
 * last read (or last confirmed), by field key; the name and the Wi-Fi texts in the form the
 * settings read gives them.
 */
function valuesInEffect(svc: WritingDeps, deviceType: DeviceType, version: unknown): Map<string, ParamValue> {
  const values = new Map<string, ParamValue>();
  const infoEntry = (name: string) => catalogueEntry(svc, name);
  const decoded = [...generalSettings(svc, deviceType), infoEntry("productLocation")];
  if (hasWattageSettings(deviceType, version)) decoded.push(infoEntry("productStateB"));
  for (const spec of decoded) {
    if (!spec?.data) continue;
    for (const entry of _getParseFunction(spec, { deviceType })(spec.data)) {
      values.set(entry.key, onTheWire(entry));
    }
  }
  const location = infoEntry("productLocation")?.data;
  if (location) values.set("productLocation", fieldText(location.subarray(0, NAME_LENGTH), "name").text);
  if (deviceType === PLUG) {
    const ssid = credentialBytes(svc, SSID_LAYOUT, WIFI_SSID_BYTES);
    const password = credentialBytes(svc, PASSWORD_LAYOUT, WIFI_PASSWORD_BYTES);
    if (ssid) values.set("wifiSSID", fieldText(ssid, "wifi").text);
    if (password) values.set("wifiPassword", fieldText(password, "wifi").text);
  }
  return values;
}

/** Whether an edited entry asks for anything the device does not already have in effect. */
function isChange(entry: ParamEntry, inEffect: Map<string, ParamValue>): boolean {
  const key = fieldKey(entry);
  // An empty key means "keep the key": writing the digest of "" would unpair the wireless sensor.
  if (key === "networkKey") return typeof entry.value === "string" && entry.value !== "";
  if (key === "confirmNetworkKey") return false;
  if (entry.value === undefined || entry.value === null) return false;
  return !inEffect.has(key) || !sameValue(inEffect.get(key), onTheWire(entry));
}

/** Refuses, before anything is written, a changed value that its setting's widget could not have given. */
function checkValue(entry: ParamEntry, deviceType: DeviceType, version: number | null | undefined): void {
  const context = { version, pickerData: entry.pickerData };
  let reason = fieldValueProblem(deviceType, entry.key, entry.value, context);
  // A row the catalogue does not know by this key still carries its own kind and bounds.
  if (reason === "notASetting" && entry.type !== undefined) reason = widgetValueProblem(entry, entry.value);
  if (reason) throw new Error(`${entry.key}: ${reason}`);
}

/** Where the Wi-Fi name's and password's bytes live: [characteristic, offset there, from, to]. */
type CredentialLayout = ReadonlyArray<readonly [string, number, number, number]>;
const SSID_LAYOUT: CredentialLayout = [
  ["productCounterC", 0, 0, 16],
  ["productButtons2", 4, 16, 32],
];
const PASSWORD_LAYOUT: CredentialLayout = [
  ["productParamC", 0, 0, 20],
  ["nonce", 0, 20, 40],
  ["productButtons", 0, 40, 60],
  ["productButtons2", 0, 60, 64],
];

/** A credential's block as the device holds it; a part it sent short counts as NUL bytes. */
function credentialBytes(svc: WritingDeps, layout: CredentialLayout, size: number): Uint8Array | undefined {
  const block = new Uint8Array(size);
  for (const [name, at, from, to] of layout) {
    const data = catalogueEntry(svc, name)?.data;
    if (!data) return undefined;
    block.set(data.subarray(at, at + to - from), from);
  }
  return block;
}

/** The order in which a save's writes go out. */
const WRITE_ORDER = [
  "productParamA",
  "productParamB",
  "nonce",
  "productLocation",
  "productStateB",
  "productCounterC",
  "productParamC",
  "productButtons",
  "productButtons2",
];

function planSave(
  svc: WritingDeps,
  entries: ParamEntry[],
  deviceType: DeviceType,
  version: number | null | undefined,
): PlannedWrite[] {
  const inEffect = valuesInEffect(svc, deviceType, version);
  // Only a value that differs is taken at the field's precision: a device's own value, whatever it
  // holds, must not become a change by being rounded.
  const changes = entries
    .filter((entry) => isChange(entry, inEffect))
    .map((entry) => {
      const value = atWidgetPrecision(entry, entry.value) as ParamValue;
      return value === entry.value ? entry : { ...entry, value };
    });
  for (const entry of changes) checkValue(entry, deviceType, version);
  const edited = changes.map((entry) => ({ ...entry, value: onTheWire(entry) }));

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

  const wifi = deviceType === PLUG ? wifiBlocks(edited) : {};

  for (const spec of generalSettings(svc, deviceType)) {
    layFields(spec, fieldsFor(spec, deviceType) ?? [], edited, bytesOf);
  }

  // The device name and the limits kept beside it.
  const location = catalogueEntry(svc, "productLocation");
  if (location) {
    const name = edited.find((entry) => entry.key === "productLocation");
    if (typeof name?.value === "string") bytesOf(location).set(encodeDeviceName(name.value), 0);
    // The name has its own encoding; the fields after it are laid like any other.
    const beside = edited.filter((entry) => fieldKey(entry) !== "productLocation");
    layFields(location, location.params ?? [], beside, bytesOf);
  }

  // Heater wattage and its limit live in productStateB.
  if (hasWattageSettings(deviceType, version)) {
    const stateB = catalogueEntry(svc, "productStateB");
    if (stateB) layFields(stateB, stateB.params ?? [], edited, bytesOf, true);
  }

  // Wi-Fi credentials of a plug, split over five characteristics.
  if (wifi.ssid) layCredential(svc, SSID_LAYOUT, wifi.ssid, bytesOf);
  if (wifi.password) layCredential(svc, PASSWORD_LAYOUT, wifi.password, bytesOf);

  const plan: PlannedWrite[] = [];
  for (const name of WRITE_ORDER) {
    const spec = catalogueEntry(svc, name);
    const bytes = spec && working.get(spec);
    if (!spec || !bytes || sameValue(bytes, spec.data)) continue;
    const handle = handleOf(svc, spec);
    if (!handle) throw new Error(`${spec.name} is not located`);
    plan.push({ spec, handle, bytes: bytes.slice() });
  }
  return plan;
}

function layCredential(
  svc: WritingDeps,
  layout: CredentialLayout,
  block: Uint8Array,
  bytesOf: (spec: CatalogueEntry) => Uint8Array,
): void {
  for (const [name, at, from, to] of layout) {
    const spec = catalogueEntry(svc, name);
    if (!spec) throw new Error(`${name} is not in the catalogue`);
    const bytes = bytesOf(spec);
    // A device that sent a shorter part has no room for the credentials this app writes.
    if (bytes.length < at + to - from) throw new Error(`The Wi-Fi part in ${name} is shorter than expected`);
    bytes.set(block.subarray(from, to), at);
  }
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
    return field.writeValue(value, WRITE_TOOLS);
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
function encodeDeviceName(name: string): Uint8Array {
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
export async function sendCommand(svc: WritingDeps, command: number): Promise<void> {
  const handle = svc.connection.commandCharacteristic;
  if (!handle) throw new Error("no command characteristic");
  if (!Number.isInteger(command) || command < 1 || command > 255) {
    throw new Error(`not a command: ${command}`);
  }
  const link = requireLink(svc.connection);
  if (isConfirmedCommand(command)) await writeInOrder(svc, []);
  await writeCommandAsync(link, command, handle);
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
export async function sendSaveConfirmation(svc: WritingDeps): Promise<ConfirmationResult> {
  try {
    await sendCommand(svc, CONFIRMATION_CODE);
    confirmed(svc);
    dlog("save confirmation");
    return "done";
  } catch (error) {
    // Unconfirmed either way: the next transaction sets back what the device may still hold.
    svc.held.awaitingConfirmation = [];
    const message = error instanceof Error ? error.message : String(error);
    dlog("save confirmation failed", message);
    return message === WRITE_TIMED_OUT ? "unknown" : "refused";
  }
}

export async function writeTimeData(svc: WritingDeps): Promise<void> {
  if (!svc.connection.timeCharacteristic) throw new Error("no time characteristic");
  const link = requireLink(svc.connection);
  await writeCharacteristicAsync(link, encodeTimeValue(new Date()), svc.connection.timeCharacteristic);
}

/**
 * Asks the device to end the link, then drops it here. Our own disconnect is no lost link: the
 * handlers go first, as the device may drop the link the moment it confirms the command. Each
 * step is bounded so that a device that no longer answers cannot keep the app from letting it go.
 */
export async function disconnect(svc: WritingDeps, now = false): Promise<void> {
  const peripheral = svc.connection.currentPeripheral;
  try {
    if (peripheral) svc.central.removeDisconnectHandlers(peripheral.id);
  } catch (error) {
    dlog("removing the link handlers failed", String(error));
  }
  try {
    // Dropped at once, the link takes with it whatever the device still holds unconfirmed.
    if (!now) await withTimeLimit(DISCONNECT_STEP_LIMIT_MS, timedOut, sendCommand(svc, COMMAND_DISCONNECT));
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
