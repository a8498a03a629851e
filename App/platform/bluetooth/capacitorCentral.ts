import { Capacitor } from "@capacitor/core";
import {
  BleClient,
  type BleService,
  ConnectionPriority,
  type ScanResult,
} from "@capacitor-community/bluetooth-le";
import { dlog } from "../../core/dlog";
import { getApiLevel } from "../device";
import {
  type AdapterState,
  type Advertisement,
  type BleCentral,
  type DeviceChooser,
  type DiscoveredCharacteristic,
  type DiscoveredService,
  RadioUnavailable,
} from "./BleCentral";
import { createScanGovernor, type ScanGovernor } from "./scanGovernor";
import { compactUuid, hyphenatedUuid } from "./uuid";

export interface CapacitorCentralOptions {
  /**
   * Web Bluetooth only: the services the page asks the user to grant in the device chooser (a page
   * may open only the services it named there).
   */
  optionalServices?: string[];
  /** Web Bluetooth only: the advertised local name the chooser lists. */
  chooserName?: string;
  /**
   * The app's own time limits, handed to the plugin so that its native side gives up at the same
   * moment (its defaults are 10 s for a connection and 5 s for a read or write).
   */
  timeouts?: { connectMs: number; readMs: number; writeMs: number };
  governor?: ScanGovernor;
}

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

/** Why a page has no Web Bluetooth: a browser without it, or a page not served securely. */
function webBluetoothMissing(): AdapterState | undefined {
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
 * The manufacturer payload: the plugin keys it by company identifier and strips that id already.
 * Results come by the hundred and each has a view of its own, so the payload is a view, not a copy.
 */
function payloadOf(result: ScanResult): Uint8Array | undefined {
  const data = result.manufacturerData;
  if (!data) return undefined;
  for (const company in data) {
    const view = data[company];
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }
  return undefined;
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

export function toAdvertisement(result: ScanResult): Advertisement {
  return {
    id: result.device.deviceId,
    // The advertised name only: iOS reports a cached GAP name in `device.name` after a connection.
    localName: result.localName,
    rssi: result.rssi ?? -127,
    payload: payloadOf(result),
  };
}

/**
 * The BleCentral on the Capacitor Bluetooth LE plugin: the plugin's native side on Android and
 * iOS, Web Bluetooth in Chrome.
 *
 * - The plugin runs its operations one at a time in issue order, so overlapping reads and writes
 *   of one connection complete in order; the bytes of a write are copied when it is issued.
 * - Scans go through the scan governor (Android drops the results of a sixth scan started within
 *   30 s). A start the governor has to delay resolves `startScan` at once; results follow later.
 * - `requestEnable` exists only on Android; elsewhere it answers false.
 * - The plugin's `initialize` asks for the Bluetooth permissions (Android: BLUETOOTH_SCAN and
 *   BLUETOOTH_CONNECT from API 31, the location permissions below it; iOS: the system prompt). It
 *   is the one permission request of the app; a refusal is kept until `prepare(true)`.
 * - On Android the link asks for a high connection priority once connected (many small reads).
 * - Web Bluetooth (Chrome, page opened with `?ble=device`): there is no scan without a user gesture
 *   (and none at all in Chrome as shipped), so the web has `chooser` instead: the device chooser,
 *   filtered to `chooserName`, grants one device with `optionalServices`; devices granted before
 *   come back through `getDevices()` where the browser has it. There is no adapter switch on the
 *   web: the state is "poweredOn" while a radio is available.
 */
export function createCapacitorCentral(options: CapacitorCentralOptions = {}): BleCentral {
  const governor = options.governor ?? createScanGovernor();
  const stateListeners = new Set<(state: AdapterState) => void>();
  const disconnectHandlers = new Map<string, () => void>();
  const services = new Map<string, BleService[]>();
  let scanHandler: ((a: Advertisement) => void) | null = null;
  let notifying = false;
  let initializing: Promise<void> | null = null;
  const timeouts = options.timeouts;
  const limit = (ms: number | undefined) => (ms === undefined ? undefined : { timeout: ms });

  const isWeb = () => Capacitor.getPlatform() === "web";

  /** The plugin's initialize, once; a failure stays until `prepare(true)` asks again. */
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

  const chooser: DeviceChooser = {
    async choose() {
      // No await before the chooser opens: the browser wants the user's gesture still fresh.
      const missing = webBluetoothMissing();
      if (missing) throw new RadioUnavailable(missing);
      try {
        const device = await BleClient.requestDevice({
          name: options.chooserName,
          optionalServices: (options.optionalServices ?? []).map(hyphenatedUuid),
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

  const onScanResult = (result: ScanResult) => {
    scanHandler?.(toAdvertisement(result));
  };

  const servicesOf = async (id: string): Promise<BleService[]> => {
    const list = await BleClient.getServices(id);
    services.set(id, list);
    return list;
  };

  return {
    getState,
    prepare,
    ...(isWeb() ? { chooser } : {}),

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

    async startScan(onAdvertisement) {
      const state = await prepare();
      if (state === "poweredOff") throw new Error("Bluetooth is off");
      if (state !== "poweredOn") throw new RadioUnavailable(state);
      scanHandler = onAdvertisement;
      const { delayMs, started } = governor.request(() =>
        BleClient.requestLEScan({ allowDuplicates: true }, onScanResult),
      );
      if (delayMs === 0) {
        await started;
        return;
      }
      dlog("scan start waits for the scan window", delayMs);
      started.catch((e: unknown) => dlog("delayed scan start failed", e));
    },

    async stopScan() {
      scanHandler = null;
      governor.cancel();
      await BleClient.stopLEScan();
    },

    async connect(id, onDisconnect) {
      await ready();
      disconnectHandlers.set(id, onDisconnect);
      try {
        await BleClient.connect(id, () => disconnectHandlers.get(id)?.(), limit(timeouts?.connectMs));
      } catch (e) {
        disconnectHandlers.delete(id);
        throw e;
      }
      if (Capacitor.getPlatform() === "android") {
        BleClient.requestConnectionPriority(id, ConnectionPriority.CONNECTION_PRIORITY_HIGH).catch(
          (e: unknown) => dlog("connection priority not raised", String(e)),
        );
      }
    },

    async disconnect(id) {
      disconnectHandlers.delete(id);
      services.delete(id);
      await BleClient.disconnect(id);
    },

    removeDisconnectHandlers(id) {
      disconnectHandlers.delete(id);
    },

    async discoverServices(id): Promise<DiscoveredService[]> {
      return (await servicesOf(id)).map((s) => ({ uuid: compactUuid(s.uuid) }));
    },

    async discoverCharacteristics(id, service): Promise<DiscoveredCharacteristic[]> {
      const wanted = compactUuid(service);
      const list = services.get(id) ?? (await servicesOf(id));
      const found = list.find((s) => compactUuid(s.uuid) === wanted);
      if (!found) throw new Error(`service ${service} not found`);
      return found.characteristics.map((c) => ({ uuid: compactUuid(c.uuid), service: wanted }));
    },

    async read(id, service, characteristic) {
      const view = await BleClient.read(
        id,
        hyphenatedUuid(service),
        hyphenatedUuid(characteristic),
        limit(timeouts?.readMs),
      );
      return bytesOf(view);
    },

    async write(id, service, characteristic, value) {
      const bytes = new Uint8Array(value); // the bytes as they are now, not when the plugin's turn comes
      await BleClient.write(
        id,
        hyphenatedUuid(service),
        hyphenatedUuid(characteristic),
        new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        limit(timeouts?.writeMs),
      );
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

    removeAllListeners() {
      scanHandler = null;
      stateListeners.clear();
      stopNotifications();
    },
  };
}
