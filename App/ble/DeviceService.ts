/**
 * The one device service of the app: it follows the Bluetooth adapter, scans for the maker's
 * devices and owns the single connection with the bytes last read from each characteristic.
 * Discovery lives here; reading, writing and the weekly program are in their own modules, fetched
 * on first use. Only a link whose device passed the identity check can write (`VerifiedLink`).
 */
import { Creators, type Dispatch } from "../core/actions";
import { dlog } from "../core/dlog";
import { type FetchedOnce, fetchedOnce } from "../core/fetchedOnce";
import {
  type AdapterState,
  type Advertisement,
  type BleCentral,
  RadioUnavailable,
} from "../platform/bluetooth/BleCentral";
import { whenIdle } from "../platform/frame";
import { DEVICE_LOCAL_NAME, decodeAdvertisement, isMakerDevice, saysTheSame } from "./advertisement";
import type { BleSpec } from "./BluetoothCharasteristics";
import type { Connection, ReadingDeps } from "./deviceReading";
import { parseType } from "./deviceTypes";
import type { HeldWrites, WritingDeps } from "./deviceWriting";
import { sameSignalShown } from "./signal";
import { withTimeLimit } from "./timeLimit";
import type {
  ConfirmationResult,
  DeviceIdentity,
  DeviceRecord,
  DeviceServiceApi,
  DeviceSummary,
  DeviceType,
  LinkCentral,
  ParamEntry,
  RadioCheck,
  SaveResult,
  ScanError,
  ScanResult,
  ScheduleReadResult,
  SettingsResult,
  WeeklySchedule,
} from "./types";
import { type LinkKeeper, linkKeeper } from "./verifiedLink";

/**
 * Code fetched on first use, not with the list (which only scans): reading, writing and the weekly
 * program. A failed fetch is tried again at the next use.
 */
/** The characteristic catalogue: what reading, writing and the chooser's rows work from. */
const loadCatalogue = fetchedOnce(() => import("./BluetoothCharasteristics"));
const loadReading = fetchedOnce(() => import("./deviceReading"));
const loadWriting = fetchedOnce(() => import("./deviceWriting"));
const loadSchedule = fetchedOnce(() => import("./deviceSchedule"));
/** Reading the rows of devices picked in a browser's chooser (Web Bluetooth only). */
const loadChosen = fetchedOnce(() => import("./chosenDevices"));

export const SCAN_START_DELAY_MS = 500;
export const SCAN_DURATION_MS = 40000;
const STOP_SCAN_LIMIT_MS = 1000;

/** Whatever posting function the caller holds; the service posts only actions of the catalogue. */
type AnyDispatch = (action: never) => unknown;

export interface DeviceServiceOptions {
  /** Starts the app again; called after the user let the system switch Bluetooth on. */
  restartApp?: () => void;
  /** The state of the link (default: a fresh one); whoever passes it may follow what is located. */
  connection?: Connection;
  /** The characteristic catalogue (default: fetched and built on first use). */
  spec?: BleSpec;
}

export class DeviceService implements DeviceServiceApi {
  private readonly central: LinkCentral;
  private readonly links: LinkKeeper;
  private spec?: BleSpec;

  private dispatch?: Dispatch;
  private bleDeviceState: AdapterState = "unknown";
  /** What the current (or last) scan found, one per id, in order of first sighting. */
  private peripherals: Advertisement[] = [];
  /** Rows of the devices picked in a browser's chooser, read over GATT, by id. */
  private readonly chosen = new Map<string, DeviceSummary>();
  /** Devices picked in the chooser this run; listed with those the browser still grants. */
  private readonly picked = new Set<string>();
  private timeouthandle?: ReturnType<typeof setTimeout>;

  /** The device connected last and what was located on it; the reading module keeps it. */
  private readonly connection: Connection;
  /** What the device holds unconfirmed from this app's writes; the writing module keeps it. */
  private readonly held: HeldWrites = { unconfirmed: new Map(), awaitingConfirmation: [] };

  private pendingScanResult?: (result: ScanResult) => void;
  /** The scan whose advertisements are still wanted; anything else reported is dropped. */
  private activeScan?: object;
  /** getValves calls still in their start delay. */
  private startingScans = 0;
  /** Counts the connections begun: a scan waiting to start belongs to the count it was asked in. */
  private scanEpoch = 0;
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
    // The radio's write is held by the link keeper alone; everything else gets the radio without it.
    this.links = linkKeeper((id, service, characteristic, value) =>
      central.write(id, service, characteristic, value),
    );
    this.central = central;
    this.connection = options.connection ?? { linkGeneration: 0 };
    this.spec = options.spec;
    this.restartApp = options.restartApp ?? (() => dlog("Bluetooth is on; no app restart given"));
  }

  /** What reading works with: the radio without its write, the link and the catalogue. */
  private readingDeps(spec: BleSpec): ReadingDeps {
    return {
      central: this.central,
      spec,
      connection: this.connection,
      links: this.links,
      post: (action) => this.dispatch?.(action),
      endScan: () => this.endScan(),
      expectedIdentity: (id, type) => this.expectedIdentity(id, type),
    };
  }

  /** What writing and the weekly program work with. */
  private writingDeps(spec: BleSpec): WritingDeps {
    return { central: this.central, spec, connection: this.connection, held: this.held };
  }

  // ---------------------------------------------------------------------------------------------
  // Adapter

  initialize(dispatch: AnyDispatch): void {
    this.dispatch = dispatch as Dispatch;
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

  /** A connection begins: it ends the scan, and a scan still in its start delay does not start. */
  private endScan(): void {
    this.scanEpoch += 1;
    this.dropScanHandlers();
  }

  private dropScanHandlers(): void {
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
    const epoch = this.scanEpoch;
    return new Promise<ScanResult>((resolve) => {
      setTimeout(() => {
        this.startingScans -= 1;
        // A device was opened in the meantime. Started now, the scan would run under the link and
        // report only what changed: the list, emptied when the device is left, would stay empty.
        // Leaving the device asks for the list again, and that scan starts afresh.
        if (epoch !== this.scanEpoch) {
          resolve({ ok: false });
          return;
        }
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
      // Said first: ending the scan settles its result too, with no word of why.
      settle({ ok: false, error: this.scanErrorOf(state) });
      if (this.activeScan === scan) this.stopScanning();
      return;
    }
    const ids = new Set([...this.picked, ...(await chooser.granted())]);
    const chosen = ids.size > 0 ? await loadChosen() : undefined;
    for (const id of ids) {
      if (this.activeScan !== scan || chosen === undefined) return;
      const row = await chosen.readRow(this.central, await this.catalogue(), id, parseType);
      if (row && this.activeScan === scan) this.addChosen(row);
    }
    if (this.activeScan === scan) this.stopScanning();
  }

  /**
   * Lists a chosen unit, unless another unit is listed with its serial: the two could not be told
   * apart when opened (the clock of one would be set through the other's row), so the one picked
   * later is refused, with a word to the user, and forgotten.
   */
  private addChosen(row: DeviceSummary): void {
    const twin = [...this.chosen.values()].find(
      (other) => other.serial === row.serial && other.id !== row.id,
    );
    if (twin) {
      dlog("chosen unit refused: its serial is listed under another identifier", row.serial);
      this.picked.delete(row.id);
      this.dispatch?.(Creators.chosenUnitRefused(row.serial));
      return;
    }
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
    if (!isMakerDevice(peripheral)) return;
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
      // The signal moves a little with every advertisement; the row shows only its level, and
      // the same row as before is handed on while the level holds.
      if (!sameSignalShown(summary.rssi, peripheral.rssi)) {
        summary = { ...summary, rssi: peripheral.rssi };
        this.lastHeard.set(peripheral.id, { advertisement: peripheral, summary });
      }
    } else {
      summary = decodeAdvertisement(peripheral);
      this.lastHeard.set(peripheral.id, { advertisement: peripheral, summary });
    }
    this.remember(peripheral);
    this.dispatch?.(Creators.valveDiscovered(summary));
  }

  private stopScanning(): void {
    this.timeouthandle = undefined;
    this.dropScanHandlers();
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
        data: this.peripherals.map((p) => this.chosen.get(p.id) ?? decodeAdvertisement(p)),
      });
    } else {
      settle({ ok: false });
    }
  }

  /** Keeps the first word of each device in this scan: `peripherals`, in order of first sighting. */
  private remember(peripheral: Advertisement): void {
    if (this.firstHeard.has(peripheral.id)) return;
    this.firstHeard.set(peripheral.id, peripheral);
    this.peripherals.push(peripheral);
  }

  /** Who should answer on the link to `id`: the serial of its row and the type it was opened as. */
  private expectedIdentity(id: string, type: DeviceType): DeviceIdentity | undefined {
    const advertised = this.firstHeard.get(id);
    if (!advertised) return undefined;
    const row = this.chosen.get(id) ?? decodeAdvertisement(advertised);
    return { serial: row.serial, type };
  }

  // ---------------------------------------------------------------------------------------------
  // Reading (deviceReading.ts)

  /**
   * Fetches the code for reading, writing and the weekly program ahead of the first device being
   * opened (asked for once the list has a device and the page is idle).
   */
  private preloadDeviceCode(): Promise<void> {
    return Promise.all([this.catalogue(), loadReading(), loadWriting(), loadSchedule()]).then(
      () => undefined,
    );
  }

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
   * Runs `use` with a module of the device code and the catalogue. Once both are at hand it runs at
   * once, in the caller's turn, so that the operation is on the air before whatever the caller does
   * next (the screen drawing what was just read) rather than after it.
   */
  private withCode<T, R>(load: FetchedOnce<T>, use: (code: T, spec: BleSpec) => Promise<R>): Promise<R> {
    const code = load.ready();
    const spec = this.spec;
    if (code === undefined || spec === undefined) {
      return this.deviceCode(load).then((arrived) => use(arrived, this.spec as BleSpec));
    }
    try {
      return use(code, spec);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  getSingleValve(id: string, deviceType: DeviceType): Promise<DeviceRecord> {
    // What the opened device's screens need next is fetched while it is read.
    loadWriting().catch(() => undefined);
    loadSchedule().catch(() => undefined);
    return this.withCode(loadReading, (code, spec) =>
      code.getSingleValve(this.readingDeps(spec), id, deviceType),
    );
  }
  getSingleValveSettings(
    deviceType: DeviceType,
    version: number | null | undefined,
  ): Promise<SettingsResult> {
    return this.withCode(loadReading, (code, spec) =>
      code.getSingleValveSettings(this.readingDeps(spec), deviceType, version),
    );
  }
  refreshValve(deviceType: DeviceType): Promise<DeviceRecord> {
    return this.withCode(loadReading, (code, spec) => code.refreshValve(this.readingDeps(spec), deviceType));
  }
  readPrettyTimeData(): Promise<string> {
    return this.withCode(loadReading, (code) => code.readPrettyTimeData(this.connection));
  }

  saveSettings(
    entries: ParamEntry[],
    deviceType: DeviceType,
    version: number | null | undefined,
  ): Promise<SaveResult> {
    return this.withCode(loadWriting, (code, spec) =>
      code.saveSettings(this.writingDeps(spec), entries, deviceType, version),
    );
  }
  sendCommand(command: number): Promise<void> {
    return this.withCode(loadWriting, (code, spec) => code.sendCommand(this.writingDeps(spec), command));
  }
  sendSaveConfirmation(): Promise<ConfirmationResult> {
    return this.withCode(loadWriting, (code, spec) => code.sendSaveConfirmation(this.writingDeps(spec)));
  }
  writeTimeData(): Promise<void> {
    return this.withCode(loadWriting, (code, spec) => code.writeTimeData(this.writingDeps(spec)));
  }
  setClockAndRead(): Promise<string> {
    // Both modules at hand first, so that the read cannot go on the air ahead of the write.
    return this.withCode(loadWriting, (writing, spec) =>
      this.withCode(loadReading, (reading) => {
        const set = writing.writeTimeData(this.writingDeps(spec));
        const read = reading.readPrettyTimeData(this.connection);
        read.catch(() => undefined);
        return set.then(() => read);
      }),
    );
  }
  disconnect(options: { now?: boolean } = {}): Promise<void> {
    this.connection.linkGeneration += 1;
    const release = this.deviceCode(loadWriting).then((writing) =>
      writing.disconnect(this.writingDeps(this.spec as BleSpec), options.now === true),
    );
    const released: Promise<void> = release
      .catch(() => {})
      .then(() => {
        if (this.connection.linkReleased === released) this.connection.linkReleased = undefined;
      });
    this.connection.linkReleased = released;
    return release;
  }

  getSchedule(): Promise<ScheduleReadResult> {
    return this.withCode(loadSchedule, (code, spec) => code.getSchedule(this.writingDeps(spec)));
  }
  setSchedule(bytes: WeeklySchedule): Promise<boolean> {
    return this.withCode(loadSchedule, (code, spec) => code.setSchedule(this.writingDeps(spec), bytes));
  }
}

const SCAN_ERRORS: Record<string, ScanError> = {
  poweredOff: "btDisabledError",
  unauthorized: "bluetoothRefusedError",
  locationOff: "locationOffError",
  noWebBluetooth: "noWebBluetoothError",
  insecurePage: "insecurePageError",
};
