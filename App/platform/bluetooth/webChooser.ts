import { BleClient } from "@capacitor-community/bluetooth-le";
import { dlog } from "../../core/dlog";
import { type AdapterState, type DeviceChooser, RadioUnavailable } from "./BleCentral";
import { hyphenatedUuid } from "./uuid";

/** Why a page has no Web Bluetooth: a browser without it, or a page not served securely. */
export function webBluetoothMissing(): AdapterState | undefined {
  if (typeof navigator !== "undefined" && navigator.bluetooth) return undefined;
  return typeof window !== "undefined" && window.isSecureContext === false
    ? "insecurePage"
    : "noWebBluetooth";
}

/** A chooser that ended without a device: the user closed it. Other names are real refusals. */
function chooserOutcome(error: unknown): undefined {
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  dlog("device chooser ended", name, message);
  if (name === "NotFoundError" && /adapter/i.test(message)) throw new RadioUnavailable("poweredOff");
  if (name === "NotFoundError" || name === "AbortError") return undefined;
  throw new RadioUnavailable("unauthorized");
}

/**
 * The web's way to devices instead of a scan: the browser's device chooser, filtered to
 * `chooserName`, grants one device with `optionalServices` (a page may open only the services it
 * named there); devices granted before come back through `getDevices()` where the browser has it.
 */
export function createWebChooser(chooserName?: string, optionalServices: string[] = []): DeviceChooser {
  return {
    async choose() {
      // No await before the chooser opens: the browser wants the user's gesture still fresh.
      const missing = webBluetoothMissing();
      if (missing) throw new RadioUnavailable(missing);
      try {
        const device = await BleClient.requestDevice({
          name: chooserName,
          optionalServices: optionalServices.map(hyphenatedUuid),
        });
        return device.deviceId;
      } catch (error) {
        return chooserOutcome(error);
      }
    },
    async granted() {
      const bluetooth = typeof navigator !== "undefined" ? navigator.bluetooth : undefined;
      if (!bluetooth || typeof bluetooth.getDevices !== "function") return [];
      try {
        const ids = (await bluetooth.getDevices()).map((d) => d.id);
        // Through the plugin, so that it knows the devices by these ids from now on.
        return ids.length > 0 ? (await BleClient.getDevices(ids)).map((d) => d.deviceId) : [];
      } catch (error) {
        dlog("granted devices unavailable", String(error));
        return [];
      }
    },
  };
}
