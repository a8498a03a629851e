import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import {
  type CharacteristicName,
  characteristicUuidsOf,
  INFO_SERVICE,
  SETTINGS_SERVICE,
  WRITE_RULES,
} from "../App/simulator/gatt";
import { defaultHouse } from "../App/simulator/house";
import type { DeviceFixture } from "../App/simulator/types";
import { GattError, VirtualDevice } from "../App/simulator/VirtualDevice";
import { findChromium } from "../scripts/findChromium.mjs";

/*
 * Real Web Bluetooth against emulated peripherals: Chromium as it ships (Web Bluetooth switched
 * on, no experimental web platform features), its radio replaced by the DevTools
 * `BluetoothEmulation` domain. That domain answers only on the browser's own CDP session; the
 * device chooser is answered through `DeviceAccess` on the page's session. Every GATT request the
 * page makes arrives here as an event and is answered by a virtual device of the simulator, so
 * the bytes are those of the simulator's house.
 */

/** ATT error codes (Bluetooth Core, Vol 3 Part F 3.4.1.1). */
const ATT = {
  success: 0,
  readNotPermitted: 0x02,
  writeNotPermitted: 0x03,
  invalidLength: 0x0d,
  unlikely: 0x0e,
} as const;

/** HCI success, the answer to a connection or a service discovery. */
const HCI_SUCCESS = 0;

/** The company identifier the emulated devices put before their manufacturer payload. */
const COMPANY_ID = 0x0a7e;

export interface EmulatedWrite {
  characteristic: CharacteristicName;
  bytes: number[];
  accepted: boolean;
}

/** One emulated peripheral: its radio address, the firmware that answers, and what it was asked. */
export class EmulatedPeripheral {
  readonly writes: EmulatedWrite[] = [];
  readonly reads: CharacteristicName[] = [];
  connections = 0;

  constructor(
    readonly address: string,
    /** The serial of the unit the peripheral was made with. */
    readonly serial: number,
    /** The firmware answering on this address; a test may put another unit in its place. */
    public device: VirtualDevice,
  ) {}

  /** What the device stores now (the clock, which runs by itself, left out), as plain numbers. */
  bytes(): Record<string, number[]> {
    const out: Record<string, number[]> = {};
    for (const name of Object.keys(WRITE_RULES) as CharacteristicName[]) {
      if (name === "time" || name === "productCommands") continue;
      try {
        out[name] = Array.from(this.device.read(name));
      } catch {
        // not present on this kind of device
      }
    }
    return out;
  }
}

function propertiesOf(name: CharacteristicName) {
  if (name === "productCommands") return { write: true };
  if (WRITE_RULES[name] === "refused") return { read: true };
  return { read: true, write: true };
}

function attCodeOf(error: unknown): number {
  const message = error instanceof GattError ? error.message : "";
  if (/read not permitted/.test(message)) return ATT.readNotPermitted;
  if (/write not permitted/.test(message)) return ATT.writeNotPermitted;
  if (/length/.test(message)) return ATT.invalidLength;
  return ATT.unlikely;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

export interface Emulation {
  browser: Browser;
  context: BrowserContext;
  peripherals: EmulatedPeripheral[];
  /** The peripheral made with the unit of this serial. */
  bySerial(serial: number): EmulatedPeripheral;
  /** A fresh unit of the house, e.g. to put in another peripheral's place. */
  firmwareOf(serial: number): VirtualDevice;
  /** Opens the app in this browser, its chooser answered by `chooseNext`. */
  openPage(url: string): Promise<Page>;
  /**
   * Answers the next device chooser with the peripheral of `serial`, once it lists it. Resolves
   * with the addresses the chooser listed.
   */
  chooseNext(serial: number): Promise<string[]>;
  close(): Promise<void>;
}

function fixtureBySerial(serial: number): DeviceFixture {
  const fixture = defaultHouse().find((d) => {
    const name = d.characteristics?.productName;
    if (!name) return d.serial === serial;
    return name.length >= 4 && new DataView(name.buffer, name.byteOffset, 4).getUint32(0, true) === serial;
  });
  if (!fixture) throw new Error(`no device ${serial} in the house`);
  return fixture;
}

/**
 * Starts Chromium with Web Bluetooth and emulates the devices of the house with these serials,
 * each at an address of its own (not the simulator's ids: the page must learn nothing from them).
 */
export async function emulateDevices(serials: number[]): Promise<Emulation> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--enable-features=WebBluetooth", "--disable-gpu", "--no-first-run", "--disable-sync"],
  });
  const radio: CDPSession = await browser.newBrowserCDPSession();
  await radio.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });

  const peripherals: EmulatedPeripheral[] = [];
  const byCharacteristicId = new Map<string, { peripheral: EmulatedPeripheral; name: CharacteristicName }>();
  for (const [index, serial] of serials.entries()) {
    const address = `F4:12:FA:00:00:${(index + 1).toString(16).padStart(2, "0").toUpperCase()}`;
    const peripheral = new EmulatedPeripheral(address, serial, new VirtualDevice(fixtureBySerial(serial)));
    peripherals.push(peripheral);
    // Another maker's gadget has none of the maker's services.
    const services = peripheral.device.hasGatt ? [INFO_SERVICE, SETTINGS_SERVICE] : [];
    await radio.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address,
      name: peripheral.device.localName,
      manufacturerData: [{ key: COMPANY_ID, data: base64(peripheral.device.advertisement()) }],
      knownServiceUuids: services,
    });
    for (const service of services) {
      const { serviceId } = await radio.send("BluetoothEmulation.addService", {
        address,
        serviceUuid: service,
      });
      for (const [name, uuid] of characteristicUuidsOf(service)) {
        const { characteristicId } = await radio.send("BluetoothEmulation.addCharacteristic", {
          serviceId,
          characteristicUuid: uuid.toLowerCase(),
          properties: propertiesOf(name),
        });
        byCharacteristicId.set(characteristicId, { peripheral, name });
      }
    }
  }

  const answer = (method: string, params: object) =>
    radio.send(method as "BluetoothEmulation.simulateGATTOperationResponse", params as never).catch(() => {
      // the browser went away while a request was in flight
    });

  radio.on("BluetoothEmulation.gattOperationReceived", (event) => {
    const peripheral = peripherals.find((p) => p.address === event.address);
    if (peripheral && event.type === "connection") peripheral.connections += 1;
    void answer("BluetoothEmulation.simulateGATTOperationResponse", {
      address: event.address,
      type: event.type,
      code: HCI_SUCCESS,
    });
  });

  radio.on("BluetoothEmulation.characteristicOperationReceived", (event) => {
    const target = byCharacteristicId.get(event.characteristicId);
    const respond = (code: number, data?: Uint8Array) =>
      answer("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: event.characteristicId,
        type: event.type,
        code,
        ...(data ? { data: base64(data) } : {}),
      });
    if (!target) {
      void respond(ATT.unlikely);
      return;
    }
    const { peripheral, name } = target;
    if (event.type === "read") {
      peripheral.reads.push(name);
      try {
        void respond(ATT.success, peripheral.device.read(name));
      } catch (error) {
        void respond(attCodeOf(error));
      }
      return;
    }
    if (event.type === "write") {
      const bytes = new Uint8Array(Buffer.from(event.data ?? "", "base64"));
      try {
        const hangUp = peripheral.device.write(name, bytes);
        peripheral.writes.push({ characteristic: name, bytes: Array.from(bytes), accepted: true });
        void respond(ATT.success).then(() => {
          if (hangUp)
            void answer("BluetoothEmulation.simulateGATTDisconnection", { address: peripheral.address });
        });
      } catch (error) {
        peripheral.writes.push({ characteristic: name, bytes: Array.from(bytes), accepted: false });
        void respond(attCodeOf(error));
      }
      return;
    }
    void respond(ATT.success);
  });

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "en-US",
  });

  let prompts: CDPSession | undefined;
  const waiting: Array<(event: { id: string; devices: Array<{ id: string }> }) => boolean> = [];

  const bySerial = (serial: number) => {
    const found = peripherals.find((p) => p.serial === serial);
    if (!found) throw new Error(`no emulated device ${serial}`);
    return found;
  };

  return {
    browser,
    context,
    peripherals,
    bySerial,
    firmwareOf(serial) {
      return new VirtualDevice(fixtureBySerial(serial));
    },
    async openPage(url) {
      const page = await context.newPage();
      prompts = await context.newCDPSession(page);
      await prompts.send("DeviceAccess.enable");
      // Preconnected peripherals are listed by the chooser as it opens. (An advertisement
      // simulated for one of them leaves its next connection unanswered on this Chromium.)
      prompts.on("DeviceAccess.deviceRequestPrompted", (event) => {
        const index = waiting.findIndex((take) => take(event));
        if (index >= 0) waiting.splice(index, 1);
      });
      await page.goto(url);
      return page;
    },
    chooseNext(serial) {
      const address = bySerial(serial).address;
      return new Promise((resolve, reject) => {
        waiting.push((event) => {
          if (!event.devices.some((d) => d.id === address)) return false;
          if (!prompts) return false;
          prompts
            .send("DeviceAccess.selectPrompt", { id: event.id, deviceId: address })
            .then(() => resolve(event.devices.map((d) => d.id)), reject);
          return true;
        });
      });
    },
    async close() {
      await browser.close();
    },
  };
}
