import type { WeeklySchedule } from "../../ble/types";
import type { Action } from "../actions";

/** A program as read (21 bytes), as edited (seven lists of hours), or as a preset stored it. */
export type ScheduleValue = WeeklySchedule | number[][];

export interface ScheduleState {
  readonly current?: ScheduleValue | null;
  readonly schedulerError: string | null;
  readonly unsaved: ScheduleValue | null;
  /** The device refused the last weekly program write; cleared by the next save or read. */
  readonly saveFailed: boolean;
}

export const initialScheduleState = (): ScheduleState => ({
  schedulerError: null,
  unsaved: null,
  saveFailed: false,
});

export function schedule(state: ScheduleState = initialScheduleState(), action: Action): ScheduleState {
  switch (action.type) {
    case "VALVE_SCHEDULE_READ":
      return { ...state, current: null, schedulerError: null, unsaved: null, saveFailed: false };
    case "VALVE_SCHEDULE_RESPONSE":
      return {
        ...state,
        current: action.data,
        schedulerError: action.error ?? null,
        unsaved: action.populateUnsaved === true ? action.data : null,
        saveFailed: false,
      };
    case "VALVE_SCHEDULE":
      return { ...state, unsaved: action.data };
    case "OPERATION_STARTED":
      return action.job.operation.kind === "programSave" ? { ...state, saveFailed: false } : state;
    case "OPERATION_ENDED":
      return action.job.operation.kind === "programSave" && action.outcome.result !== "done"
        ? { ...state, saveFailed: true }
        : state;
    default:
      return state;
  }
}
