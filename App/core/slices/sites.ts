import type { ParamEntry } from "../../ble/types";
import type { Action } from "../actions";
import type { CommissioningState } from "../records";

export type { CommissioningState, CommissioningStep, PlannedChange } from "../records";

/** The open device as last read from it (never as loaded from a preset or a backup). */
export interface LastRead {
  readonly settings?: readonly ParamEntry[];
  readonly softwareVersion?: number | null;
  readonly program?: readonly number[];
}

export interface SitesState {
  readonly current: { readonly siteId: string; readonly name: string } | null;
  /** The serial numbers of the current site's devices. */
  readonly members: readonly number[];
  /** The device list shows only the current site's devices. */
  readonly onlySite: boolean;
  /** Changes with every write to the sites database, so that its pages read it again. */
  readonly revision: number;
  readonly commissioning: CommissioningState | null;
  readonly lastRead: LastRead;
}

export const initialSitesState = (): SitesState => ({
  current: null,
  members: [],
  onlySite: false,
  revision: 0,
  commissioning: null,
  lastRead: {},
});

export function sites(state: SitesState = initialSitesState(), action: Action): SitesState {
  switch (action.type) {
    case "SITE_CURRENT":
      return {
        ...state,
        current: action.site,
        members: action.members,
        onlySite: action.site === null ? false : state.onlySite,
      };
    case "SITE_LIST_ONLY":
      return { ...state, onlySite: action.on && state.current !== null };
    case "SITE_CHANGED":
    case "BACKUP_KEPT":
      return { ...state, revision: state.revision + 1 };
    case "COMMISSION_STATE":
      return { ...state, commissioning: action.state };
    case "VALVE_REQUEST":
      return { ...state, lastRead: {} };
    case "SETTINGS_RECEIVE":
      // A preset or a backup loaded into the editor is not what the device holds.
      if (action.loaded === true) return state;
      return {
        ...state,
        lastRead: { ...state.lastRead, settings: action.settings, softwareVersion: action.softwareVersion },
      };
    case "VALVE_SCHEDULE_RESPONSE":
      // A preset's program comes in to be edited (populateUnsaved); a read's does not.
      if (action.populateUnsaved === true || action.error || !Array.isArray(action.data)) return state;
      if (!action.data.every((item) => typeof item === "number")) return state;
      return { ...state, lastRead: { ...state.lastRead, program: action.data as number[] } };
    default:
      return state;
  }
}
