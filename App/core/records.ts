/**
 * The records that actions carry and slices keep: kept apart from both, so that the actions and
 * the slices that fold them need not import each other.
 */
import type { DeviceType, ParamEntry, WeeklySchedule } from "../ble/types";

// The change log

/** A value as it is kept: plain JSON data. */
export type LoggedValue = number | string | boolean | null | LoggedValue[];

export interface FieldChange {
  key: string;
  /** Absent for a secret field. */
  before?: LoggedValue;
  after?: LoggedValue;
  unit?: string;
  /** The value is shown as the text of `<key>_<value>` when the catalogue has one. */
  picker?: boolean;
  /** A switch: the value is shown as on or off. */
  toggle?: boolean;
  /** A Wi-Fi credential or the network key: changed, values not kept. */
  secret?: boolean;
}

export type ChangeKind = "settings" | "program" | "command";

/**
 * pending: written, or being written, and the confirmation code has not followed yet;
 * done: the app did its whole part (confirmation sent, or none needed);
 * failed: a write or the command was refused (`notWritten`), or the device was left before the
 * confirmation code was sent (`notConfirmed`), so the device has dropped what it was given;
 * unknown: the confirmation code went out but its answer never came, so the device may or may not
 * have applied it. Reading the device again settles it as done or failed, marked `checked`.
 */
export type ChangeStatus = "pending" | "done" | "failed" | "unknown";
export type ChangeFailure = "notWritten" | "notConfirmed";

export interface ChangeLogEntry {
  id: string;
  /** ms since 1970. */
  at: number;
  serial: number;
  deviceType: DeviceType;
  kind: ChangeKind;
  /** Commands: the one-byte code and the text key of its name. */
  command?: number;
  commandName?: string;
  changes: FieldChange[];
  status: ChangeStatus;
  failure?: ChangeFailure;
  /** The outcome was not known at first; it comes from reading the device again. */
  checked?: boolean;
}

// The operations on the open device

/**
 * Everything done on the open device is one of these operations, run by the workflows' operation
 * queue strictly one after the other: the link has one owner and never carries two at once.
 */
export type Operation =
  | { readonly kind: "opening"; readonly id: string; readonly valveType: DeviceType }
  | { readonly kind: "refresh"; readonly valveType: DeviceType }
  | { readonly kind: "settingsRead"; readonly refresh: boolean }
  | { readonly kind: "programRead" }
  | { readonly kind: "settingsSave"; readonly settings: ParamEntry[] }
  | { readonly kind: "programSave"; readonly data: WeeklySchedule }
  | { readonly kind: "command"; readonly command: number }
  /** The 131 that makes the device apply what it holds. */
  | { readonly kind: "confirmation" }
  /**
   * After a 131 whose answer never came: the device is read again over a new link, and what it
   * holds says whether it applied the change.
   */
  | { readonly kind: "verification" }
  /** A locked plug is asked, for the length of its button window, whether its button was pressed. */
  | { readonly kind: "plugAccess" }
  /**
   * A factory or counter reset the device holds was left without its 131: only ending the link
   * makes the device drop it, so that no later 131 carries it out.
   */
  | { readonly kind: "release" }
  | { readonly kind: "closing" };

export type OperationKind = Operation["kind"];

/**
 * How an operation ended, as the queue reports it.
 * - done: the device confirmed every step (for a verification: `applied` says what the device
 *   was found to hold, undefined when the values read cannot tell). A settings save that found
 *   nothing differing from the device is done with `unchanged`: it wrote nothing, so the device
 *   holds nothing for a 131 and none follows;
 * - failed: a step was refused, cut off or abandoned; the device did not apply it;
 * - unknown: the device may have applied it (an answer lost, a time limit hit); only reading the
 *   device again can tell.
 */
export type Outcome =
  | { readonly result: "done"; readonly applied?: boolean; readonly unchanged?: true }
  | { readonly result: "failed"; readonly reason?: string }
  | { readonly result: "unknown" };

/** One operation as the queue runs it: a number of its own, what it is and how it ended. */
export interface Job {
  readonly seq: number;
  readonly operation: Operation;
}

// Commissioning a site

/** Where a commissioning run stands on the device it works on. */
export type CommissioningStep =
  "opening" | "review" | "writing" | "waiting" | "confirming" | "reading" | "stopped" | "finished";

export interface PlannedChange {
  key: string;
  planned: unknown;
  current: unknown;
}

export interface CommissioningState {
  readonly siteId: string;
  /** The devices still to do, in order; the one worked on first. */
  readonly queue: readonly number[];
  readonly serial: number | null;
  readonly step: CommissioningStep;
  /** In review: the plan beside the device's values. */
  readonly changes: readonly PlannedChange[];
  readonly programChanges: boolean;
  /** Devices left behind in this run and why (catalogue keys). */
  readonly skipped: readonly { serial: number; reason: string }[];
  readonly done: readonly number[];
}

// Team sync

export type SyncState = "off" | "syncing" | "synced" | "pending" | "offline" | "refused" | "error";

export interface TeamSyncStatus {
  state: SyncState;
  /** ms since 1970 of the last moment the phone and the server held the same. */
  lastSyncAt?: number;
  /** Local changes waiting for the server. */
  pending?: number;
  /** Documents the server's rules refused. */
  denied?: number;
  /** A text key saying what the user can do (the password is needed again, a form problem…). */
  problem?: string;
}
