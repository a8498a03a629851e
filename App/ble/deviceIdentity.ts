/**
 * Which device answers on a link. Every unit of the maker advertises the same local name, so
 * neither a browser's device chooser nor a stale identifier says which one was reached: the serial
 * number in productName and the type code in productInfo do. Nothing may be written to a device
 * before they matched the row the user picked.
 */
import { dlog } from "../core/dlog";
import type { BleCentral } from "../platform/bluetooth/BleCentral";
import { parseType } from "./deviceTypes";
import type { DeviceType, ParamEntry, PlatformCharacteristic } from "./types";

/** The error of a read refused because another device answered. */
export const WRONG_DEVICE = "wrong device";

/** What a device says it is. */
export interface DeviceIdentity {
  serial: number;
  type: DeviceType;
}

/** The identity in the entries just read from productInfo (`deviceType`) and productName (`serialNumber`). */
export function identityOf(entries: readonly ParamEntry[]): DeviceIdentity | undefined {
  const serial = entries.find((entry) => entry.key === "serialNumber")?.value;
  const code = entries.find((entry) => entry.key === "deviceType")?.value;
  if (typeof serial !== "number" || typeof code !== "number") return undefined;
  return { serial, type: parseType(code) };
}

export function sameDevice(expected: DeviceIdentity, found: DeviceIdentity | undefined): boolean {
  return found !== undefined && found.serial === expected.serial && found.type === expected.type;
}

/**
 * A central that refuses every write to a peripheral that has not passed the identity check:
 * the last line that keeps settings, commands and the clock away from a device the user did not pick.
 */
export function withWriteGuard(central: BleCentral, mayWrite: (id: string) => boolean): BleCentral {
  return new Proxy(central, {
    get(target, prop) {
      if (prop === "write") {
        return (id: string, service: string, characteristic: string, value: Uint8Array) => {
          if (!mayWrite(id)) {
            dlog("write refused: device not verified", id);
            return Promise.reject(new Error("device not verified"));
          }
          return target.write(id, service, characteristic, value);
        };
      }
      const member = Reflect.get(target, prop, target);
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}

/** What the identity check needs of the device service. */
export interface IdentityHost {
  central: BleCentral;
  connection: {
    currentPeripheral?: { id: string };
    commandCharacteristic?: PlatformCharacteristic;
    /** The peripheral that passed the check on the current link; only it may be written. */
    verifiedId?: string;
  };
  expectedIdentity(id: string, type: DeviceType): DeviceIdentity | undefined;
}

/**
 * After the details were read: compares the identity of the device on the link with the row that
 * was opened. On a match the link may be written. Otherwise the link is dropped without a
 * word to the device (not even the disconnect command) and false is returned.
 */
export async function checkIdentity(
  host: IdentityHost,
  id: string,
  type: DeviceType,
  details: readonly ParamEntry[],
): Promise<boolean> {
  const expected = host.expectedIdentity(id, type);
  const found = identityOf(details);
  if (expected && sameDevice(expected, found)) {
    host.connection.verifiedId = id;
    return true;
  }
  dlog("another device answered", JSON.stringify({ expected, found }));
  const { connection } = host;
  connection.verifiedId = undefined;
  connection.commandCharacteristic = undefined;
  if (connection.currentPeripheral?.id === id) connection.currentPeripheral = undefined;
  try {
    host.central.removeDisconnectHandlers(id);
  } catch {
    // Nothing registered.
  }
  await host.central.disconnect(id).catch((error: unknown) => dlog("disconnect failed", String(error)));
  return false;
}
