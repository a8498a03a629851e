import type { Preset } from "../../ble/types";
import type { Action } from "../actions";

/**
 * Rows that a preset never carries: the device's own name, its dial lock and its network key; and,
 * should a list ever hold them, the Wi-Fi credentials, which must never reach the phone's storage.
 */
export const KEYS_NOT_IN_PRESETS: readonly string[] = Object.freeze([
  "productLocation",
  "lockdownMode",
  "networkKey",
  "confirmNetworkKey",
  "wifiSSID",
  "wifiPassword",
]);

export interface PresetsState {
  /** The most recently saved first. */
  readonly data: Preset[];
}

export const initialPresetsState = (): PresetsState => ({ data: [] });

export function presets(state: PresetsState = initialPresetsState(), action: Action): PresetsState {
  switch (action.type) {
    case "PRESETS_ADD":
      // The editor refuses a name that exists already; two presets of one name are still kept here.
      return { ...state, data: [action.data, ...state.data] };
    case "PRESETS_REMOVE": {
      // The action's `id` holds the preset's name.
      const data = state.data.filter((preset) => preset.name !== action.id);
      return data.length === state.data.length ? state : { ...state, data };
    }
    case "PRESETS_IMPORT": {
      // One step, so that a file is never half taken: the stored presets of the incoming names
      // (letter case ignored) go, the file's come first in the file's order.
      const incoming = new Set(action.data.map((preset) => preset.name.toUpperCase()));
      const kept = state.data.filter(
        (preset) => typeof preset?.name !== "string" || !incoming.has(preset.name.toUpperCase()),
      );
      return { ...state, data: [...action.data, ...kept] };
    }
    default:
      return state;
  }
}
