import type { ParamEntry, ParamValue } from "../ble/types";

export function entryValue(entries: readonly ParamEntry[] | null | undefined, key: string): ParamValue {
  return entries?.find((entry) => entry.key === key)?.value;
}

/** The software version (`deviceVersion`) among the entries, or null when there is none. */
export function softwareVersion(entries: readonly ParamEntry[] | null | undefined): number | null {
  const value = entryValue(entries, "deviceVersion");
  return typeof value === "number" ? value : null;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}
