import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET } from "../../ble/commands";
import type { ParamEntry } from "../../ble/types";
import type { Action } from "../actions";

/**
 * The last save (settings or weekly program) or command on the open device, as one transaction:
 * idle → writing → confirming → confirmed | failed.
 *
 * - writing: the writes go out one after the other; the first refusal or time limit ends them.
 * - confirming: the device confirmed every write and holds the new values aside, unapplied; it
 *   goes on running on its old values until the user confirms on the device itself and the 131
 *   follows (sent once, when the user closes the notice that asks for that confirmation).
 * - confirmed: the 131 went through; the device applied what it held.
 * - unchanged: a settings save found nothing that differed from the device and wrote nothing;
 *   there is nothing for the device to hold, so no 131 follows.
 * - failed: a write or the 131 did not go through. No 131 is sent after that, and none is needed:
 *   without it the device keeps every old value, so a save that stopped halfway leaves it as it
 *   was rather than half configured.
 *
 * What the device does with what it holds unconfirmed:
 * - It keeps held writes and a held factory or counter reset only for the link they came over:
 *   when that link ends (either side disconnects, the link is lost, the phone's adapter goes off)
 *   it throws them away and runs on with the values in effect. A new link starts with nothing held.
 * - While the link lasts it keeps them, and the next 131 on that link applies all of them at once.
 *   A second write of the same characteristic replaces the held one.
 * So after a failure the app must make sure no later 131 on the same link carries out what the
 * failed transaction left held. A held value is written back to the bytes in effect before the next
 * transaction's own writes (the device service keeps track of them). A held reset cannot be written
 * back: after a failed factory or counter reset the app ends the link, the device drops the reset,
 * and the device is opened again from the list (the commands workflow).
 */
export type TransactionPhase = "idle" | "writing" | "confirming" | "confirmed" | "failed" | "unchanged";

export interface Transaction {
  readonly phase: TransactionPhase;
  readonly kind: "settings" | "schedule" | "command" | null;
  /** The command code, for a command. */
  readonly command: number | null;
  /** The user closed the notice and the 131 is on its way. */
  readonly confirmationSent: boolean;
}

const IDLE: Transaction = { phase: "idle", kind: null, command: null, confirmationSent: false };

const started = (kind: Transaction["kind"], command: number | null = null): Transaction => ({
  phase: "writing",
  kind,
  command,
  confirmationSent: false,
});

/**
 * The commands the device holds, like written values, until the user confirms on it and the 131
 * follows. Any other (the wink) acts at once: once written it is done, with no 131.
 */
const HELD_COMMANDS: ReadonlySet<number> = new Set([COMMAND_FACTORY_RESET, COMMAND_COUNTER_RESET]);

/** A reset command: the device holds it until the 131, and no write can take it back. */
export const holdsReset = (transaction: Transaction): boolean =>
  transaction.kind === "command" && transaction.command !== null && HELD_COMMANDS.has(transaction.command);

/** The next phase of a transaction under way; any other state stays as it is. */
function advanced(transaction: Transaction, from: TransactionPhase, to: TransactionPhase): Transaction {
  return transaction.phase === from ? { ...transaction, phase: to } : transaction;
}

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
  readonly transaction: Transaction;
  /** The command whose question is open in the editor, until the user answers it. */
  readonly commandAsked: number | null;
  /** The name of the preset whose loading last failed; cleared when the next one is asked for. */
  readonly presetFailed: string | null;
}

export const initialSettingsState = (): SettingsState => ({
  fetching: null,
  swVersion: null,
  error: null,
  saving: false,
  pinUnlocked: null,
  currency: null,
  plugSettingsEnabled: false,
  transaction: IDLE,
  commandAsked: null,
  presetFailed: null,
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
      return { ...state, saving: true, transaction: started("settings") };
    case "SETTINGS_PUSH_DONE":
      return {
        ...state,
        saving: false,
        error: action.error,
        transaction: advanced(
          state.transaction,
          "writing",
          action.error ? "failed" : action.unchanged ? "unchanged" : "confirming",
        ),
      };
    case "SAVE_SCHEDULE_TO_DEVICE":
      return { ...state, transaction: started("schedule") };
    case "VALVE_SCHEDULE_SAVED":
      return { ...state, transaction: advanced(state.transaction, "writing", "confirming") };
    case "VALVE_SCHEDULE_SAVE_FAILED":
      return { ...state, transaction: advanced(state.transaction, "writing", "failed") };
    case "CONNECTED_VALVE_COMMAND":
      return action.requireConfirm
        ? { ...state, commandAsked: action.command }
        : { ...state, commandAsked: null, transaction: started("command", action.command) };
    case "OPEN_CONFIRM_DIALOG":
    case "COMMAND_CANCELED":
      return { ...state, commandAsked: null };
    case "COMMAND_SENT":
      return state.commandAsked === null
        ? state
        : { ...state, commandAsked: null, transaction: started("command", state.commandAsked) };
    case "COMMAND_DONE": {
      return {
        ...state,
        transaction: advanced(
          state.transaction,
          "writing",
          holdsReset(state.transaction) ? "confirming" : "confirmed",
        ),
      };
    }
    case "COMMAND_FAILED":
      return { ...state, transaction: advanced(state.transaction, "writing", "failed") };
    case "LOAD_PRESET":
      return state.presetFailed === null ? state : { ...state, presetFailed: null };
    case "PRESET_LOAD_FAILED":
      return { ...state, presetFailed: action.name };
    case "SETTINGS_SEND_CONFIRMATION":
      return state.transaction.phase === "confirming"
        ? { ...state, transaction: { ...state.transaction, confirmationSent: true } }
        : state;
    case "SETTINGS_CONFIRMATION_DONE":
      return {
        ...state,
        transaction: advanced(state.transaction, "confirming", action.ok ? "confirmed" : "failed"),
      };
    case "VALVE_DISCONNECT":
      // A 131 not yet sent can no longer reach the device, which drops what it held with the link.
      // One already on its way may have been answered just before the link went: its own outcome
      // (SETTINGS_CONFIRMATION_DONE) says whether the device applied it.
      return state.transaction.confirmationSent
        ? state
        : { ...state, transaction: advanced(state.transaction, "confirming", "failed") };
    case "VALVE_DONE":
      return { ...state, transaction: IDLE, commandAsked: null };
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
