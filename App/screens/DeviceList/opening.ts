import { dlog } from "../../core/dlog";
import { isRecord, keptSliceKey } from "../../core/persistence";
import type { KeyValueStorage } from "../../platform/storage";

/**
 * Empties the rows of the stored device list, so that the devices of the last run do not reappear
 * at the next start; the hidden devices and the language stay. Any failure (nothing stored, a
 * record that does not parse, a refused write) is only logged.
 */
export async function clearStoredRows(storage: KeyValueStorage): Promise<void> {
  const key = keptSliceKey("DeviceList");
  try {
    const text = await storage.getItem(key);
    if (text === null) throw new Error("no stored device list");
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) throw new Error("the stored device list is not a record");
    await storage.setItem(key, JSON.stringify({ ...record, data: [] }));
  } catch (error) {
    dlog("could not empty the stored device list", String(error));
  }
}
