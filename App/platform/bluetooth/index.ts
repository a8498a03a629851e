import { Capacitor } from "@capacitor/core";
import { createSimulatedRadio, defaultHouse, type SimulatorControl } from "../../simulator";
import { INFO_SERVICE, SETTINGS_SERVICE } from "../../simulator/gatt";
import type { BleCentral } from "./BleCentral";
import { createCapacitorCentral } from "./capacitorCentral";

export type {
  AdapterState,
  Advertisement,
  BleCentral,
  DiscoveredCharacteristic,
  DiscoveredService,
} from "./BleCentral";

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

/**
 * The central the app runs on: the Capacitor plugin on Android and iOS; in a browser the simulated
 * radio over the default house, unless the real radio (Web Bluetooth) is asked for. `?ble=simulator`
 * forces the simulator in a build made for the device.
 */
export function createCentral(): { central: BleCentral; simulator?: SimulatorControl } {
  if (Capacitor.isNativePlatform() || wantsDevice()) {
    return { central: createCapacitorCentral({ optionalServices: [INFO_SERVICE, SETTINGS_SERVICE] }) };
  }
  const { central, control } = createSimulatedRadio(defaultHouse());
  window.kestrovaSimulator = control;
  return { central, simulator: control };
}
