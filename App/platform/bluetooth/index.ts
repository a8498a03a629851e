import { Capacitor } from "@capacitor/core";
import { INFO_SERVICE_UUID, SETTINGS_SERVICE_UUID } from "../../ble/deviceTypes";
import { CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS, WRITE_TIMEOUT_MS } from "../../ble/timeLimit";
import type { SimulatorControl } from "../../simulator/types";
import type { BleCentral } from "./BleCentral";

/** The local name every device of the maker advertises. */
export const DEVICE_LOCAL_NAME = "Vorn";

export type { BleCentral } from "./BleCentral";

declare global {
  interface Window {
    /** In simulator mode: the device side of the simulated radio (tests and developers act on it). */
    kestrovaSimulator?: SimulatorControl;
    /** In simulator mode: fills the sites database with a big site, for load checks. */
    kestrovaSites?: { seedBigSite(devices?: number, backups?: number): Promise<string> };
  }
}

/** A build made with BLE_BACKEND=device (the Capacitor shells) carries no simulator at all. */
const SIMULATOR_BUILT_IN = typeof __BLE_BACKEND__ === "undefined" || __BLE_BACKEND__ !== "device";

/**
 * The real radio is wanted: always in a build without the simulator; in a browser build when the
 * page asks for it with `?ble=device`.
 */
function wantsDevice(): boolean {
  if (!SIMULATOR_BUILT_IN) return true;
  const query = typeof window !== "undefined" ? new URLSearchParams(window.location.search).get("ble") : null;
  return query === "device";
}

/** True where devices come from the browser's chooser: Web Bluetooth outside the phone apps. */
export function devicesComeFromChooser(): boolean {
  return !Capacitor.isNativePlatform() && wantsDevice();
}

/**
 * The central the app runs on: the Capacitor plugin on Android and iOS and in a device build; in a
 * browser the simulated radio over the default house, fetched only then, unless the page asks for
 * the real radio (Web Bluetooth).
 */
export async function createCentral(): Promise<{ central: BleCentral; simulator?: SimulatorControl }> {
  if (SIMULATOR_BUILT_IN && !Capacitor.isNativePlatform() && !wantsDevice()) {
    // biome-ignore lint/style/noRestrictedImports: the one place the simulator is fetched, on demand and only in the browser's simulated mode
    const { createSimulatedRadio, defaultHouse } = await import("../../simulator");
    const { central, control } = createSimulatedRadio(defaultHouse());
    window.kestrovaSimulator = control;
    window.kestrovaSites = {
      seedBigSite: async (devices, backups) =>
        (await import("../../sites/bigSite")).seedBigSite(devices, backups),
    };
    return { central, simulator: control };
  }
  const { createCapacitorCentral } = await import("./capacitorCentral");
  const central = createCapacitorCentral({
    optionalServices: [INFO_SERVICE_UUID, SETTINGS_SERVICE_UUID],
    chooserName: DEVICE_LOCAL_NAME,
    timeouts: { connectMs: CONNECT_TIMEOUT_MS, readMs: READ_TIMEOUT_MS, writeMs: WRITE_TIMEOUT_MS },
  });
  return { central };
}
