import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AdapterState,
  type BleCentral,
  type DeviceChooser,
  RadioUnavailable,
} from "../platform/bluetooth/BleCentral";
import { createSimulatedRadio, HOUSE_SERIALS, type SimulatorControl } from "../simulator";
import { DeviceService } from "./DeviceService";
import { settle, tamper } from "./DeviceService.testkit";
import { WRONG_DEVICE } from "./deviceIdentity";
import type { DeviceSummary } from "./types";

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A browser's radio: the simulated house, reached only through a chooser that the test answers. */
function browserRig(chooser: Partial<DeviceChooser> = {}, prepared?: AdapterState) {
  const radio = createSimulatedRadio();
  const startScan = vi.fn(async () => {});
  const choose = vi.fn(chooser.choose ?? (async () => undefined));
  const granted = vi.fn(chooser.granted ?? (async () => [] as string[]));
  const central: BleCentral = tamper(radio.central, {
    startScan,
    chooser: { choose, granted },
    ...(prepared ? { prepare: async () => prepared } : {}),
  });
  const service = new DeviceService(central);
  const dispatch = vi.fn();
  service.initialize(dispatch);
  return { service, control: radio.control, dispatch, choose, granted, startScan };
}

const idOf = (control: SimulatorControl, serial: number) =>
  control.devices().find((d) => d.serial === serial)!.id;

/** The rows a plain scan of the same house lists, by serial: what a chosen row must agree with. */
async function scannedRows(): Promise<Map<number, DeviceSummary>> {
  const radio = createSimulatedRadio();
  const service = new DeviceService(radio.central);
  const dispatch = vi.fn();
  service.initialize(dispatch);
  const result = await settle(service.getValves(dispatch));
  return new Map((result.data ?? []).map((row) => [row.serial, row]));
}

const writes = (control: SimulatorControl) =>
  control
    .devices()
    .flatMap((d) => d.log.filter((e) => e.op === "write").map((e) => [d.serial, e.characteristic]));

describe("devices picked in a browser's chooser", () => {
  // A plug's advertised number has no counterpart in its GATT values: its row says "-".
  it.each([
    ["kitchen", HOUSE_SERIALS.kitchen, undefined],
    ["driveway", HOUSE_SERIALS.driveway, undefined],
    ["boiler (a plug)", HOUSE_SERIALS.boiler, "-"],
    // No name in either: both rows say so in the same words.
    ["the unnamed one", HOUSE_SERIALS.unnamed, undefined],
  ])(
    "%s: the row read over GATT agrees with the advertised one; mode and lamps unknown",
    async (_n, serial, shown) => {
      const advertised = (await scannedRows()).get(serial)!;
      const rig = browserRig();
      const id = idOf(rig.control, serial);
      rig.choose.mockResolvedValueOnce(id);
      rig.control.clearLog();

      await expect(rig.service.refreshRequested()).resolves.toBeUndefined();
      const result = await settle(rig.service.getValves(rig.dispatch));

      expect(result.ok).toBe(true);
      expect(result.data).toHaveLength(1);
      const row = result.data![0];
      expect({
        name: row.name,
        type: row.type,
        serial: row.serial,
        temperature: row.temperature,
        id: row.id,
      }).toEqual({
        name: advertised.name,
        type: advertised.type,
        serial,
        temperature: shown ?? advertised.temperature,
        id,
      });
      expect(row.state).toBeUndefined();
      expect(row.boost).toBeUndefined();
      expect(rig.dispatch).toHaveBeenCalledWith(
        expect.objectContaining({ type: "VALVE_LIST_DISCOVER", valve: row }),
      );
      // The row is read, never written; the link is let go again; no scan was tried.
      expect(writes(rig.control)).toEqual([]);
      expect(rig.control.devices().some((d) => d.connected)).toBe(false);
      expect(rig.startScan).not.toHaveBeenCalled();
    },
  );

  it.each<[AdapterState, string]>([
    ["noWebBluetooth", "noWebBluetoothError"],
    ["insecurePage", "insecurePageError"],
    ["poweredOff", "btDisabledError"],
  ])("a page whose radio is %s says so at start, before any Refresh", async (state, error) => {
    const rig = browserRig({}, state);
    const result = await settle(rig.service.getValves(rig.dispatch));
    expect(result).toMatchObject({ ok: false, error });
    expect(rig.granted).not.toHaveBeenCalled();
  });

  it("a unit whose serial is listed under another identifier is refused with a word, the first one kept", async () => {
    const rig = browserRig();
    const kitchen = rig.control.devices().find((d) => d.serial === HOUSE_SERIALS.kitchen)!;
    const ids = [kitchen.id, idOf(rig.control, HOUSE_SERIALS.lounge)];
    // The lounge's unit reports the kitchen's serial number.
    rig.control.setBytes(HOUSE_SERIALS.lounge, "productName", kitchen.bytes.productName);
    rig.granted.mockResolvedValue(ids);
    const result = await settle(rig.service.getValves(rig.dispatch));
    expect(result.data?.map((row) => [row.id, row.serial])).toEqual([[kitchen.id, HOUSE_SERIALS.kitchen]]);
    expect(rig.dispatch).toHaveBeenCalledWith({ type: "VALVE_LIST_REFUSED", serial: HOUSE_SERIALS.kitchen });
  });

  it("lists the devices the browser granted before without opening the chooser", async () => {
    const rig = browserRig();
    const ids = [HOUSE_SERIALS.kitchen, HOUSE_SERIALS.lounge].map((s) => idOf(rig.control, s));
    rig.granted.mockResolvedValue(ids);
    const result = await settle(rig.service.getValves(rig.dispatch));
    expect(result.data?.map((row) => row.serial)).toEqual([HOUSE_SERIALS.kitchen, HOUSE_SERIALS.lounge]);
    expect(rig.choose).not.toHaveBeenCalled();
  });

  it("a closed chooser lists nothing new; a device that is not ours gives no row", async () => {
    const rig = browserRig();
    await rig.service.refreshRequested();
    expect((await settle(rig.service.getValves(rig.dispatch))).ok).toBe(false);
    rig.choose.mockResolvedValueOnce(idOf(rig.control, HOUSE_SERIALS.fitnessBand));
    await rig.service.refreshRequested();
    expect((await settle(rig.service.getValves(rig.dispatch))).ok).toBe(false);
  });

  it.each([
    ["unauthorized", "bluetoothRefusedWebError"],
    ["noWebBluetooth", "noWebBluetoothError"],
    ["insecurePage", "insecurePageError"],
    ["poweredOff", "btDisabledError"],
  ])("a chooser refused for %s gives the list error %s", async (state, error) => {
    const rig = browserRig({ choose: async () => Promise.reject(new RadioUnavailable(state)) });
    await expect(rig.service.refreshRequested()).resolves.toBe(error);
  });

  it("opens a chosen device through the identity check; another unit behind the id is refused", async () => {
    const rig = browserRig();
    const id = idOf(rig.control, HOUSE_SERIALS.kitchen);
    rig.choose.mockResolvedValue(id);
    await rig.service.refreshRequested();
    const row = (await settle(rig.service.getValves(rig.dispatch))).data![0];
    const opened = await settle(rig.service.getSingleValve(id, row.type));
    expect(opened.ok).toBe(true);
    await settle(rig.service.disconnect());

    // The same id now answers with the serial of another unit.
    rig.control.setBytes(
      HOUSE_SERIALS.kitchen,
      "productName",
      Uint8Array.of(0x0e, 0x56, 0x47, 0x01, 0x56, 0x6f, 0x72, 0x6e),
    );
    rig.control.clearLog();
    const refused = await settle(rig.service.getSingleValve(id, row.type));
    expect(refused.error).toBe(WRONG_DEVICE);
    expect(writes(rig.control)).toEqual([]);
  });
});
