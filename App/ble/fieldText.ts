/**
 * Texts the device keeps in fixed-size byte fields: the device name (15 bytes, padded with blanks
 * by this app and with NUL bytes at the factory) and the plug's Wi-Fi name and password (32 and 64
 * bytes, NUL after the text). What another tool or a fresh unit left there need not be text at
 * all: bytes that are not UTF-8, or that hold control bytes, are shown as their hexadecimal digits
 * and kept exactly as they are unless the user types a new text.
 */

type TextPadding = "name" | "wifi";

export interface FieldText {
  /** The text, or the bytes as hexadecimal digits when they are no text. */
  text: string;
  /** The bytes are no text: `text` shows them as hexadecimal digits. */
  asBytes: boolean;
}

const NUL = 0x00;
const SPACE = 0x20;
const strict = new TextDecoder("utf-8", { fatal: true });

/** The bytes as two hexadecimal digits each, separated by blanks ("FF 41 00"). */
const bytesAsHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, "0")).join(" ");

function withoutPadding(bytes: Uint8Array, padding: TextPadding): Uint8Array {
  let end = bytes.length;
  // The name's padding is blanks or NUL bytes; a Wi-Fi text ends at its NUL bytes, and a blank
  // before them is part of it.
  while (end > 0 && (bytes[end - 1] === NUL || (padding === "name" && bytes[end - 1] === SPACE))) end -= 1;
  return bytes.subarray(0, end);
}

/** The text a field holds, exactly: nothing trimmed but the field's own padding. */
export function fieldText(bytes: Uint8Array, padding: TextPadding): FieldText {
  const content = withoutPadding(bytes, padding);
  const control = content.some((byte) => byte < SPACE || byte === 0x7f);
  if (!control) {
    try {
      return { text: strict.decode(content), asBytes: false };
    } catch {
      // Not UTF-8: shown as bytes below.
    }
  }
  return { text: bytesAsHex(content), asBytes: true };
}
