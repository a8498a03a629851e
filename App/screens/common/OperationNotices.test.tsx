/*
 * Exercises operationNotice as a pure comparison of two states, the one last seen and the current
 * one, without rendering the component or showing a toast. The first test starts from an idle
 * state and expects a catalogue key or nothing; the second passes the same state on both sides.
 */
import { describe, expect, it } from "vitest";
import {
  initialOperationsState,
  type Job,
  type OperationsState,
  type Outcome,
} from "../../core/slices/operations";
import { operationNotice } from "./OperationNotices";

const job = (operation: Job["operation"]): Job => ({ seq: 1, operation });
/**
 * Each call builds a new last object. operationNotice compares last by identity, so this counts as
 * an operation that has just ended when set against the idle state.
 */
const ended = (operation: Job["operation"], outcome: Outcome): OperationsState => ({
  ...initialOperationsState(),
  last: { ...job(operation), outcome },
});

describe("what the user is told of an operation", () => {
  const idle = initialOperationsState();
  it.each<[string, OperationsState, string | undefined]>([
    ["a write refused while busy", { ...idle, refused: { kind: "programSave", count: 1 } }, "bleBusy"],
    ["a 131 without answer", ended({ kind: "confirmation" }, { result: "unknown" }), "confirmUnknown"],
    [
      "found applied",
      ended({ kind: "verification" }, { result: "done", applied: true }),
      "confirmCheckedApplied",
    ],
    [
      "found not applied",
      ended({ kind: "verification" }, { result: "done", applied: false }),
      "confirmCheckedNotApplied",
    ],
    ["read again, cannot tell", ended({ kind: "verification" }, { result: "done" }), "confirmChecked"],
    // The screens say these themselves.
    ["a 131 confirmed", ended({ kind: "confirmation" }, { result: "done" }), undefined],
    ["a read failed", ended({ kind: "programRead" }, { result: "failed", reason: "timeout" }), undefined],
  ])("%s", (_, now, notice) => {
    expect(operationNotice(idle, now)).toBe(notice);
  });

  it("says nothing twice for the same state", () => {
    const now = ended({ kind: "confirmation" }, { result: "unknown" });
    expect(operationNotice(now, now)).toBeUndefined();
    // A refusal is also compared by identity: with the same object on both sides, a count of 2
    // brings no second notice.
    const refused = { ...idle, refused: { kind: "command" as const, count: 2 } };
    expect(operationNotice(refused, refused)).toBeUndefined();
  });
});
