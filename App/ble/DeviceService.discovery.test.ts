import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VALVE_CLEAR_LIST, VALVE_LIST_DISCOVER, VALVE_LIST_REQUEST } from "../core/actions";
import type { AdapterState, Advertisement, BleCentral } from "../platform/bluetooth/BleCentral";
import { createSimulatedRadio, HOUSE_SERIALS } from "../simulator";
import { DeviceService } from "./DeviceService";

/** What the app hands the service at start-up: the text catalogue's lookup. */

/** Just enough of a central for the scan: adapter state, one scan handler, advertisements on demand. */
function fakeCentral(initial: AdapterState = "poweredOn") {
  let state = initial;
  let stateListeners: Array<(s: AdapterState) => void> = [];
  let scanHandler: ((a: Advertisement) => void) | undefined;
  const central = {
    getState: async () => state,
    onStateChange(cb: (s: AdapterState) => void) {
      stateListeners.push(cb);
      cb(state);
      return () => {
        stateListeners = stateListeners.filter((l) => l !== cb);
      };
    },
    startScan: vi.fn(async (cb: (a: Advertisement) => void) => {
      if (state !== "poweredOn") throw new Error("adapter is off");
      scanHandler = cb;
    }),
    stopScan: vi.fn(async () => {}),
    // A real stack may still deliver an advertisement or two after a scan is stopped.
    removeAllListeners: vi.fn(() => {
      stateListeners = [];
    }),
    requestEnable: vi.fn(async () => true),
    // No device in range answers: an opening ends the scan, then fails.
    connect: vi.fn(async () => {
      throw new Error("out of range");
    }),
    disconnect: vi.fn(async () => {}),
    removeDisconnectHandlers: vi.fn(),
  };
  const control = {
    setState(next: AdapterState) {
      state = next;
      for (const l of [...stateListeners]) l(next);
    },
    advertise(a: Advertisement) {
      scanHandler?.(a);
    },
  };
  return { central: central as unknown as BleCentral & typeof central, control };
}

const SERIAL = 0x12345678;

function payload(
  o: { temp?: [number, number]; status?: number; type?: number; serial?: number; name?: number[] } = {},
) {
  const bytes = new Uint8Array(20);
  const [lo, hi] = o.temp ?? [0xd2, 0x00];
  bytes[0] = lo;
  bytes[1] = hi;
  bytes[2] = o.status ?? 0x30;
  bytes[3] = o.type ?? 0x2d;
  new DataView(bytes.buffer).setUint32(4, o.serial ?? SERIAL, true);
  bytes.set(o.name ?? [...new TextEncoder().encode("Kitchen")], 8);
  return bytes;
}

const ad = (o: Partial<Advertisement> = {}): Advertisement => ({
  id: "AA:01",
  localName: "Vorn",
  rssi: -60,
  payload: payload(),
  ...o,
});

/** Opening a device of the list: it ends the scan before it connects. */
async function open(service: DeviceService, id = "AA:01") {
  void service.getSingleValve(id, "radiator2d");
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

describe("scanning", () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(state: AdapterState = "poweredOn") {
    const { central, control } = fakeCentral(state);
    const service = new DeviceService(central);
    const dispatch = vi.fn();
    return { central, control, service, dispatch };
  }
  const discoveries = (dispatch: ReturnType<typeof vi.fn>) =>
    dispatch.mock.calls.map(([a]) => a).filter((a) => a.type === VALVE_LIST_DISCOVER);

  it("a repeated advertisement is posted as the same summary; any change in payload, signal or name is read anew", async () => {
    const { control, service, dispatch } = setup();
    const scan = service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(500);
    const heard: Advertisement[] = [
      ad(),
      ad(), // the same again, in fresh bytes
      ad({ rssi: -61 }),
      ad({ rssi: -61, payload: payload({ temp: [0xd3, 0x00] }) }),
      ad({ rssi: -61, payload: payload({ temp: [0xd3, 0x00] }) }),
      ad({ id: "AA:02", payload: payload({ serial: 7 }) }),
    ];
    for (const advertisement of heard) control.advertise(advertisement);
    const posted = discoveries(dispatch).map((action) => action.valve);
    expect(posted).toHaveLength(6);
    expect(posted[1]).toBe(posted[0]);
    expect(posted[2]).not.toBe(posted[1]);
    expect(posted[2]).toMatchObject({ rssi: -61, temperature: "21.0" });
    expect(posted[3]).toMatchObject({ rssi: -61, temperature: "21.1" });
    expect(posted[4]).toBe(posted[3]);
    expect(posted[5]).toMatchObject({ id: "AA:02", serial: 7 });
    // A new scan reads every device anew; the one it replaces ends with one row per device.
    service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(1500);
    expect((await scan).data?.map((row) => row.id)).toEqual(["AA:01", "AA:02"]);
    control.advertise(ad({ rssi: -61, payload: payload({ temp: [0xd3, 0x00] }) }));
    expect(discoveries(dispatch).at(-1)?.valve).not.toBe(posted[4]);
    expect(discoveries(dispatch).at(-1)?.valve).toEqual(posted[4]);
  });

  it("a signal moving within its level hands on the row of the level's first reading; a new level makes a new one", async () => {
    const { control, service, dispatch } = setup();
    service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(500);
    for (const rssi of [-70, -72, -66, -80, -84, -70]) control.advertise(ad({ rssi }));
    const posted = discoveries(dispatch).map((action) => action.valve);
    expect(posted.map((row) => row.rssi)).toEqual([-70, -70, -70, -80, -80, -70]);
    expect(posted[1]).toBe(posted[0]);
    expect(posted[2]).toBe(posted[0]);
    expect(posted[4]).toBe(posted[3]);
    expect(posted[5]).not.toBe(posted[0]);
  });

  it("a device whose name bytes hold no letter is listed with no name, in no language's words", async () => {
    const { control, service, dispatch } = setup();
    const scan = service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(500);
    const nameless = () => ad({ payload: payload({ name: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] }) });
    control.advertise(nameless());
    control.advertise(nameless());
    const posted = discoveries(dispatch).map((action) => action.valve);
    expect(posted.map((valve) => valve.name)).toEqual(["", ""]);
    // Nothing in the row depends on the language, so a repeat is the summary already posted.
    expect(posted[1]).toBe(posted[0]);
    await vi.advanceTimersByTimeAsync(40000);
    expect((await scan).data).toMatchObject([{ name: "" }]);
  });

  it("starts after 500 ms, posts every sighting, keeps one peripheral per id and settles after 40000 ms", async () => {
    const { central, control, service, dispatch } = setup();
    let result: unknown;
    service.getValves(dispatch).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(central.startScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(central.startScan).toHaveBeenCalledTimes(1);

    for (let i = 0; i < 10; i++) control.advertise(ad());
    control.advertise(ad({ id: "AA:02", payload: payload({ serial: 7, type: 0x55 }) }));
    control.advertise(ad({ id: "AA:03", rssi: -95 }));
    control.advertise(ad({ id: "AA:04", localName: "Lamp" }));

    expect(discoveries(dispatch)).toHaveLength(11);

    await vi.advanceTimersByTimeAsync(39999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({
      ok: true,
      data: [
        { id: "AA:01", serial: SERIAL, type: "radiator2d" },
        { id: "AA:02", serial: 7, type: "plug" },
      ],
    });
    expect(central.stopScan).toHaveBeenCalled();

    // The scan is over: late advertisements reach no one.
    const before = dispatch.mock.calls.length;
    control.advertise(ad());
    expect(dispatch.mock.calls.length).toBe(before);
  });

  it("a scan that sighted nothing settles with ok false and no error", async () => {
    const { service, dispatch } = setup();
    const pending = service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(40500);
    await expect(pending).resolves.toEqual({ ok: false });
  });

  it("a stack that never answers the stop of the last scan still gets the new one started", async () => {
    const { central, control, service, dispatch } = setup();
    central.stopScan.mockImplementationOnce(() => new Promise<void>(() => {}));
    const pending = service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(1500);
    expect(central.startScan).toHaveBeenCalledTimes(1);
    control.advertise(ad());
    await vi.advanceTimersByTimeAsync(40000);
    await expect(pending).resolves.toMatchObject({ ok: true, data: [{ id: "AA:01" }] });
  });

  it("Bluetooth off: settles after about 500 ms with btDisabledError", async () => {
    const { service, dispatch } = setup("poweredOff");
    service.initialize(dispatch);
    let result: unknown;
    service.getValves().then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(result).toEqual({ ok: false, error: "btDisabledError" });
  });

  it("any other refusal is scanError", async () => {
    const { central, service } = setup("poweredOn");
    central.startScan.mockRejectedValueOnce(new Error("busy"));
    const pending = service.getValves();
    await vi.advanceTimersByTimeAsync(500);
    await expect(pending).resolves.toEqual({ ok: false, error: "scanError" });
  });

  it("a new scan restarts from an empty list; the replaced one settles then with what it found", async () => {
    const { control, service, dispatch } = setup();
    const first = vi.fn();
    service.getValves(dispatch).then(first);
    await vi.advanceTimersByTimeAsync(500);
    control.advertise(ad());
    await vi.advanceTimersByTimeAsync(10000);
    const second = service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(500);
    // Left pending, whoever waited for the first scan would wait for good.
    expect(first).toHaveBeenCalledWith(
      expect.objectContaining({ ok: true, data: [expect.objectContaining({ id: "AA:01" })] }),
    );
    control.advertise(ad({ id: "AA:09" }));
    await vi.advanceTimersByTimeAsync(40000);
    await expect(second).resolves.toMatchObject({ ok: true, data: [{ id: "AA:09" }] });
    expect(first).toHaveBeenCalledTimes(1);
  });

  it("a scan stopped by a connection still settles with its peripherals when its 40000 ms are over", async () => {
    const { control, service, dispatch } = setup();
    const pending = service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(500);
    control.advertise(ad());
    await open(service);
    control.advertise(ad({ id: "AA:05" }));
    expect(discoveries(dispatch)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(40000);
    await expect(pending).resolves.toMatchObject({ ok: true, data: [{ id: "AA:01" }] });
  });

  it("a device opened during the start delay keeps that scan from starting; the next request scans afresh", async () => {
    const { control, service, dispatch, central } = setup();
    void service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(500);
    control.advertise(ad());
    // The list asks again while its row is shown; the user opens the device meanwhile.
    const pending = service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(200);
    await open(service);
    await vi.advanceTimersByTimeAsync(300);
    await expect(pending).resolves.toEqual({ ok: false });
    expect(central.startScan).toHaveBeenCalledTimes(1);
    dispatch.mockClear();
    expect(service.isScanning()).toBe(false);
    // Left again: the list's request scans, and the unchanged advertisement is listed anew.
    void service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(500);
    control.advertise(ad());
    expect(discoveries(dispatch)).toHaveLength(1);
  });

  it("counts as scanning from the request, through its start delay, until it ends or a connection stops it", async () => {
    const { control, service, dispatch } = setup();
    expect(service.isScanning()).toBe(false);
    void service.getValves(dispatch);
    expect(service.isScanning()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.isScanning()).toBe(true);
    control.advertise(ad());
    await open(service);
    expect(service.isScanning()).toBe(false);
    void service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(40500);
    expect(service.isScanning()).toBe(false);
  });
});

describe("following the adapter", () => {
  it("posts a list request when it reports on and clears the list when it reports off", () => {
    const { central, control } = fakeCentral("poweredOn");
    const service = new DeviceService(central);
    const dispatch = vi.fn();
    service.initialize(dispatch);
    expect(dispatch.mock.calls.map(([a]) => a)).toEqual([{ type: VALVE_LIST_REQUEST }]);

    control.setState("poweredOff");
    control.setState("resetting");
    expect(service.getBleState()).toBe("resetting");
    control.setState("poweredOn");
    expect(dispatch.mock.calls.map(([a]) => a.type)).toEqual([
      VALVE_LIST_REQUEST,
      VALVE_CLEAR_LIST,
      VALVE_LIST_REQUEST,
    ]);
  });

  it("without a posting function the state is only kept", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    try {
      const { central, control } = fakeCentral("poweredOn");
      const service = new DeviceService(central);
      // A scan's end listens to the adapter again, also when nobody gave a posting function.
      void service.getValves();
      await vi.advanceTimersByTimeAsync(40500);
      control.setState("poweredOff");
      expect(service.getBleState()).toBe("poweredOff");
    } finally {
      vi.useRealTimers();
    }
  });

  it("clearing the handlers keeps following the adapter but does not repeat a known state", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    try {
      const { central, control } = fakeCentral("poweredOn");
      const service = new DeviceService(central);
      const dispatch = vi.fn();
      service.initialize(dispatch);
      void service.getValves(dispatch);
      await vi.advanceTimersByTimeAsync(500);
      control.advertise(ad());
      dispatch.mockClear();

      // Every scan end and every connection clears the handlers; re-posting "on" then would start a
      // scan in the middle of a connection.
      await open(service);
      expect(dispatch.mock.calls.map(([a]) => a.type)).not.toContain(VALVE_LIST_REQUEST);
      control.setState("poweredOff");
      expect(dispatch.mock.calls.map(([a]) => a.type)).toContain(VALVE_CLEAR_LIST);
    } finally {
      vi.useRealTimers();
    }
  });

  it("switching Bluetooth on restarts the app only when the user agreed", async () => {
    const { central } = fakeCentral("poweredOff");
    const restartApp = vi.fn();
    const service = new DeviceService(central, { restartApp });
    service.requestEnableBluetooth();
    await vi.waitFor(() => expect(restartApp).toHaveBeenCalledTimes(1));

    central.requestEnable.mockResolvedValueOnce(false);
    service.requestEnableBluetooth();
    central.requestEnable.mockRejectedValueOnce(new Error("no dialog on this platform"));
    service.requestEnableBluetooth();
    await Promise.resolve();
    await Promise.resolve();
    expect(restartApp).toHaveBeenCalledTimes(1);
  });
});

describe("scanning the simulated house", () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("lists the maker's devices in range, once each, with their advertised names", async () => {
    const { central } = createSimulatedRadio();
    const service = new DeviceService(central);
    const dispatch = vi.fn();
    const pending = service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(40500);
    const result = await pending;
    expect(result.ok).toBe(true);
    const bySerial = new Map(result.data?.map((d) => [d.serial, d]));
    expect([...bySerial.keys()].sort()).toEqual(
      [
        HOUSE_SERIALS.kitchen,
        HOUSE_SERIALS.lounge,
        HOUSE_SERIALS.hallway,
        HOUSE_SERIALS.garage,
        HOUSE_SERIALS.driveway,
        HOUSE_SERIALS.bathroom,
        HOUSE_SERIALS.boiler,
        HOUSE_SERIALS.guestKitchen,
        HOUSE_SERIALS.unnamed,
      ].sort(),
    );
    expect(result.data).toHaveLength(9);
    expect(bySerial.get(HOUSE_SERIALS.kitchen)).toMatchObject({
      name: "Kitchen",
      type: "radiator2d",
      temperature: "21.0",
    });
    expect(bySerial.get(HOUSE_SERIALS.guestKitchen)?.name).toBe("Gästkök");
    expect(bySerial.get(HOUSE_SERIALS.unnamed)).toMatchObject({ name: "", temperature: "-.-" });
    expect(bySerial.get(HOUSE_SERIALS.boiler)).toMatchObject({
      type: "plug",
      temperature: "25",
      green_plug: true,
    });
    expect(bySerial.get(HOUSE_SERIALS.driveway)).toMatchObject({ state: 0, boost: true, relay: true });
    // Many advertisements per device during 40 s, each one posted.
    const sightings = dispatch.mock.calls.filter(([a]) => a.type === VALVE_LIST_DISCOVER).length;
    expect(sightings).toBeGreaterThan(9 * 100);
  });

  it("the adapter switched off and on: the list is cleared, then asked for again; scanning while off fails", async () => {
    const { central, control } = createSimulatedRadio();
    const service = new DeviceService(central);
    const dispatch = vi.fn();
    service.initialize(dispatch);
    await vi.advanceTimersByTimeAsync(0);
    control.setAdapter("poweredOff");
    const pending = service.getValves(dispatch);
    await vi.advanceTimersByTimeAsync(500);
    await expect(pending).resolves.toEqual({ ok: false, error: "btDisabledError" });
    control.setAdapter("poweredOn");
    expect(dispatch.mock.calls.map(([a]) => a.type)).toEqual([
      VALVE_LIST_REQUEST,
      VALVE_CLEAR_LIST,
      VALVE_LIST_REQUEST,
    ]);
  });
});
