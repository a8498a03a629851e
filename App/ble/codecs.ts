/**
 * How characteristic bytes become field values and back: the decoder that walks a field list,
 * the field codecs the catalogue names, encoding by length, and the values derived while reading
 * (mode and area choices, the currency's text key, computed fields, clock). The switch values on
 * the wire are in switches.ts and wireless.ts. Nothing here keeps state or turns a value into words.
 *
 * Every multi-byte number on the wire is little-endian; texts are UTF-8.
 */

import { fieldsFor, hasDualSensorMode, hasModeChoice, hasPwmMode, hasSnowMeltingMode } from "./capabilities";
import { HEATING_MODE, type HeatingMode } from "./heatingModes";
import { readRawDataInt, readRawDataString, readRawDataUint } from "./transport";
import type {
  CharacteristicSpec,
  ComputedContext,
  DeviceType,
  ParamEntry,
  ParamSpec,
  ParamValue,
  WriteTools,
} from "./types";
import { isWifiCredentialPart } from "./wifiParts";

// ---------------------------------------------------------------------------------------------
// Field codecs: parseX(rawData) gives the value, writeX(value) a fresh block of the field's length.

/** One byte in two's complement: 128..255 read as −128..−1; a temperature is stored as the low 8 bits of its whole part. */
export function parse8bitTemp(byte: number): number {
  return byte >= 128 ? byte - 256 : byte;
}

export function unparse8bitTemp(temperature: number): number {
  return Math.trunc(temperature) & 0xff;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isByte = (v: unknown): v is number => isFiniteNumber(v) && v >= 0 && v <= 255;
const pair = (v: ParamValue): [unknown, unknown] =>
  Array.isArray(v) ? [v[0], v[1]] : [undefined, undefined];

export function parseSliderTemp(raw: Uint8Array): number {
  return parse8bitTemp(raw[0] ?? 0);
}

export function writeSliderTemp(value: ParamValue): Uint8Array {
  const block = new Uint8Array(1);
  if (isFiniteNumber(value)) block[0] = unparse8bitTemp(value);
  return block;
}

export function parseMultiSliderTemp(raw: Uint8Array): [number, number] {
  return [parse8bitTemp(raw[0] ?? 0), parse8bitTemp(raw[1] ?? 0)];
}

export function writeMultiSliderTemp(value: ParamValue): Uint8Array {
  const block = new Uint8Array(2);
  pair(value).forEach((v, i) => {
    if (isFiniteNumber(v)) block[i] = unparse8bitTemp(v);
  });
  return block;
}

export function parseMultiSliderPower(raw: Uint8Array): [number, number] {
  return [raw[0] ?? 0, raw[1] ?? 0];
}

export function writeMultiSliderPower(value: ParamValue): Uint8Array {
  const block = new Uint8Array(2);
  pair(value).forEach((v, i) => {
    if (isByte(v)) block[i] = v;
  });
  return block;
}

export function parseSliderPower(raw: Uint8Array): number {
  return raw[0] ?? 0;
}

export function writeSliderPower(value: ParamValue): Uint8Array {
  const block = new Uint8Array(1);
  if (isByte(value)) block[0] = value;
  return block;
}

/** The calibration byte runs from 0 (−7 °C) over 14 (0 °C) to 28 (+7 °C) in steps of 0.5 °C. */
export function parseCalibration(raw: Uint8Array): number {
  return ((raw[0] ?? 0) - 14) / 2;
}

export function writeCalibration(value: ParamValue): Uint8Array | undefined {
  if (!isFiniteNumber(value)) return undefined;
  const byte = Math.round(2 * value + 14);
  return isByte(byte) ? Uint8Array.of(byte) : undefined;
}

/**
 * The device keeps the first 8 bytes of the MD5 digest of the key's UTF-8 text, never the key.
 * The digest comes with the writing code (MD5 is needed only for a write); without it nothing is
 * encoded, so the key can never go out in clear.
 */
export function writeNetworkKey(value: ParamValue, tools?: WriteTools): Uint8Array | undefined {
  if (typeof value !== "string" || !tools?.md5) return undefined;
  return tools.md5(new TextEncoder().encode(value)).slice(0, 8);
}

const VALVE_STATE_KEYS = ["tempBalanced", "tempWarming", "tempCooling"];

/** 0 balanced, 1 warming, 2 cooling: read as the text key of that state; any other value as it is. */
export function parseValveState(value: ParamValue): ParamValue {
  return typeof value === "number" && VALVE_STATE_KEYS[value] ? VALVE_STATE_KEYS[value] : value;
}

// ---------------------------------------------------------------------------------------------
// Encoding by length: a field without its own writer.

const MAX_BY_LENGTH: Record<number, number> = { 1: 0xff, 2: 0xffff, 4: 0xffff_ffff };

/** An unsigned little-endian integer of 1, 2 or 4 bytes; undefined when it does not fit (the field keeps its bytes). */
export function encodeByLength(value: unknown, length: number): Uint8Array | undefined {
  const max = MAX_BY_LENGTH[length];
  if (max === undefined || !isFiniteNumber(value)) return undefined;
  const whole = Math.trunc(value);
  if (whole < 0 || whole > max) return undefined;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  if (length === 1) view.setUint8(0, whole);
  else if (length === 2) view.setUint16(0, whole, true);
  else view.setUint32(0, whole, true);
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Values derived while reading.

/** Lays computed members over an entry; `originalKey` keeps the catalogue key for writing. */
export function bleParameterMerge(
  entry: ParamEntry | null | undefined,
  computed: Partial<ParamSpec> | null | undefined,
): ParamEntry | null | undefined {
  if (!entry || !computed) return entry;
  const merged: ParamEntry = { ...entry };
  if (computed.key) merged.originalKey = entry.key;
  return Object.assign(merged, computed);
}

/** The `mode` choices by device type and software version: 0 floor, 1 air, 3 dual, 4 PWM, 6 snow melting. */
export function getModePickerData(deviceType: DeviceType, version: number | null | undefined): HeatingMode[] {
  if (!hasModeChoice(deviceType)) return [];
  const choices: HeatingMode[] = [HEATING_MODE.floor, HEATING_MODE.air];
  if (hasDualSensorMode(deviceType)) choices.push(HEATING_MODE.dual);
  if (hasPwmMode(deviceType, version)) choices.push(HEATING_MODE.pwm);
  if (hasSnowMeltingMode(deviceType, version)) choices.push(HEATING_MODE.snowMelting);
  return choices;
}

const MAX_AREA = 11;

/** Area numbers 1 up to the plug's highest valid area, never more than 11. */
export function getAreaPickerData(maxAreaCode: unknown): number[] {
  if (!isFiniteNumber(maxAreaCode) || maxAreaCode < 1) return [];
  return Array.from({ length: Math.min(Math.trunc(maxAreaCode), MAX_AREA) }, (_, i) => i + 1);
}

/** The text key of the currency that a spot-price area's prices are in. */
export function areaCurrencyKey(area: number): string {
  return `currency_area_${area}`;
}

// ---------------------------------------------------------------------------------------------
// The device clock.

/** Hour, minute, second and ISO weekday (1 Monday … 7 Sunday), from the phone's local time. */
export function encodeTimeValue(date: Date): Uint8Array {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return Uint8Array.of(date.getHours(), date.getMinutes(), date.getSeconds(), weekday);
}

const two = (n: number) => String(n).padStart(2, "0");

/** "HH:mm" from the first two bytes, or "-" when they do not hold a time of day. */
export function decodeTimeValue(bytes: unknown): string {
  if (!ArrayBuffer.isView(bytes) && !Array.isArray(bytes)) return "-";
  const { 0: hour, 1: minute } = bytes as ArrayLike<number>;
  if (!isFiniteNumber(hour) || !isFiniteNumber(minute)) return "-";
  if (hour > 23 || minute > 59 || hour < 0 || minute < 0) return "-";
  return `${two(hour)}:${two(minute)}`;
}

// ---------------------------------------------------------------------------------------------
// The decoder of one characteristic for one device.

const SIGNED_KEYS = ["setPoint", "measuredFloor"];
// A sensor that is missing, or a reading not taken yet, is sent as FF FF: the device reports no
// value (null), which is not the same as a value not read (undefined).
const NO_READING_KEYS = ["setPoint", "measuredAir", "measuredFloor", "measuredExternal"];
const NO_READING = 0xff;
const NUL = 0x00;
const SPACE = 0x20;
const DEFAULT_DIGITS = 2;
// The floor sensor reports nonsense outside this range when it is missing or broken.
const FLOOR_LIMIT = 60;

function fieldBytes(bytes: Uint8Array, offset: number, length: number): Uint8Array {
  const raw = new Uint8Array(length);
  if (offset < bytes.length) raw.set(bytes.subarray(offset, offset + length));
  return raw;
}

function decodeField(field: ParamSpec, raw: Uint8Array, bytes: Uint8Array, offset: number): ParamValue {
  if (field.parseValueFromRawData) return field.parseValueFromRawData(raw);
  if (field.string) return readRawDataString(0, field.length, raw);
  if (field.byteArray && isWifiCredentialPart(field.key)) return raw.map((b) => (b === NUL ? SPACE : b));
  if (SIGNED_KEYS.includes(field.key)) return readRawDataInt(offset, field.length, bytes);
  return readRawDataUint(offset, field.length, bytes);
}

function scale(value: ParamValue, factor: number, digits: number | undefined): number {
  const n = typeof value === "number" ? value : 0;
  return Number((n * factor).toFixed(digits ?? DEFAULT_DIGITS));
}

function decodeEntry(field: ParamSpec, bytes: Uint8Array, offset: number, ctx: ComputedContext): ParamEntry {
  const rawData = fieldBytes(bytes, offset, field.length);
  const entry: ParamEntry = { ...field, rawData };
  const computed = field.getComputedFields?.({
    deviceType: ctx.deviceType,
    bootloaderVersion: ctx.bootloaderVersion,
  });
  if (computed) {
    entry.computedFields = computed;
    if (computed.factor !== undefined) {
      entry.factor = computed.factor;
      entry.rightSideDigits = computed.rightSideDigits;
      if (computed.rightSideDigits === undefined) delete entry.rightSideDigits;
    }
  }
  if (NO_READING_KEYS.includes(field.key) && rawData.length > 0 && rawData.every((b) => b === NO_READING)) {
    entry.value = null;
    return entry;
  }
  let value = decodeField(field, rawData, bytes, offset);
  if (entry.factor) value = scale(value, entry.factor, entry.rightSideDigits);
  if (field.key === "measuredFloor" && typeof value === "number" && Math.abs(value) > FLOOR_LIMIT) value = 0;
  entry.value = field.parseValue ? field.parseValue(value) : value;
  return entry;
}

/**
 * The decoder of one characteristic for one device: bytes to entries in field order. Never throws;
 * a value it cannot walk gives an empty list.
 */
export function _getParseFunction(
  spec: CharacteristicSpec<unknown>,
  ctx: ComputedContext = {},
): (bytes: Uint8Array) => ParamEntry[] {
  return (bytes) => {
    try {
      const fields = fieldsFor(spec, ctx.deviceType) ?? [];
      const entries: ParamEntry[] = [];
      let offset = 0;
      for (const field of fields) {
        entries.push(decodeEntry(field, bytes, offset, ctx));
        offset += field.length;
      }
      return entries;
    } catch {
      return [];
    }
  };
}
