/**
 * Bluetooth UUIDs travel through the port as 32 hexadecimal digits without hyphens, lower case
 * (the form the device catalogue compares against). Platforms want other forms; these two helpers
 * convert at the edge.
 */

const HEX32 = /^[0-9a-f]{32}$/;

/** Any 128-bit UUID text (any letter case, hyphens or none) as 32 lower-case digits. */
export function compactUuid(uuid: string): string {
  const digits = uuid.replace(/-/g, "").toLowerCase();
  if (!HEX32.test(digits)) throw new Error(`not a 128-bit UUID: ${uuid}`);
  return digits;
}

/** The 8-4-4-4-12 lower-case form that the Capacitor plugin (and Web Bluetooth) accept. */
export function hyphenatedUuid(uuid: string): string {
  const d = compactUuid(uuid);
  return `${d.slice(0, 8)}-${d.slice(8, 12)}-${d.slice(12, 16)}-${d.slice(16, 20)}-${d.slice(20)}`;
}
