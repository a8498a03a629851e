/*
 * Drives DeviceService's saves, commands and disconnects against a simulated radio on a fake
 * clock, and checks which bytes reach which characteristic, in what order, and what remains when a
 * write is refused, late or cut off. A typical test gets a rig, reads the settings into rows,
 * changes some rows, clears the device's log, saves, and compares the logged writes with expected
 * byte arrays. The simulated device keeps written settings in `pending` until command 131 moves
 * them into `bytes`, so a test can look at held and effective values separately. Time stands still
 * unless a test moves it, so a promise that waits on a timer has to go through `settle`,
 * `timeToSettle` or an explicit advance.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VALVE_DISCONNECT } from "../core/actions";
import { createSimulatedRadio } from "../simulator";
import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET, COMMAND_WINK } from "./commands";
import { DeviceService } from "./DeviceService";
import {
  ascii,
  connected,
  type HouseDevice,
  hex,
  type Rig,
  scanned,
  settle,
  timeToSettle,
  writesOf,
} from "./DeviceService.testkit";
import { WRITE_TIMEOUT_MS } from "./timeLimit";
import type { DeviceType, ParamEntry, ParamValue } from "./types";

// With `shouldAdvanceTime: false` the clock moves when a test advances it and not with real time,
// which makes limits such as 25000 ms exact and quick to reach. The date is built from local parts
// (month 0 is January), so its hour reads 10 in any time zone.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(new Date(2026, 0, 5, 10, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

// The kitchen thermostat's values as its fixture holds them.
const KITCHEN = {
  productParamA: hex("12 18 14 1C 0A 3C 10 0D 50 00"),
  productParamB: hex("AA 00 A0 00 01 01 02 3A 91 C4 0E 77 B2 58 1D 01"),
  nonce: hex("5E 21 9A 04 C7 3B 88 10 F2 6D 4A 93 0B 01 00 01"),
  // The factory pads the name with NUL bytes.
  productLocation: [...ascii("Kitchen", 15, 0), ...hex("EC 3C 02 05")],
};

/** A change in each of the four characteristics a thermostat save can write. */
const FOUR_CHANGES: Record<string, ParamValue> = {
  ledBrightness: 55,
  autoEco: 21.5,
  invert: 0x56,
  productLocation: "Hall",
};

/**
 * Builds the expected value of a partial change: a copy of the bytes as read with `patch` laid
 * over them from `offset`. As many bytes are removed as inserted, so the length stays the same
 * provided the patch ends inside the array; past the end it would grow. The input is copied
 * because the KITCHEN arrays are shared by many tests.
 */
const patched = (bytes: number[], offset: number, patch: number[]) => {
  const out = [...bytes];
  out.splice(offset, patch.length, ...patch);
  return out;
};

/** Reads the settings as the editor gets them and changes some values. */
async function edited(
  rig: Rig,
  type: DeviceType,
  version: number,
  changes: Record<string, ParamValue>,
): Promise<ParamEntry[]> {
  const settings = await settle(rig.service.getSingleValveSettings(type, version));
  if (!settings.ok || !settings.data) throw new Error("settings not read");
  // Changed rows become new objects and the others pass through as read. Saving the whole list,
  // not just the change, is what lets the tests see that untouched rows cause no write.
  const list = settings.data.map((e) => (e.key in changes ? { ...e, value: changes[e.key] } : e));
  // A changed key that the rows do not contain is appended, so it still reaches `saveSettings`
  // instead of silently dropping out of the test.
  for (const [key, value] of Object.entries(changes)) {
    if (!list.some((e) => e.key === key)) list.push({ key, value });
  }
  return list;
}

/**
 * Clears the log between reading and saving, so `writes` holds the save's own traffic. A rejected
 * save rejects here too and returns no writes, which is why the tests of refused values call
 * `edited` and `saveSettings` themselves.
 */
async function save(rig: Rig, type: DeviceType, version: number, changes: Record<string, ParamValue>) {
  const list = await edited(rig, type, version, changes);
  rig.control.clearLog(rig.serial);
  const result = await settle(rig.service.saveSettings(list, type, version));
  return { result, writes: writesOf(rig.device()) };
}

/**
 * Returns a list of byte arrays, one per write to that characteristic, in order. Comparing it with
 * a one-element list therefore also proves that the characteristic was written exactly once.
 */
const written = (writes: Array<[string, number[]]>, name: string) =>
  writes.filter(([n]) => n === name).map(([, b]) => b);

describe("saving thermostat settings", () => {
  // Brightness is byte 8 of productParamA, so 80 (0x50) becomes 55 (0x37) and the other nine bytes
  // go back as read. After the save the new value is in `pending` while `bytes` still has 0x50;
  // the confirmation is what brings 0x37 into effect.
  it("one changed value writes only its characteristic, every other byte as read", async () => {
    const rig = await connected("kitchen");
    const { result, writes } = await save(rig, "radiator2d", 70, { ledBrightness: 55 });
    expect(result).toEqual({ ok: true });
    expect(writes).toEqual([["productParamA", patched(KITCHEN.productParamA, 8, [0x37])]]);
    // The device holds them until the user confirms on it and the app sends 131.
    expect(Array.from(rig.device().pending.productParamA)).toEqual(patched(KITCHEN.productParamA, 8, [0x37]));
    expect(Array.from(rig.device().bytes.productParamA)).toEqual(KITCHEN.productParamA);
    await settle(rig.service.sendSaveConfirmation());
    expect(Array.from(rig.device().bytes.productParamA)).toEqual(patched(KITCHEN.productParamA, 8, [0x37]));
  });

  it.each([
    ["autoEco", 21.5, "productParamB", 0, hex("D7 00")],
    ["manualEco", 5, "productParamB", 2, hex("32 00")],
    ["mode", 3, "productParamB", 4, [3]],
    ["floorCalib", -2, "productParamA", 6, [10]],
    ["airCalib", 0.5, "productParamA", 7, [15]],
    ["tempAir", [20, 26], "productParamA", 0, hex("14 1A")],
    ["pwm", [5, 95], "productParamA", 4, [5, 95]],
    ["wirelessSensorAndWirelessEco", 0x44, "productParamA", 9, [0x44]],
    ["lockdownMode", 128, "nonce", 13, [0x80]],
    ["invert", 0x56, "nonce", 15, [0x56]],
    ["min", -40, "productLocation", 15, [0xd8]],
    ["humidityArea", 35, "productLocation", 16, [35]],
    ["max", [3, 7], "productLocation", 17, [3, 7]],
    // md5("secret") = 5ebe2294ecd0e0f08eab7690d2a6ee69; the device keeps the first 8 bytes.
    ["networkKey", "secret", "productParamB", 7, hex("5E BE 22 94 EC D0 E0 F0")],
  ] as Array<[string, ParamValue, keyof typeof KITCHEN, number, number[]]>)(
    "%s %j goes out at its offset",
    async (key, value, characteristic, offset, bytes) => {
      // How the rows encode: the eco temperatures are tenths of a degree, low byte first, so 21.5
      // is 215, D7 00, and 5 is 50, 32 00. Both calibration rows fit twice the value plus 14: -2
      // gives 10 and 0.5 gives 15. `min` is a signed byte, so -40 goes out as 256 - 40 = 216,
      // 0xD8. Pairs occupy two neighbouring bytes in the order given.
      const rig = await connected("kitchen");
      const { writes } = await save(rig, "radiator2d", 70, { [key]: value });
      expect(written(writes, characteristic)).toEqual([patched(KITCHEN[characteristic], offset, bytes)]);
    },
  );

  it.each([
    ["ledBrightness", 300],
    ["ledBrightness", -1],
    ["floorCalib", Number.NaN],
    // The two-value codecs would write 0 (0 °C, 0 %) for the part they cannot encode.
    ["pwm", [300, 5]],
    ["tempAir", 21],
    ["tempAir", [26, 20]],
    ["tempFloor", [20, Number.NaN]],
    ["min", 200],
    ["humidityArea", 256],
    ["max", "3"],
    ["mode", 99],
    ["invert", 0],
    ["wirelessSensorAndWirelessEco", 0x45],
  ] as Array<[string, ParamValue]>)(
    "a value its setting cannot hold (%s %j) is refused, naming it, before anything is written",
    async (key, value) => {
      const rig = await connected("kitchen");
      // The list also carries a valid brightness change, so an empty write log proves that the
      // whole list is checked before the first write goes out. In the two `ledBrightness` rows the
      // computed key comes later in the literal and replaces the 55.
      const list = await edited(rig, "radiator2d", 70, { ledBrightness: 55, [key]: value });
      rig.control.clearLog(rig.serial);
      await expect(settle(rig.service.saveSettings(list, "radiator2d", 70))).rejects.toThrow(`${key}:`);
      expect(writesOf(rig.device())).toEqual([]);
    },
  );

  // A number typed and saved before its field was left counts with every decimal typed.
  it.each([
    ["autoEco", 21.54, "productParamB", 0, hex("D7 00")],
    ["ledBrightness", 55.4, "productParamA", 8, [55]],
  ] as Array<[string, ParamValue, keyof typeof KITCHEN, number, number[]]>)(
    "%s typed as %s goes out as the field shows it once left",
    async (key, value, characteristic, offset, bytes) => {
      // 21.54 goes out as 215 tenths (D7 00) and 55.4 as 55, so the extra decimals are neither
      // refused nor carried into a neighbouring byte.
      const rig = await connected("kitchen");
      const { writes } = await save(rig, "radiator2d", 70, { [key]: value });
      expect(writes).toEqual([[characteristic, patched(KITCHEN[characteristic], offset, bytes)]]);
    },
  );

  it.each([
    ["nothing at all", {}],
    ["the values as read", { ledBrightness: 80, tempAir: [18, 24] }],
    ["an empty network key, which keeps the key", { networkKey: "", confirmNetworkKey: "" }],
    ["the name as read", { productLocation: "Kitchen" }],
  ])("a save of %s writes nothing and says so", async (_, changes) => {
    // The name is the subtle row. The fixture pads "Kitchen" with eight NUL bytes, while a newly
    // entered name is padded with blanks, so comparing freshly encoded bytes would find a
    // difference where the user changed nothing. The save has to recognise the same text and
    // report `unchanged`.
    const rig = await connected("kitchen");
    const { result, writes } = await save(rig, "radiator2d", 70, changes as Record<string, ParamValue>);
    expect(result).toEqual({ ok: true, unchanged: true });
    expect(writes).toEqual([]);
  });

  it.each([
    ["Bed", ascii("Bed", 15, 0x20)],
    ["Living room by the window", ascii("Living room by ", 15)],
    // 14 letters and a two-byte ä would need 16 bytes: the ä does not fit and is not split.
    ["aaaaaaaaaaaaaaä", [...ascii("aaaaaaaaaaaaaa", 14), 0x20]],
    ["Gästkök", [...hex("47 C3 A4 73 74 6B C3 B6 6B"), ...ascii("", 6, 0x20)]],
    ["ÄÄÄÄÄÄÄÄ", [...hex("C3 84 C3 84 C3 84 C3 84 C3 84 C3 84 C3 84"), 0x20]],
  ])("the name %s goes out as exactly 15 bytes", async (name, bytes) => {
    // The limit counts UTF-8 bytes, not letters. "Gästkök" has 7 letters but 9 bytes and gets 6
    // blanks; eight "Ä" would need 16 bytes, so seven go out, 14 bytes, plus one blank. The four
    // bytes after the name hold other settings and must stay EC 3C 02 05, which a name of any
    // other length would shift.
    const rig = await connected("kitchen");
    const { writes } = await save(rig, "radiator2d", 70, { productLocation: name });
    expect(written(writes, "productLocation")).toEqual([[...bytes, ...hex("EC 3C 02 05")]]);
  });

  // With four bytes in productParamA, `tempAir` fits at bytes 0 and 1 (19 and 25 are 0x13 and
  // 0x19), but brightness at byte 8 lies beyond the end. It is left out without failing the save,
  // and the value is not lengthened to make room. The short value is set before `getSingleValve`,
  // so that the settings are read from it.
  it("a shorter value from older firmware: the fields it has are written, the others ignored", async () => {
    const rig = await scanned("kitchen");
    rig.control.setBytes(rig.serial, "productParamA", Uint8Array.of(0x12, 0x18, 0x14, 0x1c));
    await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    const { result, writes } = await save(rig, "radiator2d", 70, { tempAir: [19, 25], ledBrightness: 55 });
    expect(result.ok).toBe(true);
    expect(written(writes, "productParamA")).toEqual([hex("13 19 14 1C")]);
  });

  it("radiator2c from version 71 also writes the wattages into productStateB, last", async () => {
    const rig = await connected("garage");
    // Wattages are stored in hundreds of watts: 1200 gives 12 (0x0C) and 4000 gives 40 (0x28),
    // each followed by a zero byte.
    const { writes } = await save(rig, "radiator2c", 71, {
      ledBrightness: 55,
      heatingWattageLimit: 1200,
      heaterWattage: 4000,
    });
    expect(writes.map(([name]) => name)).toEqual(["productParamA", "productStateB"]);
    expect(written(writes, "productStateB")).toEqual([hex("0C 00 28 00")]);
  });

  it("radiator2c before version 71 leaves productStateB alone", async () => {
    const rig = await connected("garage");
    const { writes } = await save(rig, "radiator2c", 70, { ledBrightness: 55, heaterWattage: 4000 });
    expect(writes.map(([name]) => name)).toEqual(["productParamA"]);
  });

  it("without a connection: ok false at once, nothing written", async () => {
    const service = new DeviceService(createSimulatedRadio().central);
    const pending = service.saveSettings([{ key: "ledBrightness", value: 50 }], "radiator2d", 70);
    // Zero elapsed time shows that the missing connection is noticed up front and not through a
    // timeout. Note the different contracts: `saveSettings` resolves with `ok: false` here, while
    // `sendCommand` and `writeTimeData` reject when there is no connection.
    expect(await timeToSettle(pending)).toBe(0);
    await expect(pending).resolves.toEqual({ ok: false });
  });
});

describe("saving plug settings", () => {
  const BOILER_NONCE = ascii("ye-bread-every-sunda", 20);

  // The password is cut into parts of 20, 20, 20 and 4 bytes, in productParamC, nonce,
  // productButtons and the start of productButtons2. The name has its first 16 bytes in
  // productCounterC and the rest behind the last password part. A ten-character password fills the
  // first part alone, yet the later parts must be written empty, or the tail of the old, longer
  // password would stay attached to it.
  it("splits the credentials over five characteristics, writing each part that changed once", async () => {
    const rig = await connected("boiler");
    // Confirms the starting point: the plug's nonce holds text from the previous password. Were it
    // empty already, the later expectation that it gets cleared would prove nothing.
    expect(Array.from(rig.device().bytes.nonce)).toEqual(BOILER_NONCE);
    const { result, writes } = await save(rig, "plug", 14, {
      wifiSSID: "Harbourview-Guest-5H",
      wifiPassword: "0123456789",
    });
    expect(result).toEqual({ ok: true });
    // The plug's network is "Harbourview-Guest-5G": the name's first 16 bytes, in productCounterC, stay.
    expect(writes.map(([name]) => name)).toEqual([
      "nonce",
      "productParamC",
      "productButtons",
      "productButtons2",
    ]);
    expect(written(writes, "productParamC")).toEqual([ascii("0123456789", 20)]);
    expect(written(writes, "nonce")).toEqual([ascii("", 20)]);
    expect(written(writes, "productButtons")).toEqual([ascii("", 20)]);
    expect(written(writes, "productButtons2")).toEqual([[0, 0, 0, 0, ...ascii("t-5H", 16)]]);
  });

  it("a 64-byte password fills its four parts to the last byte", async () => {
    const rig = await connected("boiler");
    const password = `${"abcdefghij".repeat(6)}WXYZ`;
    // 64 bytes split as 20 + 20 + 20 + 4, so "WXYZ" ends up in productButtons2 directly in front
    // of the last 16 bytes of the 32-byte name. There is no terminator between the two, so both
    // sides depend on exact lengths.
    const { writes } = await save(rig, "plug", 14, { wifiSSID: "x".repeat(32), wifiPassword: password });
    expect(written(writes, "productParamC")).toEqual([ascii(password.slice(0, 20), 20)]);
    expect(written(writes, "nonce")).toEqual([ascii(password.slice(20, 40), 20)]);
    expect(written(writes, "productButtons")).toEqual([ascii(password.slice(40, 60), 20)]);
    expect(written(writes, "productButtons2")).toEqual([[...ascii("WXYZ", 4), ...ascii("x".repeat(16), 16)]]);
  });

  it.each([
    ["a Wi-Fi name over 32 bytes", { wifiSSID: "ä".repeat(17), wifiPassword: "secret" }],
    ["a password over 64 bytes", { wifiSSID: "Home", wifiPassword: "p".repeat(65) }],
  ])("%s fails the save before anything is written", async (_, changes) => {
    const rig = await connected("boiler");
    // The name limit is in bytes: 17 letters "ä" take 34 bytes and exceed 32 although the name has
    // just 17 characters. Besides the log, `pending` is checked, to show that the device was left
    // holding nothing.
    const list = await edited(rig, "plug", 14, changes);
    rig.control.clearLog(rig.serial);
    await expect(settle(rig.service.saveSettings(list, "plug", 14))).rejects.toThrow(/^wifi(SSID|Password):/);
    expect(writesOf(rig.device())).toEqual([]);
    expect(rig.device().pending).toEqual({});
  });
});

describe("a save the device does not take", () => {
  it("a refused write makes the save fail with the device's reason", async () => {
    const rig = await connected("kitchen");
    const list = await edited(rig, "radiator2d", 70, { ledBrightness: 55 });
    rig.control.refuseWrites(rig.serial, 1);
    await expect(settle(rig.service.saveSettings(list, "radiator2d", 70))).rejects.toThrow(
      "write refused by the device",
    );
  });

  it("a device that stops answering fails the save after 25000 ms", async () => {
    const rig = await connected("kitchen");
    const list = await edited(rig, "radiator2d", 70, { ledBrightness: 55 });
    // The latency is raised after the settings were read, otherwise the reads would run into it as
    // well. At 60 s per operation the first write is still unanswered when the save gives up.
    rig.control.setLatency(60_000);
    const pending = rig.service.saveSettings(list, "radiator2d", 70);
    // Both handlers are attached before the clock moves, so the rejection is never unhandled while
    // time advances, and the message is kept for the assertion that follows.
    const outcome = pending.then(
      () => "saved",
      (e: Error) => e.message,
    );
    expect(await timeToSettle(pending)).toBe(25000);
    await expect(outcome).resolves.toBe("timeout");
  });

  it("a lost link fails the save", async () => {
    const rig = await connected("kitchen");
    const list = await edited(rig, "radiator2d", 70, FOUR_CHANGES);
    rig.control.dropLink(rig.serial, 2);
    await expect(settle(rig.service.saveSettings(list, "radiator2d", 70))).rejects.toThrow();
  });
});

describe("a save is one transaction", () => {
  const ORDER = ["productParamA", "productParamB", "nonce", "productLocation"];
  // Lists attempted writes from the raw log, a refused one included. Together with `pending`,
  // which holds what the device accepted, this separates "was sent" from "was taken".
  const issued = (rig: Rig) =>
    rig
      .device()
      .log.filter((e) => e.op === "write")
      .map((e) => e.characteristic);

  it.each([1, 2, 4])(
    "a refusal of write %i ends the save there: nothing after it is issued",
    async (refused) => {
      const rig = await connected("kitchen");
      const list = await edited(rig, "radiator2d", 70, FOUR_CHANGES);
      rig.control.clearLog(rig.serial);
      // Every write before the refused one goes through; the refusal switch then takes the next.
      let done = 0;
      const pending = rig.service.saveSettings(list, "radiator2d", 70);
      // The promise may reject while the loop below is still pumping the clock, before `expect`
      // has attached its own handler. This empty handler keeps that from being reported as an
      // unhandled rejection; the assertion still sees the error.
      pending.catch(() => {});
      // Waits in steps of 1 ms until the write before the refused one shows up in the log, so the
      // refusal is armed before the next one starts. For `refused` = 4 it waits for three writes;
      // for 1 the loop does not run and the very first write is refused.
      for (; done < refused - 1; done++) {
        while (issued(rig).length <= done) await vi.advanceTimersByTimeAsync(1);
      }
      rig.control.refuseWrites(rig.serial, 1);
      await expect(settle(pending)).rejects.toThrow("write refused by the device");
      // Gives a straggler a further minute to appear. With `refused` = 2 the log must then still
      // read productParamA, productParamB, while `pending` holds productParamA alone.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(issued(rig)).toEqual(ORDER.slice(0, refused));
      expect(Object.keys(rig.device().pending)).toEqual(ORDER.slice(0, refused - 1));
    },
  );

  // The reported fault: with 9 s per operation the app gave up at 25 s while every write landed.
  it("a save past its time limit issues nothing more once the app gave up", async () => {
    const rig = await connected("kitchen");
    const list = await edited(rig, "radiator2d", 70, FOUR_CHANGES);
    rig.control.clearLog(rig.serial);
    // At 9 s per write the first runs from 0 to 9 s, the second to 18 s and the third to 27 s, so
    // the 25 s limit falls inside the third. The fourth would start at 27 s, after the caller was
    // told "timeout"; the long advance afterwards would reveal it.
    rig.control.setLatency(9000);
    const pending = rig.service.saveSettings(list, "radiator2d", 70);
    const outcome = pending.then(
      () => "saved",
      (e: Error) => e.message,
    );
    expect(await timeToSettle(pending)).toBe(25_000);
    await expect(outcome).resolves.toBe("timeout");
    await vi.advanceTimersByTimeAsync(120_000);
    // The third was under way when the limit passed and still lands; the fourth never goes out.
    expect(issued(rig)).toEqual(ORDER.slice(0, 3));
  });

  it("the next save first writes back what a failed one left held, so its 131 applies itself alone", async () => {
    const rig = await connected("garage");
    // `time` is taken out of both snapshots, so that a change in the clock value cannot fail the
    // comparison of the settings.
    const { time: _clock, ...before } = rig.device().bytes;
    // The first save gets as far as productLocation, then productStateB is refused.
    const first = await edited(rig, "radiator2c", 71, { productLocation: "Hall", heaterWattage: 900 });
    rig.control.clearLog(rig.serial);
    const failed = rig.service.saveSettings(first, "radiator2c", 71);
    failed.catch(() => {});
    while (issued(rig).length < 1) await vi.advanceTimersByTimeAsync(1);
    rig.control.refuseWrites(rig.serial, 1);
    await expect(settle(failed)).rejects.toThrow();
    const { time: _later, ...untouched } = rig.device().bytes;
    expect(untouched).toEqual(before);

    // A schedule save of the same connection, confirmed, must not apply the failed save's writes.
    rig.control.clearLog(rig.serial);
    // The failed save left productLocation held, and a confirmation applies whatever is held. The
    // service therefore overwrites it with the bytes in effect before writing the schedule.
    // productStateB is put back as well although its write was refused, so an attempted write
    // counts as possibly held, not just an accepted one.
    await expect(settle(rig.service.setSchedule(new Array(21).fill(0)))).resolves.toBe(true);
    expect(writesOf(rig.device()).map(([name]) => name)).toEqual([
      "productLocation",
      "productStateB",
      "schedule",
      "productParamC",
    ]);
    await expect(settle(rig.service.sendSaveConfirmation())).resolves.toBe("done");
    const after = rig.device().bytes;
    for (const name of ["productParamA", "productParamB", "nonce", "productLocation", "productStateB"]) {
      expect([name, Array.from(after[name])]).toEqual([name, Array.from(before[name])]);
    }
    expect(Array.from(after.schedule)).toEqual(new Array(15).fill(0));

    // Confirmed: nothing is held any more, and the next save writes only its own.
    rig.control.clearLog(rig.serial);
    // Repeating the same schedule shows that the list of things to write back was emptied by the
    // successful confirmation; otherwise productLocation and productStateB would appear here
    // again.
    await settle(rig.service.setSchedule(new Array(21).fill(0)));
    expect(writesOf(rig.device()).map(([name]) => name)).toEqual(["schedule", "productParamC"]);
  });

  it.each([
    ["a counter reset", 166, ["productParamA", "productParamB", "productCommands"]],
    ["a factory reset, which drops what the device held", 149, ["productCommands"]],
  ])("%s is preceded by writing back what a failed save left held", async (_, command, writes) => {
    const rig = await connected("kitchen");
    const list = await edited(rig, "radiator2d", 70, { ledBrightness: 55, autoEco: 21.5 });
    rig.control.clearLog(rig.serial);
    const failed = rig.service.saveSettings(list, "radiator2d", 70);
    failed.catch(() => {});
    while (issued(rig).length < 1) await vi.advanceTimersByTimeAsync(1);
    rig.control.refuseWrites(rig.serial, 1);
    await expect(settle(failed)).rejects.toThrow();
    rig.control.clearLog(rig.serial);
    // The 131 that confirms the reset would also apply the held brightness of 55, so for command
    // 166 both attempted characteristics are restored first. For 149 the command alone is enough,
    // because the device discards what it held. The second productCommands entry in the expected
    // list is the confirmation itself.
    await settle(rig.service.sendCommand(command));
    await settle(rig.service.sendSaveConfirmation());
    expect(writesOf(rig.device()).map(([name]) => name)).toEqual([...writes, "productCommands"]);
    expect(Array.from(rig.device().bytes.productParamA)).toEqual(KITCHEN.productParamA);
  });

  it("a refused confirmation leaves the bytes in effect as they were for the next save", async () => {
    const rig = await connected("kitchen");
    const list = await edited(rig, "radiator2d", 70, { ledBrightness: 55 });
    await settle(rig.service.saveSettings(list, "radiator2d", 70));
    // After a refused 131 the device still runs on brightness 0x50 and merely holds 0x37. The
    // service must not take its last written bytes as the new baseline: the write-back before the
    // schedule has to carry 0x50, or the next confirmation would apply the change that was
    // refused.
    rig.control.refuseWrites(rig.serial, 1);
    await expect(settle(rig.service.sendSaveConfirmation())).resolves.toBe("refused");
    // A program save now writes the settings back as they are in effect, not as last written.
    rig.control.clearLog(rig.serial);
    await settle(rig.service.setSchedule(new Array(21).fill(0)));
    expect(written(writesOf(rig.device()), "productParamA")).toEqual([KITCHEN.productParamA]);
  });
});

describe("commands", () => {
  it.each([
    ["sendSaveConfirmation", (s: DeviceService) => s.sendSaveConfirmation(), 131],
    ["sendCommand(COMMAND_FACTORY_RESET)", (s: DeviceService) => s.sendCommand(COMMAND_FACTORY_RESET), 149],
    ["sendCommand(COMMAND_COUNTER_RESET)", (s: DeviceService) => s.sendCommand(COMMAND_COUNTER_RESET), 166],
    ["sendCommand(COMMAND_WINK)", (s: DeviceService) => s.sendCommand(COMMAND_WINK), 81],
  ] as Array<[string, (s: DeviceService) => Promise<unknown>, number]>)(
    "%s writes its one byte to productCommands",
    async (_, send, byte) => {
      const rig = await connected("kitchen");
      rig.control.clearLog(rig.serial);
      await settle(send(rig.service));
      expect(writesOf(rig.device())).toEqual([["productCommands", [byte]]]);
    },
  );

  it("the counter reset is held by the device until the confirmation, then applied", async () => {
    const rig = await connected("kitchen");
    const before = Array.from(rig.device().bytes.productCounterB);
    // Guards the test against a fixture whose counters are already zero, with which the final
    // comparison would pass without any reset.
    expect(before.some((byte) => byte !== 0)).toBe(true);
    await settle(rig.service.sendCommand(COMMAND_COUNTER_RESET));
    expect(Array.from(rig.device().bytes.productCounterB)).toEqual(before);
    await expect(settle(rig.service.sendSaveConfirmation())).resolves.toBe("done");
    expect(Array.from(rig.device().bytes.productCounterB)).toEqual(new Array(14).fill(0));
  });

  // The device may have applied it: this is neither a success nor a failure. Dropping the link at
  // once (no disconnect command queued behind the 131) is what keeps a slow 131 from landing late.
  // At the limit itself the device has taken the 131 as the app gives up: applied, yet unknown.
  it.each([
    ["exactly at the write limit", WRITE_TIMEOUT_MS, true],
    ["past the write limit", WRITE_TIMEOUT_MS + 1000, false],
  ])(
    "a 131 whose answer comes %s is unknown; dropped at once, nothing more lands",
    async (_, latency, applied) => {
      const rig = await connected("kitchen");
      const before = Array.from(rig.device().bytes.productCounterB);
      await settle(rig.service.sendCommand(COMMAND_COUNTER_RESET));
      // Slowed down after the reset command was taken, so the confirmation is the one operation
      // that meets the limit.
      rig.control.setLatency(latency);
      const confirmation = rig.service.sendSaveConfirmation();
      await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
      await expect(confirmation).resolves.toBe("unknown");
      rig.control.clearLog(rig.serial);
      await settle(rig.service.disconnect({ now: true }));
      // Waits long enough for the delayed 131 to land if the link were still up. With latency
      // equal to the limit the device took it at the same instant, so the counters are zero; with
      // 1000 ms more the link was gone first and they keep their values. The service reports
      // "unknown" both times because it cannot tell these apart. The log also shows that `now:
      // true` sends no disconnect command.
      await vi.advanceTimersByTimeAsync(latency);
      expect(writesOf(rig.device())).toEqual([]);
      expect(rig.device().connected).toBe(false);
      expect(Array.from(rig.device().bytes.productCounterB)).toEqual(
        applied ? new Array(14).fill(0) : before,
      );
    },
  );

  // A command travels as a single byte, so it must be a whole number that fits. Stored in a byte
  // array, 256 would wrap to 0 and 1.5 would be cut to 1, sending a different command from the one
  // asked for.
  it.each([0, 256, 1.5])("%s is no command and is never sent", async (command) => {
    const rig = await connected("kitchen");
    rig.control.clearLog(rig.serial);
    await expect(rig.service.sendCommand(command)).rejects.toThrow();
    expect(writesOf(rig.device())).toEqual([]);
  });

  // The two calls differ on purpose for callers: `sendCommand` rejects, even for 131, whereas
  // `sendSaveConfirmation` resolves to "refused". Code that confirms has to look at the result and
  // cannot rely on a catch.
  it("without a connection a command fails at once and the confirmation does nothing", async () => {
    const service = new DeviceService(createSimulatedRadio().central);
    await expect(service.sendCommand(131)).rejects.toThrow();
    await expect(service.sendCommand(COMMAND_FACTORY_RESET)).rejects.toThrow();
    await expect(service.sendSaveConfirmation()).resolves.toBe("refused");
    await expect(service.writeTimeData()).rejects.toThrow();
  });

  it("writes the phone's clock as hour, minute, second and ISO weekday", async () => {
    const rig = await connected("kitchen");
    // JavaScript's `getDay()` gives 0 for Sunday while ISO weekdays run from 1 to 7, so a Sunday
    // is the day that exposes a missing conversion: the last byte must be 7.
    vi.setSystemTime(new Date(2026, 0, 11, 23, 59, 58)); // a Sunday
    rig.control.clearLog(rig.serial);
    await settle(rig.service.writeTimeData());
    expect(writesOf(rig.device())).toEqual([["time", [23, 59, 58, 7]]]);
  });
});

describe("disconnecting", () => {
  it("asks the device to end the link, drops it, and does not report it as lost", async () => {
    const rig = await connected("kitchen");
    rig.control.clearLog(rig.serial);
    await settle(rig.service.disconnect());
    await vi.advanceTimersByTimeAsync(100);
    expect(writesOf(rig.device())).toEqual([["productCommands", [85]]]);
    expect(rig.device().connected).toBe(false);
    expect(rig.connection.currentPeripheral).toBeUndefined();
    expect(rig.connection.commandCharacteristic).toBeUndefined();
    // VALVE_DISCONNECT is how a lost link would show up in the store. A disconnect the app asked
    // for must not dispatch it, even though the link goes down in both cases.
    expect(rig.dispatch.mock.calls.map(([a]) => a.type)).not.toContain(VALVE_DISCONNECT);
    await expect(rig.service.sendCommand(131)).rejects.toThrow();
  });

  it("a device that is already gone is let go all the same", async () => {
    const rig = await connected("kitchen");
    rig.control.dropLink(rig.serial);
    await settle(rig.service.disconnect());
    expect(rig.connection.currentPeripheral).toBeUndefined();
  });

  it("a device that no longer answers does not hold the app", async () => {
    const rig = await connected("kitchen");
    // With answers two minutes away, the disconnect may not wait for the reply to its command. It
    // has to settle within 10 s and still clear `currentPeripheral`, or the app would stay tied to
    // a silent device.
    rig.control.setLatency(120_000);
    const pending = rig.service.disconnect();
    expect(await timeToSettle(pending)).toBeLessThanOrEqual(10_000);
    expect(rig.connection.currentPeripheral).toBeUndefined();
  });
});

// What another tool, a fresh unit or a firmware quirk left in a characteristic is not the app's to
// rewrite: a save puts back every byte it did not change exactly as read.
describe("bytes that are not the app's own", () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  // Stores one byte per character, so "ö" becomes the single byte 0xF6, which is not valid UTF-8.
  // The rest of the array stays zero: "smörgåsbord-café" fills 16 of 20 bytes.
  const latin1 = (text: string, length: number) => {
    const out = new Uint8Array(length);
    [...text].forEach((char, i) => {
      out[i] = char.charCodeAt(0);
    });
    return out;
  };
  // Repeatable filler instead of random bytes, so a failure can be reproduced. `garbage(16, 1)`
  // starts 0x8C, 0xB1, 0xD6. For the seeds 1 to 5 used below the first byte lies between 0x8C and
  // 0xB8, a range that cannot begin a UTF-8 character, so none of these values decodes as text.
  const garbage = (length: number, seed: number) =>
    Uint8Array.from({ length }, (_, i) => (i * 37 + seed * 11 + 0x81) & 0xff);

  interface Case {
    device: "boiler" | "kitchen";
    type: DeviceType;
    version: number;
    /**
     * Whole characteristic values to plant on the device before it is read, by characteristic
     * name. They may be shorter than usual.
     */
    foreign: Record<string, Uint8Array>;
    /** The one field changed, the characteristic it lives in, and its offset and new bytes there. */
    change: [string, ParamValue, string, number, number[]];
  }
  // Tests further down pick entries by position (0, 1 and 4), so add new cases at the end.
  const cases: Array<[string, Case]> = [
    [
      "a Wi-Fi name with a trailing blank and a Latin-1 password (ä, é)",
      {
        device: "boiler",
        type: "plug",
        version: 14,
        foreign: {
          productCounterC: latin1("garden-shed-key ", 16),
          productButtons2: new Uint8Array(20),
          productParamC: latin1("smörgåsbord-café", 20),
        },
        change: ["ledBrightness", 55, "productParamA", 8, [55]],
      },
    ],
    [
      "Wi-Fi parts shorter than the credentials need",
      {
        device: "boiler",
        type: "plug",
        version: 14,
        foreign: { productButtons: bytes(0x79, 0x2d), productButtons2: bytes(0, 0, 0, 0, 0x74) },
        change: ["ledBrightness", 55, "productParamA", 8, [55]],
      },
    ],
    [
      "same-length garbage in productCounterC, productParamC, productButtons and the nonce",
      {
        device: "boiler",
        type: "plug",
        version: 14,
        foreign: {
          productCounterC: garbage(16, 1),
          productParamC: garbage(20, 2),
          productButtons: garbage(20, 3),
          nonce: garbage(20, 4),
        },
        change: ["dailyUsage", 60, "productParamA", 4, [60]],
      },
    ],
    [
      "a device name that is no UTF-8",
      {
        device: "kitchen",
        type: "radiator2d",
        version: 70,
        foreign: {
          productLocation: bytes(0x4b, 0xc3, 0x28, 0xa0, 0xa1, ...new Array(10).fill(0x20), 0xec, 0x3c, 2, 5),
        },
        change: ["min", -30, "productLocation", 15, [0xe2]],
      },
    ],
    [
      "a device name of 0xFF bytes, as a fresh unit has it",
      {
        device: "kitchen",
        type: "radiator2d",
        version: 70,
        foreign: { productLocation: bytes(...new Array(15).fill(0xff), 0xec, 0x3c, 2, 5) },
        change: ["humidityArea", 40, "productLocation", 16, [40]],
      },
    ],
    [
      "garbage in the nonce's password area",
      {
        device: "kitchen",
        type: "radiator2d",
        version: 70,
        foreign: { nonce: Uint8Array.of(...garbage(13, 5), 0x01, 0x00, 0x01) },
        change: ["invert", 0x56, "nonce", 15, [0x56]],
      },
    ],
  ];

  // Plants the foreign bytes after scanning but before connecting, so that the service's own read
  // finds them. `before` is copied into plain arrays prior to the save, which keeps it independent
  // of later changes on the device and comparable with the logged writes.
  async function foreignRig(c: Case) {
    const rig = await scanned(c.device);
    for (const [name, value] of Object.entries(c.foreign))
      rig.control.setBytes(rig.serial, name as never, value);
    await settle(rig.service.getSingleValve(rig.device().id, c.type));
    const settings = await settle(rig.service.getSingleValveSettings(c.type, c.version));
    if (!settings.ok || !settings.data) throw new Error("settings not read");
    const before = Object.fromEntries(
      Object.entries(rig.device().bytes).map(([name, value]) => [name, Array.from(value)]),
    );
    rig.control.clearLog(rig.serial);
    return { rig, rows: settings.data, before };
  }

  it.each(cases)("%s: a save of the rows as read writes nothing", async (_, c) => {
    const { rig, rows } = await foreignRig(c);
    // The rows hold decoded values, and some of these bytes do not survive decoding and encoding
    // again. The save has to notice that the rows are untouched instead of comparing re-encoded
    // bytes, or it would overwrite data the user never edited.
    await expect(settle(rig.service.saveSettings(rows, c.type, c.version))).resolves.toEqual({
      ok: true,
      unchanged: true,
    });
    expect(writesOf(rig.device())).toEqual([]);
  });

  it.each(cases)(
    "%s: a one-field change writes that characteristic alone, its other bytes as read",
    async (_, c) => {
      const { rig, rows, before } = await foreignRig(c);
      const [key, value, characteristic, offset, patch] = c.change;
      const list = rows.map((row) => (row.key === key ? { ...row, value } : row));
      await settle(rig.service.saveSettings(list, c.type, c.version));
      expect(writesOf(rig.device())).toEqual([
        [characteristic, patched(before[characteristic], offset, patch)],
      ]);
    },
  );

  it("texts that are no text are offered as their bytes, marked so, and kept", async () => {
    const { rows } = await foreignRig(cases[4][1]);
    // Fifteen 0xFF bytes are offered as "FF FF ..." with `textAsBytes` set, so the editor can tell
    // this from a name that really consists of those letters.
    expect(rows.find((row) => row.key === "productLocation")).toMatchObject({
      value: new Array(15).fill("FF").join(" "),
      textAsBytes: true,
    });
    const plug = await foreignRig(cases[0][1]);
    // The blank is the network's own: the name is shown whole, and the password as its bytes.
    expect(plug.rows.find((row) => row.key === "wifiSSID")).toMatchObject({ value: "garden-shed-key " });
    expect(plug.rows.find((row) => row.key === "wifiSSID")?.textAsBytes).toBeUndefined();
    expect(plug.rows.find((row) => row.key === "wifiPassword")).toMatchObject({ textAsBytes: true });
  });

  it("a new Wi-Fi name over parts the device sent short is refused before anything is written", async () => {
    const { rig, rows } = await foreignRig(cases[1][1]);
    // The new name has 29 bytes: 16 go into productCounterC and 13 should follow the four password
    // bytes in productButtons2. That characteristic came with 5 bytes, leaving room for one, so
    // saving would truncate the name. Unlike the short thermostat value above, this is refused and
    // not skipped.
    const list = rows.map((row) =>
      row.key === "wifiSSID" ? { ...row, value: "Home-network-with-a-long-name" } : row,
    );
    await expect(settle(rig.service.saveSettings(list, "plug", 14))).rejects.toThrow(/shorter/);
    expect(writesOf(rig.device())).toEqual([]);
  });
});

// Any bytes at all, of the length the device sends, in each characteristic a save can write.
describe("bytes that are not the app's own, on every characteristic a save writes", () => {
  const DEVICES: Array<[HouseDevice, DeviceType, number, string[]]> = [
    [
      "garage",
      "radiator2c",
      71,
      ["productParamA", "productParamB", "nonce", "productLocation", "productStateB"],
    ],
    [
      "boiler",
      "plug",
      14,
      [
        "productParamA",
        "productParamB",
        "nonce",
        "productLocation",
        "productCounterC",
        "productParamC",
        "productButtons",
        "productButtons2",
      ],
    ],
  ];

  it.each(DEVICES)(
    "%s: a save of the rows as read writes nothing, whatever the bytes",
    async (device, type, version, names) => {
      // A throwaway rig supplies the length of each characteristic. With equal minimum and maximum
      // lengths the generator varies the contents alone; short values are covered by the cases
      // above.
      const sizes = (await scanned(device)).device().bytes;
      const foreign = fc.record(
        Object.fromEntries(
          names.map((name) => [
            name,
            fc.uint8Array({ minLength: sizes[name].length, maxLength: sizes[name].length }),
          ]),
        ),
      );
      await fc.assert(
        fc.asyncProperty(foreign, async (bytes) => {
          // A new rig for each generated sample, so nothing held or remembered from one run can
          // influence the next.
          const rig = await scanned(device);
          for (const [name, value] of Object.entries(bytes))
            rig.control.setBytes(rig.serial, name as never, value);
          await settle(rig.service.getSingleValve(rig.device().id, type));
          const settings = await settle(rig.service.getSingleValveSettings(type, version));
          if (!settings.ok || !settings.data) throw new Error("settings not read");
          rig.control.clearLog(rig.serial);
          // Random bytes often contain values a setting would refuse if typed, such as a
          // brightness of 250. Rows that were not changed must therefore pass without being
          // refused, and without being corrected.
          const result = await settle(rig.service.saveSettings(settings.data, type, version));
          expect(result).toEqual({ ok: true, unchanged: true });
          expect(writesOf(rig.device())).toEqual([]);
        }),
        { numRuns: 15 },
      );
    },
  );

  it.each(DEVICES)(
    "%s: a brightness change writes productParamA alone, every other byte as read",
    async (device, type, version, names) => {
      const sizes = (await scanned(device)).device().bytes;
      const foreign = fc.record(
        Object.fromEntries(
          names.map((name) => [
            name,
            fc.uint8Array({ minLength: sizes[name].length, maxLength: sizes[name].length }),
          ]),
        ),
      );
      await fc.assert(
        fc.asyncProperty(foreign, fc.integer({ min: 10, max: 100 }), async (bytes, brightness) => {
          const rig = await scanned(device);
          for (const [name, value] of Object.entries(bytes))
            rig.control.setBytes(rig.serial, name as never, value);
          await settle(rig.service.getSingleValve(rig.device().id, type));
          const settings = await settle(rig.service.getSingleValveSettings(type, version));
          if (!settings.ok || !settings.data) throw new Error("settings not read");
          // The brightness is byte 8 of productParamA on both.
          const offset = 8;
          // Drops samples in which the random byte already equals the chosen brightness. Such a
          // save is `unchanged` and writes nothing, so the expectation of one write would fail
          // although the service is right.
          fc.pre(bytes.productParamA[offset] !== brightness);
          const list = settings.data.map((row) =>
            row.key === "ledBrightness" ? { ...row, value: brightness } : row,
          );
          rig.control.clearLog(rig.serial);
          await settle(rig.service.saveSettings(list, type, version));
          // A plug reports its settingsEnabled byte (2) from its button window, not as stored.
          const asRead = Array.from(bytes.productParamA);
          if (type === "plug") asRead[2] = 0;
          expect(writesOf(rig.device())).toEqual([["productParamA", patched(asRead, offset, [brightness])]]);
        }),
        { numRuns: 15 },
      );
    },
  );
});
