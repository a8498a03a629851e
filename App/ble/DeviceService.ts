import type { Dispatch } from "../core/actions";
import type { BleCentral } from "../platform/bluetooth/BleCentral";
import type {
  DeviceRecord,
  DeviceServiceApi,
  DeviceType,
  ParamEntry,
  ScanResult,
  ScheduleReadResult,
  SettingsResult,
  WeeklySchedule,
} from "./types";

/** One-byte commands written to productCommands. 0 is never sent. */
export const CONFIRMATION_CODE = 131;
export const COMMAND_FACTORY_RESET = 149;
export const COMMAND_COUNTER_RESET = 166;
export const COMMAND_DISCONNECT = 85;
export const COMMAND_WINK = 81;
export const COMMAND_OPEN = 98;
export const COMMAND_CLOSE = 115;
export const COMMAND_NORMAL = 132;

/** Whatever posting function the caller holds; the service posts only actions of the catalogue. */
type AnyDispatch = (action: never) => unknown;

// TODO: first cut so that start-up and the workflows compile; the bodies follow.
function notYet(): never {
  throw new Error("not implemented yet");
}

export class DeviceService implements DeviceServiceApi {
  readonly central: BleCentral;
  dispatch?: Dispatch;
  bleDeviceState = "unknown";

  constructor(central: BleCentral) {
    this.central = central;
  }

  initialize(dispatch: AnyDispatch, _platform?: unknown): void {
    this.dispatch = dispatch as Dispatch;
  }
  setBleAdapterStateChangeListener(): void {
    notYet();
  }
  getBleState(): string {
    return this.bleDeviceState;
  }
  requestEnableBluetooth(): void {
    notYet();
  }
  getValves(_dispatch?: AnyDispatch): Promise<ScanResult> {
    return Promise.reject(new Error("not implemented yet"));
  }
  stopScanning(): void {
    notYet();
  }
  clearCentralEventHandlers(): void {
    notYet();
  }

  getSingleValve(_id: string, _deviceType: DeviceType): Promise<DeviceRecord> {
    return Promise.reject(new Error("not implemented yet"));
  }
  getSingleValveSettings(
    _deviceType: DeviceType,
    _version: number | null | undefined,
  ): Promise<SettingsResult> {
    return Promise.reject(new Error("not implemented yet"));
  }
  refreshValve(_deviceType: DeviceType): Promise<DeviceRecord> {
    return Promise.reject(new Error("not implemented yet"));
  }
  readPrettyTimeData(): Promise<string> {
    return Promise.reject(new Error("not implemented yet"));
  }
  readTimeData(): Promise<Uint8Array> {
    return Promise.reject(new Error("not implemented yet"));
  }
  shouldShowHumidity(_record: DeviceRecord, _settings: SettingsResult): boolean {
    return notYet();
  }
  checkHumidity(_version: number | null | undefined, _wirelessSensorOn: boolean): boolean {
    return notYet();
  }
  showHumidity(_record: DeviceRecord): void {
    notYet();
  }
  getHumidity(_record: DeviceRecord): ParamEntry | undefined {
    return notYet();
  }

  saveSettings(
    _entries: ParamEntry[],
    _deviceType: DeviceType,
    _version: number | null | undefined,
  ): Promise<{ ok: boolean }> {
    return Promise.reject(new Error("not implemented yet"));
  }
  _sendCommand(_command: number): Promise<void> {
    return Promise.reject(new Error("not implemented yet"));
  }
  sendCommand(command: number): Promise<void> {
    return this._sendCommand(command);
  }
  sendFactoryReset(): Promise<void> {
    return this._sendCommand(COMMAND_FACTORY_RESET);
  }
  sendSaveConfirmation(): Promise<void> {
    return Promise.reject(new Error("not implemented yet"));
  }
  writeTimeData(): Promise<void> {
    return Promise.reject(new Error("not implemented yet"));
  }
  disconnect(): Promise<void> {
    return Promise.reject(new Error("not implemented yet"));
  }

  getSchedule(): Promise<ScheduleReadResult> {
    return Promise.reject(new Error("not implemented yet"));
  }
  setSchedule(_bytes: WeeklySchedule): Promise<boolean> {
    return Promise.reject(new Error("not implemented yet"));
  }
}
