import type { DeviceSummary, ListSortOrder } from "../../ble";
import { shownDeviceName } from "../../i18n/deviceName";

export { SIGNAL_BARS, signalLevel } from "../../ble";

// Letters that carry no separate accent mark in Unicode, so that decomposing leaves them whole.
const PLAIN_LETTERS: Record<string, string> = {
  æ: "ae",
  ð: "d",
  đ: "d",
  ħ: "h",
  ı: "i",
  ł: "l",
  ø: "o",
  œ: "oe",
  ß: "ss",
  þ: "th",
};

/** A name as search compares it: lower case, without accents ("Gästkök" → "gastkok"). */
export function searchKey(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .replace(/[æðđħıłøœßþ]/g, (letter) => PLAIN_LETTERS[letter] ?? letter);
}

/** Whether a device name holds the search text, ignoring case and accents; no text matches all. */
export function matchesSearch(name: string, query: string): boolean {
  const wanted = searchKey(query.trim());
  return wanted === "" || searchKey(name).includes(wanted);
}

const collators = new Map<string, Intl.Collator>();

/** One collator per language: names in that language's alphabetical order, "Room 2" before "Room 10". */
function collator(language: string): Intl.Collator {
  let found = collators.get(language);
  if (found === undefined) {
    try {
      found = new Intl.Collator(language, { sensitivity: "base", numeric: true });
    } catch {
      found = new Intl.Collator("en", { sensitivity: "base", numeric: true });
    }
    collators.set(language, found);
  }
  return found;
}

/** A device without a signal reading sorts after every heard one. */
const signalOf = (device: DeviceSummary) => device.rssi ?? Number.NEGATIVE_INFINITY;

/**
 * The rows to draw: the devices whose name holds the search text, in the chosen order. "found" keeps
 * the order of the list (first advertisement first); equal names or signals keep it too.
 */
export function visibleRows(
  devices: readonly DeviceSummary[],
  query: string,
  order: ListSortOrder,
  language: string,
): readonly DeviceSummary[] {
  const matching =
    query.trim() === "" ? devices : devices.filter((d) => matchesSearch(shownDeviceName(d.name), query));
  if (order === "name") {
    const { compare } = collator(language);
    return [...matching].sort((a, b) => compare(shownDeviceName(a.name), shownDeviceName(b.name)));
  }
  if (order === "signal") return [...matching].sort((a, b) => signalOf(b) - signalOf(a));
  return matching;
}

/**
 * The serial numbers that two or more units in hearing report. A unit not heard for a while
 * (stale) no longer counts: once one of the two is gone, the other opens again.
 */
export function sharedSerials(devices: readonly DeviceSummary[]): ReadonlySet<number> {
  const seen = new Set<number>();
  const shared = new Set<number>();
  for (const device of devices) {
    if (device.stale === true) continue;
    if (seen.has(device.serial)) shared.add(device.serial);
    seen.add(device.serial);
  }
  return shared;
}
