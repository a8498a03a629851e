import { CHARACTERISTIC_NAMES, type CharacteristicName, WRITE_RULES } from "./gatt";
import type { DeviceFixture, DeviceSnapshot, GattOp, LogEntry } from "./types";

/** The one-byte commands the firmware acts on (written to productCommands). */
export const COMMAND = {
  confirm: 131,
  factoryReset: 149,
  counterReset: 166,
  disconnect: 85,
  wink: 81,
} as const;

/** A device blinks its lamps this long after the wink command. */
export const WINK_MS = 5_000;

/** A plug opens its settings for this long after its button is pressed. */
export const BUTTON_WINDOW_MS = 10_000;

const WEEK_SECONDS = 7 * 24 * 3600;
const LOG_LIMIT = 2000;

/** Firmware type names by advertised type code (exact codes first, then the families). */
const TYPE_NAMES: Record<number, string> = {
  17: "radiator",
  34: "radiator22",
  43: "radiator2b",
  44: "radiator2c",
  45: "radiator2d",
  51: "radiator3",
  59: "radiator3b",
  60: "radiator3c",
  77: "oled4d",
  78: "oled4e",
  238: "radiatorEE",
  85: "plug",
};

function typeName(code: number): string {
  if (TYPE_NAMES[code]) return TYPE_NAMES[code];
  if ((code & 0xf0) === 0x20) return "radiator2";
  if ((code & 0xf0) === 0x40) return "oled";
  return "base";
}

const copy = (b: Uint8Array) => new Uint8Array(b);

function localWeekSeconds(ms: number): number {
  const d = new Date(ms);
  const isoWeekday = d.getDay() === 0 ? 7 : d.getDay();
  return (isoWeekday - 1) * 86400 + d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
}

export class GattError extends Error {}

/**
 * One device of the house: its characteristic values, the writes it holds until confirmed, its own
 * clock, its fault switches and the log of every GATT operation it served. The radio decides when
 * an operation runs; the device only answers it.
 *
 * `bytes` in a snapshot are the stored values. A plug's productParamA reads its `settingsEnabled`
 * byte (offset 2) as 1 only while the button window is open, whatever is stored there.
 */
/** The stored characteristic values, with a count of their changes. */
class StoredValues extends Map<CharacteristicName, Uint8Array> {
  version = 0;
  override set(name: CharacteristicName, value: Uint8Array): this {
    this.version += 1;
    return super.set(name, value);
  }
  override delete(name: CharacteristicName): boolean {
    this.version += 1;
    return super.delete(name);
  }
  override clear(): void {
    this.version += 1;
    super.clear();
  }
}

export class VirtualDevice {
  readonly id: string;
  readonly localName: string;
  readonly kind: DeviceFixture["kind"];
  rssi: number;
  advertising: boolean;
  connected = false;

  private readonly fixture: DeviceFixture;
  private current = new StoredValues();
  /** The advertisement last built, and the version of the stored values it was built from. */
  private advertised?: { version: number; bytes: Uint8Array };
  private pending = new Map<CharacteristicName, Uint8Array>();
  private log: LogEntry[] = [];
  private clockWeekSeconds: number;
  private clockSetAt: number;
  private buttonOpenUntil = 0;
  private winkUntil = 0;
  private winkCount = 0;
  private advertisementCount = 0;

  // Fault switches, consumed by the radio.
  private dropAfter: number | undefined;
  private stalls = 0;
  private refusals = 0;

  constructor(fixture: DeviceFixture) {
    this.fixture = fixture;
    this.id = fixture.id;
    this.localName = fixture.localName;
    this.kind = fixture.kind;
    this.rssi = fixture.rssi;
    this.advertising = fixture.advertising ?? true;
    this.restoreFactory();
    this.clockSetAt = Date.now();
    this.clockWeekSeconds =
      (((localWeekSeconds(this.clockSetAt) + (fixture.clockSkewSeconds ?? 0)) % WEEK_SECONDS) +
        WEEK_SECONDS) %
      WEEK_SECONDS;
  }

  /** Speaks the maker's GATT protocol (foreign advertisers cannot be connected). */
  get hasGatt(): boolean {
    return this.kind !== "foreign";
  }

  get serial(): number {
    const name = this.current.get("productName");
    if (!name || name.length < 4) return this.fixture.serial ?? 0;
    return new DataView(name.buffer, name.byteOffset, 4).getUint32(0, true);
  }

  get type(): string {
    if (!this.hasGatt) return "foreign";
    return typeName(this.current.get("productInfo")?.[16] ?? 0);
  }

  /** The user's name as productLocation stores it (NUL bytes and padding dropped). */
  get name(): string {
    const location = this.current.get("productLocation");
    if (!location) return this.localName;
    return new TextDecoder().decode(location.subarray(0, 15).map((b) => (b === 0 ? 0x20 : b))).trim();
  }

  // --- GATT answers -------------------------------------------------------------------------

  read(name: CharacteristicName): Uint8Array {
    if (name === "productCommands") throw new GattError("read not permitted");
    if (name === "time") return this.clockBytes();
    const value = this.current.get(name);
    if (!value) throw new GattError("no such characteristic");
    const out = copy(value);
    if (this.kind === "plug" && name === "productParamA" && out.length > 2) {
      out[2] = this.buttonWindowOpen() ? 1 : 0;
    }
    return out;
  }

  /** Applies or holds one write. Returns true when the device is to end the link afterwards. */
  write(name: CharacteristicName, bytes: Uint8Array): boolean {
    const rule = WRITE_RULES[name];
    if (rule === "refused") throw new GattError("write not permitted");
    if (name === "productCommands") return this.command(bytes);
    if (name === "time") {
      this.setClock(bytes);
      return false;
    }
    const base = this.pending.get(name) ?? this.current.get(name);
    if (!base) throw new GattError("no such characteristic");
    if (bytes.length === 0 || bytes.length > base.length)
      throw new GattError("invalid attribute value length");
    // The firmware keeps fixed-size buffers: a shorter write replaces the leading bytes only.
    const next = copy(base);
    next.set(bytes);
    this.pending.set(name, next);
    return false;
  }

  private command(bytes: Uint8Array): boolean {
    if (bytes.length !== 1) throw new GattError("invalid attribute value length");
    switch (bytes[0]) {
      case COMMAND.confirm: {
        // The resets are held like written values, and carried out only now.
        const held = this.pending.get("productCommands")?.[0];
        this.pending.delete("productCommands");
        if (held === COMMAND.factoryReset) {
          this.restoreFactory();
          return false;
        }
        for (const [name, value] of this.pending) this.current.set(name, value);
        this.pending.clear();
        if (held === COMMAND.counterReset) this.zeroCounters();
        return false;
      }
      case COMMAND.factoryReset:
      case COMMAND.counterReset:
        this.pending.set("productCommands", Uint8Array.of(bytes[0]));
        return false;
      case COMMAND.disconnect:
        return true;
      case COMMAND.wink:
        // The firmware blinks at once; a wink needs no confirmation and leaves pending writes held.
        this.winkUntil = Date.now() + WINK_MS;
        this.winkCount += 1;
        return false;
      default:
        // Open, close, normal: accepted; nothing to show in a simulation.
        return false;
    }
  }

  /**
   * The link ended, by either side or by the air. The firmware keeps what it holds unconfirmed for
   * the link it came over only: written values and a held reset are thrown away, and the device
   * goes on with the values in effect. A new link always starts with nothing held.
   */
  linkEnded(): void {
    this.pending.clear();
  }

  private zeroCounters(): void {
    for (const name of ["productCountersA", "productCounterB"] as const) {
      const value = this.current.get(name);
      if (value) this.current.set(name, new Uint8Array(value.length));
    }
  }

  private restoreFactory(): void {
    this.current.clear();
    this.pending.clear();
    this.buttonOpenUntil = 0;
    for (const name of CHARACTERISTIC_NAMES) {
      const value = this.fixture.characteristics?.[name];
      if (value) this.current.set(name, copy(value));
    }
  }

  private clockNow(): number {
    const elapsed = Math.floor((Date.now() - this.clockSetAt) / 1000);
    return (((this.clockWeekSeconds + elapsed) % WEEK_SECONDS) + WEEK_SECONDS) % WEEK_SECONDS;
  }

  /** hour, minute, second, ISO weekday (1 Monday … 7 Sunday). */
  private clockBytes(): Uint8Array {
    const s = this.clockNow();
    return Uint8Array.of(
      Math.floor((s % 86400) / 3600),
      Math.floor((s % 3600) / 60),
      s % 60,
      Math.floor(s / 86400) + 1,
    );
  }

  private setClock(bytes: Uint8Array): void {
    const [hour, minute, second, weekday] = bytes;
    const valid =
      bytes.length === 4 && hour < 24 && minute < 60 && second < 60 && weekday >= 1 && weekday <= 7;
    if (!valid) throw new GattError("invalid time value");
    this.clockWeekSeconds = (weekday - 1) * 86400 + hour * 3600 + minute * 60 + second;
    this.clockSetAt = Date.now();
  }

  // --- The device's own side ----------------------------------------------------------------

  pressButton(): void {
    this.buttonOpenUntil = Date.now() + BUTTON_WINDOW_MS;
  }

  buttonWindowOpen(): boolean {
    return Date.now() < this.buttonOpenUntil;
  }

  winking(): boolean {
    return Date.now() < this.winkUntil;
  }

  setBytes(name: CharacteristicName, bytes: Uint8Array): void {
    this.current.set(name, copy(bytes));
  }

  /**
   * The manufacturer payload (without the company identifier): temperature s16 LE, status byte,
   * type code, serial u32 LE, then the first 10 bytes of the stored name.
   */
  advertisement(): Uint8Array {
    this.advertisementCount += 1;
    if (!this.hasGatt) return copy(this.fixture.payload ?? new Uint8Array(0));
    // A device says the same thing until one of its values changes; a crowd of two hundred,
    // advertising ten times a second, is not rebuilt two thousand times a second.
    if (this.advertised?.version !== this.current.version) {
      this.advertised = { version: this.current.version, bytes: this.buildAdvertisement() };
    }
    return copy(this.advertised.bytes);
  }

  private buildAdvertisement(): Uint8Array {
    const out = new Uint8Array(18);
    const view = new DataView(out.buffer);
    const state = this.current.get("productStateA");
    if (this.kind === "plug") view.setInt16(0, this.fixture.advertisedValue ?? 0, true);
    else if (this.fixture.noReading || !state) view.setUint16(0, 0xffff, true);
    else out.set(state.subarray(6, 8), 0); // measuredAir, tenths of °C
    out[2] = this.fixture.status ?? 0;
    out[3] = this.current.get("productInfo")?.[16] ?? 0;
    out.set(this.current.get("productName")?.subarray(0, 4) ?? new Uint8Array(4), 4);
    out.set(this.current.get("productLocation")?.subarray(0, 10) ?? new Uint8Array(10), 8);
    return out;
  }

  // --- Faults -------------------------------------------------------------------------------

  armDrop(afterOps: number): void {
    this.dropAfter = afterOps;
  }

  /** Counts one served operation; true when an armed link drop is due now. */
  countOp(): boolean {
    if (this.dropAfter === undefined) return false;
    this.dropAfter -= 1;
    if (this.dropAfter > 0) return false;
    this.dropAfter = undefined;
    return true;
  }

  disarmDrop(): void {
    this.dropAfter = undefined;
  }

  stallNextRead(): void {
    this.stalls += 1;
  }

  takeStall(): boolean {
    if (this.stalls === 0) return false;
    this.stalls -= 1;
    return true;
  }

  refuseWrites(count: number): void {
    this.refusals = Math.max(0, count);
  }

  takeRefusal(): boolean {
    if (this.refusals === 0) return false;
    this.refusals -= 1;
    return true;
  }

  // --- Log and snapshot ---------------------------------------------------------------------

  record(op: GattOp, characteristic?: string, bytes?: Uint8Array, error?: string): void {
    const entry: LogEntry = { at: Date.now(), op };
    if (characteristic) entry.characteristic = characteristic;
    if (bytes) entry.bytes = copy(bytes);
    if (error) entry.error = error;
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  clearLog(): void {
    this.log = [];
  }

  snapshot(): DeviceSnapshot {
    const bytes: Record<string, Uint8Array> = {};
    for (const [name, value] of this.current) bytes[name] = copy(value);
    if (this.hasGatt) bytes.time = this.clockBytes();
    const pending: Record<string, Uint8Array> = {};
    for (const [name, value] of this.pending) pending[name] = copy(value);
    return {
      id: this.id,
      serial: this.serial,
      localName: this.localName,
      name: this.name,
      type: this.type,
      rssi: this.rssi,
      advertising: this.advertising,
      connected: this.connected,
      winking: this.winking(),
      winks: this.winkCount,
      advertisements: this.advertisementCount,
      bytes,
      pending,
      log: this.log.map((e) => ({ ...e, bytes: e.bytes && copy(e.bytes) })),
    };
  }
}
