/**
 * A thin layer between the device service and the BleCentral port: platform operations become
 * promises with the read and connect time limits, discovered items are found by UUID, and the raw
 * number, text and bit readers serve the decoder and the weekly program.
 */
import { dlog } from "../core/dlog";
import {
  CONNECT_TIMEOUT_MS,
  READ_TIMEOUT_MS,
  WRITE_TIMED_OUT,
  WRITE_TIMEOUT_MS,
  withTimeLimit,
} from "./timeLimit";
import type {
  CharacteristicSpec,
  ParamEntry,
  PlatformCharacteristic,
  PlatformPeripheral,
  PlatformService,
  TimeoutRecord,
  VerifiedLink,
} from "./types";

export { CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS, WRITE_TIMEOUT_MS, withTimeLimit } from "./timeLimit";

const TIMEOUT: TimeoutRecord = { error: "timeout" };

const timeoutRecord = (): TimeoutRecord => ({ ...TIMEOUT });

/** A platform call whose synchronous throw becomes a rejection like any other failure. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Reads a characteristic. Without a catalogue entry it settles with the bytes; with one, with the entries of
 * `spec.parse`, and the bytes become `spec.data` (the base of later rewrites) only when decoding
 * succeeded. A decoder that throws gives an empty list and leaves `spec.data` as it was.
 */
export function readCharacteristicAsync(handle?: PlatformCharacteristic): Promise<Uint8Array | TimeoutRecord>;
export function readCharacteristicAsync(
  handle: PlatformCharacteristic | undefined,
  spec: CharacteristicSpec<unknown>,
): Promise<ParamEntry[] | TimeoutRecord>;
export function readCharacteristicAsync(
  handle?: PlatformCharacteristic,
  spec?: CharacteristicSpec<unknown>,
): Promise<Uint8Array | ParamEntry[] | TimeoutRecord> {
  if (!handle) return Promise.reject(new Error("characteristic undefined"));
  // An answer after the time limit is dropped: it must not become the base of later rewrites.
  let expired = false;
  const read = attempt(() => handle.central.read(handle.peripheralId, handle.service, handle.uuid)).then(
    (bytes) => (expired ? [] : spec ? decodeInto(spec, bytes) : bytes),
    () => Promise.reject<never>(undefined),
  );
  return withTimeLimit<Uint8Array | ParamEntry[] | TimeoutRecord>(
    READ_TIMEOUT_MS,
    () => {
      expired = true;
      return timeoutRecord();
    },
    read,
  );
}

function decodeInto(spec: CharacteristicSpec<unknown>, bytes: Uint8Array): ParamEntry[] {
  // An answer without bytes must not become the base that a save writes back.
  if (!isBytes(bytes)) return [];
  try {
    const entries = spec.parse ? spec.parse(bytes) : [];
    spec.data = bytes;
    return entries;
  } catch {
    return [];
  }
}

/**
 * Writes with response; rejects with the platform's error when the device refuses, and with
 * "timeout" when it does not answer at all, so that no caller waits for a dead link forever.
 */
export function writeCharacteristicAsync(
  link: VerifiedLink,
  bytes: Uint8Array,
  handle: PlatformCharacteristic,
): Promise<void> {
  if (!handle) return Promise.reject(new Error("characteristic undefined"));
  const write = attempt(() => link.write(handle, bytes));
  return withTimeLimit<void>(WRITE_TIMEOUT_MS, () => Promise.reject(new Error(WRITE_TIMED_OUT)), write);
}

/** Sends a one-byte command. */
export function writeCommandAsync(
  link: VerifiedLink,
  command: number,
  handle: PlatformCharacteristic,
): Promise<void> {
  return writeCharacteristicAsync(link, Uint8Array.of(command & 0xff), handle);
}

/**
 * Connects. Settles without a value when the attempt completes, failed or not (an already
 * connected peripheral reports an error at once, which is not passed on); the timeout record after
 * 15 s. `onDisconnect` hears only of a link that came up: a failed attempt has no link to lose,
 * whatever the platform reports. `onComplete` learns whether the link came up, also when the
 * attempt completes after the time limit, so that a caller can let go of a link it gave up on.
 */
export function connectAsync(
  peripheral: PlatformPeripheral,
  onDisconnect: () => void = () => {},
  onComplete: (connected: boolean) => void = () => {},
): Promise<undefined | TimeoutRecord> {
  let up = false;
  const onLinkLost = () => {
    if (up) onDisconnect();
  };
  const completed = attempt(() => peripheral.central.connect(peripheral.id, onLinkLost)).then(
    () => {
      up = true;
      onComplete(true);
      return undefined;
    },
    (error: unknown) => {
      dlog("connect completed with", String(error));
      onComplete(false);
      return undefined;
    },
  );
  return withTimeLimit<undefined | TimeoutRecord>(CONNECT_TIMEOUT_MS, timeoutRecord, completed);
}

export async function discoverServicesAsync(peripheral: PlatformPeripheral): Promise<PlatformService[]> {
  const services = await peripheral.central.discoverServices(peripheral.id);
  return services.map((s) => ({ central: peripheral.central, peripheralId: peripheral.id, uuid: s.uuid }));
}

export async function discoverCharacteristicsAsync(
  service: PlatformService,
): Promise<PlatformCharacteristic[]> {
  const found = await service.central.discoverCharacteristics(service.peripheralId, service.uuid);
  return found.map((c) => ({
    central: service.central,
    peripheralId: service.peripheralId,
    service: c.service || service.uuid,
    uuid: c.uuid,
  }));
}

/** The first element whose UUID matches, ignoring letter case; throws when there is none. */
export function findByUuid<T extends { uuid: string }>(
  uuid: string,
  list: readonly T[] | null | undefined,
): T {
  const wanted = String(uuid).toUpperCase();
  const found = list?.find((item) => String(item.uuid).toUpperCase() === wanted);
  if (found) return found;
  dlog(`Failed to find charasceristic by uuid ${wanted}`);
  throw new Error("Failed to find anything");
}

// ---------------------------------------------------------------------------------------------
// Raw readers.

const utf8 = new TextDecoder("utf-8");

// Checked by shape rather than instanceof: bytes may come from another realm (a web view, jsdom).
const isBytes = (bytes: unknown): bytes is Uint8Array =>
  ArrayBuffer.isView(bytes) && (bytes as Uint8Array).BYTES_PER_ELEMENT === 1 && "subarray" in bytes;

function readInteger(
  offset: number,
  length: number,
  bytes: Uint8Array,
  signed: boolean,
): number | string | null {
  if (!isBytes(bytes) || !(offset >= 0) || offset + length > bytes.length) return null;
  // Lengths without a number form (3 bytes, 8 bytes, …) are text, NUL bytes kept.
  if (length !== 1 && length !== 2 && length !== 4) {
    return utf8.decode(bytes.subarray(offset, offset + length)).trim();
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, length);
  if (length === 1) return signed ? view.getInt8(0) : view.getUint8(0);
  if (length === 2) return signed ? view.getInt16(0, true) : view.getUint16(0, true);
  return signed ? view.getInt32(0, true) : view.getUint32(0, true);
}

/** Unsigned little-endian integer of 1, 2 or 4 bytes, text for other lengths, null past the end. */
export function readRawDataUint(offset: number, length: number, bytes: Uint8Array): number | string | null {
  return readInteger(offset, length, bytes, false);
}

/** Signed little-endian integer of 1, 2 or 4 bytes, text for other lengths, null past the end. */
export function readRawDataInt(offset: number, length: number, bytes: Uint8Array): number | string | null {
  return readInteger(offset, length, bytes, true);
}

/** A copy of the field's bytes with every NUL taken as a space; the bytes passed in stay as they are. */
export function readRawDataStringPart(offset: number, length: number, bytes: Uint8Array): Uint8Array | null {
  if (!isBytes(bytes) || !(offset >= 0) || !(length >= 0)) return null;
  return bytes.slice(offset, offset + length).map((b) => (b === 0 ? 0x20 : b));
}

/** The field's bytes as trimmed UTF-8 text, NUL bytes taken as spaces. */
export function readRawDataString(offset: number, length: number, bytes: Uint8Array): string | null {
  const part = readRawDataStringPart(offset, length, bytes);
  return part === null ? null : utf8.decode(part).trim();
}

// ---------------------------------------------------------------------------------------------
// Bits of the weekly program: bit `index mod 8` of byte `index div 8`, bit 0 the least significant.

export { bitFromBuffer, flipBitInBuffer } from "./bits";
