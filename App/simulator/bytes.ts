/** Small helpers for writing device fixtures by hand; no protocol knowledge lives here. */

/** Bytes from hex text groups: hex("D2 00", "FF") is D2 00 FF. */
export function hex(...groups: string[]): Uint8Array {
  const digits = groups.join("").replace(/\s+/g, "");
  if (digits.length % 2 !== 0 || /[^0-9a-fA-F]/.test(digits)) throw new Error(`bad hex: ${groups.join(" ")}`);
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** A text as UTF-8 bytes filled up with `fill` (NUL unless given) to exactly `length` bytes. */
export function text(value: string, length: number, fill = 0): Uint8Array {
  const encoded = new TextEncoder().encode(value);
  if (encoded.length > length) throw new Error(`"${value}" does not fit in ${length} bytes`);
  const out = new Uint8Array(length).fill(fill);
  out.set(encoded);
  return out;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const zeros = (length: number) => new Uint8Array(length);

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}
