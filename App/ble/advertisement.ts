/**
 * What the maker's devices say in the air: the local name that marks them, and the manufacturer
 * data (after the company id) that gives the list its row without a connection.
 *
 * Payload: bytes 0–1 the temperature (int16 LE; tenths of °C on a thermostat, whole °C on a plug,
 * FF FF no reading), byte 2 the status bits, byte 3 the type code, bytes 4–7 the serial (uint32 LE),
 * bytes 8–17 the name.
 */
import type { Advertisement } from "../platform/bluetooth/BleCentral";
import { PLUG, parseType } from "./deviceTypes";
import type { DeviceSummary } from "./types";

/** The advertised local name of every device of the maker. */
export const DEVICE_LOCAL_NAME = "Vorn";
/** Weaker than this, a device is too far away to be opened reliably. */
const MIN_RSSI = -90;

/** Temperature, status, type code, serial and the 10 name bytes. */
const PAYLOAD_BYTES = 18;
const NAME_OFFSET = 8;

// The status byte.
const STATUS_RELAY = 0b1000_0000;
const THERMOSTAT_STATE_MASK = 0b0111_0000;
const THERMOSTAT_ERROR_MASK = 0b0000_1100;
const PLUG_GREEN = 0b0100_0000;
const PLUG_RED = 0b0010_0000;
const PLUG_ERROR_MASK = 0b0000_1111;

/** True for a device of the maker close enough to be listed. */
export function isMakerDevice(advertisement: Advertisement | null | undefined): boolean {
  const name = advertisement?.localName;
  if (typeof name !== "string") return false;
  return name === DEVICE_LOCAL_NAME && advertisement!.rssi >= MIN_RSSI;
}

/**
 * The list's row of one advertisement. `name` is "" when the name bytes hold no letter at all
 * (the list says so in the user's language). Never throws; a short payload reads as zeros.
 */
export function decodeAdvertisement(advertisement: Advertisement): DeviceSummary {
  const payload = advertisement.payload ?? new Uint8Array(0);
  // Advertisements arrive by the hundred: copy only a payload too short to hold every field.
  const bytes = payload.length >= PAYLOAD_BYTES ? payload : padded(payload);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = parseType(bytes[3]);
  const status = bytes[2];
  const reading = view.getInt16(0, true);
  const summary: DeviceSummary = {
    name: decodeAdvertisedName(payload.subarray(NAME_OFFSET, PAYLOAD_BYTES)),
    type,
    serial: view.getUint32(4, true),
    temperature: "",
    uuid: advertisement.id,
    id: advertisement.id,
    rawData: Array.from(payload),
    relay: (status & STATUS_RELAY) !== 0,
    error: 0,
    rssi: advertisement.rssi,
  };
  if (type === PLUG) {
    summary.error = status & PLUG_ERROR_MASK;
    summary.green_plug = (status & PLUG_GREEN) !== 0;
    summary.red_plug = (status & PLUG_RED) !== 0;
    summary.temperature = String(reading);
  } else {
    summary.state = (status & THERMOSTAT_STATE_MASK) >> 4;
    summary.error = (status & THERMOSTAT_ERROR_MASK) >> 2;
    summary.boost = summary.state === 0;
    summary.temperature = bytes[0] === 0xff && bytes[1] === 0xff ? "-.-" : (reading / 10).toFixed(1);
  }
  return summary;
}

/**
 * Whether a row's kept advertisement bytes are all there and carry no name. A row read over GATT
 * keeps none, so it never counts as nameless here.
 */
export const carriesNoName = (rawData: readonly number[]): boolean =>
  rawData.length >= PAYLOAD_BYTES && decodeAdvertisedName(rawData.slice(NAME_OFFSET, PAYLOAD_BYTES)) === "";

/**
 * The advertised name: printable ASCII, plus the two-byte UTF-8 letters U+00C0..U+00FE (lead byte
 * 0xC3) that the devices allow; every other byte is skipped.
 */
export function decodeAdvertisedName(bytes: ArrayLike<number>): string {
  let name = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b >= 0x20 && b <= 0x7e) {
      name += String.fromCharCode(b);
    } else if (b === 0xc3 && i + 1 < bytes.length && bytes[i + 1] >= 0x80 && bytes[i + 1] <= 0xbe) {
      name += String.fromCharCode(0xc0 + (bytes[i + 1] - 0x80));
      i++;
    }
  }
  return name.trim();
}

/**
 * Two advertisements of one device that carry the same payload and name. A real radio hears each
 * device at a slightly different signal every time: that alone needs no new reading of the bytes.
 */
export function saysTheSame(a: Advertisement, b: Advertisement): boolean {
  if (a.localName !== b.localName) return false;
  const x = a.payload;
  const y = b.payload;
  if (x === y) return true;
  if (!x || !y || x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

function padded(payload: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(PAYLOAD_BYTES);
  bytes.set(payload.subarray(0, PAYLOAD_BYTES));
  return bytes;
}
