import { Capacitor } from "@capacitor/core";
import { BleClient } from "@capacitor-community/bluetooth-le";
import { dlog } from "../../core/dlog";
import { getApiLevel } from "../device";
import { type AdapterState, type BleCentral, RadioUnavailable } from "./BleCentral";
import { webBluetoothMissing } from "./webChooser";

const UNSUPPORTED: AdapterState = "unsupported";

/** Android 11 (API 30) and older report scan results only while location services are on. */
const LAST_API_LEVEL_NEEDING_LOCATION = 30;

/** What an initialization failure means for the user (the plugin's messages on each platform). */
function stateOfFailure(error: unknown): AdapterState {
  if (error instanceof RadioUnavailable) return error.state;
  const message = error instanceof Error ? error.message : String(error);
  if (/permission denied/i.test(message)) return "unauthorized";
  if (/no bluetooth radio/i.test(message)) return "poweredOff";
  return UNSUPPORTED;
}

export const isWeb = () => Capacitor.getPlatform() === "web";

/** The adapter's side of the central: readiness, its state and who listens to it, the switch. */
type CapacitorAdapter = Required<
  Pick<BleCentral, "getState" | "prepare" | "onStateChange" | "openSettings" | "requestEnable">
> & {
  /** The plugin's initialize, once; a failure stays until `prepare(true)` asks again. */
  ready(): Promise<void>;
  /** Forgets every listener of the adapter's state. */
  removeStateListeners(): void;
};

/**
 * The plugin's `initialize` asks for the Bluetooth permissions (Android: BLUETOOTH_SCAN and
 * BLUETOOTH_CONNECT from API 31, the location permissions below it; iOS: the system prompt). It is
 * the one permission request of the app; a refusal is kept until `prepare(true)`. There is no
 * adapter switch on the web: the state is "poweredOn" while a radio is available, and
 * `requestEnable` exists only on Android (elsewhere it answers false).
 */
export function createCapacitorAdapter(): CapacitorAdapter {
  const stateListeners = new Set<(state: AdapterState) => void>();
  let notifying = false;
  let initializing: Promise<void> | null = null;

  const ready = (): Promise<void> => {
    initializing ??= (async () => {
      const missing = isWeb() ? webBluetoothMissing() : undefined;
      if (missing) throw new RadioUnavailable(missing);
      await BleClient.initialize({ androidNeverForLocation: true });
    })();
    return initializing;
  };

  const locationBlocksScan = async (): Promise<boolean> => {
    if (Capacitor.getPlatform() !== "android") return false;
    const level = await getApiLevel();
    if (level === undefined || level > LAST_API_LEVEL_NEEDING_LOCATION) return false;
    return !(await BleClient.isLocationEnabled().catch(() => true));
  };

  const emit = (state: AdapterState) => {
    for (const cb of [...stateListeners]) cb(state);
  };

  const getState = async (): Promise<AdapterState> => {
    try {
      await ready();
      return (await BleClient.isEnabled()) ? "poweredOn" : "poweredOff";
    } catch (e) {
      dlog("Bluetooth unavailable", e);
      return stateOfFailure(e);
    }
  };

  const prepare = async (fresh = false): Promise<AdapterState> => {
    if (fresh) {
      // A refusal is asked about again only when the user asks; success is kept.
      await initializing?.catch(() => {
        initializing = null;
      });
    }
    const state = await getState();
    if (state === "poweredOn" && (await locationBlocksScan())) return "locationOff";
    return state;
  };

  const startNotifications = () => {
    if (notifying) return;
    notifying = true;
    ready()
      .then(() => BleClient.startEnabledNotifications((on) => emit(on ? "poweredOn" : "poweredOff")))
      .catch((e: unknown) => {
        notifying = false;
        dlog("adapter notifications unavailable", e);
      });
  };

  const stopNotifications = () => {
    if (!notifying) return;
    notifying = false;
    BleClient.stopEnabledNotifications().catch((e: unknown) => dlog("stop adapter notifications", e));
  };

  return {
    ready,
    getState,
    prepare,

    onStateChange(cb) {
      stateListeners.add(cb);
      startNotifications();
      getState().then((state) => {
        if (stateListeners.has(cb)) cb(state);
      });
      return () => {
        stateListeners.delete(cb);
        if (stateListeners.size === 0) stopNotifications();
      };
    },

    async openSettings(page) {
      if (isWeb()) return;
      try {
        if (page === "location") await BleClient.openLocationSettings();
        else await BleClient.openAppSettings();
      } catch (e) {
        dlog("settings not opened", page, String(e));
      }
    },

    async requestEnable() {
      if (Capacitor.getPlatform() !== "android") return false;
      try {
        await ready();
        await BleClient.requestEnable();
        return true;
      } catch (e) {
        dlog("Bluetooth not switched on", e);
        return false;
      }
    },

    removeStateListeners() {
      stateListeners.clear();
      stopNotifications();
    },
  };
}
