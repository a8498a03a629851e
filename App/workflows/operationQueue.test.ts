/*
 * Posts actions to the running workflows over a fake device service with a device already open,
 * then checks the state, the recorded outcomes and the calls that reached the service. Answers
 * delayed with settleAfter leave an operation running long enough for a second request, an abandon
 * or a closing to arrive in the middle of it. Time moves only when a test advances it, so an
 * expectation placed straight after a post sees the state before any delayed answer. Each test
 * builds its own app and shares no state with the others.
 */
import { describe, expect, it, vi } from "vitest";
import { entry } from "../ble/entries.testkit";
import { Creators } from "../core/actions";
import {
  fakeDeviceService,
  installWorkflowTestHooks,
  PROGRAM,
  runWorkflows,
  settleAfter,
  withOpenDevice,
} from "./workflows.testkit";

installWorkflowTestHooks();

const COUNTER_RESET = 166;
const edited = [entry("ledBrightness", 5)];

describe("the operation queue", () => {
  it("runs what is asked for while another operation runs after it, never beside it", async () => {
    const service = fakeDeviceService({ setSchedule: () => settleAfter(400, true) });
    const app = runWorkflows(service, withOpenDevice());
    app.post(Creators.saveScheduleToDevice(PROGRAM));
    app.post(Creators.settingsRequest());
    app.post(Creators.scheduleRead());
    // No timer has moved yet: the save already runs, and both reads stand behind it in the order
    // they were asked for.
    expect(app.state().operations.running?.operation.kind).toBe("programSave");
    expect(app.state().operations.queued.map((job) => job.operation.kind)).toEqual([
      "settingsRead",
      "programRead",
    ]);
    // One millisecond short of the 400 the program write takes, so a read that shared the link
    // with the write would show up here.
    await vi.advanceTimersByTimeAsync(399);
    expect(service.getSingleValveSettings).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.outcomes()).toEqual([
      ["programSave", "done"],
      ["settingsRead", "done"],
      ["programRead", "done"],
    ]);
  });

  it.each([
    ["a settings save", Creators.settingsPush(edited)],
    ["a program save", Creators.saveScheduleToDevice(PROGRAM)],
    ["Identify", Creators.connectedValveCommand(81, "Identify", false)],
  ])("refuses %s asked for while the device is read, with a word, and changes nothing", async (_, write) => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice());
    app.post(Creators.settingsRequest());
    // Kept as an object, not as a phase: the toBe below compares identity, so a refused write may
    // not even replace the transaction with an equal copy.
    const transaction = app.state().settings.transaction;
    app.post(write);
    expect(app.state().operations.refused).toMatchObject({ count: 1 });
    expect(app.state().settings.transaction).toBe(transaction);
    expect(app.state().settings.saving).toBe(false);
    // Long enough for the read to end. A write that had been queued instead of refused would get
    // its turn in this time and reach the service.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.service.saveSettings).not.toHaveBeenCalled();
    expect(app.service.setSchedule).not.toHaveBeenCalled();
    expect(app.service.sendCommand).not.toHaveBeenCalled();
  });

  // Back while the writes are on the air: the writes end, but the save is over without its 131.
  it("a save the user left while it was written ends failed, and no confirmation follows it", async () => {
    const app = runWorkflows(
      fakeDeviceService({ saveSettings: () => settleAfter(300, { ok: true }) }),
      withOpenDevice(),
    );
    app.post(Creators.settingsPush(edited));
    // At 100 of 300 ms the write is still pending. Abandoning does not cut it off: runJob only
    // notes the flag, lets the write finish, and then turns its done into failed.
    await vi.advanceTimersByTimeAsync(100);
    app.post(Creators.abandonOperation());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.state().operations.last?.outcome).toEqual({ result: "failed", reason: "abandoned" });
    expect(app.state().settings.transaction.phase).toBe("failed");
    // The gate makes a confirmation job only while the transaction is confirming. Here it is
    // failed, so the request is dropped without a job.
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.sendSaveConfirmation).not.toHaveBeenCalled();
  });

  // Nothing differed from the device: the device holds nothing of the save, so no 131 belongs to it
  // and nothing stands in the way of the next write.
  it("a save that found nothing to write ends done and unchanged: no 131 follows, the next write runs", async () => {
    const app = runWorkflows(
      fakeDeviceService({ saveSettings: async () => ({ ok: true, unchanged: true }) }),
      withOpenDevice(),
    );
    app.post(Creators.settingsPush(edited));
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.outcomes()).toEqual([["settingsSave", "done unchanged"]]);
    expect(app.state().settings.transaction).toMatchObject({ kind: "settings", phase: "unchanged" });
    expect(app.state().settings).toMatchObject({ saving: false, error: false, held: undefined });
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.sendSaveConfirmation).not.toHaveBeenCalled();
    // The phase unchanged is none of writing, confirming or unknown, the phases that make the gate
    // refuse a write, so this command runs without a 131 having closed the save.
    app.post(Creators.connectedValveCommand(81, "Identify", false));
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.state().operations.refused).toBeNull();
    expect(app.outcomes()).toEqual([
      ["settingsSave", "done unchanged"],
      ["command", "done"],
    ]);
  });

  // Both rows are left at 100 ms of a 300 ms write and differ only in the answer. With unchanged
  // set, runJob counts the save as not having written and passes its outcome through despite the
  // abandon; with a plain ok it replaces the outcome by failed, abandoned.
  it.each([
    [
      "found nothing to write",
      "done and unchanged: nothing was held, so nothing is lost",
      { ok: true, unchanged: true },
      { result: "done", unchanged: true },
      "unchanged",
    ],
    [
      "wrote",
      "failed: no 131 may follow it",
      { ok: true },
      { result: "failed", reason: "abandoned" },
      "failed",
    ],
  ])("a save left while it ran that %s ends %s", async (_, __, answer, outcome, phase) => {
    const app = runWorkflows(
      fakeDeviceService({ saveSettings: () => settleAfter(300, answer) }),
      withOpenDevice(),
    );
    app.post(Creators.settingsPush(edited));
    await vi.advanceTimersByTimeAsync(100);
    app.post(Creators.abandonOperation());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.state().operations.last?.outcome).toEqual(outcome);
    expect(app.state().settings.transaction.phase).toBe(phase);
  });

  it("a counter reset the user left while it was written ends the link: the device drops the held reset", async () => {
    const app = runWorkflows(
      fakeDeviceService({ sendCommand: () => settleAfter(300, undefined) }),
      withOpenDevice(),
    );
    // A command that requires confirmation starts nothing by itself: the gate only remembers its
    // number. The commandSent that follows turns the remembered number into a job, so the two must
    // be posted in this order.
    app.post(Creators.connectedValveCommand(COUNTER_RESET, "Reset counters", true));
    app.post(Creators.commandSent());
    app.post(Creators.abandonOperation());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.service.disconnect).toHaveBeenCalledTimes(1);
    expect(app.state().valve).toMatchObject({ disconnect: true, disconnectedByApp: true });
  });

  it("closing the device ends the running operation at once and drops what waited for it", async () => {
    // The save never settles, so only the race against the closing can end it. Jobs are numbered 1
    // for the save, 2 for the read and 3 for the closing, which sets closedBefore to 3; the read,
    // 2 being below 3, is then failed without being started.
    const service = fakeDeviceService({ saveSettings: () => new Promise(() => {}) });
    const app = runWorkflows(service, withOpenDevice());
    app.post(Creators.settingsPush(edited));
    app.post(Creators.settingsRequest());
    app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.outcomes()).toEqual([
      ["settingsSave", "failed"],
      ["settingsRead", "failed"],
      ["closing", "done"],
    ]);
    expect(service.getSingleValveSettings).not.toHaveBeenCalled();
    expect(service.disconnect).toHaveBeenCalledTimes(1);
    // A job dropped by the closing still gets its outcome posted, and nothing may be left in line
    // afterwards.
    expect(app.state().operations).toMatchObject({ running: null, queued: [] });
  });

  it("a 131 on the air is let finish before the device is closed, so its outcome is known", async () => {
    const service = fakeDeviceService({ sendSaveConfirmation: () => settleAfter(300, "done" as const) });
    const app = runWorkflows(service, withOpenDevice());
    app.post(Creators.settingsPush(edited));
    // The save has to end first: until its transaction is confirming, the gate would drop the
    // request for the 131.
    await vi.advanceTimersByTimeAsync(1000);
    app.post(Creators.sendSaveConfirmation());
    app.post(Creators.finalizeValve());
    // A confirmation is not among the operations that closing ends, so runJob does not race it
    // against the closing; the closing job waits its turn for the full 300 ms.
    expect(service.disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    // The save's own outcome comes earlier in the list, so only the last two are compared.
    expect(app.outcomes().slice(-2)).toEqual([
      ["confirmation", "done"],
      ["closing", "done"],
    ]);
  });
});

describe("a reset left without its 131", () => {
  // A plug's 131 follows its writes a second later; the user left within that second.
  it("ends the link, so that no later 131 carries the reset out; a save left so is only failed", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice("plug"));
    app.post(Creators.connectedValveCommand(COUNTER_RESET, "Reset counter", true));
    app.post(Creators.commandSent());
    // Enough for the reset to be written, but well inside the second before the plug's 131 goes
    // out.
    await vi.advanceTimersByTimeAsync(100);
    expect(app.state().settings.transaction.phase).toBe("confirming");
    // The write has already ended, so no running job notes this abandon. The gate acts on it
    // instead: the transaction is failed and holds a reset, which makes a release operation that
    // ends the link.
    app.post(Creators.abandonOperation());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.state().settings.transaction.phase).toBe("failed");
    expect(app.service.disconnect).toHaveBeenCalledTimes(1);
    expect(app.state().valve).toMatchObject({ disconnect: true, disconnectedByApp: true });
  });

  it("a save left before its 131 is failed, and the link stays", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice());
    app.post(Creators.settingsPush(edited));
    await vi.advanceTimersByTimeAsync(1000);
    // Same moment as for the plug's reset, between the writes and the 131, but the transaction
    // holds no reset, so the gate finds no operation in this action.
    app.post(Creators.abandonOperation());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.state().settings.transaction.phase).toBe("failed");
    expect(app.service.disconnect).not.toHaveBeenCalled();
    // The device is free again for the next write.
    app.post(Creators.connectedValveCommand(81, "Identify", false));
    await vi.advanceTimersByTimeAsync(100);
    // A failed transaction does not make the gate refuse writes, so the command goes out over the
    // link that was kept.
    expect(app.service.sendCommand).toHaveBeenCalledWith(81);
  });
});
