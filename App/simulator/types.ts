import type { AdapterState } from "../platform/bluetooth/BleCentral";
import type { CharacteristicName } from "./gatt";

export type { CharacteristicName } from "./gatt";

/** One virtual device as it leaves the factory. */
export interface DeviceFixture {
  /** The platform identifier the radio reports for it (a MAC-like text). */
  id: string;
  localName: string;
  rssi: number;
  /** Advertising when the house is built (default true). */
  advertising?: boolean;
  /** "thermostat" and "plug" speak the maker's GATT protocol; "foreign" only advertises. */
  kind: "thermostat" | "plug" | "foreign";
  /** The advertised status byte (relay, operating state or lamps, error bits). */
  status?: number;
  /** Plugs: the whole number advertised in bytes 0–1. */
  advertisedValue?: number;
  /** Thermostats whose sensor gives no reading advertise FF FF instead of the air temperature. */
  noReading?: boolean;
  /** Foreign devices: the manufacturer payload as they send it. */
  payload?: Uint8Array;
  /** Foreign devices: a number the control handle knows them by. */
  serial?: number;
  /** The factory value of every characteristic (the maker's devices). */
  characteristics?: Partial<Record<CharacteristicName, Uint8Array>>;
  /** How far the device clock runs from the host clock when the house is built. */
  clockSkewSeconds?: number;
}

export type House = DeviceFixture[];

export type GattOp = "connect" | "disconnect" | "discover" | "read" | "write";

export interface LogEntry {
  /** Host time (ms since 1970) when the operation completed. */
  at: number;
  op: GattOp;
  characteristic?: string;
  /** A copy of the bytes read or written. */
  bytes?: Uint8Array;
  /** Set when the device refused or could not answer. */
  error?: string;
}

export interface DeviceSnapshot {
  id: string;
  serial: number;
  localName: string;
  /** The user's name for the device as stored in productLocation (the advertised name). */
  name: string;
  /** Type text from the type code, e.g. "radiator2d", "plug"; "foreign" for other makers. */
  type: string;
  rssi: number;
  advertising: boolean;
  connected: boolean;
  /** Blinking its lamps after a wink command (for a few seconds). */
  winking: boolean;
  /** Wink commands taken since the house was built. */
  winks: number;
  /** Advertisements sent to a scanning central since the house was built. */
  advertisements: number;
  /** Current value of each characteristic, by catalogue name (as stored; see VirtualDevice). */
  bytes: Record<string, Uint8Array>;
  /** Written, waiting for the confirmation command 131. */
  pending: Record<string, Uint8Array>;
  log: LogEntry[];
}

/** The device side of the simulated radio: what a tester or the developer panel acts on. */
export interface SimulatorControl {
  devices(): DeviceSnapshot[];
  /** The plug's own button: its settings open for 10 s. */
  pressButton(serial: number): void;
  /** Ends the link from the device side now, or after `afterOps` more GATT operations succeeded. */
  dropLink(serial: number, afterOps?: number): void;
  /** The device leaves its next read unanswered (until the link ends). */
  stallNextRead(serial: number): void;
  /** The device refuses its next `count` writes. */
  refuseWrites(serial: number, count: number): void;
  setAdapter(state: "poweredOn" | "poweredOff"): void;
  adapterState(): AdapterState;
  setAdvertising(serial: number, on: boolean): void;
  setRssi(serial: number, rssi: number): void;
  /** How often the device advertises while a scan runs (default: every round of the radio, 250 ms). */
  setAdvertisingInterval(serial: number, ms: number): void;
  /** Time each GATT operation takes, in ms. */
  setLatency(ms: number): void;
  /** Overwrites one characteristic's current value, as if the device had changed it itself. */
  setBytes(serial: number, characteristic: CharacteristicName, bytes: Uint8Array): void;
  clearLog(serial?: number): void;
  /** Brings `count` more thermostats into range (see crowdHouse); answers their serials. */
  addCrowd(count: number): number[];
  /**
   * How long one advertising round of the radio lasts, in ms (default ADVERTISING_INTERVAL_MS):
   * every device advertises once a round, or once in the rounds its own interval spans.
   */
  setAdvertisingRound(ms: number): void;
}
