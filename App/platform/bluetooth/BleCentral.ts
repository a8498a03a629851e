/**
 * The Bluetooth LE central as the device protocol needs it: the one surface behind which the
 * Capacitor plugin (phones, Chrome's Web Bluetooth) and the simulated radio sit.
 *
 * Operations on one connection complete in the order they were issued, also when callers overlap
 * them: a write issued after another write to the same characteristic lands after it.
 *
 * UUIDs: discovery reports them as 32 lower-case hexadecimal digits without hyphens; every
 * operation accepts a UUID in any letter case, with or without hyphens.
 */

/**
 * "poweredOn", "poweredOff", or why the radio cannot be used: "unauthorized" (the user refused
 * Bluetooth to the app or the page), "locationOff" (Android 11 and older scan only with location
 * services on), "noWebBluetooth" (a browser without Web Bluetooth), "insecurePage" (a page not
 * served from a secure origin gets no Web Bluetooth), "unsupported" or another text.
 */
export type AdapterState = "poweredOn" | "poweredOff" | (string & {});

/** A start or a chooser refused for a reason the user can act on; `state` says which. */
export class RadioUnavailable extends Error {
  constructor(readonly state: AdapterState) {
    super(`Bluetooth unavailable: ${state}`);
  }
}

/**
 * The browser's device chooser (Web Bluetooth), where devices are granted to the page one by one
 * and no scan may start without the user's gesture.
 */
export interface DeviceChooser {
  /**
   * Opens the chooser, filtered to the maker's devices; must run within a user gesture. Gives the
   * id of the device picked, or undefined when the user closed the chooser. Rejects with
   * RadioUnavailable when the page may not use Bluetooth.
   */
  choose(): Promise<string | undefined>;
  /** The devices granted to the page before, where the browser can list them; else none. */
  granted(): Promise<string[]>;
}

export interface Advertisement {
  /** The platform's identifier of the peripheral; stable for the life of the app. */
  id: string;
  localName?: string;
  rssi: number;
  /** Manufacturer-specific data without its 2-byte company identifier. */
  payload?: Uint8Array;
}

export interface DiscoveredService {
  uuid: string;
}

/** A characteristic as discovery reports it: enough to read and write it later. */
export interface DiscoveredCharacteristic {
  uuid: string;
  service: string;
}

export interface BleCentral {
  /** The adapter state now: "poweredOn", "poweredOff" or another text. */
  getState(): Promise<AdapterState>;
  /**
   * Prepares the radio for a scan (on phones this is where the app asks for the Bluetooth
   * permissions, once) and gives the state. A refusal is remembered: only `fresh` (the user asked
   * again, e.g. with Refresh) asks once more.
   */
  prepare?(fresh?: boolean): Promise<AdapterState>;
  /**
   * Opens the phone's settings where the user can act on the list's notice: the app's own page
   * (permissions) or the location settings. Phones only; absent elsewhere.
   */
  openSettings?(page: "app" | "location"): Promise<void>;
  /** Present in a browser: devices come from its chooser, not from a scan. */
  chooser?: DeviceChooser;
  /**
   * Reports the current state at once (asynchronously, right after registering), then every
   * change. Returns the unsubscribe.
   */
  onStateChange(cb: (state: AdapterState) => void): () => void;
  /**
   * Scans for every advertising device, duplicates allowed. Rejects when the adapter is off, or
   * with RadioUnavailable when a cause the user can act on keeps the scan from starting.
   */
  startScan(onAdvertisement: (a: Advertisement) => void): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Connects; `onDisconnect` runs whenever the link is lost afterwards (device side or ours) until
   * `removeDisconnectHandlers(id)` or `disconnect(id)` is called. Resolves at once when connected.
   */
  connect(id: string, onDisconnect: () => void): Promise<void>;
  disconnect(id: string): Promise<void>;
  /**
   * Whether the platform still holds a link to the peripheral, asked without any traffic over it
   * (after the app comes back from the background). Absent where the platform cannot tell.
   */
  isConnected?(id: string): Promise<boolean>;
  /**
   * Forgets the disconnect callbacks of one peripheral without touching the link. Each `connect`
   * replaces the callback of the one before (one callback per peripheral).
   */
  removeDisconnectHandlers(id: string): void;
  discoverServices(id: string): Promise<DiscoveredService[]>;
  discoverCharacteristics(id: string, service: string): Promise<DiscoveredCharacteristic[]>;
  read(id: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Write with response: resolves when the device confirms, rejects when it refuses. */
  write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /** Asks the system to switch Bluetooth on (its own dialog; Android only). True when it did. */
  requestEnable(): Promise<boolean>;
  /** Removes every scan and adapter-state handler registered with the central. */
  removeAllListeners(): void;
}
