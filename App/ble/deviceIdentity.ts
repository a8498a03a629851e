/**
 * Which device answers on a link. Every unit of the maker advertises the same local name, so
 * neither a browser's device chooser nor a stale identifier says which one was reached: the serial
 * number in productName and the type code in productInfo do. Nothing may be written to a device
 * before they matched the row the user picked.
 */
import { dlog } from "../core/dlog";
import type { BleCentral } from "../platform/bluetooth/BleCentral";
import { parseType } from "./deviceTypes";
import type { DeviceType, LinkCentral, ParamEntry, PlatformCharacteristic } from "./types";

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

/** The error of a write with no verified link to the device. */
export const NOT_VERIFIED = "device not verified";
/** The error of a write over a link that was let go or lost. */
export const LINK_DROPPED = "link dropped";
/** The error of a write to another device than the one the link was verified for. */
export const OTHER_DEVICE = "not the verified device";

declare const verified: unique symbol;

/**
 * The right to write to one device over one link. Only `LinkKeeper.verify` makes one, and only
 * when the device on the link said it is the one opened; letting the link go drops it for good.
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

/** Holds the radio's write and hands it out only through verified links. */
export interface LinkKeeper {
  verify(
    id: string,
    expected: DeviceIdentity | undefined,
    found: DeviceIdentity | undefined,
  ): VerifiedLink | undefined;
}

export function linkKeeper(write: BleCentral["write"]): LinkKeeper {
  return {
    verify(id, expected, found) {
      if (!expected || !sameDevice(expected, found)) return undefined;
      let open = true;
      const link = {
        peripheralId: id,
        get open() {
          return open;
        },
        write(handle: PlatformCharacteristic, bytes: Uint8Array): Promise<void> {
          const refusal = !open ? LINK_DROPPED : handle.peripheralId !== id ? OTHER_DEVICE : undefined;
          if (refusal) {
            dlog("write refused:", refusal, handle.peripheralId);
            return Promise.reject(new Error(refusal));
          }
          return write(handle.peripheralId, handle.service, handle.uuid, bytes);
        },
        drop() {
          open = false;
        },
      };
      return link as unknown as VerifiedLink;
    },
  };
}

/** The verified link of the connection; throws when there is none (never verified, or let go). */
export function requireLink(connection: { verified?: VerifiedLink }): VerifiedLink {
  const link = connection.verified;
  if (!link?.open) {
    dlog("write refused:", NOT_VERIFIED);
    throw new Error(NOT_VERIFIED);
  }
  return link;
}

/** What the identity check works with. */
export interface IdentityCheck {
  central: LinkCentral;
  links: LinkKeeper;
  connection: {
    currentPeripheral?: { id: string };
    commandCharacteristic?: PlatformCharacteristic;
    /** The link of the peripheral that passed the check; only it may be written. */
    verified?: VerifiedLink;
  };
  /** Who should answer: the serial of the row opened and the type it was opened as. */
  expected: DeviceIdentity | undefined;
}

/**
 * After the details were read: compares the identity of the device on the link with the row that
 * was opened. On a match the link may be written. Otherwise the link is dropped without a
 * word to the device (not even the disconnect command) and false is returned.
 */
export async function checkIdentity(
  check: IdentityCheck,
  id: string,
  details: readonly ParamEntry[],
): Promise<boolean> {
  const { connection, expected } = check;
  const found = identityOf(details);
  connection.verified?.drop();
  connection.verified = check.links.verify(id, expected, found);
  if (connection.verified) return true;
  dlog("another device answered", JSON.stringify({ expected, found }));
  connection.commandCharacteristic = undefined;
  if (connection.currentPeripheral?.id === id) connection.currentPeripheral = undefined;
  try {
    check.central.removeDisconnectHandlers(id);
  } catch {
    // Nothing registered.
  }
  await check.central.disconnect(id).catch((error: unknown) => dlog("disconnect failed", String(error)));
  return false;
}
