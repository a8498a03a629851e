import { BleClient, type ScanResult } from "@capacitor-community/bluetooth-le";
import { dlog } from "../../core/dlog";
import { type Advertisement, type BleCentral, RadioUnavailable } from "./BleCentral";
import { createCapacitorAdapter, isWeb } from "./capacitorAdapter";
import { createCapacitorLinks, type LinkTimeouts } from "./capacitorLinks";
import { createScanGovernor, type ScanGovernor } from "./scanGovernor";
import { createWebChooser } from "./webChooser";

interface CapacitorCentralOptions {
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
  timeouts?: LinkTimeouts;
  governor?: ScanGovernor;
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

function toAdvertisement(result: ScanResult): Advertisement {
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
 * iOS, Web Bluetooth in Chrome. The adapter's state, the connections and the web's device chooser
 * each have a module of their own; the scan is here.
 *
 * - Scans go through the scan governor (Android drops the results of a sixth scan started within
 *   30 s). A start the governor has to delay resolves `startScan` at once; results follow later.
 * - Web Bluetooth (Chrome, page opened with `?ble=device`): there is no scan without a user gesture
 *   (and none at all in Chrome as shipped), so the web has `chooser` instead.
 */
export function createCapacitorCentral(options: CapacitorCentralOptions = {}): BleCentral {
  const governor = options.governor ?? createScanGovernor();
  const adapter = createCapacitorAdapter();
  const { ready, removeStateListeners, ...adapterFace } = adapter;
  let scanHandler: ((a: Advertisement) => void) | null = null;

  const onScanResult = (result: ScanResult) => {
    scanHandler?.(toAdvertisement(result));
  };

  return {
    ...adapterFace,
    ...createCapacitorLinks(ready, options.timeouts),
    ...(isWeb() ? { chooser: createWebChooser(options.chooserName, options.optionalServices) } : {}),

    async startScan(onAdvertisement) {
      const state = await adapter.prepare();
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

    removeAllListeners() {
      scanHandler = null;
      removeStateListeners();
    },
  };
}
