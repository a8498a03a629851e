import type { Channel, SagaIterator } from "redux-saga";
import { call, delay, put, race, select, take } from "redux-saga/effects";
import { settingsProblems } from "../ble/fieldRules";
import type { DeviceType, ParamEntry, Preset } from "../ble/types";
import {
  type Action,
  type ActionOf,
  Creators,
  SETTINGS_DONE,
  SETTINGS_RECEIVE,
  type SITE_RESTORE_BACKUP,
  SITE_SET_CURRENT,
  VALVE_DISCONNECT,
  VALVE_DONE,
  VALVE_RECEIVE,
  VALVE_REQUEST,
  VALVE_SCHEDULE_RESPONSE,
} from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import type { KeptValue, SiteDeviceDoc, SiteStatus } from "../platform/siteDocs";
import type { SiteStore } from "../platform/siteStore";
import { backupAsPreset } from "../sites/backups";
import { keptSettings, plannedValues, programHex, sameKept, serialOf, statusOfRead } from "../sites/plan";
import { siteStore } from "../sites/siteStoreAccess";
import { nextStatus, type SiteEvent } from "../sites/status";
import { errorText } from "./entries";
import { presetSettings } from "./presetLoad";
import { copyProgram } from "./settings";

/** A restore waits this long for the editor's read of the settings it loads into. */
export const RESTORE_READ_LIMIT_MS = 20_000;

// ---- Restore -----------------------------------------------------------------------------------

/**
 * Loads a backup into the editor as a preset is loaded: the editor's own read of the settings is
 * awaited first (the restore is asked for as the editor opens), then its rows take the backup's
 * values. Nothing is written until the user saves.
 */
export function* siteRestoreWatcher(requests: Channel<Action>): SagaIterator<void> {
  while (true) {
    const action = (yield take(requests)) as ActionOf<typeof SITE_RESTORE_BACKUP>;
    try {
      const fetching: boolean = yield select((state: RootState) => state.settings.fetching === true);
      if (fetching || !(yield select((state: RootState) => state.settings.data))) {
        const read: { got?: unknown } = yield race({
          got: take(SETTINGS_RECEIVE),
          failed: take(SETTINGS_DONE),
          late: delay(RESTORE_READ_LIMIT_MS),
        });
        if (!read.got) {
          yield put(Creators.siteRestoreFailed("backupNotRestored"));
          continue;
        }
      }
      const store: SiteStore = yield call(siteStore);
      const backup = yield call([store, store.getBackup], action.backupId);
      const target: { serial?: number; deviceType?: string; pinUnlocked: boolean; settings: ParamEntry[] } =
        yield select((state: RootState) => ({
          serial: serialOf(state.valve.allData) ?? serialOf(state.valve.data),
          deviceType: state.valve.type,
          pinUnlocked: state.settings.pinUnlocked === true,
          settings: (state.settings.data ?? []) as ParamEntry[],
          version: state.settings.swVersion,
        }));
      // Only a unit the site records as the backed-up one's replacement takes its name and dial lock.
      const member: SiteDeviceDoc | undefined =
        action.replacing && target.serial !== undefined
          ? yield call([store, store.siteOfDevice], target.serial)
          : undefined;
      const preset = backup
        ? backupAsPreset(backup, { ...target, replaces: member?.replaces })
        : { problem: "backupNotRestored" };
      if ("problem" in preset) {
        yield put(Creators.siteRestoreFailed(preset.problem));
        continue;
      }
      // The backup's own checks are the preset check's; its name and dial lock came through
      // backupAsPreset only where they may, so only the secrets stay as read here.
      // The values a device of this type may hold, by the one rule every door a value comes
      // through uses; a backup edited or made by an older app is refused whole.
      const refused = settingsProblems(
        backup.deviceType as DeviceType,
        Object.fromEntries((preset as Preset).model.map((row) => [row.key, row.value])),
      ).filter((problem) => problem.reason !== "notASetting");
      if (refused.length > 0) {
        dlog("restore refused", refused.map((problem) => problem.key).join(","));
        yield put(Creators.siteRestoreFailed("backupNotRestored"));
        continue;
      }
      // A backup keeps values only: each row is the editor's own with the backup's value in it, and
      // the preset check judges that value against the row as the device describes it.
      const rows = (preset as Preset).model.flatMap((kept) => {
        const current = target.settings.find((row) => row.key === kept.key);
        if (!current) return [];
        // Plain data only, as a stored preset holds it; the codecs and bytes come back below.
        const plain = Object.fromEntries(
          Object.entries(current).filter(
            ([member, value]) => member !== "rawData" && typeof value !== "function",
          ),
        ) as ParamEntry;
        return [{ ...plain, value: kept.value }];
      });
      const outcome = presetSettings({ ...(preset as Preset), model: rows }, target.settings, [
        "networkKey",
        "confirmNetworkKey",
        "wifiSSID",
        "wifiPassword",
      ]);
      if ("problem" in outcome) {
        dlog("restore refused", outcome.problem);
        yield put(Creators.siteRestoreFailed("backupNotRestored"));
        continue;
      }
      const version: number | null = yield select((state: RootState) => state.settings.swVersion);
      if (preset.schedule) {
        yield put(Creators.scheduleValveResponse(copyProgram(preset.schedule), null, true));
      }
      const withBytes = outcome.settings.map((row) => {
        const current = target.settings.find((entry) => entry.key === row.key);
        return current?.rawData ? { ...row, rawData: current.rawData } : row;
      });
      yield put(Creators.settingsReceive(withBytes, version, true));
    } catch (error) {
      dlog("restore error", errorText(error));
      yield put(Creators.siteRestoreFailed("backupNotRestored"));
    }
  }
}

// ---- The current site --------------------------------------------------------------------------

/** Reads the current site and its devices into the store. */
function* loadCurrentSite(): SagaIterator<void> {
  try {
    const store: SiteStore = yield call(siteStore);
    const siteId: string | null = yield call([store, store.currentSiteId]);
    const site = siteId ? yield call([store, store.getSite], siteId) : undefined;
    let current: { siteId: string; name: string } | null = null;
    let members: number[] = [];
    if (site) {
      const devices: SiteDeviceDoc[] = yield call([store, store.siteDevices], site.siteId);
      members = devices.filter((d) => !d.removed && d.replacedBy === undefined).map((d) => d.serial);
      current = { siteId: site.siteId, name: site.name };
    }
    // Posted only when it changed: the list draws again on every post.
    const known: RootState["sites"] = yield select((state: RootState) => state.sites);
    const same =
      known.current?.siteId === current?.siteId &&
      known.current?.name === current?.name &&
      known.members.length === members.length &&
      known.members.every((serial, i) => serial === members[i]);
    if (!same) yield put(Creators.siteCurrent(current, members));
  } catch (error) {
    dlog("current site not read", errorText(error));
  }
}

/** Reads the current site again whenever the sites change (and once when first asked). */
export function* currentSiteWatcher(changes: Channel<Action>): SagaIterator<void> {
  yield call(loadCurrentSite);
  while (true) {
    const action: Action = yield take(changes);
    if (action.type === SITE_SET_CURRENT) {
      try {
        const store: SiteStore = yield call(siteStore);
        yield call([store, store.setCurrentSite], action.siteId);
      } catch (error) {
        dlog("current site not set", errorText(error));
      }
    }
    yield call(loadCurrentSite);
  }
}

// ---- Status from what the app does and reads ---------------------------------------------------

/** What the watcher knows of the device open now. */
interface Followed {
  serial?: number;
  /** Its place in a site, or null when it is in none. */
  member?: SiteDeviceDoc | null;
  status?: SiteStatus;
  written?: { values?: Record<string, KeptValue>; program?: string };
  /** A write failed during this opening: the reads after it show what the failure left. */
  failedHere?: boolean;
}

const readSnapshot = (state: RootState) => ({
  serial: serialOf(state.valve.allData) ?? serialOf(state.valve.data),
  lastRead: state.sites.lastRead,
  presets: state.presets.data as Preset[],
});

/** Whether a settings list that came in is the device's own (not a preset or backup loaded). */
const isRead = (action: ActionOf<typeof SETTINGS_RECEIVE>) => action.loaded !== true;

function holdsWritten(
  written: Followed["written"],
  read: Record<string, KeptValue>,
  readProgram: string | undefined,
): boolean {
  if (!written) return true;
  for (const [key, value] of Object.entries(written.values ?? {})) {
    if (key in read && !sameKept(value, read[key])) return false;
  }
  return written.program === undefined || readProgram === undefined || written.program === readProgram;
}

/** The event an action is for the followed device, if any. */
function* eventOf(action: Action, followed: Followed): SagaIterator<SiteEvent | undefined> {
  switch (action.type) {
    case "SETTINGS_PUSH":
      followed.written = { values: keptSettings(action.settings) };
      return { kind: "write" };
    case "SAVE_SCHEDULE_TO_DEVICE":
      followed.written = { program: programHex(action.data) };
      return { kind: "write" };
    case "SETTINGS_PUSH_DONE":
      return { kind: "written", ok: action.error !== true };
    case "VALVE_SCHEDULE_SAVED":
      return { kind: "written", ok: true };
    case "VALVE_SCHEDULE_SAVE_FAILED":
      return { kind: "written", ok: false };
    case "SETTINGS_CONFIRMATION_DONE":
      return { kind: "confirmation", ok: action.ok };
    case "VALVE_DISCONNECT":
    case "VALVE_DONE":
      return { kind: "linkLost" };
    default: {
      const snapshot: ReturnType<typeof readSnapshot> = yield select(readSnapshot);
      const settings = snapshot.lastRead.settings;
      if (!settings || !followed.member) return undefined;
      const read = keptSettings(settings);
      const readProgram = programHex(snapshot.lastRead.program);
      const planned = plannedValues(followed.member.plan, followed.member.deviceType, snapshot.presets);
      return {
        kind: "read",
        holdsPlan: statusOfRead(planned, read, readProgram) === "verified",
        holdsWritten: holdsWritten(followed.written, read, readProgram),
      };
    }
  }
}

/**
 * Records the status of a site's device from the actions of the normal flows: open, save, program
 * save, confirmation, read back, lost link. It never acts on the device.
 */
export function* siteStatusWatcher(channel: Channel<Action>): SagaIterator<void> {
  let followed: Followed = {};
  while (true) {
    const action: Action = yield take(channel);
    try {
      if (action.type === VALVE_REQUEST) {
        followed = {};
        continue;
      }
      const state: RootState = yield select((s: RootState) => s);
      if (action.type === SETTINGS_RECEIVE && !isRead(action)) continue;
      // After a program was written, the read-back ends with the program read that follows the settings.
      if (action.type === SETTINGS_RECEIVE && followed.status === "confirmed" && followed.written?.program)
        continue;
      // A program read counts only as the read-back of a program written.
      if (action.type === VALVE_SCHEDULE_RESPONSE) {
        if (action.populateUnsaved === true || followed.written?.program === undefined) continue;
        if (followed.status !== "confirmed") continue;
      }
      if (followed.serial === undefined) {
        const serial = serialOf(state.valve.allData) ?? serialOf(state.valve.data);
        if (serial === undefined) continue;
        // The device's place is looked up once per opening, at its first read.
        if (action.type !== VALVE_RECEIVE && action.type !== SETTINGS_RECEIVE) continue;
        followed.serial = serial;
        const store: SiteStore = yield call(siteStore);
        followed.member = (yield call([store, store.siteOfDevice], serial)) ?? null;
        if (followed.member) {
          const latest: Map<number, { status: SiteStatus }> = yield call(
            [store, store.latestStatuses],
            followed.member.siteId,
          );
          followed.status = latest.get(serial)?.status;
        }
      } else if (action.type === VALVE_RECEIVE) {
        // The end of a refresh: its settings were judged as they came.
        continue;
      }
      if (!followed.member) continue;
      const event: SiteEvent | undefined = yield call(eventOf, action, followed);
      if (!event) continue;
      if (event.kind === "read" && followed.failedHere) continue;
      const change = nextStatus(followed.status, event);
      if (!change || (change.status === followed.status && change.status !== "failed")) continue;
      followed.status = change.status;
      if (change.status === "failed") followed.failedHere = true;
      if (event.kind === "write") followed.failedHere = false;
      const store: SiteStore = yield call(siteStore);
      yield call([store, store.recordStatus], {
        siteId: followed.member.siteId,
        serial: followed.member.serial,
        status: change.status,
        ...(change.reason ? { reason: change.reason } : {}),
      });
      yield put(Creators.siteChanged());
      if (action.type === VALVE_DONE || action.type === VALVE_DISCONNECT) followed = {};
    } catch (error) {
      dlog("site status error", errorText(error));
    }
  }
}
