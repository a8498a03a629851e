import type { ParamEntry } from "../../ble/types";
import type { Action } from "../actions";

/** The settings being edited and the editor's flags. */
export interface SettingsState {
  readonly fetching: boolean | null;
  readonly data?: ParamEntry[];
  readonly swVersion: number | null;
  readonly error: boolean | null;
  readonly saving: boolean;
  readonly pinUnlocked: boolean | null;
  readonly currency: string | null;
  readonly plugSettingsEnabled: boolean;
  /** A locked plug's button window is open again: the app watches for the press. */
  readonly plugAccessWaiting?: boolean;
  /** New with every received settings list; the editor keys its widgets on it so new data rebuilds them. */
  readonly key?: string;
}

export const initialSettingsState = (): SettingsState => ({
  fetching: null,
  swVersion: null,
  error: null,
  saving: false,
  pinUnlocked: null,
  currency: null,
  plugSettingsEnabled: false,
});

let keysMade = 0;

/**
 * A new widget identity. `crypto.randomUUID` exists only in secure contexts: the app served over a
 * plain-http LAN address has none, and a fold must not throw for that.
 */
function newKey(): string {
  keysMade += 1;
  if (typeof globalThis.crypto?.randomUUID === "function") return globalThis.crypto.randomUUID();
  return `${Date.now().toString(36)}-${keysMade.toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function settings(state: SettingsState = initialSettingsState(), action: Action): SettingsState {
  switch (action.type) {
    case "SETTINGS_REQUEST":
      // A refresh keeps the old rows on screen and does not show the loading state.
      return action.refresh === true
        ? { ...state, fetching: false }
        : { ...state, fetching: true, data: undefined };
    case "SETTINGS_RECEIVE":
      return {
        ...state,
        fetching: false,
        error: null,
        data: action.settings,
        swVersion: action.softwareVersion ?? null,
        key: newKey(),
      };
    case "SETTINGS_DONE":
      return { ...state, fetching: false, error: true, data: undefined, swVersion: null };
    case "SETTINGS_PUSH":
      return { ...state, saving: true };
    case "SETTINGS_PUSH_DONE":
      return { ...state, saving: false, error: action.error };
    case "UNLOCK_PIN":
      return { ...state, pinUnlocked: true };
    case "LOCK_PIN":
      return { ...state, pinUnlocked: false };
    case "UPDATE_CURRENCY":
      return { ...state, currency: action.currency };
    case "ENABLE_PLUG_SETTINGS":
      return { ...state, plugSettingsEnabled: true };
    case "DISABLE_PLUG_SETTING":
      return { ...state, plugSettingsEnabled: false };
    case "PLUG_ACCESS_RETRY":
      return { ...state, plugAccessWaiting: true };
    case "PLUG_ACCESS_DONE":
      return { ...state, plugAccessWaiting: false };
    default:
      return state;
  }
}
