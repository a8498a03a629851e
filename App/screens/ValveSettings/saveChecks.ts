import type { ParamEntry } from "../../ble";
import { t } from "../../i18n/TextCatalogue";
import { sameValue } from "../common/widgets/numberText";

/*
 * What the editor checks before it writes: the values of every row on screen, in display order.
 * Each failing check gives one message; the list is written only when none failed. A check judges
 * only values the user changed: a value the device reported is written back as it is, and a device
 * that holds one the app would not accept (an empty counter, a network name set by another tool)
 * must not block the save of an unrelated row.
 */

interface CheckResult {
  /** Texts to show, one per failed check; empty when the list may be written. */
  messages: string[];
  /** The list to write: Wi-Fi left out when it is incomplete, the SSID trimmed, an empty key dropped. */
  list: ParamEntry[];
}

// Printable ASCII except " $ + ? [ \ ]; the device's Wi-Fi stack cannot take those in a network name.
const SSID_CODE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [32, 33],
  [35, 35],
  [37, 42],
  [44, 62],
  [64, 90],
  [94, 126],
];
// A network name may not begin with ! # or ;
const SSID_BAD_FIRST = [33, 35, 59];
// Besides printable ASCII the password may hold the Nordic letters å Å ä Ä ö Ö ø Ø.
const PASSWORD_EXTRA_CODES = [229, 197, 228, 196, 246, 214, 248, 216];

const codes = (text: string) => Array.from(text, (char) => char.codePointAt(0) ?? 0);

function validSsid(ssid: string): boolean {
  const allowed = codes(ssid).every((code) =>
    SSID_CODE_RANGES.some(([low, high]) => code >= low && code <= high),
  );
  if (!allowed || ssid.length === 0) return allowed;
  // The name is written trimmed, so its first written character is the one that must be acceptable;
  // a name of blanks only would be written as no name at all.
  const written = ssid.trim();
  if (written === "") return false;
  return !SSID_BAD_FIRST.includes(codes(ssid)[0]) && !SSID_BAD_FIRST.includes(codes(written)[0] ?? 0);
}

function validWifiPassword(password: string): boolean {
  if (password.startsWith(" ") || password.endsWith(" ")) return false;
  return codes(password).every((code) => code >= 32 && (code <= 126 || PASSWORD_EXTRA_CODES.includes(code)));
}

const text = (entry: ParamEntry | undefined) => (typeof entry?.value === "string" ? entry.value : "");
const find = (list: readonly ParamEntry[], key: string) => list.find((entry) => entry.key === key);

/**
 * Checks the values to save against the rows as they were read (or loaded from a preset). Without
 * `read`, every value counts as changed.
 */
export function checkSave(values: readonly ParamEntry[], read?: readonly ParamEntry[] | null): CheckResult {
  let list = [...values];
  const messages: string[] = [];
  const changed = (entry: ParamEntry | undefined): boolean => {
    if (!entry) return false;
    const before = Array.isArray(read) ? find(read, entry.key) : undefined;
    return before === undefined || !sameValue(before.value, entry.value);
  };

  const outOfRange = list.find((entry) => entry.type === "range" && entry.validationError && changed(entry));
  if (outOfRange) messages.push(t("sliderNotInRangeError").replace("{0}", t(outOfRange.key)));

  const noRestrictions = find(list, "noRestrictionsPriceLimit");
  const absoluteMax = find(list, "spotPriceAbsoluteMaxLimit");
  const pricesChanged = changed(noRestrictions) || changed(absoluteMax);
  if (
    noRestrictions &&
    absoluteMax &&
    pricesChanged &&
    Number(noRestrictions.value) > Number(absoluteMax.value)
  ) {
    messages.push(t("priceLimitRangeError"));
  }

  const ssid = find(list, "wifiSSID");
  const password = find(list, "wifiPassword");
  if (ssid && password) {
    if (text(ssid) === "" || text(password) === "") {
      // Both or neither: an incomplete pair is simply not written.
      list = list.filter((entry) => entry !== ssid && entry !== password);
    } else {
      // A name left as the device holds it is written back untouched.
      if (changed(ssid)) {
        if (validSsid(text(ssid))) {
          list = list.map((entry) => (entry === ssid ? { ...ssid, value: text(ssid).trim() } : entry));
        } else {
          messages.push(t("invalidWifiSSIDError"));
        }
      }
      if (changed(password) && !validWifiPassword(text(password)))
        messages.push(t("invalidWifiPasswordError"));
    }
  }

  const key = find(list, "networkKey");
  const confirmKey = find(list, "confirmNetworkKey");
  if (key && confirmKey) {
    if (text(key) === "" && text(confirmKey) === "") {
      list = list.filter((entry) => entry !== key);
    } else if (text(key) !== text(confirmKey)) {
      return { messages: [...messages, t("networkKeyMismatch")], list };
    }
  }
  return { messages, list };
}
