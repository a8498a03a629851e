import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET } from "../../ble/commands";
import type { ParamEntry } from "../../ble/types";
import type { Action, EditorReadLate } from "../actions";
import type { Job, Outcome } from "./operations";

/**
 * The last save (settings or weekly program) or command on the open device, as one transaction:
 * idle → writing → confirming → confirmed | failed; a settings save with nothing to write goes
 * writing → unchanged.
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
 *
 * - unknown: the 131 went out and its answer never came (lost, or its time limit passed): the
 *   device may have applied what it held, or not. The link is dropped at once and the device read
 *   again over a new one; what it holds then moves the transaction to confirmed or failed.
 */
export type TransactionPhase =
  "idle" | "writing" | "confirming" | "confirmed" | "failed" | "unchanged" | "unknown";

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

/** Written and not yet confirmed: the device is being written, or holds the writes for the 131. */
export const underWay = (transaction: Transaction): boolean =>
  transaction.phase === "writing" || transaction.phase === "confirming";

/** The next phase of a transaction under way; any other state stays as it is. */
function advanced(transaction: Transaction, from: TransactionPhase, to: TransactionPhase): Transaction {
  return transaction.phase === from ? { ...transaction, phase: to } : transaction;
}

const TRANSACTION_KINDS = { settingsSave: "settings", programSave: "schedule", command: "command" } as const;

/** A save or command begins when the queue starts it; a refused one never touches the transaction. */
function startedBy(state: SettingsState, job: Job): SettingsState {
  const { operation } = job;
  switch (operation.kind) {
    case "settingsSave":
      return { ...state, saving: true, held: operation.settings, transaction: started("settings") };
    case "programSave":
      return { ...state, transaction: started("schedule") };
    case "command":
      return { ...state, commandAsked: null, transaction: started("command", operation.command) };
    case "confirmation":
      return state.transaction.phase === "confirming"
        ? { ...state, transaction: { ...state.transaction, confirmationSent: true } }
        : state;
    default:
      return state;
  }
}

/** Where the queue's outcome of a save, command, confirmation or verification leaves the transaction. */
function endedBy(state: SettingsState, job: Job, outcome: Outcome): SettingsState {
  const { transaction } = state;
  const kind = job.operation.kind;
  const done = outcome.result === "done";
  switch (kind) {
    case "settingsSave":
    case "programSave":
    case "command": {
      if (transaction.kind !== TRANSACTION_KINDS[kind]) return state;
      const next = !done
        ? "failed"
        : outcome.unchanged
          ? "unchanged"
          : kind === "command" && !holdsReset(transaction)
            ? "confirmed"
            : "confirming";
      const ended = { ...state, transaction: advanced(transaction, "writing", next) };
      if (kind !== "settingsSave") return ended;
      // Nothing was written, so the device holds nothing of this save for a 131.
      const held = next === "unchanged" ? undefined : state.held;
      return { ...ended, saving: false, error: !done, held };
    }
    case "confirmation": {
      const ended = {
        ...state,
        transaction: advanced(transaction, "confirming", done ? "confirmed" : outcome.result),
      };
      // Confirmed, the values saved are what the device holds now: rows built again later (a mode
      // picked brings one back) start from them, not from the values read before the save. The
      // rows on screen are not rebuilt: they show the same values, or edits made since.
      if (!done || transaction.kind !== "settings" || !state.held || !state.data) return ended;
      const held = new Map(state.held.map((entry) => [entry.key, entry]));
      return { ...ended, held: undefined, data: state.data.map((entry) => held.get(entry.key) ?? entry) };
    }
    case "verification":
      if (outcome.result !== "done" || outcome.applied === undefined) return state;
      return {
        ...state,
        transaction: advanced(transaction, "unknown", outcome.applied ? "confirmed" : "failed"),
      };
    default:
      return state;
  }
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
  /**
   * Counts the settings lists received: new with every one, the editor keys its widgets on it so
   * that new data rebuilds them.
   */
  readonly key: number;
  readonly transaction: Transaction;
  /** The settings of the last save, written and held by the device until its 131. */
  readonly held?: ParamEntry[];
  /** The command whose question is open in the editor, until the user answers it. */
  readonly commandAsked: number | null;
  /** The name of the preset whose loading last failed; cleared when the next one is asked for. */
  readonly presetFailed: string | null;
  /** The open editor has waited too long for the settings: first the user is warned, then it gives up. */
  readonly readLate: EditorReadLate | null;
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
  key: 0,
  readLate: null,
});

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
        key: state.key + 1,
      };
    case "SETTINGS_DONE":
      return { ...state, fetching: false, error: true, data: undefined, swVersion: null };
    case "OPERATION_STARTED":
      return startedBy(state, action.job);
    case "OPERATION_ENDED":
      return endedBy(state, action.job, action.outcome);
    case "OPERATION_ABANDON":
      // Left before the 131 was sent: none follows, and the device drops or gets back what it holds.
      return state.transaction.confirmationSent
        ? state
        : { ...state, transaction: advanced(state.transaction, "confirming", "failed") };
    case "CONNECTED_VALVE_COMMAND":
      return { ...state, commandAsked: action.requireConfirm ? action.command : null };
    case "OPEN_CONFIRM_DIALOG":
    case "COMMAND_CANCELED":
    case "COMMAND_SENT":
      return { ...state, commandAsked: null };
    case "LOAD_PRESET":
      return state.presetFailed === null ? state : { ...state, presetFailed: null };
    case "PRESET_LOAD_FAILED":
      return { ...state, presetFailed: action.name };
    case "VALVE_DISCONNECT":
      // A 131 not yet sent can no longer reach the device, which drops what it held with the link.
      // One already on its way may have been answered just before the link went: its own outcome
      // (the queue's OPERATION_ENDED for the 131) says whether the device applied it.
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
    // Left, the next editor starts without the last one's warning.
    case "EDITOR_LEFT":
      return state.readLate === null ? state : { ...state, readLate: null };
    case "EDITOR_READ_LATE":
      return { ...state, readLate: action.stage };
    default:
      return state;
  }
}
