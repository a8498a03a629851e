/*
 * Joins the nine slice reducers into the one root reducer and defines the state they make up.
 * Ordinary actions go through the combined reducer to every slice, while the restore action is
 * handled ahead of it and swaps in a single slice. The list of kept slices drives the types of
 * that action, so only those slices can be named in it.
 */
import { combineReducers } from "redux";
import type { Action } from "../actions";
import { type ChangeLogState, changeLog, initialChangeLogState } from "./changeLog";
import { DeviceList, type DeviceListState, initialDeviceListState } from "./DeviceList";
import { initialOperationsState, type OperationsState, operations } from "./operations";
import { initialPresetsState, type PresetsState, presets } from "./presets";
import { initialScheduleState, type ScheduleState, schedule } from "./schedule";
import { initialSettingsState, type SettingsState, settings } from "./settings";
import { initialSitesState, type SitesState, sites } from "./sites";
import { initialTeamSyncState, type TeamSyncState, teamSync } from "./teamSync";
import { initialValveState, type ValveState, valve } from "./valve";

export type {
  ChangeLogState,
  DeviceListState,
  OperationsState,
  PresetsState,
  ScheduleState,
  SettingsState,
  SitesState,
  TeamSyncState,
  ValveState,
};

export interface RootState {
  readonly valve: ValveState;
  readonly DeviceList: DeviceListState;
  readonly presets: PresetsState;
  readonly settings: SettingsState;
  readonly schedule: ScheduleState;
  readonly changeLog: ChangeLogState;
  readonly operations: OperationsState;
  readonly sites: SitesState;
  readonly teamSync: TeamSyncState;
}

/** The slices that survive a restart. */
export const KEPT_SLICES = ["DeviceList", "presets", "changeLog"] as const;
export type KeptSlice = (typeof KEPT_SLICES)[number];

/** Every slice at its initial value. A function: the device list's language is read when called. */
export const initialState = (): RootState => ({
  valve: initialValveState(),
  DeviceList: initialDeviceListState(),
  presets: initialPresetsState(),
  settings: initialSettingsState(),
  schedule: initialScheduleState(),
  changeLog: initialChangeLogState(),
  operations: initialOperationsState(),
  sites: initialSitesState(),
  teamSync: initialTeamSyncState(),
});

/**
 * Internal to start-up: replaces one kept slice as a whole with its stored record. Not one of the
 * app's actions; nothing but the persistence module posts it.
 */
export const RESTORE_KEPT_SLICE = "@@kestrova/RESTORE";

/**
 * Builds one action type per kept slice and joins them into a union, which ties each slice name to
 * its own state type: a presets value cannot be paired with "changeLog".
 */
export type RestoreKeptSlice = {
  [K in KeptSlice]: { type: typeof RESTORE_KEPT_SLICE; slice: K; value: RootState[K] };
}[KeptSlice];

/**
 * The cast is needed because the compiler does not match an object with a generic slice name to
 * one member of the union.
 */
export const restoreKeptSlice = <K extends KeptSlice>(slice: K, value: RootState[K]) =>
  ({ type: RESTORE_KEPT_SLICE, slice, value }) as RestoreKeptSlice;

export type StoreAction = Action | RestoreKeptSlice;

const folds = combineReducers({
  valve,
  DeviceList,
  presets,
  settings,
  schedule,
  changeLog,
  operations,
  sites,
  teamSync,
});

export function rootReducer(state: RootState | undefined, action: StoreAction): RootState {
  // The first call may carry no state, so even a restore that came first would have the other
  // slices to spread.
  const current = state ?? initialState();
  if (action.type === RESTORE_KEPT_SLICE) {
    return { ...current, [action.slice]: action.value };
  }
  // When no slice returns a new object, the combined reducer hands back the same root object,
  // which is why the slices return their state untouched for actions that change nothing.
  return folds(current, action);
}
