import type { SagaIterator } from "redux-saga";
import { call, delay, put, race, select, take } from "redux-saga/effects";
import { isThermostat } from "../ble/capabilities";
import { WRONG_DEVICE } from "../ble/deviceIdentity";
import { getHumidity, shouldShowHumidity, showHumidity } from "../ble/deviceRecords";
import { PLUG } from "../ble/deviceTypes";
import type {
  DeviceRecord,
  DeviceServiceApi,
  DeviceType,
  ParamEntry,
  ScheduleReadResult,
  SettingsResult,
} from "../ble/types";
import { type Action, Creators, VALVE_CLEAR_LIST, VALVE_DISCONNECT } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import type { Outcome } from "../core/slices/operations";
import { flavourRules } from "../theme/flavourRules";
import { programRead } from "./commands";
import { disconnectQuietly, scheduleError } from "./deviceLink";
import { entryValue, errorText, softwareVersion } from "./entries";
import { type InfoLists, infoLists, wirelessValue, withoutSettingsEnabled, withTime } from "./readLists";
import { setDeviceClock, settingsRead } from "./settingsOperations";

/** Lets the link settle after the first read before the settings are read over it. */
const AFTER_CONNECT_PAUSE_MS = 300;
const BEFORE_RECEIVE_PAUSE_MS = 20;
/** How an opening ended; a failed one may carry the message for a cause the user should know. */
export type Opening = { opened: true } | { opened: false; reason?: string };
const NOT_OPENED: Opening = { opened: false };

/** The message for a failed opening whose cause the user should know. */
const failureReason = (error: string | undefined) =>
  error === WRONG_DEVICE ? "wrongDeviceError" : undefined;

/**
 * The lists of a read with the humidity rule applied: when it holds, the `humidity` entry is shown
 * in `allData` and appended to `data`.
 */
function withHumidityRule(record: DeviceRecord, settings: SettingsResult): InfoLists {
  if (!shouldShowHumidity(record, settings)) return infoLists(record);
  showHumidity(record);
  const lists = infoLists(record);
  const humidity = getHumidity(record);
  return humidity ? { ...lists, data: [...lists.data, humidity] } : lists;
}

export function* readFailed(deviceService: DeviceServiceApi, reason?: string): SagaIterator<void> {
  yield call(disconnectQuietly, deviceService);
  yield put(Creators.receiveValveFailure(reason));
  yield put(Creators.requestDeviceList());
}

/** A device operation under way; the workflow posts what the page draws meanwhile, then waits. */
interface UnderWay<T> {
  done: Promise<T>;
}

/**
 * Starts a device operation without waiting for it. The device service puts it on the air in this
 * turn, so that the drawing of what the workflow posts next happens while it is on the air.
 */
function underWay<T>(operation: () => Promise<T>): UnderWay<T> {
  const done = operation();
  // Waited for right after the posting; a failure meanwhile is not an unhandled one.
  done.catch(() => undefined);
  return { done };
}

const outcomeOf = <T>(operation: UnderWay<T>): Promise<T> => operation.done;

/**
 * Appends the device clock to the lists of a refresh, after setting the device to the phone's
 * time; a device that refuses the time is still read: its own clock is shown.
 */
function* withDeviceTime(deviceService: DeviceServiceApi, lists: ReturnType<typeof infoLists>): SagaIterator {
  yield call(setDeviceClock, deviceService);
  const time: string = yield call([deviceService, deviceService.readPrettyTimeData]);
  return withTime(lists, time);
}

/**
 * Opens one device: details, settings and weekly program, then the phone's clock. The settings are
 * posted before the details, so that the details screen already has them when the device shows as
 * open. Tells when a step failed, with the cause the user should know if any; the caller then lets
 * the device go.
 */
export function* requestRead(
  deviceService: DeviceServiceApi,
  id: string,
  valveType: DeviceType,
): SagaIterator<Opening> {
  const record: DeviceRecord | undefined = yield call(
    [deviceService, deviceService.getSingleValve],
    id,
    valveType,
  );
  if (record?.ok) {
    // The details screen draws the page with these while the link settles, under its busy screen.
    const ahead = infoLists(record);
    yield put(Creators.valveDetailsRead(ahead.data, ahead.allData));
  }
  yield delay(AFTER_CONNECT_PAUSE_MS);
  if (!record?.ok) {
    dlog("valve request failed", record?.error);
    return { opened: false, reason: failureReason(record?.error) };
  }
  const version = softwareVersion(record.data);

  // The program is read right behind the settings, and the clock set and read right behind the
  // program, without waiting for any of them first: the link is the device's own once its
  // identity is checked, and the clock is no stored setting.
  const settingsRead: UnderWay<SettingsResult | undefined> = yield call(underWay, () =>
    deviceService.getSingleValveSettings(valveType, version),
  );
  const scheduleRead: UnderWay<ScheduleReadResult | undefined> = yield call(underWay, () =>
    deviceService.getSchedule(),
  );
  const clockRead: UnderWay<string> = yield call(underWay, () => deviceService.setClockAndRead());
  const settingsResult: SettingsResult | undefined = yield call(outcomeOf, settingsRead);
  if (!settingsResult?.ok) {
    dlog("valve settings request failed");
    return NOT_OPENED;
  }
  const read = settingsResult.data ?? [];
  if (read.some((entry) => entry.key === "settingsEnabled")) {
    if (valveType === PLUG && entryValue(read, "settingsEnabled") === 0) {
      yield put(Creators.valveConnected(valveType));
    }
  }
  const settings = withoutSettingsEnabled(read);
  let lists = withHumidityRule(record, { ok: true, data: settings });

  // While the program is read, the page draws the rows the settings add; while the clock is set,
  // the program.
  yield put(Creators.valveDetailsRead(lists.data, lists.allData, settings));
  const schedule: ScheduleReadResult | undefined = yield call(outcomeOf, scheduleRead);
  const failure = scheduleError(schedule);
  if (failure !== undefined) {
    dlog("valve schedule read failed", failure);
    return NOT_OPENED;
  }
  yield put(Creators.scheduleValveResponse(Array.from(schedule as ArrayLike<number>)));
  const time: string = yield call(outcomeOf, clockRead);
  lists = withTime(lists, time);
  yield delay(BEFORE_RECEIVE_PAUSE_MS);
  yield put(Creators.settingsReceive(settings, version));
  yield put(Creators.receiveValve(lists.data, lists.allData));
  return { opened: true };
}

/** A request read that raises instead of returning counts as failed, like one that reports it. */
function* guardedRequestRead(
  deviceService: DeviceServiceApi,
  id: string,
  valveType: DeviceType,
): SagaIterator<Opening> {
  try {
    const opening: Opening = yield call(requestRead, deviceService, id, valveType);
    return opening;
  } catch (error) {
    dlog("valve request error", errorText(error));
    return NOT_OPENED;
  }
}

/**
 * The link of the device being opened is gone: the device service reports the loss, or the adapter
 * went off (some phones drop their links then without reporting each one).
 */
const linkGone =
  (deviceService: DeviceServiceApi) =>
  (action: { type: string }): boolean =>
    action.type === VALVE_DISCONNECT ||
    (action.type === VALVE_CLEAR_LIST && deviceService.getBleState() !== "poweredOn");

/**
 * One opening, ended by whichever comes first: its own end, or the loss of the link (failed at
 * once, a read still waiting on the dead link is given up). The queue ends it when the user
 * cancels (closing the device lets it go and asks for the list).
 */
export function* openDevice(
  deviceService: DeviceServiceApi,
  id: string,
  valveType: DeviceType,
): SagaIterator<Outcome> {
  const outcome: { opened?: Opening; lost?: Action } = yield race({
    opened: call(guardedRequestRead, deviceService, id, valveType),
    lost: take(linkGone(deviceService)),
  });
  if (outcome.opened?.opened) return { result: "done" };
  if (outcome.lost) dlog("link lost while opening", id);
  const reason = outcome.opened?.opened === false ? outcome.opened.reason : undefined;
  yield call(readFailed, deviceService, reason);
  return { result: "failed", reason: reason ?? "not opened" };
}

const refreshSettings = (state: RootState) => ({
  version: state.settings.swVersion ?? null,
  data: state.settings.data as ParamEntry[] | null | undefined,
});

function* refreshFailed(deviceService: DeviceServiceApi, ...reason: unknown[]): SagaIterator<Outcome> {
  yield call(disconnectQuietly, deviceService);
  dlog("refresh valve error", ...reason);
  yield put(Creators.receiveValveFailure());
  return { result: "failed", reason: "refresh" };
}

/**
 * Reads an open device once more after the settings editor was left: the details, and its
 * settings, which the humidity rule needs. There is no periodic re-read.
 */
function* refreshRead(deviceService: DeviceServiceApi, valveType: DeviceType): SagaIterator<Outcome> {
  const record: DeviceRecord | undefined = yield call([deviceService, deviceService.refreshValve], valveType);
  if (!record?.ok) return yield call(refreshFailed, deviceService);
  const answer: Outcome = yield call(settingsRead, deviceService, true, false);
  if (answer.result !== "done") return yield call(refreshFailed, deviceService, "no settings answer");

  const settings: ReturnType<typeof refreshSettings> = yield select(refreshSettings);
  const wireless = wirelessValue(settings.data);
  if (settings.version === null || (wireless === null && isThermostat(valveType))) {
    return yield call(refreshFailed, deviceService, settings.version, wireless, valveType);
  }
  let lists = isThermostat(valveType)
    ? withHumidityRule(record, { ok: true, data: settings.data ?? [] })
    : infoLists(record);
  lists = yield call(withDeviceTime, deviceService, lists);
  yield put(Creators.receiveValve(lists.data, lists.allData));
  // The program is read again in the same turn of the link, unless the brand keeps the one from the
  // first read. The page keeps showing the program it has until the new one replaces it.
  if (flavourRules().refreshReadsProgram) yield call(programRead, deviceService);
  return { result: "done" };
}

export function* refreshDevice(
  deviceService: DeviceServiceApi,
  valveType: DeviceType,
): SagaIterator<Outcome> {
  try {
    return yield call(refreshRead, deviceService, valveType);
  } catch (error) {
    return yield call(refreshFailed, deviceService, errorText(error));
  }
}

/** Lets the device go when its details screen is left; the list workflow asks for the list again. */
export function* closeDevice(deviceService: DeviceServiceApi): SagaIterator<Outcome> {
  yield call(disconnectQuietly, deviceService);
  return { result: "done" };
}
