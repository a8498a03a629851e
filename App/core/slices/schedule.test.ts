import { describe, expect, it } from "vitest";
import { type Action, Creators } from "../actions";
import { queued } from "./operations.testkit";
import { initialScheduleState, type ScheduleState, schedule } from "./schedule";

const bytes = Array.from({ length: 21 }, (_, i) => i);
const week = [[0, 1], [], [], [], [], [22, 23], []];
const fold = (actions: Action[], from: ScheduleState = initialScheduleState()) =>
  actions.reduce(schedule, from);
const edited = fold([Creators.scheduleValveResponse(bytes), Creators.scheduleValve(week)]);

describe("schedule slice", () => {
  it.each<[string, Action[], Partial<ScheduleState>]>([
    [
      "a read clears everything",
      [Creators.scheduleRead()],
      { current: null, schedulerError: null, unsaved: null },
    ],
    [
      "a response without populateUnsaved clears the edit",
      [Creators.scheduleValveResponse(bytes)],
      { current: bytes, schedulerError: null, unsaved: null },
    ],
    [
      "a preset's program also stands as the edit",
      [Creators.scheduleValveResponse(week, null, true)],
      { current: week, unsaved: week },
    ],
    [
      "a failed read",
      [Creators.scheduleValveResponse([], "timeout")],
      { current: [], schedulerError: "timeout", unsaved: null },
    ],
    [
      "an edit",
      [Creators.scheduleValve([[5], [], [], [], [], [], []])],
      { current: bytes, unsaved: [[5], [], [], [], [], [], []] },
    ],
  ])("%s", (_name, actions, expected) => {
    expect(fold(actions, edited)).toMatchObject(expected);
  });

  it.each<[string, Action]>([
    ["a new save", queued.program(bytes)],
    ["a new read", Creators.scheduleRead()],
    ["a response", Creators.scheduleValveResponse(bytes)],
  ])("a refused write is reported until %s", (_name, action) => {
    const refused = schedule(edited, queued.programEnded("failed"));
    expect(refused.saveFailed).toBe(true);
    expect(schedule(refused, Creators.scheduleValve(week)).saveFailed).toBe(true);
    expect(schedule(refused, action).saveFailed).toBe(false);
  });
});
