/**
 * Who may write to a device: only a verified link, made when the device on the link said it is
 * the one the user opened (deviceIdentity.ts checks that), and dropped for good when the link is
 * let go. The radio's write is held here and nowhere else; everything else works with the radio
 * without it (`LinkCentral`), so a write without a verified link does not compile, and a link
 * used for another device or after it was dropped refuses, sending nothing.
 */
import { dlog } from "../core/dlog";
import type { BleCentral } from "../platform/bluetooth/BleCentral";
import type { DeviceIdentity, PlatformCharacteristic, VerifiedLink } from "./types";

export function sameDevice(expected: DeviceIdentity, found: DeviceIdentity | undefined): boolean {
  return found !== undefined && found.serial === expected.serial && found.type === expected.type;
}

/** The error of a write with no verified link to the device. */
export const NOT_VERIFIED = "device not verified";
/** The error of a write over a link that was let go or lost. */
export const LINK_DROPPED = "link dropped";
/** The error of a write to another device than the one the link was verified for. */
export const OTHER_DEVICE = "not the verified device";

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

/** The verified link of the connection; throws when there is none (never verified, or let go) or it is lost. */
export function requireLink(connection: { verified?: VerifiedLink }): VerifiedLink {
  const link = connection.verified;
  const refusal = link === undefined ? NOT_VERIFIED : link.open ? undefined : LINK_DROPPED;
  if (refusal) {
    dlog("write refused:", refusal);
    throw new Error(refusal);
  }
  return link as VerifiedLink;
}
