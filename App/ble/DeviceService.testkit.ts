/**
 * Shared set-up of the device-service tests: a DeviceService over the simulated radio of the
 * default house, connected to one of its devices, on fake timers.
 */
import { vi } from "vitest";
import type { BleCentral } from "../platform/bluetooth/BleCentral";
import {
  createSimulatedRadio,
  type DeviceSnapshot,
  HOUSE_SERIALS,
  type SimulatorControl,
} from "../simulator";
import { DeviceService, type DeviceServiceOptions } from "./DeviceService";
import { type Connection, newConnection } from "./deviceReading";
import { type DeviceType, isDeviceType } from "./deviceTypes";
import type { DeviceRecord } from "./types";

export type HouseDevice = keyof typeof HOUSE_SERIALS;

/** Advances fake time until the promise settles (at most `maxMs`), then gives its outcome. */
export async function settle<T>(promise: Promise<T>, maxMs = 120_000, stepMs = 20): Promise<T> {
  let state: "pending" | "resolved" | "rejected" = "pending";
  let value: T | undefined;
  let reason: unknown;
  promise.then(
    (v) => {
      state = "resolved";
      value = v;
    },
    (e) => {
      state = "rejected";
      reason = e;
    },
  );
  await vi.advanceTimersByTimeAsync(0);
  for (let waited = 0; state === "pending" && waited < maxMs; waited += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  if (state === "pending") throw new Error(`still pending after ${maxMs} ms`);
  if (state === "rejected") throw reason;
  return value as T;
}

/** Fake time that has passed when the promise settles (to the step). */
export async function timeToSettle(promise: Promise<unknown>, maxMs = 120_000): Promise<number> {
  const start = Date.now();
  await settle(
    promise.catch(() => undefined),
    maxMs,
  );
  return Date.now() - start;
}

/** A central that answers like `central` except for the members given. */
export function tamper(central: BleCentral, overrides: Partial<BleCentral>): BleCentral {
  return new Proxy(central, {
    get(target, prop) {
      if (prop in overrides) return overrides[prop as keyof BleCentral];
      const member = Reflect.get(target, prop, target);
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}

export interface Rig {
  service: DeviceService;
  /** The service's link: what it located, and which device it verified. */
  connection: Connection;
  control: SimulatorControl;
  central: BleCentral;
  dispatch: ReturnType<typeof vi.fn>;
  /** The rig's device as the simulator sees it now; its type is one of the app's. */
  device: () => DeviceSnapshot & { type: DeviceType };
  serial: number;
}

/** A service over the default house that has scanned once, so the house's devices are known. */
export async function scanned(
  name: HouseDevice,
  wrap: (central: BleCentral) => BleCentral = (c) => c,
  options: DeviceServiceOptions = {},
): Promise<Rig> {
  const radio = createSimulatedRadio();
  const central = wrap(radio.central);
  const connection = newConnection();
  const service = new DeviceService(central, { connection, ...options });
  const dispatch = vi.fn();
  service.initialize(dispatch);
  service.getValves(dispatch);
  await vi.advanceTimersByTimeAsync(800);
  const serial = HOUSE_SERIALS[name];
  const device = () => {
    const found = radio.control.devices().find((d) => d.serial === serial);
    if (!found) throw new Error(`no device ${name}`);
    return { ...found, type: typeOf(found) };
  };
  return { service, connection, control: radio.control, central, dispatch, device, serial };
}

/** The app's type of a simulated device; a type the app does not know fails the test. */
export function typeOf(device: DeviceSnapshot): DeviceType {
  if (!isDeviceType(device.type))
    throw new Error(`${device.name} advertises the unknown type ${device.type}`);
  return device.type;
}

/** Scanned and connected: the details have been read. */
export async function connected(
  name: HouseDevice,
  wrap?: (central: BleCentral) => BleCentral,
  options?: DeviceServiceOptions,
): Promise<Rig & { record: DeviceRecord }> {
  const rig = await scanned(name, wrap, options);
  const { id, type } = rig.device();
  const record = await settle(rig.service.getSingleValve(id, type));
  if (!record.ok) throw new Error(`could not read ${name}: ${record.error}`);
  return { ...rig, record };
}

/** Writes the device received since the log was last cleared, as [characteristic, bytes]. */
export function writesOf(device: DeviceSnapshot): Array<[string, number[]]> {
  return device.log
    .filter((entry) => entry.op === "write" && !entry.error)
    .map((entry) => [entry.characteristic ?? "", Array.from(entry.bytes ?? [])]);
}

export const hex = (...parts: string[]): number[] =>
  parts
    .join(" ")
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => Number.parseInt(b, 16));

export const ascii = (text: string, length: number, fill = 0): number[] => {
  const bytes = new Array<number>(length).fill(fill);
  [...new TextEncoder().encode(text)].slice(0, length).forEach((b, i) => {
    bytes[i] = b;
  });
  return bytes;
};
