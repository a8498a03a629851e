/**
 * Reading a connected device: connecting to a device of the last scan, the details record, the
 * settings list the editor works on, a refresh of the details, the device clock and the humidity
 * rule.
 */
import { type Action, Creators } from "../core/actions";
import { dlog } from "../core/dlog";
import type { BleSpec, CatalogueEntry } from "./BluetoothCharasteristics";
import { fieldsFor, hasInvert, hasLockdownMode, hasWattageSettings } from "./capabilities";
import {
  _getParseFunction,
  areaCurrencyKey,
  bleParameterMerge,
  decodeTimeValue,
  getAreaPickerData,
  getModePickerData,
} from "./codecs";
import { checkIdentity, WRONG_DEVICE } from "./deviceIdentity";
import { _sortValveInfo, isShownInDetails } from "./deviceRecords";
import { PLUG } from "./deviceTypes";
import { type FieldText, fieldText } from "./fieldText";
import {
  connectAsync,
  discoverCharacteristicsAsync,
  discoverServicesAsync,
  findByUuid,
  readCharacteristicAsync,
  withTimeLimit,
} from "./transport";
import type {
  DeviceIdentity,
  DeviceRecord,
  DeviceType,
  LinkCentral,
  ParamEntry,
  PlatformCharacteristic,
  PlatformPeripheral,
  PlatformService,
  SettingsResult,
  VerifiedLink,
} from "./types";
import type { LinkKeeper } from "./verifiedLink";

const DEVICE_READ_LIMIT_MS = 25000;
/** A connect that fails before anything went over the link is tried this many times in all. */
const CONNECT_ATTEMPTS = 3;
/** The pause before the second try; the third waits twice as long. */
const CONNECT_RETRY_BACKOFF_MS = 400;
/** How long a connect waits for the scan to stop, or a failed link to close, before going on. */
const SCAN_STOP_LIMIT_MS = 1500;
const SETTINGS_READ_LIMIT_MS = 15000;

/** The device name occupies the first 15 bytes of productLocation. */
export const NAME_LENGTH = 15;

// ---------------------------------------------------------------------------------------------
// The connection

/**
 * The device connected last and what was located on it. Connecting fills it in; letting the link
 * go clears only the peripheral, its verification and the command characteristic, so a settings
 * read or a refresh afterwards works on what was located and ends by its time limit.
 */
export interface Connection {
  currentPeripheral?: PlatformPeripheral;
  /**
   * Counts the times the app let a device go. Reading work that began before the latest count
   * stops at its next step: an opening the user cancelled must not go on talking to the device.
   */
  linkGeneration: number;
  /** While a link being let go is closing: settles once it is closed; a new opening waits for it. */
  linkReleased?: Promise<void>;
  /** The link of the peripheral whose serial and type matched the row opened; writes go to it alone. */
  verified?: VerifiedLink;
  infoService?: PlatformService;
  settingsService?: PlatformService;
  /** Everything discovered in each service. */
  infoCharacteristics?: PlatformCharacteristic[];
  settingsCharacteristics?: PlatformCharacteristic[];
  /** productCommands. */
  commandCharacteristic?: PlatformCharacteristic;
  /** The weekly program: schedule, then productParamC. */
  scheduleCharacteristic1?: PlatformCharacteristic;
  scheduleCharacteristic2?: PlatformCharacteristic;
  timeCharacteristic?: PlatformCharacteristic;
  /** Located and not used further. */
  nonceCharacteristic?: PlatformCharacteristic;
  passwordCharacteristic?: PlatformCharacteristic;
  /** Located when the settings are read; the device name and limits are written to it. */
  productLocationCharacteristic?: PlatformCharacteristic;
}

export const newConnection = (): Connection => ({ linkGeneration: 0 });

/** What reading works with. */
export interface ReadingDeps {
  readonly central: LinkCentral;
  readonly spec: BleSpec;
  readonly connection: Connection;
  /** Issues the link that may be written once the device on it passed the identity check. */
  readonly links: LinkKeeper;
  /** Posts what the screens follow: the link lost, the reads on the air, the plug's lock and currency. */
  post(action: Action): void;
  /** A connection begins: the scan ends. */
  endScan(): void;
  /** Who should answer on the link to `id`; undefined for an id the last scan did not list. */
  expectedIdentity(id: string, type: DeviceType): DeviceIdentity | undefined;
}

/** After the link is gone or refused nothing more may be written or commanded on it. */
export function forgetLink(connection: Connection): void {
  connection.currentPeripheral = undefined;
  connection.verified?.drop();
  connection.verified = undefined;
  connection.commandCharacteristic = undefined;
}

// ---------------------------------------------------------------------------------------------
// Time limits

/** A step that cannot go on leaves the result to the time limit. */
const untilTimeLimit = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * Thrown by a step that completes after its call's time limit, or after the app let the device go
 * meanwhile: the late work stops there.
 */
const LATE = new Error("answer after the time limit or after the device was let go");

/** Awaits one step of a limited call; throws `LATE` when the limit passed or the link was let go meanwhile. */
type Step = <T>(work: Promise<T>) => Promise<T>;

/**
 * Runs `work` under a time limit that settles the call with `failed()`. A step that fails (the link
 * lost, a refused read) settles it the same way at once: nobody should watch a spinner for the
 * rest of the limit once the answer is known. A step that completes after the limit, or after the
 * app let the device go, stops the work, so a late answer changes nothing the next call relies on.
 */
function limited<T>(
  connection: Connection,
  what: string,
  ms: number,
  failed: () => T,
  work: (step: Step) => Promise<T>,
): Promise<T> {
  const generation = connection.linkGeneration;
  let over = false;
  const step: Step = async (promise) => {
    const value = await promise;
    if (over || connection.linkGeneration !== generation) throw LATE;
    return value;
  };
  const running = work(step).catch((error: unknown): T => {
    dlog(`${what} stopped:`, error instanceof Error ? error.message : String(error));
    return failed();
  });
  return withTimeLimit<T>(
    ms,
    () => {
      over = true;
      return failed();
    },
    running,
  );
}

const notOk = () => ({ ok: false });

const isEntryList = (value: unknown): value is ParamEntry[] => Array.isArray(value);

// ---------------------------------------------------------------------------------------------
// Details

export function getSingleValve(svc: ReadingDeps, id: string, deviceType: DeviceType): Promise<DeviceRecord> {
  return limited<DeviceRecord>(svc.connection, "getSingleValve", DEVICE_READ_LIMIT_MS, notOk, (step) =>
    connectAndRead(svc, id, deviceType, step),
  );
}

async function connectAndRead(
  svc: ReadingDeps,
  id: string,
  deviceType: DeviceType,
  step: Step,
): Promise<DeviceRecord> {
  const expected = svc.expectedIdentity(id, deviceType);
  if (!expected) return { ok: false, error: "peripheral not found" };
  // The device let go last may still be closing its link; two links at once confuse some phones.
  if (svc.connection.linkReleased) await step(svc.connection.linkReleased);

  // A connect issued while the scan is still stopping is the classic cause of Android's GATT
  // error 133: the stop is awaited (within a bound, as a radio may never answer it).
  await step(
    withTimeLimit(
      SCAN_STOP_LIMIT_MS,
      () => undefined,
      svc.central.stopScan().catch(() => undefined),
    ),
  );
  svc.endScan();
  const peripheral: PlatformPeripheral = { central: svc.central, id };
  svc.connection.verified?.drop();
  svc.connection.verified = undefined;
  svc.connection.currentPeripheral = peripheral;

  const onLinkLost = () => {
    // Only the link of the device the app holds now: an older one let go counts for nothing.
    if (svc.connection.currentPeripheral !== peripheral) return;
    dlog("link lost", id);
    // Whatever the app does next over it, nothing more is written on a link that is gone.
    svc.connection.verified?.drop();
    svc.post(Creators.valveDisconnect());
  };
  for (let attempt = 1; ; attempt += 1) {
    const outcome = await connectOnce(svc, peripheral, onLinkLost, step);
    if (outcome === "up") break;
    if (outcome === "late") return untilTimeLimit();
    if (attempt >= CONNECT_ATTEMPTS) return { ok: false, error: "could not connect to valve" };
    // Nothing has gone over the link yet, so trying again is safe; each try starts from a closed
    // link, as a half-open one is what makes the next try fail too.
    dlog("connect failed; trying again", attempt);
    await step(
      withTimeLimit(
        SCAN_STOP_LIMIT_MS,
        () => undefined,
        svc.central.disconnect(id).catch(() => undefined),
      ),
    );
    await step(pause(CONNECT_RETRY_BACKOFF_MS * attempt));
  }

  const { info, settings } = svc.spec.services;
  const services = await step(discoverServicesAsync(peripheral));
  try {
    svc.connection.infoService = findByUuid(info.uuid, services);
  } catch {
    return { ok: false, error: "device not valid" };
  }
  try {
    svc.connection.settingsService = findByUuid(settings.uuid, services);
  } catch {
    // Nothing more happens without the settings service; the time limit ends the call.
    return untilTimeLimit();
  }

  // Both discoveries go on the air at once; the radio serves them one after the other.
  const [settingsCharacteristics, infoCharacteristics] = await step(
    Promise.all([
      discoverCharacteristicsAsync(svc.connection.settingsService),
      discoverCharacteristicsAsync(svc.connection.infoService),
    ]),
  );
  svc.connection.settingsCharacteristics = settingsCharacteristics;
  if (!locateSettingsCharacteristics(svc)) return untilTimeLimit();

  svc.connection.infoCharacteristics = infoCharacteristics;
  const reading = readInfoCharacteristics(svc, deviceType);
  // The reads are on the air: the page can draw what needs none of them while the device answers.
  svc.post(Creators.valveReading());
  const lists = await step(reading);
  const check = { central: svc.central, links: svc.links, connection: svc.connection, expected };
  if (!(await step(checkIdentity(check, id, lists.flat())))) return { ok: false, error: WRONG_DEVICE };
  return { ok: true, valveType: deviceType, ...arrangeDetails(lists, deviceType) };
}

/**
 * One connection attempt: "up", "failed" when the platform reported it could not connect, or
 * "late" when it did not complete within its limit (a link that comes up later is let go).
 */
async function connectOnce(
  svc: ReadingDeps,
  peripheral: PlatformPeripheral,
  onLinkLost: () => void,
  step: Step,
): Promise<"up" | "failed" | "late"> {
  let complete!: (up: boolean) => void;
  const completion = new Promise<boolean>((resolve) => {
    complete = resolve;
  });
  // A link that comes up after the call gave up, or after the app let the device go, belongs to nobody.
  const releaseWhenUp = () => completion.then((up) => up && releaseLateLink(svc, peripheral));
  const attempt = await step(connectAsync(peripheral, onLinkLost, complete)).catch((error: unknown) => {
    if (error === LATE) void releaseWhenUp();
    throw error;
  });
  if (attempt !== undefined) {
    void releaseWhenUp();
    return "late";
  }
  return (await step(completion)) ? "up" : "failed";
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A link that came up after the call gave up belongs to nobody: drop it, unless a newer opening
 * of the same device is using it by now.
 */
function releaseLateLink(svc: ReadingDeps, peripheral: PlatformPeripheral): void {
  const { id } = peripheral;
  const holder = svc.connection.currentPeripheral;
  if (holder && holder !== peripheral && holder.id === id) return;
  dlog("dropping a link that came up after the time limit", id);
  try {
    svc.central.removeDisconnectHandlers(id);
  } catch {
    // Nothing registered.
  }
  svc.central.disconnect(id).catch(() => {});
}

/** Locates what commands, the clock and the weekly program need; false without productCommands. */
function locateSettingsCharacteristics(svc: ReadingDeps): boolean {
  const find = (name: string) => svc.spec.findCharByName(name, svc.connection.settingsCharacteristics);
  const commands = find("productCommands");
  svc.connection.scheduleCharacteristic1 = find("schedule");
  svc.connection.scheduleCharacteristic2 = find("productParamC");
  if (!commands) return false;
  svc.connection.commandCharacteristic = commands;
  svc.connection.nonceCharacteristic = find("nonce");
  svc.connection.passwordCharacteristic = find("productPassword");
  svc.connection.timeCharacteristic = find("time");
  return true;
}

/** Locates every info characteristic with fields for the type and sets its decoder; throws when one is missing. */
function locateInfoCharacteristics(svc: ReadingDeps, deviceType: DeviceType): CatalogueEntry[] {
  const specs = svc.spec.services.info.characteristics.filter(
    (spec) => fieldsFor(spec, deviceType) !== undefined,
  );
  for (const spec of specs) {
    spec.handle = findByUuid(spec.uuid, svc.connection.infoCharacteristics);
    spec.parse = _getParseFunction(spec, { deviceType });
  }
  return specs;
}

/** Issues the reads all at once; the lists keep the catalogue order whatever order they complete in. */
async function readAll(specs: CatalogueEntry[]): Promise<ParamEntry[][]> {
  const results = await Promise.all(specs.map((spec) => readCharacteristicAsync(spec.handle, spec)));
  return results.map((r) => (isEntryList(r) ? r : []));
}

function readInfoCharacteristics(svc: ReadingDeps, deviceType: DeviceType): Promise<ParamEntry[][]> {
  return readAll(locateInfoCharacteristics(svc, deviceType));
}

function arrangeDetails(
  lists: ParamEntry[][],
  deviceType: DeviceType,
): { allData: ParamEntry[]; data: ParamEntry[] } {
  const allData = mergeComputedFields(_sortValveInfo(lists));
  return { allData, data: allData.filter((entry) => isShownInDetails(entry, deviceType)) };
}

function mergeComputedFields(entries: ParamEntry[]): ParamEntry[] {
  return entries.map((entry) => {
    if (!entry.computedFields) return entry;
    const { computedFields, ...rest } = entry;
    return bleParameterMerge(rest, computedFields) ?? rest;
  });
}

/**
 * Reads the details again over the existing connection. A characteristic that cannot be located
 * fails the call at once; a device that is gone or stalls leaves it to the time limit.
 */
export function refreshValve(svc: ReadingDeps, deviceType: DeviceType): Promise<DeviceRecord> {
  let specs: CatalogueEntry[];
  try {
    specs = locateInfoCharacteristics(svc, deviceType);
  } catch (error) {
    return Promise.reject(error);
  }
  return limited<DeviceRecord>(svc.connection, "refreshValve", DEVICE_READ_LIMIT_MS, notOk, async (step) => {
    const lists = await step(readAll(specs));
    return { ok: true, ...arrangeDetails(lists, deviceType) };
  });
}

// ---------------------------------------------------------------------------------------------
// Settings

export function getSingleValveSettings(
  svc: ReadingDeps,
  deviceType: DeviceType,
  version: number | null | undefined,
): Promise<SettingsResult> {
  if (!svc.connection.settingsService) return Promise.resolve({ ok: false });
  return limited<SettingsResult>(
    svc.connection,
    "getSingleValveSettings",
    SETTINGS_READ_LIMIT_MS,
    notOk,
    (step) => readSettings(svc, deviceType, version, step),
  );
}

async function readSettings(
  svc: ReadingDeps,
  deviceType: DeviceType,
  version: number | null | undefined,
  step: Step,
): Promise<SettingsResult> {
  svc.central.stopScan().catch(() => {});

  const reads = Promise.all(
    settingsReadsFor(svc, deviceType, version).map(async ({ spec, among }) => {
      const handle = svc.spec.findCharByName(spec.name, among);
      if (!handle) {
        dlog("no characteristic found", spec.name);
        return [];
      }
      spec.handle = handle;
      spec.parse = _getParseFunction(spec, { deviceType });
      if (spec.name === "productLocation") svc.connection.productLocationCharacteristic = handle;
      const result = await readCharacteristicAsync(handle, spec);
      return isEntryList(result) ? result : [];
    }),
  );
  // The name is read right behind the settings, without waiting for them first.
  const naming = readDeviceName(svc);
  let list = mergeComputedFields(foldSettings(await step(reads)));

  const name = await step(naming);
  if (name === undefined) return { ok: false };
  list.unshift(textEntry({ key: "productLocation", show: true, type: "string" }, name));

  if (deviceType === PLUG) {
    applyArea(svc, list);
  }
  const wifi = deviceType === PLUG ? joinWifiCredentials(list) : undefined;
  list = list.filter((entry) => !WIFI_PARTS.includes(entry.key));

  const mode = list.find((entry) => entry.key === "mode");
  if (mode) mode.pickerData = getModePickerData(deviceType, version);

  list = list.filter((entry) => !entry.excludeTypes?.includes(deviceType));
  list = list.filter((entry) => passesVersionRule(entry.key, deviceType, version));

  const enabled = list.find((entry) => entry.key === "settingsEnabled");
  if (deviceType === PLUG && enabled) {
    svc.post(enabled.value === 1 ? Creators.enablePlugSettings() : Creators.disablePlugSettings());
  }

  list = list.filter((entry) => entry.show === true || entry.show === undefined);
  list = arrangeSettings(list);

  if (wifi) {
    list.push(
      textEntry({ key: "wifiSSID", show: true, type: "string", maxLength: 31 }, wifi.ssid),
      textEntry({ key: "wifiPassword", show: true, type: "password", maxLength: 63 }, wifi.password),
    );
  }
  return { ok: true, data: list };
}

interface PlannedRead {
  spec: CatalogueEntry;
  among: PlatformCharacteristic[] | undefined;
}

function settingsReadsFor(svc: ReadingDeps, deviceType: DeviceType, version: unknown): PlannedRead[] {
  const { info, settings } = svc.spec.services;
  const infoEntry = (name: string) => info.characteristics.find((spec) => spec.name === name);
  const reads: PlannedRead[] = [];
  const addInfo = (name: string) => {
    const spec = infoEntry(name);
    if (spec) reads.push({ spec, among: svc.connection.infoCharacteristics });
  };
  addInfo("productLocation");
  if (hasWattageSettings(deviceType, version)) addInfo("productStateB");
  if (deviceType === PLUG) addInfo("productCounterC");
  for (const spec of settings.characteristics) {
    if (fieldsFor(spec, deviceType) !== undefined)
      reads.push({ spec, among: svc.connection.settingsCharacteristics });
  }
  return reads;
}

// The device name comes separately (step 7); the nonce's password area is never shown.
const NOT_SETTINGS = ["productLocation", "noncePassword", "nonceReserved"];

/** Joins the read lists; a key seen again is merged over its first appearance. */
function foldSettings(lists: ParamEntry[][]): ParamEntry[] {
  const list: ParamEntry[] = [];
  for (const entry of lists.flat()) {
    if (NOT_SETTINGS.includes(entry.key)) continue;
    const at = list.findIndex((seen) => seen.key === entry.key);
    if (at >= 0) list[at] = { ...list[at], ...entry };
    else list.push(entry);
  }
  return list;
}

/** A made-up text entry; bytes that are no text are marked as shown as bytes. */
const textEntry = (entry: ParamEntry, text: FieldText): ParamEntry =>
  text.asBytes ? { ...entry, value: text.text, textAsBytes: true } : { ...entry, value: text.text };

async function readDeviceName(svc: ReadingDeps): Promise<FieldText | undefined> {
  try {
    const bytes = await readCharacteristicAsync(svc.connection.productLocationCharacteristic);
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return undefined;
    return fieldText(bytes.subarray(0, NAME_LENGTH), "name");
  } catch (error) {
    dlog("reading the device name failed", String(error));
    return undefined;
  }
}

function applyArea(svc: ReadingDeps, list: ParamEntry[]): void {
  const area = list.find((entry) => entry.key === "area");
  const maxAreaCode = list.find((entry) => entry.key === "maxAreaCode");
  if (!area || !maxAreaCode) return;
  area.pickerData = getAreaPickerData(maxAreaCode.value);
  const code = area.value;
  const max = maxAreaCode.value;
  const valid = typeof code === "number" && typeof max === "number" && code >= 1 && code <= max;
  svc.post(Creators.updateCurrency(valid ? areaCurrencyKey(code) : ""));
}

// The Wi-Fi name is 32 bytes in two parts, the password 64 bytes in four.
const SSID_PARTS: Array<[string, number]> = [
  ["WifiSSIDPart1", 16],
  ["WifiSSIDPart2", 16],
];
const PASSWORD_PARTS: Array<[string, number]> = [
  ["WifiPasswordPart1", 20],
  ["WifiPasswordPart2", 20],
  ["WifiPasswordPart3", 20],
  ["WifiPasswordPart4", 4],
];
const WIFI_PARTS = [...SSID_PARTS, ...PASSWORD_PARTS].map(([key]) => key);

function joinWifiCredentials(list: ParamEntry[]): { ssid: FieldText; password: FieldText } {
  return {
    ssid: fieldText(joinParts(list, SSID_PARTS), "wifi"),
    password: fieldText(joinParts(list, PASSWORD_PARTS), "wifi"),
  };
}

/** The credential's block from its parts' own bytes (a part the device sent short counts as NUL). */
function joinParts(list: ParamEntry[], parts: Array<[string, number]>): Uint8Array {
  const block = new Uint8Array(parts.reduce((sum, [, length]) => sum + length, 0));
  let offset = 0;
  for (const [key, length] of parts) {
    const raw = list.find((entry) => entry.key === key)?.rawData;
    if (raw instanceof Uint8Array) block.set(raw.subarray(0, length), offset);
    offset += length;
  }
  return block;
}

function passesVersionRule(key: string, deviceType: DeviceType, version: unknown): boolean {
  switch (key) {
    case "lockdownMode":
      return hasLockdownMode(deviceType, version);
    case "invert":
      return hasInvert(deviceType, version);
    case "heaterWattage":
    case "heatingWattageLimit":
      return hasWattageSettings(deviceType, version);
    default:
      return true;
  }
}

/** Rare and installer-only settings go last, in this order. */
const LAST_IN_SETTINGS = [
  "noRestrictionsPriceLimit",
  "spotPriceAbsoluteMaxLimit",
  "sensorType",
  "wirelessSensorAndWirelessEco",
  "networkKey",
  "valveProtection",
  "lockdownMode",
  "invert",
  "heaterWattage",
  "heatingWattageLimit",
];

function arrangeSettings(list: ParamEntry[]): ParamEntry[] {
  const arranged = [...list];
  const ecoAt = arranged.findIndex((entry) => entry.key === "ecoMode");
  if (ecoAt >= 0) arranged.splice(1, 0, ...arranged.splice(ecoAt, 1));

  const last: ParamEntry[] = [];
  for (const key of LAST_IN_SETTINGS) {
    const at = arranged.findIndex((entry) => entry.key === key);
    if (at < 0) continue;
    last.push(...arranged.splice(at, 1));
    if (key === "networkKey") last.push({ show: true, key: "confirmNetworkKey", type: "string", value: "" });
  }
  return [...arranged, ...last];
}

// ---------------------------------------------------------------------------------------------
// Clock

/** The device clock as "HH:mm", or "-" when the answer holds no time. A failed read rejects. */
export async function readPrettyTimeData(connection: Connection): Promise<string> {
  return decodeTimeValue(await readCharacteristicAsync(connection.timeCharacteristic));
}
