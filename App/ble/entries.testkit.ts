/** Test fixture: a field record as the screens and workflows see it after a read. No hooks, no store. */
import type { ParamEntry } from "./types";

export const entry = (
  key: string,
  value: ParamEntry["value"],
  extra: Partial<ParamEntry> = {},
): ParamEntry => ({
  key,
  value,
  ...extra,
});
