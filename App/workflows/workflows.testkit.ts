/**
 * Test kit of the workflows: the real store with every watcher running, against a fake device
 * service whose operations settle on the (fake) clock. Only the workflow tests import it.
 */
import type { Task } from "redux-saga";
import { afterEach, beforeAll, beforeEach, type Mocked, vi } from "vitest";
import { entry } from "../ble/entries.testkit";
import type {
  DeviceRecord,
  DeviceServiceApi,
  DeviceSummary,
  DeviceType,
  ParamEntry,
  ScanResult,
} from "../ble/types";
import type { Action } from "../core/actions";
import { initialState, type RootState } from "../core/slices";
import type { Outcome } from "../core/slices/operations";
import { createAppStore } from "../core/store";
import { emptySiteStore } from "../sites/siteStore.testkit";
import { setSiteStore } from "../sites/siteStoreAccess";
import { resetBuildConfig } from "../theme/config";
import { queueCode } from "./operationQueueEntry";
import { rootWorkflow } from "./root";
import { loadSitesCode } from "./sitesEntry";

// The app fetches the operation queue's code ahead of the first device; the tests have it from the start.
await queueCode();

export const SCAN_MS = 40_500;

/** A thermostat's details: version and wireless setting decide the humidity. */
export function deviceRecord(version = 70): DeviceRecord {
  const data = [entry("productName", "Kitchen"), entry("deviceVersion", version), entry("measuredAir", 21.5)];
  return {
    ok: true,
    valveType: "radiator2d",
    data,
    allData: [...data, entry("humidity", 48, { show: false })],
  };
}

export function settingsList(wireless: number | null = 0x40): ParamEntry[] {
  const list = [entry("productLocation", "Kitchen"), entry("ledBrightness", 3)];
  return wireless === null ? list : [...list, entry("wirelessSensorAndWirelessEco", wireless)];
}

export const PROGRAM = Array.from({ length: 21 }, (_, i) => (i === 0 ? 0x80 : 0));

/** Settles after `ms` on the fake clock. */
export const settleAfter = <T>(ms: number, value: T): Promise<T> =>
  new Promise((resolve) => setTimeout(() => resolve(value), ms));

export const never = <T>(): Promise<T> => new Promise<T>(() => {});

export function fakeDeviceService(overrides: Partial<DeviceServiceApi> = {}): Mocked<DeviceServiceApi> {
  const service: DeviceServiceApi = {
    initialize: () => {},
    getBleState: () => "poweredOn",
    isScanning: () => true,
    requestEnableBluetooth: () => {},
    getValves: () => settleAfter<ScanResult>(SCAN_MS, { ok: false }),
    getSingleValve: async () => deviceRecord(),
    getSingleValveSettings: async () => ({ ok: true, data: settingsList() }),
    refreshValve: async () => deviceRecord(),
    readPrettyTimeData: async () => "12:34",
    writeTimeData: async () => {},
    setClockAndRead: async () => {
      await service.writeTimeData();
      return service.readPrettyTimeData();
    },
    saveSettings: async () => ({ ok: true }),
    sendCommand: async () => {},
    sendSaveConfirmation: async () => "done" as const,
    getSchedule: async () => [...PROGRAM],
    setSchedule: async () => true,
    disconnect: async () => {},
    ...overrides,
  };
  for (const name of Object.keys(service) as (keyof DeviceServiceApi)[]) {
    service[name] = vi.fn(service[name]) as never;
  }
  return service as Mocked<DeviceServiceApi>;
}

/** A store whose open device is a thermostat of the given version, as after a full read. */
export function withOpenDevice(valveType: DeviceType = "radiator2d", version: number | null = 70): RootState {
  const base = initialState();
  const record = deviceRecord(version ?? 0);
  const data = version === null ? [entry("productName", "Kitchen")] : (record.data ?? []);
  return {
    ...base,
    valve: {
      ...base.valve,
      id: "dev-1",
      name: "Kitchen",
      type: valveType,
      data,
      allData: data,
      fetching: false,
    },
    settings: { ...base.settings, data: settingsList(), swVersion: version },
  };
}

export interface Running {
  store: ReturnType<typeof createAppStore>["store"];
  service: Mocked<DeviceServiceApi>;
  /** Every action that reached the store, in folding order. */
  posted: Action[];
  /** The types posted, in folding order, without the operation queue's own bookkeeping. */
  errors: unknown[];
  task: Task;
  post(action: Action): void;
  state(): RootState;
  types(): string[];
  count(type: string): number;
  /**
   * The operation queue's outcomes so far, as [operation, result]; a save that found nothing to
   * write shows as "done unchanged", apart from one that wrote.
   */
  outcomes(): [string, string][];
}

const QUEUE_BOOKKEEPING: ReadonlySet<string> = new Set([
  "OPERATION_QUEUED",
  "OPERATION_STARTED",
  "OPERATION_ENDED",
]);

const resultText = (outcome: Outcome): string =>
  outcome.result === "done" && outcome.unchanged ? "done unchanged" : outcome.result;

const running: Task[] = [];
const sagaErrors: unknown[] = [];

/** Cancels the workflows of every store a test started; fails when a watcher died on the way. */
export function stopWorkflows(): void {
  for (const task of running.splice(0)) task.cancel();
  const errors = sagaErrors.splice(0);
  if (errors.length > 0) throw new Error(`a workflow failed: ${String(errors[0])}`);
}

/**
 * The hooks every workflow test file needs: fake timers for each test, then the workflows stopped
 * (failing the test when a watcher died), the build configuration reset and real timers back.
 */
export function installWorkflowTestHooks(): void {
  // The code the app fetches on first use is fetched before the tests, so that fetching it takes no
  // time that the tests' fake clocks do not show.
  beforeAll(async () => {
    await loadSitesCode();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    // Tests of the sites hand in a database of their own.
    setSiteStore(emptySiteStore());
  });
  afterEach(() => {
    stopWorkflows();
    resetBuildConfig();
    vi.useRealTimers();
  });
}

export function runWorkflows(service = fakeDeviceService(), preloadedState?: RootState): Running {
  const posted: Action[] = [];
  const errors: unknown[] = [];
  const { store, runSaga } = createAppStore({
    preloadedState,
    sagaOptions: {
      sagaMonitor: { actionDispatched: (action) => posted.push(action as Action) },
      onError: (error) => {
        errors.push(error);
        sagaErrors.push(error);
      },
    },
  });
  const task = runSaga(rootWorkflow, service);
  running.push(task);
  return {
    store,
    service,
    posted,
    errors,
    task,
    post: (action) => {
      store.dispatch(action);
    },
    state: () => store.getState(),
    types: () => posted.map((action) => action.type).filter((type) => !QUEUE_BOOKKEEPING.has(type)),
    count: (type) => posted.filter((action) => action.type === type).length,
    outcomes: () =>
      posted.flatMap((a): [string, string][] =>
        a.type === "OPERATION_ENDED" ? [[a.job.operation.kind, resultText(a.outcome)]] : [],
      ),
  };
}

/** A thermostat as one advertisement of it reads. */
export const deviceSummary = (serial: number, o: Partial<DeviceSummary> = {}): DeviceSummary => ({
  name: `Room ${serial}`,
  type: "radiator2d",
  serial,
  temperature: "21.0",
  uuid: `id-${serial}`,
  id: `id-${serial}`,
  rawData: [serial & 0xff],
  relay: false,
  error: 0,
  state: 2,
  boost: false,
  rssi: -60,
  ...o,
});
