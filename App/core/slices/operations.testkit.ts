/**
 * Test kit of the slices: the operation queue's start and outcome actions, as the queue posts them
 * for a save, a program save, a command and the 131. Only slice and screen tests import it.
 */
import type { ParamEntry, WeeklySchedule } from "../../ble/types";
import { Creators } from "../actions";
import type { Job, Operation, Outcome } from "./operations";

let seq = 0;
const job = (operation: Operation): Job => ({ seq: ++seq, operation });
const jobs = new Map<string, Job>();
const outcomeOf = (result: Outcome["result"]): Outcome =>
  result === "failed" ? { result, reason: "test" } : ({ result } as Outcome);

function started(operation: Operation) {
  const running = job(operation);
  jobs.set(operation.kind, running);
  return Creators.operationStarted(running);
}

function ended(kind: Operation["kind"], result: Outcome["result"], fallback: Operation) {
  return Creators.operationEnded(jobs.get(kind) ?? job(fallback), outcomeOf(result));
}

export const queued = {
  save: (settings: ParamEntry[] = []) => started({ kind: "settingsSave", settings }),
  saveEnded: (result: Outcome["result"]) =>
    ended("settingsSave", result, { kind: "settingsSave", settings: [] }),
  /** The save found nothing that differed from the device and wrote nothing. */
  saveUnchanged: () =>
    Creators.operationEnded(jobs.get("settingsSave") ?? job({ kind: "settingsSave", settings: [] }), {
      result: "done",
      unchanged: true,
    }),
  program: (data: WeeklySchedule) => started({ kind: "programSave", data }),
  programEnded: (result: Outcome["result"]) =>
    ended("programSave", result, { kind: "programSave", data: [] }),
  command: (command: number) => started({ kind: "command", command }),
  commandEnded: (result: Outcome["result"]) => ended("command", result, { kind: "command", command: 0 }),
  confirmation: () => started({ kind: "confirmation" }),
  confirmationEnded: (result: Outcome["result"]) => ended("confirmation", result, { kind: "confirmation" }),
  verified: (applied: boolean | undefined) =>
    Creators.operationEnded(job({ kind: "verification" }), { result: "done", applied }),
};
