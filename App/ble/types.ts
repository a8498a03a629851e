/**
 * The shapes shared by the device protocol, the workflows and the screens. The catalogue
 * (BluetoothCharasteristics.ts) is built from these; codecs and the device service produce them.
 */

import type { DeviceType } from "./deviceTypes";

export type { DeviceType };

export interface ComputedContext {
  deviceType?: DeviceType;
  bootloaderVersion?: number;
}

export type ParamValue = number | string | [number, number] | Uint8Array | null | undefined;

/** One field inside a characteristic's value. */
export interface ParamSpec {
  key: string;
  length: number;
  type?: "range" | "dual-range" | "toggle" | "picker" | "number" | "string" | "two-toggles" | "password";
  string?: boolean;
  byteArray?: boolean;
  show?: boolean;
  hiddenInSettings?: boolean;
  hideFromReport?: boolean;
  excludeTypes?: DeviceType[];
  factor?: number;
  rightSideDigits?: number;
  unit?: string;
  min?: number;
  max?: number;
  step?: number;
  lowerMin?: number;
  lowerMax?: number;
  higherMin?: number;
  higherMax?: number;
  pickerData?: number[];
  disableTrack?: boolean;
  parseValue?: (value: ParamValue) => ParamValue;
  parseValueFromRawData?: (rawData: Uint8Array) => ParamValue;
  writeValue?: (value: ParamValue, tools?: WriteTools) => Uint8Array | undefined;
  getComputedFields?: (ctx: ComputedContext) => Partial<ParamSpec> | undefined;
}

/**
 * The decoded form of one field: a copy of its ParamSpec with the value and its own bytes.
 * Entries made up while reading (device name, confirmNetworkKey, wifiSSID, wifiPassword, time)
 * carry only a key, a value and a few display members.
 */
export interface ParamEntry extends Partial<Omit<ParamSpec, "key">> {
  key: string;
  value?: ParamValue;
  rawData?: Uint8Array;
  computedFields?: Partial<ParamSpec>;
  originalKey?: string;
  maxLength?: number;
  /** Set by the settings widgets when a typed number lies outside min..max. */
  validationError?: boolean;
  /** Set by the settings editor: the lower thumb of tempAir is fixed. */
  disableMin?: boolean;
  /**
   * A text field (the device name, the Wi-Fi name or password) whose bytes are no text: `value`
   * shows them as hexadecimal digits, and they are kept as they are unless a new text is typed.
   */
  textAsBytes?: boolean;
}

/** A characteristic of the catalogue, with the run-time members of the connection in use. */
export interface CharacteristicSpec<Handle = unknown> {
  name: string;
  uuid: string;
  type?: string;
  field?: "value";
  params?: ParamSpec[];
  paramsEcoPlug?: ParamSpec[];
  length?: number;
  handle?: Handle;
  parse?: (bytes: Uint8Array) => ParamEntry[];
  data?: Uint8Array;
}

/** One sighting of a device, decoded from its advertisement. */
export interface DeviceSummary {
  name: string;
  type: DeviceType;
  serial: number;
  temperature: string;
  uuid: string;
  id: string;
  /** The advertisement payload, as plain numbers so that the stored device list stays JSON. */
  rawData: number[];
  relay: boolean;
  error: number;
  state?: number;
  boost?: boolean;
  green_plug?: boolean;
  red_plug?: boolean;
  /** Signal strength of the advertisement, in dBm. */
  rssi?: number;
  /** Set by the list when the device has not been heard for longer than its advertising allows. */
  stale?: boolean;
  /** With `stale`: when the device was last heard (ms since 1970). */
  lastSeen?: number;
}

/** One advertisement as the list takes it: the summary and when it was heard (ms since 1970). */
export interface Sighting {
  readonly valve: DeviceSummary;
  readonly at: number;
}

/** How the device list orders its rows: as found (first advertisement first), by name or by signal. */
export type ListSortOrder = "found" | "name" | "signal";

/** Result of reading a device's details. */
export interface DeviceRecord {
  ok: boolean;
  error?: string;
  valveType?: DeviceType;
  allData?: ParamEntry[];
  data?: ParamEntry[];
}

/** How a settings save ended: `unchanged` when nothing differed from the device, so nothing was written. */
export interface SaveResult {
  ok: boolean;
  unchanged?: boolean;
}

export interface SettingsResult {
  ok: boolean;
  data?: ParamEntry[];
}

/** 21 bytes, one bit per hour of the week: bit 24 × day + hour, Monday is day 0, LSB first. */
export type WeeklySchedule = number[];

/** What `recheckRadio` found: the adapter's state, whether it changed, and the open device's link. */
export interface RadioCheck {
  adapter: string;
  adapterChanged: boolean;
  linkUp?: boolean;
}

/** Why a list could not be made, as the text key the list shows. */
export type ScanError =
  | "btDisabledError"
  | "scanError"
  | "bluetoothRefusedError"
  | "bluetoothRefusedWebError"
  | "locationOffError"
  | "noWebBluetoothError"
  | "insecurePageError";

export interface ScanResult {
  ok: boolean;
  data?: DeviceSummary[];
  error?: ScanError;
}

/** A preset: a named copy of an editor's rows and the weekly program, for one device type. */
export interface Preset {
  name: string;
  model: ParamEntry[];
  id: string;
  type: DeviceType;
  schedule?: WeeklySchedule | number[][];
}

/*
 * Platform handles as the transport uses them: what discovery found, bound to the central and the
 * peripheral it belongs to, so that a read or write needs nothing else.
 */
import type { BleCentral } from "../platform/bluetooth/BleCentral";

declare const verified: unique symbol;

/**
 * The right to write to one device over one link. Only `LinkKeeper.verify` (verifiedLink.ts)
 * makes one, and only when the device on the link said it is the one opened; letting the link go
 * drops it for good.
 */
export interface VerifiedLink {
  readonly [verified]: true;
  readonly peripheralId: string;
  /** False once the link was let go or lost. */
  readonly open: boolean;
  /** Writes with response; refuses, sending nothing, once dropped or for another device. */
  write(handle: PlatformCharacteristic, bytes: Uint8Array): Promise<void>;
  drop(): void;
}

/** What a device says it is: the serial in productName and the type code in productInfo. */
export interface DeviceIdentity {
  serial: number;
  type: DeviceType;
}

/** What a field's writer may need beyond the value: the digest the network key is sent as. */
export interface WriteTools {
  md5: (bytes: Uint8Array) => Uint8Array;
}

/** The radio without its write: only a verified link of the open device writes. */
export type LinkCentral = Omit<BleCentral, "write">;

export interface PlatformPeripheral {
  central: LinkCentral;
  id: string;
}

export interface PlatformService {
  central: LinkCentral;
  peripheralId: string;
  uuid: string;
}

export interface PlatformCharacteristic {
  central: LinkCentral;
  peripheralId: string;
  service: string;
  uuid: string;
}

/** Settles instead of failing when a transport time limit passes. */
export interface TimeoutRecord {
  error: "timeout";
}

export type ScheduleReadResult = WeeklySchedule | { error: string; ok?: false };

/**
 * What the workflows ask of the one DeviceService of the app. Its methods never throw synchronously;
 * results are promises, and time limits settle them with `ok` false rather than rejecting.
 */
export interface DeviceServiceApi {
  initialize(dispatch: (action: never) => unknown): void;
  getBleState(): string;
  requestEnableBluetooth(): void;
  getValves(dispatch?: (action: never) => unknown): Promise<ScanResult>;
  /** A scan runs, or is about to start; false once it ended or a connection stopped it. */
  isScanning(): boolean;
  /**
   * The user pressed Refresh; runs before that list request. In a browser this opens its device
   * chooser (the press is the gesture the browser asks for) and the device picked joins the next
   * list. On phones it lets the radio ask again for a permission refused before. Gives the list's
   * error when the chooser could not be used.
   */
  refreshRequested?(): Promise<ScanError | undefined>;
  /**
   * Asks the platform again, without traffic over the link, for the adapter's state and whether
   * the open device's link still stands (after the app comes back from the background). A change of
   * the adapter's state is posted as if reported; `linkUp` is undefined without an open device or
   * where the platform cannot tell.
   */
  recheckRadio?(): Promise<RadioCheck>;
  /** Opens the phone's settings page named, where the user can act on the list's notice. */
  openRadioSettings?(page: "app" | "location"): void;
  /** True where devices come from a chooser that only a user's press may open. */
  choosesDevices?(): boolean;
  getSingleValve(id: string, deviceType: DeviceType): Promise<DeviceRecord>;
  getSingleValveSettings(deviceType: DeviceType, version: number | null | undefined): Promise<SettingsResult>;
  refreshValve(deviceType: DeviceType): Promise<DeviceRecord>;
  readPrettyTimeData(): Promise<string>;
  writeTimeData(): Promise<void>;
  /**
   * Sets the device clock to the phone's time and reads it back ("HH:mm" or "-"), the read queued
   * right behind the write; rejects when either fails.
   */
  setClockAndRead(): Promise<string>;
  /**
   * Writes only the characteristics holding a value that differs from what the device has in
   * effect; `unchanged` when there was none, and nothing was written. Rejects when the save cannot
   * be carried out, a value is one its setting cannot hold, or a write is refused.
   */
  saveSettings(
    entries: ParamEntry[],
    deviceType: DeviceType,
    version: number | null | undefined,
  ): Promise<SaveResult>;
  /** Rejects when the command cannot be written or the device refuses it or does not answer. */
  sendCommand(command: number): Promise<void>;
  /**
   * Sends the confirmation 131. "done" when the device confirmed it, "refused" when it refused it
   * or it could not be written; "unknown" when its answer never came (lost, or past the time
   * limit): the device may have applied what it held. Never rejects.
   */
  sendSaveConfirmation(): Promise<ConfirmationResult>;
  getSchedule(): Promise<ScheduleReadResult>;
  /** True when the device confirmed both writes of the program. Never rejects. */
  setSchedule(bytes: WeeklySchedule): Promise<boolean>;
  /**
   * Ends the link: asks the device to end it, then drops it. With `now` the link is dropped at once,
   * without the command, which would wait on the air behind an operation not yet answered.
   */
  disconnect(options?: { now?: boolean }): Promise<void>;
  /** The settings characteristics' bytes as last read on the open device, for a backup. */
  lastReadBytes?(): { uuid: string; name: string; keys: string[]; bytes: Uint8Array }[];
}

/** How the confirmation 131 ended. */
export type ConfirmationResult = "done" | "refused" | "unknown";
