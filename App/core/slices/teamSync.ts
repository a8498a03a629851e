import type { TeamSyncConfig } from "../../sync/config";
import type { Action } from "../actions";
import type { TeamSyncStatus } from "../records";

export type { SyncState, TeamSyncStatus } from "../records";

export interface TeamSyncState {
  /** The team's server, database and user; never the password. */
  readonly config?: TeamSyncConfig;
  readonly enabled: boolean;
  readonly status: TeamSyncStatus;
  /** Counts the batches that came from the team, so that a screen can read its data again. */
  readonly pulls: number;
  /** The ids that came with the last batch. */
  readonly pulledIds: readonly string[];
}

export const initialTeamSyncState = (): TeamSyncState => ({
  enabled: false,
  status: { state: "off" },
  pulls: 0,
  pulledIds: [],
});

export function teamSync(state: TeamSyncState = initialTeamSyncState(), action: Action): TeamSyncState {
  switch (action.type) {
    case "TEAM_SYNC_CONFIGURED":
      // A connect made while the stored config was being read is newer than it.
      if (state.enabled) return state;
      return { ...state, config: action.config, enabled: action.enabled && action.config !== undefined };
    case "TEAM_SYNC_CONNECT":
      // The password stays out of the state.
      return { ...state, config: action.config, enabled: true, status: { state: "syncing" } };
    case "TEAM_SYNC_DISCONNECT":
      return { ...state, enabled: false, status: { state: "off" } };
    case "TEAM_SYNC_STATUS": {
      if (!state.enabled && action.status.state !== "off") return state;
      // The time of the last sync stays known while the phone is away from the server.
      const lastSyncAt = action.status.lastSyncAt ?? state.status.lastSyncAt;
      return { ...state, status: { ...action.status, ...(lastSyncAt !== undefined ? { lastSyncAt } : {}) } };
    }
    case "TEAM_SYNC_PULLED":
      return { ...state, pulls: state.pulls + 1, pulledIds: action.ids };
    default:
      return state;
  }
}
