/**
 * Which device answers on a link. Every unit of the maker advertises the same local name, so
 * neither a browser's device chooser nor a stale identifier says which one was reached: the serial
 * number in productName and the type code in productInfo do. Nothing may be written to a device
 * before they matched the row the user picked.
 */
import { dlog } from "../core/dlog";
import { parseType } from "./deviceTypes";
import type { DeviceIdentity, LinkCentral, ParamEntry, PlatformCharacteristic, VerifiedLink } from "./types";
import type { LinkKeeper } from "./verifiedLink";

/** The error of a read refused because another device answered. */
export const WRONG_DEVICE = "wrong device";

/** The identity in the entries just read from productInfo (`deviceType`) and productName (`serialNumber`). */
function identityOf(entries: readonly ParamEntry[]): DeviceIdentity | undefined {
  const serial = entries.find((entry) => entry.key === "serialNumber")?.value;
  const code = entries.find((entry) => entry.key === "deviceType")?.value;
  if (typeof serial !== "number" || typeof code !== "number") return undefined;
  return { serial, type: parseType(code) };
}

/** What the identity check works with. */
interface IdentityCheck {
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
