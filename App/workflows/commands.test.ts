/*
 * Runs the command, confirmation and program workflows against a fake device service and checks
 * what reaches the device. Each test builds an app with `runWorkflows`, posts actions in place of
 * the user, moves the fake clock, then reads the service's recorded calls, the store's state or
 * the list of outcomes. A write comes first and leaves the transaction at "confirming" or
 * "failed"; only from "confirming" may the save confirmation go out. Clock steps matter: an answer
 * due at 30 s exists only once a test has advanced that far.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceServiceApi, ScheduleReadResult } from "../ble/types";
import { Creators } from "../core/actions";
import {
  fakeDeviceService,
  installWorkflowTestHooks,
  PROGRAM,
  runWorkflows,
  settleAfter,
  withOpenDevice,
} from "./workflows.testkit";

/**
 * These bytes go to `sendCommand` as they are. A failure of either of the first two makes the app
 * end the link; a failed third one leaves it open.
 */
const FACTORY_RESET = 149;
const COUNTER_RESET = 166;
const WINK = 81;

installWorkflowTestHooks();

const outcomes = (app: ReturnType<typeof runWorkflows>) => app.outcomes();

describe("valveCommandWatcher", () => {
  it("writes nothing for a cancelled command and handles the next one normally", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice());
    app.post(Creators.connectedValveCommand(FACTORY_RESET, "reset", true));
    expect(app.state().valve).toMatchObject({ confirmCommand: true, commandName: "reset" });
    app.post(Creators.commandCanceled());
    // Advancing by 0 ms lets pending promises and due timers run, so a write that had wrongly
    // begun would show before the check that none did.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.sendCommand).not.toHaveBeenCalled();

    app.post(Creators.connectedValveCommand(COUNTER_RESET, "resetCounters", true));
    await vi.advanceTimersByTimeAsync(10_000); // no time limit on the user's answer
    expect(app.service.sendCommand).not.toHaveBeenCalled();
    app.post(Creators.commandSent());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.sendCommand.mock.calls).toEqual([[COUNTER_RESET]]);
  });

  it("writes at once when no confirmation is asked for", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice());
    app.post(Creators.connectedValveCommand(FACTORY_RESET, "reset", false));
    // Nothing is awaited between the post and this check: without a question the write starts
    // while the action is being posted.
    expect(app.service.sendCommand.mock.calls).toEqual([[FACTORY_RESET]]);
  });

  // The dialog shows the latest question; a yes to "reset counters?" must never send a factory reset.
  it("applies the answer to the command whose question the dialog shows", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice());
    app.post(Creators.connectedValveCommand(FACTORY_RESET, "reset", true));
    app.post(Creators.connectedValveCommand(COUNTER_RESET, "resetCounters", true));
    expect(app.state().valve.commandName).toBe("resetCounters");
    // One yes answers only the newer question. Had the older command been kept, 149 would stand in
    // the call list beside or instead of 166.
    app.post(Creators.commandSent());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.sendCommand.mock.calls).toEqual([[COUNTER_RESET]]);
  });

  it("sends a command without question at once, dropping one that still waited", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice());
    app.post(Creators.connectedValveCommand(FACTORY_RESET, "reset", true));
    app.post(Creators.connectedValveCommand(COUNTER_RESET, "resetCounter", false));
    await vi.advanceTimersByTimeAsync(0);
    // This yes comes when no question is open. If the reset still waited, the list would read
    // [[166], [149]] instead of [[166]].
    app.post(Creators.commandSent());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.sendCommand.mock.calls).toEqual([[COUNTER_RESET]]);
  });

  it("drops a waiting command when its device is closed; an answer given later sends nothing", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice());
    app.post(Creators.connectedValveCommand(FACTORY_RESET, "reset", true));
    app.post(Creators.finalizeValve());
    app.post(Creators.commandSent());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.sendCommand).not.toHaveBeenCalled();

    app.post(Creators.connectedValveCommand(COUNTER_RESET, "resetCounters", true));
    app.post(Creators.commandSent());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.sendCommand.mock.calls).toEqual([[COUNTER_RESET]]);
  });

  it("reports a refused command as failed, keeps running, and a good one as done", async () => {
    const service = fakeDeviceService();
    service.sendCommand.mockRejectedValueOnce(new Error("write refused"));
    const app = runWorkflows(service, withOpenDevice());
    app.post(Creators.connectedValveCommand(WINK, "identify", false));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes(app)).toEqual([["command", "failed"]]);
    expect(app.state().settings.transaction).toMatchObject({ kind: "command", phase: "failed" });
    app.post(Creators.connectedValveCommand(COUNTER_RESET, "resetCounter", false));
    await vi.advanceTimersByTimeAsync(0);
    expect(service.sendCommand).toHaveBeenCalledTimes(2);
    expect(outcomes(app).slice(-1)).toEqual([["command", "done"]]);
    // A done command is not finished yet: its transaction stands at "confirming" until the save
    // confirmation is sent and answered.
    expect(app.state().settings.transaction).toMatchObject({
      kind: "command",
      command: COUNTER_RESET,
      phase: "confirming",
    });
    expect(app.errors).toEqual([]);
  });

  it("a command the device does not answer fails, and no confirmation may follow", async () => {
    const service = fakeDeviceService({
      // The rejection comes from a timer on the fake clock, so the write stays open until the test
      // has advanced the full 30 s.
      sendCommand: () => new Promise((_, reject) => setTimeout(() => reject(new Error("timeout")), 30_000)),
    });
    const app = runWorkflows(service, withOpenDevice());
    app.post(Creators.connectedValveCommand(COUNTER_RESET, "resetCounters", true));
    app.post(Creators.commandSent());
    expect(app.state().settings.transaction.phase).toBe("writing");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(outcomes(app)).toEqual([["command", "failed"]]);
    // The transaction is already "failed", and a confirmation goes out only from "confirming", so
    // this request is dropped.
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    expect(service.sendSaveConfirmation).not.toHaveBeenCalled();
  });
});

describe("a failed transaction and the link", () => {
  // A function, not a ready promise: the rejection must arise when the service is called. One made
  // while the table is built would count as unhandled.
  const refused = () => Promise.reject(new Error("refused"));
  const unanswered = () =>
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error("timeout")), 30_000));
  type Run = (app: ReturnType<typeof runWorkflows>) => void;
  // Builds a run that always asks its question and answers yes. `confirm` decides only whether the
  // save confirmation follows.
  const command =
    (code: number, confirm: boolean): Run =>
    (app) => {
      app.post(Creators.connectedValveCommand(code, "question", true));
      app.post(Creators.commandSent());
      if (confirm) setTimeout(() => app.post(Creators.sendSaveConfirmation()), 31_000);
    };
  // The confirmation is timed 2 s after the push, so the save has settled by then and the request
  // is not dropped as too early.
  const save: Run = (app) => {
    app.post(Creators.settingsPush([]));
    setTimeout(() => app.post(Creators.sendSaveConfirmation()), 2000);
  };

  // A reset the device may hold cannot be written back: only the end of the link makes it drop it.
  it.each<[string, "ends" | "keeps", Run, Partial<DeviceServiceApi>]>([
    ["a refused factory reset", "ends", command(FACTORY_RESET, false), { sendCommand: refused }],
    ["an unanswered counter reset", "ends", command(COUNTER_RESET, false), { sendCommand: unanswered }],
    [
      "a factory reset whose 131 was refused",
      "ends",
      command(FACTORY_RESET, true),
      { sendSaveConfirmation: async () => "refused" as const },
    ],
    [
      "a counter reset whose 131 was refused",
      "ends",
      command(COUNTER_RESET, true),
      { sendSaveConfirmation: async () => "refused" as const },
    ],
    ["a confirmed factory reset", "keeps", command(FACTORY_RESET, true), {}],
    ["a refused wink", "keeps", command(WINK, false), { sendCommand: refused }],
    ["a refused settings save", "keeps", save, { saveSettings: refused }],
    [
      "a settings save whose 131 was refused",
      "keeps",
      save,
      { sendSaveConfirmation: async () => "refused" as const },
    ],
  ])("%s %s the link", async (_case, link, run, overrides) => {
    const ends = link === "ends";
    const app = runWorkflows(fakeDeviceService(overrides), withOpenDevice());
    run(app);
    // 40 s cover the timers a run has set: the rejection at 30 s and the confirmation at 2 s or 31
    // s.
    await vi.advanceTimersByTimeAsync(40_000);
    // A reset that failed ends the link exactly once: the service call and the disconnect flag
    // both come from `endLinkHoldingReset`, which does nothing once the link is marked gone.
    expect(app.service.disconnect).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(app.state().valve.disconnect).toBe(ends);
    if (ends) {
      expect(app.state().settings.transaction.phase).toBe("failed");
      // The app ended the link itself: the screens do not report it as lost.
      expect(app.state().valve.disconnectedByApp).toBe(true);
      // Nothing is read over a link that is gone; the device is opened again from the list.
      expect(app.count("SETTINGS_REQUEST")).toBe(0);
    }
  });

  it("a reset failed on a link already lost has nothing more to end", async () => {
    const app = runWorkflows(fakeDeviceService({ sendCommand: refused }), withOpenDevice());
    // Marks the link as gone before the reset is tried. `endLinkHoldingReset` then finds
    // `disconnect` set and returns before it calls the service or puts a second action.
    app.post(Creators.valveDisconnect());
    command(FACTORY_RESET, false)(app);
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcomes(app)).toEqual([["command", "failed"]]);
    expect(app.service.disconnect).not.toHaveBeenCalled();
    expect(app.count("VALVE_DISCONNECT")).toBe(1);
  });
});

describe("confirmCommandWatcher", () => {
  type Step = (app: ReturnType<typeof runWorkflows>) => void;
  // The three steps start a settings save, a program save and a command. All three are tracked in
  // the same `settings.transaction`, which is why one table can check them.
  const saveSettings: Step = (app) => app.post(Creators.settingsPush([]));
  const saveProgram: Step = (app) => app.post(Creators.saveScheduleToDevice(PROGRAM));
  const counterReset: Step = (app) => {
    app.post(Creators.connectedValveCommand(COUNTER_RESET, "resetCounters", true));
    app.post(Creators.commandSent());
  };

  const refused = () => Promise.reject(new Error("refused"));
  // Columns: case, step, service overrides, confirmations expected, final phase. A write can fail
  // without rejecting: `ok: false` from `saveSettings` and `false` from `setSchedule` count as
  // failures just like a thrown error, and send no confirmation.
  it.each<[string, Step, Partial<DeviceServiceApi>, number, string]>([
    ["a saved settings list", saveSettings, {}, 1, "confirmed"],
    ["a settings save that was refused", saveSettings, { saveSettings: refused }, 0, "failed"],
    [
      "a settings save settled as not done",
      saveSettings,
      { saveSettings: async () => ({ ok: false }) },
      0,
      "failed",
    ],
    ["a saved program", saveProgram, {}, 1, "confirmed"],
    ["a program that was refused", saveProgram, { setSchedule: async () => false }, 0, "failed"],
    ["a confirmed command", counterReset, {}, 1, "confirmed"],
    ["a refused command", counterReset, { sendCommand: refused }, 0, "failed"],
    ["nothing at all", () => {}, {}, 0, "idle"],
  ])(
    "after %s, closing the notice twice sends %i confirmation",
    async (_case, step, overrides, sent, phase) => {
      const app = runWorkflows(fakeDeviceService(overrides), withOpenDevice());
      step(app);
      // The write must have settled first, since a confirmation asked for during a write is
      // dropped.
      await vi.advanceTimersByTimeAsync(1000);
      app.post(Creators.sendSaveConfirmation());
      await vi.advanceTimersByTimeAsync(0);
      // After a good write the first request has moved the transaction on to "confirmed", so the
      // second finds nothing to confirm: the count is 1, not 2.
      app.post(Creators.sendSaveConfirmation());
      await vi.advanceTimersByTimeAsync(0);
      expect(app.service.sendSaveConfirmation).toHaveBeenCalledTimes(sent);
      expect(app.state().settings.transaction.phase).toBe(phase);
    },
  );

  it("a save still being written gets no confirmation: the user closed the notice too early", async () => {
    const app = runWorkflows(
      fakeDeviceService({ saveSettings: () => settleAfter(5000, { ok: true }) }),
      withOpenDevice(),
    );
    app.post(Creators.settingsPush([]));
    app.post(Creators.sendSaveConfirmation());
    // The write ends at 5 s, well within these 10 s. The early request is not kept for that
    // moment: the transaction reaches "confirming" and still waits for a new one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.service.sendSaveConfirmation).not.toHaveBeenCalled();
    expect(app.state().settings.transaction.phase).toBe("confirming");
  });

  // A failed save keeps the editor's edits for another try: the device is not read again.
  it.each([
    ["goes through", "done", "confirmed"],
    ["is refused", "refused", "failed"],
    ["gets no answer", "unknown", "unknown"],
  ] as const)("a confirmation that %s ends the save %s, and reads nothing back", async (_, answer, phase) => {
    const app = runWorkflows(
      fakeDeviceService({
        sendSaveConfirmation: async () => answer,
        getSingleValve: () => new Promise(() => {}),
      }),
      withOpenDevice(),
    );
    app.post(Creators.settingsPush([]));
    await vi.advanceTimersByTimeAsync(1000);
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    // A refusal ends as "failed", but a missing answer keeps its own phase "unknown", because the
    // device may or may not have carried the save out.
    expect(app.state().settings.transaction.phase).toBe(phase);
    expect(app.service.getSingleValveSettings).not.toHaveBeenCalled();
  });

  it("a factory reset reads the settings again once it is confirmed", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice());
    app.post(Creators.connectedValveCommand(FACTORY_RESET, "reset", true));
    app.post(Creators.commandSent());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state().settings.transaction.phase).toBe("confirming");
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    // Checked before the clock moves on: the read has started by itself, with no action from the
    // test asking for it.
    expect(app.state().settings.fetching).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.service.getSingleValveSettings).toHaveBeenCalledTimes(1);
    // The settings read asks for the program after it.
    expect(outcomes(app)).toEqual([
      ["command", "done"],
      ["confirmation", "done"],
      ["settingsRead", "done"],
      ["programRead", "done"],
    ]);
  });
});

describe("valveScheduleWatcher", () => {
  // Failures come in three shapes: a late error object, one at once, and a rejection. Each leaves
  // an empty list and the error text. An empty list is not null, which stands for a read that has
  // not ended.
  it.each<[string, () => Promise<ScheduleReadResult>, unknown, string | null]>([
    ["a read", async () => [...PROGRAM], PROGRAM, null],
    ["a read that times out", () => settleAfter(25_000, { error: "timeout" }), [], "timeout"],
    [
      "a read that gets nothing",
      async () => ({ error: "no data received", ok: false }),
      [],
      "no data received",
    ],
    ["a read that throws", async () => Promise.reject(new Error("GATT error 133")), [], "GATT error 133"],
  ])(
    "%s leaves the program %j with error %s, and the device open",
    async (_case, getSchedule, current, error) => {
      const app = runWorkflows(fakeDeviceService({ getSchedule }), withOpenDevice());
      app.post(Creators.scheduleRead());
      expect(app.state().schedule.current).toBeNull();
      // 25 s is exactly when the slowest case, the timeout, settles.
      await vi.advanceTimersByTimeAsync(25_000);
      expect(app.state().schedule).toMatchObject({ current, schedulerError: error });
      expect(app.service.disconnect).not.toHaveBeenCalled();
    },
  );

  it("drops a second read asked for while the first runs", async () => {
    const app = runWorkflows(fakeDeviceService({ getSchedule: () => settleAfter(200, [...PROGRAM]) }));
    app.post(Creators.scheduleRead());
    app.post(Creators.scheduleRead());
    // A read takes 200 ms, so a queued second one would have started by then and shown up well
    // within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.service.getSchedule).toHaveBeenCalledTimes(1);
  });
});

describe("valveScheduleSaveToDevice", () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ["written", async () => true, false],
    ["refused", async () => false, true],
    ["failing outright", async () => Promise.reject(new Error("not connected")), true],
  ])("a program %s: saveFailed %s", async (_case, setSchedule, failed) => {
    const app = runWorkflows(fakeDeviceService({ setSchedule }), withOpenDevice());
    app.post(Creators.saveScheduleToDevice(PROGRAM));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.setSchedule).toHaveBeenCalledWith(PROGRAM);
    expect(outcomes(app)).toEqual([["programSave", failed ? "failed" : "done"]]);
    expect(app.state().schedule.saveFailed).toBe(failed);

    // The next save clears the report.
    app.service.setSchedule.mockResolvedValue(true);
    app.post(Creators.saveScheduleToDevice(PROGRAM));
    // Read with no wait after the post: the old report goes as the new save starts, not when it
    // succeeds.
    expect(app.state().schedule.saveFailed).toBe(false);
  });
});
