import type { Channel, SagaIterator } from "redux-saga";
import { call, delay, put, race, select, take } from "redux-saga/effects";
import type { DeviceSummary, ParamEntry, Preset } from "../ble/types";
import {
  type Action,
  type ActionOf,
  COMMISSION_GO,
  COMMISSION_PRESSED,
  COMMISSION_SKIP,
  type COMMISSION_START,
  COMMISSION_STOP,
  Creators,
  SETTINGS_CONFIRMATION_DONE,
  SETTINGS_DONE,
  SETTINGS_PUSH_DONE,
  SETTINGS_RECEIVE,
  VALVE_DISCONNECT,
  VALVE_FAILURE,
  VALVE_LIST_DISCOVER,
  VALVE_LIST_SIGHTED,
  VALVE_RECEIVE,
  VALVE_SCHEDULE_RESPONSE,
  VALVE_SCHEDULE_SAVE_FAILED,
  VALVE_SCHEDULE_SAVED,
} from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import type { CommissioningState, PlannedChange } from "../core/slices/sites";
import type { SiteDeviceDoc } from "../platform/siteDocs";
import type { SiteStore } from "../platform/siteStore";
import {
  keptSettings,
  planDifferences,
  plannedValues,
  programBytes,
  programHex,
  rowsToWrite,
} from "../sites/plan";
import { siteStore } from "../sites/siteStoreAccess";
import { FAILURE_REASONS, shownStatus } from "../sites/status";
import { errorText } from "./entries";

/** How long a device of the plan may stay unheard before it counts as out of range. */
export const FIND_DEVICE_MS = 15_000;
/** An opening, a save or a read-back that takes longer than this has failed. */
export const STEP_LIMIT_MS = 45_000;
/** The program read that ends a settings read comes within this. */
export const PROGRAM_READ_LIMIT_MS = 10_000;
/** The list's new scan starts after a device is let go; the next one is opened after this pause. */
export const BETWEEN_DEVICES_MS = 1500;

/** A device left behind in a run, with the reason shown (a catalogue key). */
class Skipped extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

interface Run {
  state: CommissioningState;
}

function* publish(run: Run, change: Partial<CommissioningState>): SagaIterator<void> {
  run.state = { ...run.state, ...change };
  yield put(Creators.commissionState(run.state));
}

const listed = (serial: number) => (state: RootState) =>
  state.DeviceList.data.find((device) => device.serial === serial);

/** The device as the list last heard it; waits for its advertisement a while. */
function* findDevice(serial: number): SagaIterator<DeviceSummary | undefined> {
  const limit = Date.now() + FIND_DEVICE_MS;
  while (true) {
    const found: DeviceSummary | undefined = yield select(listed(serial));
    if (found && found.stale !== true) return found;
    const left = limit - Date.now();
    if (left <= 0) return undefined;
    yield race({ heard: take([VALVE_LIST_SIGHTED, VALVE_LIST_DISCOVER]), late: delay(left) });
  }
}

/** Waits for one of `wanted`; a lost link or the time limit ends the device's turn. */
function* awaitStep(wanted: string | string[], limit = STEP_LIMIT_MS): SagaIterator<{ type: string }> {
  const outcome: { got?: { type: string }; lost?: unknown } = yield race({
    got: take(wanted as never),
    lost: take(VALVE_DISCONNECT),
    late: delay(limit),
  });
  if (outcome.lost) throw new Skipped(FAILURE_REASONS.linkLost);
  if (!outcome.got) throw new Skipped("siteFailTimeout");
  return outcome.got;
}

/** Waits for the user on the device under way: the answer, or Skip. */
function* awaitUser(wanted: string): SagaIterator<void> {
  const outcome: { got?: unknown; skip?: unknown; lost?: unknown } = yield race({
    got: take(wanted as never),
    skip: take(COMMISSION_SKIP),
    lost: take(VALVE_DISCONNECT),
  });
  if (outcome.lost) throw new Skipped(FAILURE_REASONS.linkLost);
  if (outcome.skip) throw new Skipped("siteSkippedByUser");
}

/** Asks for the user's press on the device, then sends the confirmation once they say so. */
function* confirmOnDevice(run: Run): SagaIterator<void> {
  yield call(publish, run, { step: "waiting" });
  yield call(awaitUser, COMMISSION_PRESSED);
  yield call(publish, run, { step: "confirming" });
  yield put(Creators.sendSaveConfirmation());
  const done: { ok?: boolean } = yield call(awaitStep, SETTINGS_CONFIRMATION_DONE);
  if (done.ok !== true) throw new Skipped(FAILURE_REASONS.notConfirmed);
}

/** One device of the plan, from its opening to the read-back. */
function* commissionDevice(run: Run, member: SiteDeviceDoc): SagaIterator<void> {
  yield call(publish, run, { serial: member.serial, step: "opening", changes: [], programChanges: false });
  const device: DeviceSummary | undefined = yield call(findDevice, member.serial);
  if (!device) throw new Skipped(FAILURE_REASONS.unreachable);
  yield put(Creators.requestValve(device.id, device.name, device.type));
  const opened: { type: string } = yield call(awaitStep, [VALVE_RECEIVE, VALVE_FAILURE]);
  if (opened.type === VALVE_FAILURE) throw new Skipped("siteFailNotOpened");

  const read: { settings: ParamEntry[]; program: unknown; presets: Preset[] } = yield select(
    (state: RootState) => ({
      settings: (state.settings.data ?? []) as ParamEntry[],
      program: state.sites.lastRead.program,
      presets: state.presets.data as Preset[],
    }),
  );
  const planned = plannedValues(member.plan, member.deviceType, read.presets);
  if (planned.missingPreset) throw new Skipped("siteFailPresetMissing");
  const values = keptSettings(read.settings);
  const changes: PlannedChange[] = planDifferences(planned.values, values).filter(
    (change) => change.current !== undefined,
  );
  const program =
    planned.program && planned.program !== programHex(read.program) ? planned.program : undefined;
  if (changes.length === 0 && program === undefined) return;

  // Nothing is written without the user's OK for this device.
  yield call(publish, run, { step: "review", changes, programChanges: program !== undefined });
  yield call(awaitUser, COMMISSION_GO);

  const rows = rowsToWrite(read.settings, planned.values);
  if (rows.length > 0) {
    yield call(publish, run, { step: "writing" });
    yield put(Creators.settingsPush(rows));
    const pushed: { error?: boolean } = yield call(awaitStep, SETTINGS_PUSH_DONE);
    if (pushed.error === true) throw new Skipped(FAILURE_REASONS.writeRefused);
    yield call(confirmOnDevice, run);
  }
  const bytes = programBytes(program);
  if (bytes) {
    yield call(publish, run, { step: "writing" });
    yield put(Creators.saveScheduleToDevice(bytes));
    const saved: { type: string } = yield call(awaitStep, [VALVE_SCHEDULE_SAVED, VALVE_SCHEDULE_SAVE_FAILED]);
    if (saved.type === VALVE_SCHEDULE_SAVE_FAILED) throw new Skipped(FAILURE_REASONS.writeRefused);
    yield call(confirmOnDevice, run);
  }

  yield call(publish, run, { step: "reading" });
  yield put(Creators.settingsRequest());
  const back: { type: string } = yield call(awaitStep, [SETTINGS_RECEIVE, SETTINGS_DONE]);
  if (back.type === SETTINGS_DONE) throw new Skipped("siteFailNotRead");
  // The settings read goes on with the clock and the program; the device is let go after them.
  yield race({ program: take(VALVE_SCHEDULE_RESPONSE), late: delay(PROGRAM_READ_LIMIT_MS) });
}

/** Lets the open device go, and waits until the list is back. */
function* letGo(): SagaIterator<void> {
  const open: boolean = yield select((state: RootState) => state.valve.id !== null);
  if (open) yield put(Creators.finalizeValve());
  yield delay(BETWEEN_DEVICES_MS);
}

/** The devices still to commission: every current one of the site not verified yet. */
function* devicesToDo(store: SiteStore, siteId: string): SagaIterator<SiteDeviceDoc[]> {
  const devices: SiteDeviceDoc[] = yield call([store, store.siteDevices], siteId);
  const latest: Map<number, { status: never }> = yield call([store, store.latestStatuses], siteId);
  return devices.filter(
    (d) => !d.removed && d.replacedBy === undefined && shownStatus(latest.get(d.serial)) !== "verified",
  );
}

function* commission(run: Run): SagaIterator<void> {
  const store: SiteStore = yield call(siteStore);
  const todo: SiteDeviceDoc[] = yield call(devicesToDo, store, run.state.siteId);
  yield call(publish, run, { queue: todo.map((d) => d.serial) });
  for (const member of todo) {
    try {
      yield call(commissionDevice, run, member);
      yield call(publish, run, { done: [...run.state.done, member.serial] });
    } catch (error) {
      const reason = error instanceof Skipped ? error.reason : "siteFailUnknown";
      if (!(error instanceof Skipped)) dlog("commissioning error", errorText(error));
      // A failure the status follows from the flow itself is already on record; a device never
      // reached is recorded here.
      if (reason === FAILURE_REASONS.unreachable || reason === "siteFailNotOpened") {
        yield call([store, store.recordStatus], {
          siteId: run.state.siteId,
          serial: member.serial,
          status: "failed",
          reason,
        });
        yield put(Creators.siteChanged());
      }
      yield call(publish, run, { skipped: [...run.state.skipped, { serial: member.serial, reason }] });
    }
    yield call(publish, run, { queue: run.state.queue.filter((serial) => serial !== member.serial) });
    yield call(letGo);
  }
  yield call(publish, run, { serial: null, step: "finished" });
}

/**
 * Walks a site's plan device by device, one connection at a time, through the normal flows: open,
 * show what will change, write on the user's OK, ask for the press on the device, confirm, read
 * back. Stopping ends the device under way (what it held unconfirmed is dropped with the link);
 * starting again goes on with the devices not verified yet.
 */
export function* commissioningWatcher(starts: Channel<Action>): SagaIterator<void> {
  while (true) {
    const start = (yield take(starts)) as ActionOf<typeof COMMISSION_START>;
    const run: Run = {
      state: {
        siteId: start.siteId,
        queue: [],
        serial: null,
        step: "opening",
        changes: [],
        programChanges: false,
        skipped: [],
        done: [],
      },
    };
    yield put(Creators.commissionState(run.state));
    try {
      const outcome: { stop?: unknown } = yield race({
        run: call(commission, run),
        stop: take(COMMISSION_STOP),
      });
      if (outcome.stop) {
        yield call(letGo);
        yield call(publish, run, { serial: null, step: "stopped" });
      }
    } catch (error) {
      dlog("commissioning stopped", errorText(error));
      yield call(publish, run, { serial: null, step: "stopped" });
    }
  }
}
