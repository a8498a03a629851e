import { describe, expect, it, vi } from "vitest";
import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET, COMMAND_WINK } from "../ble/commands";
import { DeviceService } from "../ble/DeviceService";
import { WRITE_TIMEOUT_MS } from "../ble/timeLimit";
import type { DeviceServiceApi, DeviceSummary, ParamEntry, Preset } from "../ble/types";
import { Creators } from "../core/actions";
import type { Job } from "../core/slices/operations";
import type { BleCentral } from "../platform/bluetooth/BleCentral";
import { createSimulatedRadio, DEFAULT_LATENCY_MS, HOUSE_SERIALS, type SimulatorControl } from "../simulator";
import { entryValue } from "./entries";
import { installWorkflowTestHooks, type Running, runWorkflows, stopWorkflows } from "./workflows.testkit";

installWorkflowTestHooks();

const KITCHEN = HOUSE_SERIALS.kitchen;
/** Longer than every time limit of the app, so that whatever was started has ended. */
const SETTLE_MS = 70_000;

/**
 * A central that lets a fault strike after the device answered a given number of operations, or
 * takes the answer of one write away: the device carries the write out, and its answer is lost, or
 * comes exactly when the app's write limit passes.
 *
 * Every call goes to the radio itself (bound to it), so that what the app starts through the
 * wrapper (a scan, a link) is the radio's own state, which the device-side faults act on.
 */
function withTrigger(central: BleCentral) {
  let afterOps: { left: number; kind: "read" | "write" | "any"; strike: () => void } | undefined;
  let answer: { write: number; fate: "lost" | "atLimit" } | undefined;
  let writes = 0;
  const count = (kind: "read" | "write") => {
    if (!afterOps || (afterOps.kind !== "any" && afterOps.kind !== kind)) return;
    afterOps.left -= 1;
    if (afterOps.left > 0) return;
    const { strike } = afterOps;
    afterOps = undefined;
    strike();
  };
  const read: BleCentral["read"] = async (...args) => {
    const bytes = await central.read(...args);
    count("read");
    return bytes;
  };
  const write: BleCentral["write"] = async (...args) => {
    writes += 1;
    const fate = answer?.write === writes ? answer.fate : undefined;
    const issued = Date.now();
    await central.write(...args);
    if (fate === "lost") await new Promise<never>(() => {});
    if (fate === "atLimit")
      await new Promise((resolve) => setTimeout(resolve, issued + WRITE_TIMEOUT_MS - Date.now()));
    count("write");
  };
  const wrapped = new Proxy(central, {
    get(target, property) {
      if (property === "read") return read;
      if (property === "write") return write;
      const member = Reflect.get(target, property, target);
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
  return {
    central: wrapped,
    after: (left: number, kind: "read" | "write" | "any", strike: () => void) => {
      afterOps = { left, kind, strike };
    },
    /** The answer to the `nth` write from now is lost, or comes exactly at the write limit. */
    answer: (nth: number, fate: "lost" | "atLimit") => {
      answer = { write: writes + nth, fate };
    },
    disarm: () => {
      afterOps = undefined;
      answer = undefined;
    },
    /** Writes issued through the wrapper so far. */
    writes: () => writes,
  };
}

interface World {
  app: Running;
  control: SimulatorControl;
  after: ReturnType<typeof withTrigger>["after"];
  answer: ReturnType<typeof withTrigger>["answer"];
  disarm: () => void;
  writes: () => number;
  kitchen: DeviceSummary;
}

const snapshot = (world: World) => {
  const device = world.control.devices().find((d) => d.serial === KITCHEN);
  if (!device) throw new Error("no kitchen");
  return device;
};

async function houseWithKitchen(preset?: Preset): Promise<World> {
  const radio = createSimulatedRadio();
  const trigger = withTrigger(radio.central);
  const app = runWorkflows(new DeviceService(trigger.central) as unknown as DeviceServiceApi as never);
  if (preset) app.post(Creators.addPreset(preset));
  app.post(Creators.initializeBluetooth(app.store.dispatch));
  await vi.advanceTimersByTimeAsync(3000);
  const kitchen = app.state().DeviceList.data.find((d) => d.serial === KITCHEN);
  if (!kitchen) throw new Error("the kitchen thermostat was not listed");
  return {
    app,
    control: radio.control,
    after: trigger.after,
    answer: trigger.answer,
    disarm: trigger.disarm,
    writes: trigger.writes,
    kitchen,
  };
}

async function open(world: World) {
  world.app.post(Creators.requestValve(world.kitchen.id, world.kitchen.name, world.kitchen.type));
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
}

const isOpen = (world: World) => {
  const { valve } = world.app.state();
  return valve.id !== null && !valve.disconnect && !valve.error && valve.fetching === false;
};

/** The user closes the confirm-on-device notice, if the app showed it. */
async function closeNoticeIfShown(world: World) {
  const { transaction } = world.app.state().settings;
  if (transaction.phase === "confirming" && !transaction.confirmationSent) {
    world.app.post(Creators.sendSaveConfirmation());
  }
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
}

const withValue = (rows: readonly ParamEntry[], key: string, value: unknown) =>
  rows.map((row) => (row.key === key ? { ...row, value } : row)) as ParamEntry[];

const brighter = (rows: readonly ParamEntry[] | undefined) =>
  entryValue(rows, "ledBrightness") === 80 ? 60 : 80;

type Bytes = Record<string, Uint8Array>;
/**
 * A stored value as the device takes it. The name's padding is NUL from the factory and spaces
 * once the app wrote it, and the device reads both alike.
 */
const meaning = (name: string, bytes: Uint8Array | undefined) =>
  String(name === "productLocation" && bytes ? bytes.map((b, i) => (i < 15 && b === 0 ? 0x20 : b)) : bytes);
/** The stored values that differ; the clock runs by itself and is left out. */
const changed = (before: Bytes, after: Bytes) =>
  Object.keys({ ...before, ...after })
    .filter((name) => name !== "time" && meaning(name, before[name]) !== meaning(name, after[name]))
    .sort();

/** Every weekday but Sunday from 6 to 8: both halves of the stored program differ from the house's. */
const PROGRAM = Array.from({ length: 21 }, (_, i) => (i % 3 === 0 && i < 18 ? 0xc0 : 0));

const NIGHT: Preset = {
  name: "Night",
  id: "n1",
  type: "radiator2d",
  // Stored by hand or by an older app: it also holds the dial lock and another name.
  model: [
    { key: "ledBrightness", value: 30 },
    { key: "lockdownMode", value: 1 },
    { key: "productLocation", value: "Attic" },
  ] as ParamEntry[],
};

interface Operation {
  /** Starts it; the fault is armed just before. */
  run(world: World): Promise<void>;
  /** The app told the user it failed. */
  told(world: World): boolean;
  /** The device holds, applied, everything the operation was for (`since`: actions before it). */
  gotAll(before: Bytes, after: Bytes, world: World, since: number): boolean;
  /** The operation starts on a device that is not open yet. */
  closed?: boolean;
  preset?: Preset;
}

const transactionFailed = (world: World) => world.app.state().settings.transaction.phase === "failed";

const operations: Record<string, Operation> = {
  "settings save": {
    async run(world) {
      const rows = world.app.state().settings.data ?? [];
      world.app.post(
        Creators.settingsPush(
          withValue(withValue(rows, "productLocation", "Larder"), "ledBrightness", brighter(rows)),
        ),
      );
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await closeNoticeIfShown(world);
    },
    told: transactionFailed,
    gotAll: (before, after) => changed(before, after).join() === "productLocation,productParamA",
  },
  "weekly program save": {
    async run(world) {
      world.app.post(Creators.saveScheduleToDevice(PROGRAM));
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await closeNoticeIfShown(world);
    },
    told: transactionFailed,
    gotAll: (before, after) => changed(before, after).join() === "productParamC,schedule",
  },
  "factory reset": {
    async run(world) {
      world.app.post(Creators.connectedValveCommand(COMMAND_FACTORY_RESET, "Reset", true));
      world.app.post(Creators.commandSent());
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await closeNoticeIfShown(world);
    },
    told: transactionFailed,
    // The house's kitchen was renamed before, so that the reset has something to undo.
    gotAll: (before, after) => changed(before, after).join() === "productLocation",
  },
  "counter reset": {
    async run(world) {
      world.app.post(Creators.connectedValveCommand(COMMAND_COUNTER_RESET, "Reset counters", true));
      world.app.post(Creators.commandSent());
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await closeNoticeIfShown(world);
    },
    told: transactionFailed,
    gotAll: (before, after) =>
      changed(before, after).join() === "productCounterB,productCountersA" &&
      after.productCountersA?.every((byte) => byte === 0) === true,
  },
  // The clock goes with every refresh; a refused clock write is no failure of the refresh, which
  // shows the device's own clock. Told exactly when the refresh itself failed.
  "clock set": {
    async run(world) {
      world.app.post(Creators.refreshValve(world.kitchen.type));
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
    },
    told: (world) => world.app.state().valve.error === true,
    gotAll: (before, after, world, since) =>
      changed(before, after).length === 0 &&
      world.app.posted.slice(since).some((a) => a.type === "VALVE_RECEIVE"),
  },
  "preset load then save": {
    preset: NIGHT,
    async run(world) {
      world.app.post(Creators.loadPreset("Night"));
      await vi.advanceTimersByTimeAsync(1000);
      const rows = world.app.state().settings.data ?? [];
      // The rows presets leave out stay as read, whatever the stored preset holds.
      expect(entryValue(rows, "lockdownMode")).not.toBe(1);
      expect(entryValue(rows, "productLocation")).not.toBe("Attic");
      world.app.post(Creators.settingsPush(rows));
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await closeNoticeIfShown(world);
    },
    told: transactionFailed,
    gotAll: (before, after) => changed(before, after).join() === "productParamA",
  },
  opening: {
    closed: true,
    run: open,
    told: (world) => world.app.state().valve.error === true,
    // Opening writes only the clock, which is no stored byte: got it all when the device is open.
    gotAll: (before, after, world) => changed(before, after).length === 0 && isOpen(world),
  },
};

const faults: Record<string, (world: World) => void> = {
  "the first write refused": (world) => world.control.refuseWrites(KITCHEN, 1),
  "a later write refused": (world) => world.after(1, "write", () => world.control.refuseWrites(KITCHEN, 1)),
  "the link dropped after 2 operations": (world) => world.control.dropLink(KITCHEN, 2),
  "a read stalled": (world) => world.control.stallNextRead(KITCHEN),
  "the adapter switched off midway": (world) =>
    world.after(2, "any", () => world.control.setAdapter("poweredOff")),
  "latency past the limit": (world) => world.control.setLatency(31_000),
};

/** How many writes an operation makes when nothing goes wrong (the 131 included), counted once. */
async function writesOfOperation(op: Operation): Promise<number> {
  const world = await houseWithKitchen(op.preset);
  world.control.setBytes(KITCHEN, "productLocation", new TextEncoder().encode("Pantry".padEnd(19, " ")));
  if (!op.closed) await open(world);
  const before = world.writes();
  await op.run(world);
  return world.writes() - before;
}

vi.useFakeTimers();
const writeCounts = Object.fromEntries(
  await Promise.all(
    Object.entries(operations).map(async ([name, op]) => [name, await writesOfOperation(op)] as const),
  ),
);
stopWorkflows();
vi.useRealTimers();

/**
 * On each write of each operation, the 131 included: the device carries the write out, and its
 * answer is lost, or comes exactly as the write limit passes. A lost answer to the 131 leaves the
 * outcome unknown until the device is read again; every other write ends its operation as failed,
 * and without its 131 the device applies nothing.
 */
const answerFaults = (operation: string) =>
  Array.from({ length: writeCounts[operation] ?? 0 }, (_, i) => i + 1).flatMap((nth) =>
    (["lost", "atLimit"] as const).map(
      (fate) =>
        [
          `the answer to write ${nth} of ${writeCounts[operation]} ${fate === "lost" ? "lost" : "exactly at the limit"}`,
          (world: World) => world.answer(nth, fate),
        ] as const,
    ),
  );

const cases = Object.entries(operations).flatMap(([operation, op]) =>
  [...Object.entries(faults), ...answerFaults(operation)].map(
    ([fault, strike]) => [operation, fault, op, strike] as const,
  ),
);

async function faultCase(_operation: string, _fault: string, op: Operation, strike: (world: World) => void) {
  const world = await houseWithKitchen(op.preset);
  // Something for a factory reset to undo, as if the user had renamed the device long ago.
  world.control.setBytes(KITCHEN, "productLocation", new TextEncoder().encode("Pantry".padEnd(19, " ")));
  if (!op.closed) {
    await open(world);
    expect(isOpen(world)).toBe(true);
  }
  const before = snapshot(world).bytes;

  const since = world.app.posted.length;
  strike(world);
  await op.run(world);
  const after = snapshot(world).bytes;

  // Told of a failure exactly when the device did not get everything; nothing applied otherwise.
  const told = op.told(world);
  expect(told).toBe(!op.gotAll(before, after, world, since));
  if (told) expect(changed(before, after)).toEqual([]);

  // Nothing left pending in the app.
  const { settings, valve } = world.app.state();
  expect(["idle", "confirmed", "failed"]).toContain(settings.transaction.phase);
  expect(settings.saving).toBe(false);
  expect(settings.fetching).not.toBe(true);
  expect(valve.fetching).not.toBe(true);

  // The next operation works, after reopening where the link is gone. It must apply its own change
  // alone: nothing the failed operation left on the device comes with it.
  world.disarm();
  world.control.setLatency(DEFAULT_LATENCY_MS);
  world.control.setAdapter("poweredOn");
  await vi.advanceTimersByTimeAsync(3000);
  if (!isOpen(world)) {
    world.app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(3000);
    await open(world);
  }
  expect(isOpen(world)).toBe(true);
  // The editor opens again: it shows what the device holds now.
  world.app.post(Creators.settingsRequest());
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  const settled = snapshot(world).bytes;
  const rows = world.app.state().settings.data ?? [];
  world.app.post(Creators.settingsPush(withValue(rows, "ledBrightness", brighter(rows))));
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  await closeNoticeIfShown(world);
  expect(world.app.state().settings.transaction.phase).toBe("confirmed");
  expect(changed(settled, snapshot(world).bytes)).toEqual(["productParamA"]);
  expect(snapshot(world).pending).toEqual({});
}

const TITLE =
  "%s, %s: told exactly when the device did not get it all, nothing else applied, nothing left pending, the next save works";
it.each(cases)(TITLE, faultCase);

describe("a 131 whose outcome is not known", () => {
  const outcomesOf = (world: World, kind: string) =>
    world.app.posted.flatMap((a) =>
      a.type === "OPERATION_ENDED" && a.job.operation.kind === kind ? [a.outcome] : [],
    );
  const kitchenLog = (world: World) => world.app.state().changeLog.devices[String(KITCHEN)] ?? [];

  // The device applied everything; only its answer to the 131 was lost on the air.
  it("its answer lost: the link is dropped at once, the device read again, and the log says unknown, then done", async () => {
    const world = await houseWithKitchen();
    await open(world);
    const before = snapshot(world).bytes;
    const rows = world.app.state().settings.data ?? [];
    world.app.post(Creators.settingsPush(withValue(rows, "ledBrightness", brighter(rows))));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    world.control.clearLog(KITCHEN);
    world.answer(1, "lost");
    world.app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    expect(outcomesOf(world, "confirmation")).toEqual([{ result: "unknown" }]);
    expect(kitchenLog(world).at(-1)?.status).toBe("unknown");
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // Dropped without the disconnect command: nothing but the 131 was written on the old link.
    const written = snapshot(world).log.filter(
      (entry) => entry.op === "write" && entry.characteristic === "productCommands",
    );
    expect(written.map((entry) => entry.bytes?.[0])).toEqual([131]);
    expect(outcomesOf(world, "verification")).toEqual([{ result: "done", applied: true }]);
    expect(kitchenLog(world).at(-1)).toMatchObject({ status: "done", checked: true });
    expect(world.app.state().settings.transaction.phase).toBe("confirmed");
    expect(changed(before, snapshot(world).bytes)).toEqual(["productParamA"]);
    expect(entryValue(world.app.state().settings.data, "ledBrightness")).toBe(brighter(rows));
    expect(isOpen(world)).toBe(true);
  });

  // The reported fault: the disconnect after a reset queued behind the slow 131, which then landed.
  it("a slow 131 after a factory reset: the link is dropped before it lands, and the device keeps its values", async () => {
    const world = await houseWithKitchen();
    world.control.setBytes(KITCHEN, "productLocation", new TextEncoder().encode("Pantry".padEnd(19, " ")));
    await open(world);
    const before = snapshot(world).bytes;
    world.app.post(Creators.connectedValveCommand(COMMAND_FACTORY_RESET, "Reset", true));
    world.app.post(Creators.commandSent());
    await vi.advanceTimersByTimeAsync(1000);
    world.control.setLatency(WRITE_TIMEOUT_MS + 1000);
    world.app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    expect(outcomesOf(world, "confirmation")).toEqual([{ result: "unknown" }]);
    world.control.setLatency(DEFAULT_LATENCY_MS);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(changed(before, snapshot(world).bytes)).toEqual([]);
    expect(outcomesOf(world, "verification")).toEqual([{ result: "done", applied: false }]);
    expect(kitchenLog(world).at(-1)).toMatchObject({ kind: "command", status: "failed", checked: true });
    expect(world.app.state().settings.transaction.phase).toBe("failed");
  });
});

/**
 * Operation × operation: two user operations started a moment apart, in both orders. The device
 * never carries two at once: the second waits its turn (reads) or is refused with a word (writes),
 * and the device ends holding exactly what the operations the app reported done were for.
 */
interface UserOperation {
  start(world: World): void;
  /** Whether a job of the queue is this operation. */
  is(operation: Job["operation"]): boolean;
  /** A write: refused, not queued, when the device is busy. */
  write: boolean;
  /** What it changes on the device once applied. */
  changes: readonly string[];
}

const isCommand = (code: number) => (operation: Job["operation"]) =>
  operation.kind === "command" && operation.command === code;

const userOperations: Record<string, UserOperation> = {
  "settings save": {
    start(world) {
      const rows = world.app.state().settings.data ?? [];
      world.app.post(
        Creators.settingsPush(
          withValue(withValue(rows, "productLocation", "Larder"), "ledBrightness", brighter(rows)),
        ),
      );
    },
    is: (operation) => operation.kind === "settingsSave",
    write: true,
    changes: ["productLocation", "productParamA"],
  },
  "weekly program save": {
    start: (world) => world.app.post(Creators.saveScheduleToDevice(PROGRAM)),
    is: (operation) => operation.kind === "programSave",
    write: true,
    changes: ["productParamC", "schedule"],
  },
  "counter reset": {
    start(world) {
      world.app.post(Creators.connectedValveCommand(COMMAND_COUNTER_RESET, "Reset counters", true));
      world.app.post(Creators.commandSent());
    },
    is: isCommand(COMMAND_COUNTER_RESET),
    write: true,
    changes: ["productCounterB", "productCountersA"],
  },
  // The house's kitchen holds its factory values: a reset changes no stored byte, but it is a write,
  // held for its 131 like a save, and refused or applied just the same.
  "factory reset": {
    start(world) {
      world.app.post(Creators.connectedValveCommand(COMMAND_FACTORY_RESET, "Reset", true));
      world.app.post(Creators.commandSent());
    },
    is: isCommand(COMMAND_FACTORY_RESET),
    write: true,
    changes: [],
  },
  Identify: {
    start: (world) => world.app.post(Creators.connectedValveCommand(COMMAND_WINK, "Identify", false)),
    is: isCommand(COMMAND_WINK),
    write: true,
    changes: [],
  },
  refresh: {
    start: (world) => world.app.post(Creators.refreshValve(world.kitchen.type)),
    is: (operation) => operation.kind === "refresh",
    write: false,
    changes: [],
  },
  "settings opened": {
    start: (world) => world.app.post(Creators.settingsRequest()),
    is: (operation) => operation.kind === "settingsRead",
    write: false,
    changes: [],
  },
};

const GAPS_MS = [0, 50, 100, 250, 500];
const pairs = Object.keys(userOperations).flatMap((first) =>
  Object.keys(userOperations).flatMap((second) => GAPS_MS.map((gap) => [first, second, gap] as const)),
);

it.each(pairs)(
  "%s, then %s %i ms later: one at a time, the second waits or is refused, nothing half done",
  async (first, second, gap) => {
    const world = await houseWithKitchen();
    await open(world);
    const before = snapshot(world).bytes;
    const winks = snapshot(world).winks;
    const since = world.app.posted.length;
    const ops = [userOperations[first], userOperations[second]];

    ops[0].start(world);
    await vi.advanceTimersByTimeAsync(gap);
    ops[1].start(world);
    // The user confirms every notice the app shows, one after the other.
    for (let round = 0; round < 3; round++) {
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await closeNoticeIfShown(world);
    }

    const posted = world.app.posted.slice(since);
    // Strictly one at a time: every start follows the end of the one before.
    let running = 0;
    for (const action of posted) {
      if (action.type === "OPERATION_STARTED") running += 1;
      if (action.type === "OPERATION_ENDED") running -= 1;
      expect(running).toBeLessThanOrEqual(1);
    }
    // Nothing failed; a write that found the device busy was refused with a word.
    const ended = posted.flatMap((a) => (a.type === "OPERATION_ENDED" ? [a] : []));
    expect(ended.filter((a) => a.outcome.result !== "done").map((a) => a.job.operation.kind)).toEqual([]);
    const doneCount = (op: UserOperation) => ended.filter((a) => op.is(a.job.operation)).length;
    const refused = posted.filter((a) => a.type === "OPERATION_REFUSED").length;
    const writes = ops.filter((op) => op.write);
    const writesDone = [...new Set(writes)].reduce((sum, op) => sum + doneCount(op), 0);
    expect(writesDone + refused).toBe(writes.length);
    // Reads are never refused: each runs, in its turn (a second one asked while one runs is served by it).
    for (const op of ops.filter((o) => !o.write)) expect(doneCount(op)).toBeGreaterThanOrEqual(1);

    // The device holds exactly what the operations that went through were for.
    const applied = [...new Set(ops)].filter((op) => doneCount(op) > 0).flatMap((op) => op.changes);
    expect(changed(before, snapshot(world).bytes)).toEqual([...new Set(applied)].sort());
    expect(snapshot(world).winks - winks).toBe(doneCount(userOperations.Identify));

    // No false failures in the log, nothing left pending, the device still open.
    const log = world.app.state().changeLog.devices[String(KITCHEN)] ?? [];
    expect(log.map((entry) => entry.status).filter((status) => status !== "done")).toEqual([]);
    expect(["idle", "confirmed"]).toContain(world.app.state().settings.transaction.phase);
    expect(snapshot(world).pending).toEqual({});
    expect(isOpen(world)).toBe(true);
  },
);
