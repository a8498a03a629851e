/**
 * The one device service of the app: it follows the Bluetooth adapter, scans for the maker's
 * devices and owns the single connection with the bytes last read from each characteristic.
 * Discovery lives here; reading, writing and the weekly program are in their own modules, fetched
 * on first use, and reached through the delegating members below.
 */
import { Creators, type Dispatch } from "../core/actions";
import { dlog } from "../core/dlog";
import {
  type AdapterState,
  type Advertisement,
  type BleCentral,
  RadioUnavailable,
} from "../platform/bluetooth/BleCentral";
import { whenIdle } from "../platform/frame";
import type { BleSpec } from "./BluetoothCharasteristics";
import { COMMAND_FACTORY_RESET } from "./commands";
import { type DeviceIdentity, withWriteGuard } from "./deviceIdentity";
import type { Connection, ReadingHost } from "./deviceReading";
import * as records from "./deviceRecords";
import { PLUG, parseType } from "./deviceTypes";
import type { WritingHost } from "./deviceWriting";
import { withTimeLimit } from "./timeLimit";
import { translate } from "./translation";
import type {
  DeviceRecord,
  DeviceServiceApi,
  DeviceSummary,
  DeviceType,
  ParamEntry,
  RadioCheck,
  SaveResult,
  ScanError,
  ScanResult,
  ScheduleReadResult,
  SettingsResult,
  TimeoutRecord,
  WeeklySchedule,
} from "./types";

/**
 * Code fetched on first use, not with the list (which only scans): reading, writing and the weekly
 * program. A failed fetch is tried again at the next use.
 */
interface LazyCode<T> {
  (): Promise<T>;
  /** The module once it has arrived. */
  ready(): T | undefined;
}

function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  let code: Promise<T> | undefined;
  let arrived: T | undefined;
  const once = () => {
    code ??= load().then(
      (module) => {
        arrived = module;
        return module;
      },
      (error: unknown) => {
        code = undefined;
        throw error;
      },
    );
    return code;
  };
  return Object.assign(once, { ready: () => arrived });
}
/** The characteristic catalogue: what reading, writing and the chooser's rows work from. */
const loadCatalogue = lazyCode(() => import("./BluetoothCharasteristics"));
const loadReading = lazyCode(() => import("./deviceReading"));
const loadWriting = lazyCode(() => import("./deviceWriting"));
const loadSchedule = lazyCode(() => import("./deviceSchedule"));
/** Reading the rows of devices picked in a browser's chooser (Web Bluetooth only). */
const loadChosen = lazyCode(() => import("./chosenDevices"));

export const SCAN_START_DELAY_MS = 500;
export const SCAN_DURATION_MS = 40000;
const STOP_SCAN_LIMIT_MS = 1000;

/** The advertised local name of every device of the maker. */
const DEVICE_LOCAL_NAME = "Vorn";
const MIN_RSSI = -90;

/** Whatever posting function the caller holds; the service posts only actions of the catalogue. */
type AnyDispatch = (action: never) => unknown;

export interface DeviceServiceOptions {
  /** Starts the app again; called after the user let the system switch Bluetooth on. */
  restartApp?: () => void;
}

export class DeviceService implements DeviceServiceApi {
  readonly central: BleCentral;
  private spec?: BleSpec;

  private dispatch?: Dispatch;
  initialized = false;
  private bleDeviceState: AdapterState = "unknown";
  /** What the current (or last) scan found, one per id, in order of first sighting. */
  peripherals: Advertisement[] = [];
  /** Rows of the devices picked in a browser's chooser, read over GATT, by id. */
  readonly chosen = new Map<string, DeviceSummary>();
  /** Devices picked in the chooser this run; listed with those the browser still grants. */
  private readonly picked = new Set<string>();
  private timeouthandle?: ReturnType<typeof setTimeout>;

  /** The device connected last and what was located on it; the reading module keeps it. */
  readonly connection: Connection = { linkGeneration: 0 };
  /** What the reading, writing and weekly-program modules work on. */
  private readonly host: ReadingHost & WritingHost;

  private pendingScanResult?: (result: ScanResult) => void;
  /** The scan whose advertisements are still wanted; anything else reported is dropped. */
  private activeScan?: object;
  /** getValves calls still in their start delay. */
  private startingScans = 0;
  private unsubscribeAdapterState?: () => void;
  private readonly restartApp: () => void;
  private deviceCodeAsked = false;
  /** The first advertisement of each device in this scan (what `peripherals` holds), by id. */
  private readonly firstHeard = new Map<string, Advertisement>();
  /**
   * The last advertisement of each device in this scan and what it was read as. Most devices say
   * the same thing ten times a second; only a changed advertisement is read again.
   */
  private readonly lastHeard = new Map<string, { advertisement: Advertisement; summary: DeviceSummary }>();

  constructor(central: BleCentral, options: DeviceServiceOptions = {}) {
    this.central = withWriteGuard(central, (id) => id === this.connection.verifiedId);
    this.restartApp = options.restartApp ?? (() => dlog("Bluetooth is on; no app restart given"));
    const service = this;
    this.host = {
      central: this.central,
      get bleSpec() {
        return service.bleSpec;
      },
      connection: this.connection,
      unconfirmed: new Map(),
      awaitingConfirmation: [],
      dispatch: (action) => this.dispatch?.(action),
      clearCentralEventHandlers: () => this.clearCentralEventHandlers(),
      _getPeripheralById: (id) => this._getPeripheralById(id),
      expectedIdentity: (id, type) => this.expectedIdentity(id, type),
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Adapter

  initialize(dispatch: AnyDispatch): void {
    this.dispatch = dispatch as Dispatch;
    this.initialized = true;
    this.setBleAdapterStateChangeListener();
  }

  setBleAdapterStateChangeListener(): void {
    this.listenToAdapter(false);
  }

  /**
   * The platform reports the current state as soon as a handler is registered. After a clearing
   * that first report only repeats what we know: posting "poweredOn" for it again would start a
   * new scan at the end of every scan and in the middle of every connection.
   */
  private listenToAdapter(quietWhenUnchanged: boolean): void {
    this.unsubscribeAdapterState?.();
    let firstReport = true;
    const known = this.bleDeviceState;
    this.unsubscribeAdapterState = this.central.onStateChange((state) => {
      const repeat = firstReport && quietWhenUnchanged && state === known;
      firstReport = false;
      this.bleDeviceState = state;
      if (repeat || !this.dispatch) return;
      if (state === "poweredOn") this.dispatch(Creators.requestDeviceList());
      else if (state === "poweredOff") this.dispatch(Creators.clearValves());
    });
  }

  getBleState(): string {
    return this.bleDeviceState;
  }

  async recheckRadio(): Promise<RadioCheck> {
    const adapter = await this.central.getState().catch(() => "unsupported");
    const adapterChanged = adapter !== this.bleDeviceState;
    if (adapterChanged) {
      this.bleDeviceState = adapter;
      if (adapter === "poweredOn") this.dispatch?.(Creators.requestDeviceList());
      else if (adapter === "poweredOff") this.dispatch?.(Creators.clearValves());
    }
    const id = this.connection.currentPeripheral?.id;
    if (id === undefined) return { adapter, adapterChanged };
    if (adapter !== "poweredOn") return { adapter, adapterChanged, linkUp: false };
    const linkUp = this.central.isConnected
      ? await this.central.isConnected(id).catch(() => undefined)
      : undefined;
    return { adapter, adapterChanged, linkUp };
  }

  requestEnableBluetooth(): void {
    this.central
      .requestEnable()
      .then((enabled) => {
        if (enabled) this.restartApp();
      })
      .catch((error: unknown) => dlog("enabling Bluetooth failed", String(error)));
  }

  /** The phone's settings page named (the app's own page, or location), where the phone has one. */
  openRadioSettings(page: "app" | "location"): void {
    this.central.openSettings?.(page).catch((error: unknown) => dlog("settings not opened", String(error)));
  }

  clearCentralEventHandlers(): void {
    this.activeScan = undefined;
    try {
      this.central.removeAllListeners();
    } catch (error) {
      dlog("removing handlers failed", String(error));
    }
    this.unsubscribeAdapterState = undefined;
    this.listenToAdapter(true);
  }

  // ---------------------------------------------------------------------------------------------
  // Scan

  getValves(dispatch?: AnyDispatch): Promise<ScanResult> {
    this.startingScans += 1;
    return new Promise<ScanResult>((resolve) => {
      setTimeout(() => {
        this.startingScans -= 1;
        this.startScan(dispatch as Dispatch | undefined, resolve);
      }, SCAN_START_DELAY_MS);
    });
  }

  isScanning(): boolean {
    return this.startingScans > 0 || this.activeScan !== undefined;
  }

  private async startScan(dispatch: Dispatch | undefined, resolve: (result: ScanResult) => void) {
    if (dispatch) this.dispatch = dispatch;
    // A scan replaced by a new one ends here, so whoever waits for it is not left waiting for good.
    this.settleScanResult();
    let settled = false;
    const settle = (result: ScanResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    this.pendingScanResult = settle;

    this.peripherals = [];
    this.firstHeard.clear();
    this.lastHeard.clear();
    if (this.timeouthandle !== undefined) clearTimeout(this.timeouthandle);
    this.timeouthandle = undefined;
    this.activeScan = undefined;
    // A stack that never answers the stop must not keep the new scan from starting.
    await withTimeLimit(
      STOP_SCAN_LIMIT_MS,
      () => undefined,
      this.central.stopScan().catch(() => {}),
    );

    const scan = {};
    this.activeScan = scan;
    this.timeouthandle = setTimeout(() => this.stopScanning(), SCAN_DURATION_MS);
    if (this.central.chooser) {
      await this.listChosenDevices(scan, settle);
      return;
    }
    try {
      await this.central.startScan((advertisement) => {
        if (this.activeScan === scan) this.onAdvertisement(advertisement);
      });
    } catch (error) {
      dlog("scan refused", String(error));
      if (this.activeScan === scan) {
        this.activeScan = undefined;
        clearTimeout(this.timeouthandle);
        this.timeouthandle = undefined;
      }
      const state = error instanceof RadioUnavailable ? error.state : this.bleDeviceState;
      settle({ ok: false, error: this.scanErrorOf(state) });
    }
  }

  /**
   * The list where devices come from a browser's chooser: no scan may start without the user's
   * gesture, so the list is what was granted before (read again over GATT) and grows with each
   * device the user picks after pressing Refresh.
   */
  private async listChosenDevices(scan: object, settle: (result: ScanResult) => void): Promise<void> {
    const chooser = this.central.chooser!;
    const state = (await this.central.prepare?.()) ?? "poweredOn";
    if (state !== "poweredOn") {
      if (this.activeScan === scan) this.stopScanning();
      settle({ ok: false, error: this.scanErrorOf(state) });
      return;
    }
    const ids = new Set([...this.picked, ...(await chooser.granted())]);
    const chosen = ids.size > 0 ? await loadChosen() : undefined;
    for (const id of ids) {
      if (this.activeScan !== scan || chosen === undefined) return;
      const row = await chosen.readRow(this.central, await this.catalogue(), id, (code) =>
        this._parseType(code),
      );
      if (row && this.activeScan === scan) this.addChosen(row);
    }
    if (this.activeScan === scan) this.stopScanning();
  }

  private addChosen(row: DeviceSummary): void {
    this.chosen.set(row.id, row);
    this.remember({ id: row.id, localName: DEVICE_LOCAL_NAME, rssi: 0 });
    this.dispatch?.(Creators.valveDiscovered(row));
  }

  async refreshRequested(): Promise<ScanError | undefined> {
    const chooser = this.central.chooser;
    if (!chooser) {
      // A permission refused before is asked about again only now, on the user's request.
      await this.central.prepare?.(true);
      return undefined;
    }
    try {
      const id = await chooser.choose();
      if (id !== undefined) this.picked.add(id);
      return undefined;
    } catch (error) {
      return this.scanErrorOf(error instanceof RadioUnavailable ? error.state : "unsupported");
    }
  }

  /** True where Refresh must reach the radio before any list request (the browser's chooser). */
  choosesDevices(): boolean {
    return this.central.chooser !== undefined;
  }

  /** The list's message for a radio that cannot scan. */
  private scanErrorOf(state: AdapterState): ScanError {
    if (state === "unauthorized" && this.central.chooser) return "bluetoothRefusedWebError";
    return SCAN_ERRORS[state] ?? "scanError";
  }

  private onAdvertisement(peripheral: Advertisement): void {
    if (!this._isValidDevice(peripheral)) return;
    if (!this.deviceCodeAsked) {
      // A device is in the list: whatever opening it takes is fetched once the page is idle.
      this.deviceCodeAsked = true;
      whenIdle(() => {
        this.preloadDeviceCode().catch(() => undefined);
      });
    }
    const last = this.lastHeard.get(peripheral.id);
    let summary: DeviceSummary;
    if (last !== undefined && saysTheSame(last.advertisement, peripheral)) {
      summary = last.summary;
    } else {
      summary = this._parseSinglePeripheral(peripheral);
      // A name that could not be read is shown in the language of the moment: read it each time.
      if (summary.name !== translate("invalidName")) {
        this.lastHeard.set(peripheral.id, { advertisement: peripheral, summary });
      }
    }
    this.remember(peripheral);
    this.dispatch?.(Creators.valveDiscovered(summary));
  }

  stopScanning(): void {
    this.timeouthandle = undefined;
    this.clearCentralEventHandlers();
    this.central.stopScan().catch(() => {});
    this.settleScanResult();
  }

  /** Settles the pending scan result with what the scan found (a second settling does nothing). */
  private settleScanResult(): void {
    const settle = this.pendingScanResult;
    if (!settle) return;
    if (this.peripherals.length > 0) {
      settle({
        ok: true,
        data: this.peripherals.map((p) => this.chosen.get(p.id) ?? this._parseSinglePeripheral(p)),
      });
    } else {
      settle({ ok: false });
    }
  }

  _isValidDevice(peripheral: Advertisement | null | undefined): boolean {
    try {
      const name = peripheral?.localName;
      if (typeof name !== "string") return false;
      return name.includes(DEVICE_LOCAL_NAME) && name.length === 4 && peripheral!.rssi >= MIN_RSSI;
    } catch {
      return false;
    }
  }

  _parseSinglePeripheral(peripheral: Advertisement): DeviceSummary {
    const payload = peripheral.payload ?? new Uint8Array(0);
    // Advertisements arrive by the hundred: copy only a payload too short to hold every field.
    const bytes = payload.length >= PAYLOAD_BYTES ? payload : padded(payload);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const type = this._parseType(bytes[3]);
    const status = bytes[2];
    const reading = view.getInt16(0, true);
    const summary: DeviceSummary = {
      name: decodeAdvertisedName(payload.subarray(8, 18)) || translate("invalidName"),
      type,
      serial: view.getUint32(4, true),
      temperature: "",
      uuid: peripheral.id,
      id: peripheral.id,
      rawData: Array.from(payload),
      relay: (status & STATUS_RELAY) !== 0,
      error: 0,
      rssi: peripheral.rssi,
    };
    if (type === PLUG) {
      summary.error = status & PLUG_ERROR_MASK;
      summary.green_plug = (status & PLUG_GREEN) !== 0;
      summary.red_plug = (status & PLUG_RED) !== 0;
      summary.temperature = String(reading);
    } else {
      summary.state = (status & THERMOSTAT_STATE_MASK) >> 4;
      summary.error = (status & THERMOSTAT_ERROR_MASK) >> 2;
      summary.boost = summary.state === 0;
      summary.temperature = bytes[0] === 0xff && bytes[1] === 0xff ? "-.-" : (reading / 10).toFixed(1);
    }
    return summary;
  }

  _parseType(code: number): DeviceType {
    return parseType(code);
  }

  /** Keeps the first word of each device in this scan: `peripherals`, in order of first sighting. */
  private remember(peripheral: Advertisement): void {
    if (this.firstHeard.has(peripheral.id)) return;
    this.firstHeard.set(peripheral.id, peripheral);
    this.peripherals.push(peripheral);
  }

  _getPeripheralById(id: string): Advertisement | undefined {
    return this.firstHeard.get(id);
  }

  /** Who should answer on the link to `id`: the serial of its row and the type it was opened as. */
  private expectedIdentity(id: string, type: DeviceType): DeviceIdentity | undefined {
    const advertised = this._getPeripheralById(id);
    if (!advertised) return undefined;
    const row = this.chosen.get(id) ?? this._parseSinglePeripheral(advertised);
    return { serial: row.serial, type };
  }

  // ---------------------------------------------------------------------------------------------
  // Reading (deviceReading.ts)

  /**
   * Fetches the code for reading, writing and the weekly program ahead of the first device being
   * opened (asked for once the list has a device and the page is idle).
   */
  preloadDeviceCode(): Promise<void> {
    return Promise.all([this.catalogue(), loadReading(), loadWriting(), loadSchedule()]).then(
      () => undefined,
    );
  }

  /** The characteristic catalogue; there once reading, writing or the chooser's rows have begun. */
  /**
   * The bytes of every settings characteristic as last read (or written) on the open device, with
   * the fields each carries, for a backup taken before a write.
   */
  lastReadBytes(): { uuid: string; name: string; keys: string[]; bytes: Uint8Array }[] {
    if (this.spec === undefined) return [];
    return this.spec.services.settings.characteristics.flatMap((characteristic) =>
      characteristic.data
        ? [
            {
              uuid: characteristic.uuid,
              name: characteristic.name,
              keys: [...(characteristic.params ?? []), ...(characteristic.paramsEcoPlug ?? [])].map(
                (param) => param.key,
              ),
              bytes: characteristic.data.slice(),
            },
          ]
        : [],
    );
  }

  get bleSpec(): BleSpec {
    if (this.spec === undefined) throw new Error("the characteristic catalogue is not loaded yet");
    return this.spec;
  }

  /** Fetches the characteristic catalogue (once) and builds the spec the device code works from. */
  private async catalogue(): Promise<BleSpec> {
    const { createBleSpec } = await loadCatalogue();
    this.spec ??= createBleSpec();
    return this.spec;
  }

  /** A module of the device code, with the catalogue it works from. */
  private async deviceCode<T>(load: () => Promise<T>): Promise<T> {
    const [code] = await Promise.all([load(), this.catalogue()]);
    return code;
  }

  /**
   * Runs `use` with a module of the device code. Once the module and the catalogue are at hand it
   * runs at once, in the caller's turn, so that the operation is on the air before whatever the
   * caller does next (the screen drawing what was just read) rather than after it.
   */
  private withCode<T, R>(load: LazyCode<T>, use: (code: T) => Promise<R>): Promise<R> {
    const code = load.ready();
    if (code === undefined || this.spec === undefined) return this.deviceCode(load).then(use);
    try {
      return use(code);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  getSingleValve(id: string, deviceType: DeviceType): Promise<DeviceRecord> {
    // What the opened device's screens need next is fetched while it is read.
    loadWriting().catch(() => undefined);
    loadSchedule().catch(() => undefined);
    return this.withCode(loadReading, (code) => code.getSingleValve(this.host, id, deviceType));
  }
  getSingleValveSettings(
    deviceType: DeviceType,
    version: number | null | undefined,
  ): Promise<SettingsResult> {
    return this.withCode(loadReading, (code) => code.getSingleValveSettings(this.host, deviceType, version));
  }
  refreshValve(deviceType: DeviceType): Promise<DeviceRecord> {
    return this.withCode(loadReading, (code) => code.refreshValve(this.host, deviceType));
  }
  readPrettyTimeData(): Promise<string> {
    return this.withCode(loadReading, (code) => code.readPrettyTimeData(this.host));
  }
  readTimeData(): Promise<Uint8Array | TimeoutRecord> {
    return this.withCode(loadReading, (code) => code.readTimeData(this.host));
  }
  shouldShowHumidity(record: DeviceRecord, settings: SettingsResult): boolean {
    return records.shouldShowHumidity(record, settings);
  }
  checkHumidity(version: unknown, wirelessSensorOn: boolean): boolean {
    return records.checkHumidity(version, wirelessSensorOn);
  }
  showHumidity(record: DeviceRecord): void {
    records.showHumidity(record);
  }
  getHumidity(record: DeviceRecord): ParamEntry | undefined {
    return records.getHumidity(record);
  }
  _sortValveInfo(lists: ParamEntry[][]): ParamEntry[] {
    return records._sortValveInfo(lists);
  }

  // ---------------------------------------------------------------------------------------------
  // Writing (deviceWriting.ts)

  saveSettings(
    entries: ParamEntry[],
    deviceType: DeviceType,
    version: number | null | undefined,
  ): Promise<SaveResult> {
    return this.withCode(loadWriting, (code) => code.saveSettings(this.host, entries, deviceType, version));
  }
  _sendCommand(command: number): Promise<void> {
    return this.withCode(loadWriting, (code) => code._sendCommand(this.host, command));
  }
  sendCommand(command: number): Promise<void> {
    return this.withCode(loadWriting, (code) => code._sendCommand(this.host, command));
  }
  sendFactoryReset(): Promise<void> {
    return this.withCode(loadWriting, (code) => code._sendCommand(this.host, COMMAND_FACTORY_RESET));
  }
  sendSaveConfirmation(): Promise<boolean> {
    return this.withCode(loadWriting, (code) => code.sendSaveConfirmation(this.host));
  }
  writeTimeData(): Promise<void> {
    return this.withCode(loadWriting, (code) => code.writeTimeData(this.host));
  }
  setClockAndRead(): Promise<string> {
    // Both modules at hand first, so that the read cannot go on the air ahead of the write.
    return this.withCode(loadWriting, (writing) =>
      this.withCode(loadReading, (reading) => {
        const set = writing.writeTimeData(this.host);
        const read = reading.readPrettyTimeData(this.host);
        read.catch(() => undefined);
        return set.then(() => read);
      }),
    );
  }
  disconnect(): Promise<void> {
    this.connection.linkGeneration += 1;
    const release = this.deviceCode(loadWriting).then((writing) => writing.disconnect(this.host));
    const released: Promise<void> = release
      .catch(() => {})
      .then(() => {
        if (this.connection.linkReleased === released) this.connection.linkReleased = undefined;
      });
    this.connection.linkReleased = released;
    return release;
  }

  // ---------------------------------------------------------------------------------------------
  // Weekly program (deviceSchedule.ts)

  getSchedule(): Promise<ScheduleReadResult> {
    return this.withCode(loadSchedule, (code) => code.getSchedule(this.host));
  }
  setSchedule(bytes: WeeklySchedule): Promise<boolean> {
    return this.withCode(loadSchedule, (code) => code.setSchedule(this.host, bytes));
  }
}

const SCAN_ERRORS: Record<string, ScanError> = {
  poweredOff: "btDisabledError",
  unauthorized: "bluetoothRefusedError",
  locationOff: "locationOffError",
  noWebBluetooth: "noWebBluetoothError",
  insecurePage: "insecurePageError",
};

/** Temperature, status, type code, serial and the 10 name bytes. */
const PAYLOAD_BYTES = 18;

/** Two advertisements of one device that carry the same payload, signal and name. */
function saysTheSame(a: Advertisement, b: Advertisement): boolean {
  if (a.rssi !== b.rssi || a.localName !== b.localName) return false;
  const x = a.payload;
  const y = b.payload;
  if (x === y) return true;
  if (!x || !y || x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

function padded(payload: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(PAYLOAD_BYTES);
  bytes.set(payload.subarray(0, PAYLOAD_BYTES));
  return bytes;
}

// Advertisement status byte.
const STATUS_RELAY = 0b1000_0000;
const THERMOSTAT_STATE_MASK = 0b0111_0000;
const THERMOSTAT_ERROR_MASK = 0b0000_1100;
const PLUG_GREEN = 0b0100_0000;
const PLUG_RED = 0b0010_0000;
const PLUG_ERROR_MASK = 0b0000_1111;

/**
 * The advertised name: printable ASCII, plus the two-byte UTF-8 letters U+00C0..U+00FE (lead byte
 * 0xC3) that the devices allow; every other byte is skipped.
 */
export function decodeAdvertisedName(bytes: Uint8Array): string {
  let name = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b >= 0x20 && b <= 0x7e) {
      name += String.fromCharCode(b);
    } else if (b === 0xc3 && i + 1 < bytes.length && bytes[i + 1] >= 0x80 && bytes[i + 1] <= 0xbe) {
      name += String.fromCharCode(0xc0 + (bytes[i + 1] - 0x80));
      i++;
    }
  }
  return name.trim();
}
