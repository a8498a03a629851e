import type { Action } from "../actions";
import type { Job, OperationKind, Outcome } from "../records";

export type { Job, Operation, OperationKind, Outcome } from "../records";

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
