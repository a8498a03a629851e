import type {
  AdapterState,
  Advertisement,
  BleCentral,
  DiscoveredCharacteristic,
  DiscoveredService,
} from "../platform/bluetooth/BleCentral";
import { compactUuid } from "../platform/bluetooth/uuid";
import {
  type CharacteristicName,
  characteristicByUuid,
  characteristicUuidsOf,
  INFO_SERVICE,
  SETTINGS_SERVICE,
} from "./gatt";
import { crowdHouse } from "./house";
import type { House, SimulatorControl } from "./types";
import { GattError, VirtualDevice } from "./VirtualDevice";

/** Advertising interval of every device while a scan runs. */
export const ADVERTISING_INTERVAL_MS = 250;
export const DEFAULT_LATENCY_MS = 15;

const STALL = Symbol("stall");

interface Link {
  device: VirtualDevice;
  alive: boolean;
  /** The operation queue: every operation waits for the one issued before it. */
  tail: Promise<void>;
  /** When the radio was done with the operation before (ms, wall clock). */
  freeAt: number;
  onDisconnect?: () => void;
  /** Rejections of reads the device left unanswered; they fail when the link ends. */
  stalled: Array<(e: Error) => void>;
}

/** The radio's delay; with no latency the operation goes on at once, without a trip through a timer. */
const wait = (ms: number): Promise<void> =>
  ms <= 0 ? Promise.resolve() : new Promise<void>((resolve) => setTimeout(resolve, ms));

const until = (at: number): Promise<void> => wait(at - Date.now());

/**
 * The simulated radio: a BleCentral over a house of virtual devices, and the control handle that
 * acts on the device side. Every connection serves its operations one at a time, each taking the
 * configured latency, so they complete strictly in the order issued. A read the device leaves
 * unanswered (stallNextRead) stays open until the link ends without holding up what follows.
 */
export class SimulatedRadio implements BleCentral {
  readonly devicesById = new Map<string, VirtualDevice>();
  private adapter: AdapterState = "poweredOn";
  private latency = DEFAULT_LATENCY_MS;
  private roundMs = ADVERTISING_INTERVAL_MS;
  private crowdSize = 0;
  private stateListeners = new Set<(s: AdapterState) => void>();
  private scanHandler: ((a: Advertisement) => void) | null = null;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private links = new Map<string, Link>();
  private connecting = new Map<string, Promise<void>>();
  /** Devices that advertise more seldom than the radio's round: every how many rounds, and since when. */
  private pace = new Map<VirtualDevice, { every: number; since: number }>();

  constructor(house: House) {
    for (const fixture of house) this.devicesById.set(fixture.id, new VirtualDevice(fixture));
  }

  // --- BleCentral ---------------------------------------------------------------------------

  async getState(): Promise<AdapterState> {
    return this.adapter;
  }

  onStateChange(cb: (state: AdapterState) => void): () => void {
    this.stateListeners.add(cb);
    // A promise job, not a timer: fake timers in tests leave it alone.
    Promise.resolve().then(() => {
      if (this.stateListeners.has(cb)) cb(this.adapter);
    });
    return () => {
      this.stateListeners.delete(cb);
    };
  }

  async startScan(onAdvertisement: (a: Advertisement) => void): Promise<void> {
    if (this.adapter !== "poweredOn") throw new Error("Bluetooth adapter is not powered on");
    this.scanHandler = onAdvertisement;
    if (!this.scanTimer) this.scanTimer = setInterval(() => this.advertise(), this.roundMs);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  async connect(id: string, onDisconnect: () => void): Promise<void> {
    const device = this.devicesById.get(id);
    if (!device) throw new Error(`unknown device ${id}`);
    const inFlight = this.connecting.get(id);
    if (inFlight) await inFlight.catch(() => {});
    const existing = this.links.get(id);
    if (existing?.alive) {
      existing.onDisconnect = onDisconnect;
      return;
    }
    const attempt = this.openLink(device, onDisconnect);
    this.connecting.set(id, attempt);
    try {
      await attempt;
    } finally {
      this.connecting.delete(id);
    }
  }

  private async openLink(device: VirtualDevice, onDisconnect: () => void): Promise<void> {
    const id = device.id;
    this.requireAdapter();
    await wait(this.latency);
    this.requireAdapter();
    // A device that does not advertise is out of reach; other makers' devices refuse the link.
    if (!device.hasGatt || !device.advertising) {
      device.record("connect", undefined, undefined, "unreachable");
      throw new Error(`could not connect to ${id}`);
    }
    const link: Link = { device, alive: true, tail: Promise.resolve(), freeAt: 0, onDisconnect, stalled: [] };
    this.links.set(id, link);
    device.connected = true;
    device.record("connect");
  }

  async disconnect(id: string): Promise<void> {
    const link = this.links.get(id);
    if (!link?.alive) return;
    link.onDisconnect = undefined;
    this.endLink(link, "disconnected by the central");
    link.device.record("disconnect");
    await wait(this.latency);
  }

  async isConnected(id: string): Promise<boolean> {
    return this.links.get(id)?.alive === true;
  }

  removeDisconnectHandlers(id: string): void {
    const link = this.links.get(id);
    if (link) link.onDisconnect = undefined;
  }

  discoverServices(id: string): Promise<DiscoveredService[]> {
    return this.run(id, (device) => {
      device.record("discover");
      return [{ uuid: compactUuid(INFO_SERVICE) }, { uuid: compactUuid(SETTINGS_SERVICE) }];
    });
  }

  discoverCharacteristics(id: string, service: string): Promise<DiscoveredCharacteristic[]> {
    return this.run(id, (device) => {
      const list = characteristicUuidsOf(service);
      device.record("discover", list.length ? undefined : `unknown service ${service}`);
      return list.map(([, uuid]) => ({ uuid: compactUuid(uuid), service: compactUuid(service) }));
    });
  }

  read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this.run(id, (device) => {
      const name = this.nameOf(device, service, characteristic, "read");
      if (device.takeStall()) {
        device.record("read", name, undefined, "left unanswered");
        return STALL;
      }
      try {
        const bytes = device.read(name);
        device.record("read", name, bytes);
        return bytes;
      } catch (e) {
        device.record("read", name, undefined, (e as Error).message);
        throw e;
      }
    });
  }

  write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const bytes = new Uint8Array(value); // fixed when issued
    return this.run(id, (device, link) => {
      const name = this.nameOf(device, service, characteristic, "write");
      if (device.takeRefusal()) {
        device.record("write", name, bytes, "refused");
        throw new GattError("write refused by the device");
      }
      try {
        const endsLink = device.write(name, bytes);
        device.record("write", name, bytes);
        // The firmware confirms the disconnect command and drops the link a moment later.
        if (endsLink) setTimeout(() => this.dropFromDevice(link), Math.max(1, this.latency));
      } catch (e) {
        device.record("write", name, bytes, (e as Error).message);
        throw e;
      }
    });
  }

  async requestEnable(): Promise<boolean> {
    if (this.adapter === "poweredOn") return true;
    this.setAdapter("poweredOn");
    return true;
  }

  removeAllListeners(): void {
    this.stateListeners.clear();
    this.scanHandler = null;
  }

  // --- Device side --------------------------------------------------------------------------

  setAdapter(state: AdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== "poweredOn") {
      this.endScan();
      for (const link of [...this.links.values()]) this.dropFromDevice(link);
    }
    for (const cb of [...this.stateListeners]) cb(state);
  }

  adapterState(): AdapterState {
    return this.adapter;
  }

  setLatency(ms: number): void {
    this.latency = Math.max(0, ms);
  }

  setAdvertisingRound(ms: number): void {
    this.roundMs = Math.max(1, ms);
    if (!this.scanTimer) return;
    clearInterval(this.scanTimer);
    this.scanTimer = setInterval(() => this.advertise(), this.roundMs);
  }

  addCrowd(count: number): number[] {
    const added = crowdHouse(count, this.crowdSize).map((fixture) => {
      const device = new VirtualDevice(fixture);
      this.devicesById.set(fixture.id, device);
      return device.serial;
    });
    this.crowdSize += count;
    return added;
  }

  /** Ends a link as the device or the air does: the central's disconnect callback runs. */
  dropFromDevice(link: Link): void {
    if (!link.alive) return;
    const cb = link.onDisconnect;
    link.onDisconnect = undefined;
    this.endLink(link, "link lost");
    link.device.record("disconnect");
    cb?.();
  }

  dropLinkOf(device: VirtualDevice, afterOps?: number): void {
    if (afterOps && afterOps > 0) {
      device.armDrop(afterOps);
      return;
    }
    device.disarmDrop();
    const link = this.links.get(device.id);
    if (link) this.dropFromDevice(link);
  }

  // --- Inner workings -----------------------------------------------------------------------

  private requireAdapter(): void {
    if (this.adapter !== "poweredOn") throw new Error("Bluetooth adapter is not powered on");
  }

  private endScan(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
    this.scanHandler = null;
  }

  private endLink(link: Link, reason: string): void {
    link.alive = false;
    link.device.connected = false;
    link.device.linkEnded();
    if (this.links.get(link.device.id) === link) this.links.delete(link.device.id);
    for (const reject of link.stalled.splice(0)) reject(new Error(reason));
  }

  /** The device advertises every `ms` (rounded to whole rounds of the radio; at least one round). */
  setAdvertisingInterval(device: VirtualDevice, ms: number): void {
    const every = Math.max(1, Math.round(ms / this.roundMs));
    if (every === 1) this.pace.delete(device);
    else this.pace.set(device, { every, since: 0 });
  }

  private advertise(): void {
    const handler = this.scanHandler;
    if (!handler || this.adapter !== "poweredOn") return;
    for (const device of this.devicesById.values()) {
      // Peripherals stop advertising while a central holds their link.
      if (!device.advertising || device.connected) continue;
      const pace = this.pace.get(device);
      if (pace) {
        pace.since += 1;
        if (pace.since < pace.every) continue;
        pace.since = 0;
      }
      handler({
        id: device.id,
        localName: device.localName,
        rssi: device.rssi,
        payload: device.advertisement(),
      });
      if (this.scanHandler !== handler) return;
    }
  }

  private nameOf(
    device: VirtualDevice,
    service: string,
    uuid: string,
    op: "read" | "write",
  ): CharacteristicName {
    const name = characteristicByUuid(service, uuid);
    if (!name) {
      device.record(op, uuid, undefined, "no such characteristic");
      throw new GattError(`no characteristic ${uuid} in service ${service}`);
    }
    return name;
  }

  /**
   * Queues one GATT operation on the device's link. The air works on its own clock, as a real
   * radio does beside a busy page: an operation issued while another is on the air is done one
   * latency after that one, however late the page gets round to hearing of it.
   */
  private run<T>(id: string, op: (device: VirtualDevice, link: Link) => T | typeof STALL): Promise<T> {
    const link = this.links.get(id);
    if (!link?.alive) return Promise.reject(new Error(`not connected to ${id}`));
    const issuedAt = Date.now();
    return new Promise<T>((resolve, reject) => {
      link.tail = link.tail.then(async () => {
        const doneAt = Math.max(issuedAt, link.freeAt) + this.latency;
        link.freeAt = doneAt;
        await until(doneAt);
        if (!link.alive) {
          reject(new Error(`not connected to ${id}`));
          return;
        }
        try {
          const result = op(link.device, link);
          if (result === STALL) link.stalled.push(reject);
          else resolve(result);
        } catch (e) {
          reject(e);
        }
        if (link.device.countOp()) this.dropFromDevice(link);
      });
    });
  }
}

/** The control handle over one radio. */
export function controlOf(radio: SimulatedRadio): SimulatorControl {
  const bySerial = (serial: number) => {
    for (const d of radio.devicesById.values()) if (d.serial === serial) return d;
    throw new Error(`no simulated device with serial ${serial}`);
  };
  return {
    devices: () => [...radio.devicesById.values()].map((d) => d.snapshot()),
    pressButton: (serial) => bySerial(serial).pressButton(),
    dropLink: (serial, afterOps) => radio.dropLinkOf(bySerial(serial), afterOps),
    stallNextRead: (serial) => bySerial(serial).stallNextRead(),
    refuseWrites: (serial, count) => bySerial(serial).refuseWrites(count),
    setAdapter: (state) => radio.setAdapter(state),
    adapterState: () => radio.adapterState(),
    setAdvertising: (serial, on) => {
      bySerial(serial).advertising = on;
    },
    setRssi: (serial, rssi) => {
      bySerial(serial).rssi = rssi;
    },
    setAdvertisingInterval: (serial, ms) => radio.setAdvertisingInterval(bySerial(serial), ms),
    setLatency: (ms) => radio.setLatency(ms),
    setBytes: (serial, characteristic, bytes) => bySerial(serial).setBytes(characteristic, bytes),
    clearLog: (serial) => {
      if (serial === undefined) for (const d of radio.devicesById.values()) d.clearLog();
      else bySerial(serial).clearLog();
    },
    addCrowd: (count) => radio.addCrowd(count),
    setAdvertisingRound: (ms) => radio.setAdvertisingRound(ms),
  };
}
