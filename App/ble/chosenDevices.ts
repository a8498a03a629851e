/**
 * Devices found through a browser's device chooser instead of a scan. The chooser gives an id and
 * no advertisement, so the row of such a device is read over GATT: type from productInfo, serial
 * from productName, name from productLocation, temperature from productStateA. The mode and the
 * lamps travel only in advertisements and stay unknown in the row until the device is opened.
 * Nothing is written while a row is built.
 */
import { dlog } from "../core/dlog";
import type { BleSpec } from "./BluetoothCharasteristics";
import { type DeviceType, PLUG } from "./deviceTypes";
import { CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS, readRawDataString, withTimeLimit } from "./transport";
import type { DeviceSummary, LinkCentral } from "./types";

const NAME_BYTES = 15;
const TYPE_CODE_OFFSET = 16;
const MEASURED_AIR_OFFSET = 6;
const NO_READING = 0xffff;

/** The raw bytes a row is built from. */
interface RowBytes {
  productInfo: Uint8Array;
  productName: Uint8Array;
  productLocation: Uint8Array;
  productStateA: Uint8Array;
}

/**
 * The row of a device read over GATT; undefined when the bytes are too short to say who it is.
 * `name` is "" when the device holds none (the list says so in the user's language).
 */
function summaryFromGatt(
  id: string,
  bytes: RowBytes,
  parseType: (code: number) => DeviceType,
): DeviceSummary | undefined {
  const { productInfo, productName, productLocation, productStateA } = bytes;
  if (productInfo.length <= TYPE_CODE_OFFSET || productName.length < 4) return undefined;
  const type = parseType(productInfo[TYPE_CODE_OFFSET]);
  const serial = new DataView(productName.buffer, productName.byteOffset, 4).getUint32(0, true);
  return {
    name: readRawDataString(0, NAME_BYTES, productLocation) || "",
    type,
    serial,
    temperature: type === PLUG ? "-" : temperatureOf(productStateA),
    uuid: id,
    id,
    rawData: [],
    relay: false,
    error: 0,
  };
}

function temperatureOf(state: Uint8Array): string {
  if (state.length < MEASURED_AIR_OFFSET + 2) return "-.-";
  const view = new DataView(state.buffer, state.byteOffset, state.byteLength);
  if (view.getUint16(MEASURED_AIR_OFFSET, true) === NO_READING) return "-.-";
  return (view.getInt16(MEASURED_AIR_OFFSET, true) / 10).toFixed(1);
}

const ROW_CHARACTERISTICS = ["productInfo", "productName", "productLocation", "productStateA"] as const;

/**
 * Connects to a chosen device, reads what its row needs and lets the link go again. Undefined
 * when the device does not answer as one of the maker's devices.
 */
export async function readRow(
  central: LinkCentral,
  spec: BleSpec,
  id: string,
  parseType: (code: number) => DeviceType,
): Promise<DeviceSummary | undefined> {
  const late = () => Promise.reject(new Error("timeout"));
  try {
    await withTimeLimit(
      CONNECT_TIMEOUT_MS,
      late,
      central.connect(id, () => {}),
    );
    const info = spec.services.info.uuid;
    const bytes: Partial<Record<(typeof ROW_CHARACTERISTICS)[number], Uint8Array>> = {};
    for (const name of ROW_CHARACTERISTICS) {
      const uuid = spec.findCharUuidByName(name);
      if (!uuid) return undefined;
      bytes[name] = await withTimeLimit(READ_TIMEOUT_MS, late, central.read(id, info, uuid));
    }
    return summaryFromGatt(id, bytes as RowBytes, parseType);
  } catch (error) {
    dlog("could not read the chosen device", id, String(error));
    return undefined;
  } finally {
    central.removeDisconnectHandlers(id);
    await central.disconnect(id).catch(() => {});
  }
}
