import { Capacitor } from "@capacitor/core";
import { BleClient, type BleService, type ScanResult } from "@capacitor-community/bluetooth-le";
import { dlog } from "../../core/dlog";
import type {
  AdapterState,
  Advertisement,
  BleCentral,
  DiscoveredCharacteristic,
  DiscoveredService,
} from "./BleCentral";
import { createScanGovernor, type ScanGovernor } from "./scanGovernor";
import { compactUuid, hyphenatedUuid } from "./uuid";

export interface CapacitorCentralOptions {
  /**
   * Web Bluetooth only: the services the page asks the user to grant when it first connects to a
   * device (a page may open only the services it named in the device chooser).
   */
  optionalServices?: string[];
  governor?: ScanGovernor;
}

const UNSUPPORTED: AdapterState = "unsupported";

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
 * - Web Bluetooth (Chrome, page opened with `?ble=device`): scanning needs the
 *   "Experimental Web Platform features" flag and a user gesture, and Chrome asks the user to allow
 *   it. Connecting needs the device to be granted to the page: the first `connect` to a device the
 *   page has not been granted opens Chrome's device chooser (again within a user gesture), asking
 *   for `optionalServices`; the device chosen there answers to the scanned id from then on. There is
 *   no adapter switch on the web: the state is "poweredOn" while Web Bluetooth is available, and
 *   "unsupported" when it is not.
 */
export function createCapacitorCentral(options: CapacitorCentralOptions = {}): BleCentral {
  const governor = options.governor ?? createScanGovernor();
  const stateListeners = new Set<(state: AdapterState) => void>();
  const disconnectHandlers = new Map<string, () => void>();
  const services = new Map<string, BleService[]>();
  /** Web: scanned id → id of the device granted through the chooser. */
  const granted = new Map<string, string>();
  let scanHandler: ((a: Advertisement) => void) | null = null;
  let notifying = false;
  let initializing: Promise<void> | null = null;

  const isWeb = () => Capacitor.getPlatform() === "web";
  const target = (id: string) => granted.get(id) ?? id;

  const ready = (): Promise<void> => {
    initializing ??= BleClient.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      initializing = null;
      throw e;
    });
    return initializing;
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
      return UNSUPPORTED;
    }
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

  /** Web: a device must be granted to the page before its services can be used. */
  const grant = async (id: string): Promise<string> => {
    if (!isWeb() || granted.has(id)) return target(id);
    const known = await BleClient.getDevices([id]).catch(() => []);
    if (known.some((d) => d.deviceId === id)) {
      granted.set(id, id);
      return id;
    }
    const device = await BleClient.requestDevice({
      optionalServices: (options.optionalServices ?? []).map(hyphenatedUuid),
    });
    granted.set(id, device.deviceId);
    return device.deviceId;
  };

  const servicesOf = async (id: string): Promise<BleService[]> => {
    const list = await BleClient.getServices(target(id));
    services.set(id, list);
    return list;
  };

  return {
    getState,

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
      await ready();
      if (!(await BleClient.isEnabled())) throw new Error("Bluetooth is off");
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
      const device = await grant(id);
      disconnectHandlers.set(id, onDisconnect);
      try {
        await BleClient.connect(device, () => disconnectHandlers.get(id)?.());
      } catch (e) {
        disconnectHandlers.delete(id);
        throw e;
      }
    },

    async disconnect(id) {
      disconnectHandlers.delete(id);
      services.delete(id);
      await BleClient.disconnect(target(id));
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
      const view = await BleClient.read(target(id), hyphenatedUuid(service), hyphenatedUuid(characteristic));
      return bytesOf(view);
    },

    async write(id, service, characteristic, value) {
      const bytes = new Uint8Array(value); // the bytes as they are now, not when the plugin's turn comes
      await BleClient.write(
        target(id),
        hyphenatedUuid(service),
        hyphenatedUuid(characteristic),
        new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      );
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
