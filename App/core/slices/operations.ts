import type { DeviceType, ParamEntry, WeeklySchedule } from "../../ble/types";
import type { Action } from "../actions";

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

/** The user operations that write; one arriving while the device is busy is refused, not queued. */
export const WRITES: ReadonlySet<OperationKind> = new Set(["settingsSave", "programSave", "command"]);

export interface OperationsState {
  /** The operation on the link now. */
  readonly running: Job | null;
  /** Waiting for the running one, in the order they will run. */
  readonly queued: readonly Job[];
  /** The last operation refused because the device was busy, with a count the screens follow. */
  readonly refused: { readonly kind: OperationKind; readonly count: number } | null;
  /** The last operation that ended. */
  readonly last: (Job & { readonly outcome: Outcome }) | null;
}

export const initialOperationsState = (): OperationsState => ({
  running: null,
  queued: [],
  refused: null,
  last: null,
});

/** The device is busy: an operation runs or waits. */
export const isBusy = (state: OperationsState): boolean => state.running !== null || state.queued.length > 0;

export function operations(
  state: OperationsState = initialOperationsState(),
  action: Action,
): OperationsState {
  switch (action.type) {
    case "OPERATION_QUEUED":
      return { ...state, queued: [...state.queued, action.job] };
    case "OPERATION_STARTED":
      return {
        ...state,
        running: action.job,
        queued: state.queued.filter((job) => job.seq !== action.job.seq),
      };
    case "OPERATION_ENDED":
      return {
        ...state,
        running: state.running?.seq === action.job.seq ? null : state.running,
        queued: state.queued.filter((job) => job.seq !== action.job.seq),
        last: { ...action.job, outcome: action.outcome },
      };
    case "OPERATION_REFUSED":
      return { ...state, refused: { kind: action.kind, count: (state.refused?.count ?? 0) + 1 } };
    default:
      return state;
  }
}
