import { Capacitor } from "@capacitor/core";
import { INFO_SERVICE_UUID, SETTINGS_SERVICE_UUID } from "../../ble/BluetoothCharasteristics";
import type { SimulatorControl } from "../../simulator/types";
import type { BleCentral } from "./BleCentral";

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

/** A build made with BLE_BACKEND=device (the Capacitor shells) carries no simulator at all. */
const SIMULATOR_BUILT_IN = __BLE_BACKEND__ !== "device";

/** In a browser build, the page asks for the real radio (Web Bluetooth) with `?ble=device`. */
function pageWantsDevice(): boolean {
  if (typeof window === "undefined") return false;
  return new URLSearchParams(window.location.search).get("ble") === "device";
}

/**
 * The central the app runs on: the Capacitor plugin on Android and iOS and in a device build; in a
 * browser the simulated radio over the default house, fetched only then, unless the page asks for
 * the real radio.
 */
export async function createCentral(): Promise<{ central: BleCentral; simulator?: SimulatorControl }> {
  if (SIMULATOR_BUILT_IN && !Capacitor.isNativePlatform() && !pageWantsDevice()) {
    const { createSimulatedRadio, defaultHouse } = await import("../../simulator");
    const { central, control } = createSimulatedRadio(defaultHouse());
    window.kestrovaSimulator = control;
    return { central, simulator: control };
  }
  const { createCapacitorCentral } = await import("./capacitorCentral");
  return {
    central: createCapacitorCentral({ optionalServices: [INFO_SERVICE_UUID, SETTINGS_SERVICE_UUID] }),
  };
}
