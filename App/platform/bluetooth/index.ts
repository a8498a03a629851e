import { Capacitor } from "@capacitor/core";
import { CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS, WRITE_TIMEOUT_MS } from "../../ble/transport";
import { createSimulatedRadio, defaultHouse, type SimulatorControl } from "../../simulator";
import { INFO_SERVICE, SETTINGS_SERVICE } from "../../simulator/gatt";
import type { BleCentral } from "./BleCentral";
import { createCapacitorCentral } from "./capacitorCentral";

/** The local name every device of the maker advertises. */
export const DEVICE_LOCAL_NAME = "Vorn";

export type {
  AdapterState,
  Advertisement,
  BleCentral,
  DeviceChooser,
  DiscoveredCharacteristic,
  DiscoveredService,
} from "./BleCentral";
export { RadioUnavailable } from "./BleCentral";

declare global {
  interface Window {
    /** In simulator mode: the device side of the simulated radio (tests and developers act on it). */
    kestrovaSimulator?: SimulatorControl;
  }
}

/** The page asks for the real radio with `?ble=device`, or the build was made with BLE_BACKEND=device. */
function wantsDevice(): boolean {
  const query = typeof window !== "undefined" ? new URLSearchParams(window.location.search).get("ble") : null;
  if (query) return query === "device";
  return typeof __BLE_BACKEND__ !== "undefined" && __BLE_BACKEND__ === "device";
}

/** True where devices come from the browser's chooser: Web Bluetooth outside the phone apps. */
export function devicesComeFromChooser(): boolean {
  return !Capacitor.isNativePlatform() && wantsDevice();
}

/**
 * The central the app runs on: the Capacitor plugin on Android and iOS; in a browser the simulated
 * radio over the default house, unless the real radio (Web Bluetooth) is asked for. `?ble=simulator`
 * forces the simulator in a build made for the device.
 */
export function createCentral(): { central: BleCentral; simulator?: SimulatorControl } {
  if (Capacitor.isNativePlatform() || wantsDevice()) {
    const central = createCapacitorCentral({
      optionalServices: [INFO_SERVICE, SETTINGS_SERVICE],
      chooserName: DEVICE_LOCAL_NAME,
      timeouts: { connectMs: CONNECT_TIMEOUT_MS, readMs: READ_TIMEOUT_MS, writeMs: WRITE_TIMEOUT_MS },
    });
    return { central };
  }
  const { central, control } = createSimulatedRadio(defaultHouse());
  window.kestrovaSimulator = control;
  return { central, simulator: control };
}
