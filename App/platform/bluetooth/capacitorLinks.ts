import { Capacitor } from "@capacitor/core";
import { BleClient, type BleService, ConnectionPriority } from "@capacitor-community/bluetooth-le";
import { dlog } from "../../core/dlog";
import type { BleCentral, DiscoveredCharacteristic, DiscoveredService } from "./BleCentral";
import { compactUuid, hyphenatedUuid } from "./uuid";

/** The app's own time limits, handed to the plugin so that its native side gives up at the same moment. */
export interface LinkTimeouts {
  connectMs: number;
  readMs: number;
  writeMs: number;
}

/** The central's connections: connect and disconnect, the GATT table, reads and writes. */
type CapacitorLinks = Pick<
  BleCentral,
  | "connect"
  | "disconnect"
  | "isConnected"
  | "removeDisconnectHandlers"
  | "discoverServices"
  | "discoverCharacteristics"
  | "read"
  | "write"
>;

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** Android: once the link has been quiet this long after connecting, the opening's reads are over. */
export const OPENING_QUIET_MS = 2000;

/**
 * The plugin runs its operations one at a time in issue order, so overlapping reads and writes of
 * one connection complete in order; the bytes of a write are copied when it is issued.
 *
 * - Android: the link asks for a high connection priority once connected (the opening's many
 *   small reads) and goes back to balanced once it has been quiet for `OPENING_QUIET_MS`, so that
 *   an open editor does not keep the phone's radio at its most power-hungry.
 * - Web Bluetooth: the plugin's web side has no time limit of its own and runs every call in one
 *   queue, so an operation the device never answers would hold everything behind it for good.
 *   When the app's own limit passes, the link is ended: the browser then fails what is pending,
 *   and the queue moves on.
 */
export function createCapacitorLinks(ready: () => Promise<void>, timeouts?: LinkTimeouts): CapacitorLinks {
  const disconnectHandlers = new Map<string, () => void>();
  const services = new Map<string, BleService[]>();
  const limit = (ms: number | undefined) => (ms === undefined ? undefined : { timeout: ms });
  /** Android: the links whose opening is under way, with the wait for them to go quiet. */
  const quietTimers = new Map<string, ReturnType<typeof setTimeout> | undefined>();

  /** (Re)starts the wait for an opening link to go quiet; then the priority goes back to balanced. */
  const busy = (id: string) => {
    if (!quietTimers.has(id)) return;
    clearTimeout(quietTimers.get(id));
    quietTimers.set(
      id,
      setTimeout(() => {
        quietTimers.delete(id);
        BleClient.requestConnectionPriority(id, ConnectionPriority.CONNECTION_PRIORITY_BALANCED).catch(
          (e: unknown) => dlog("connection priority not set back", String(e)),
        );
      }, OPENING_QUIET_MS),
    );
  };
  const forgetQuiet = (id: string) => {
    clearTimeout(quietTimers.get(id));
    quietTimers.delete(id);
  };

  /** On the web, an operation past the app's own limit ends the link (see above). */
  const bounded = async <T>(id: string, ms: number | undefined, work: Promise<T>): Promise<T> => {
    if (ms === undefined || Capacitor.getPlatform() !== "web") return work;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        dlog("no answer within the time limit; ending the link", id);
        BleClient.disconnect(id).catch((e: unknown) => dlog("ending the link failed", String(e)));
        reject(new Error("timeout"));
      }, ms);
    });
    try {
      return await Promise.race([work, late]);
    } finally {
      clearTimeout(timer);
    }
  };

  const servicesOf = async (id: string): Promise<BleService[]> => {
    busy(id);
    const list = await bounded(id, timeouts?.readMs, BleClient.getServices(id));
    busy(id);
    services.set(id, list);
    return list;
  };

  return {
    async connect(id, onDisconnect) {
      await ready();
      disconnectHandlers.set(id, onDisconnect);
      try {
        await BleClient.connect(id, () => disconnectHandlers.get(id)?.(), limit(timeouts?.connectMs));
      } catch (e) {
        disconnectHandlers.delete(id);
        throw e;
      }
      if (Capacitor.getPlatform() === "android") {
        BleClient.requestConnectionPriority(id, ConnectionPriority.CONNECTION_PRIORITY_HIGH).catch(
          (e: unknown) => dlog("connection priority not raised", String(e)),
        );
        forgetQuiet(id);
        quietTimers.set(id, undefined);
        busy(id);
      }
    },

    async disconnect(id) {
      disconnectHandlers.delete(id);
      services.delete(id);
      forgetQuiet(id);
      await BleClient.disconnect(id);
    },

    async isConnected(id) {
      // The services given ask nothing of the device; an empty list stands for any.
      const linked = await BleClient.getConnectedDevices([]);
      return linked.some((device) => device.deviceId === id);
    },

    removeDisconnectHandlers(id) {
      disconnectHandlers.delete(id);
    },

    async discoverServices(id): Promise<DiscoveredService[]> {
      return (await servicesOf(id)).map((s) => ({ uuid: compactUuid(s.uuid) }));
    },

    async discoverCharacteristics(id, service): Promise<DiscoveredCharacteristic[]> {
      const wanted = compactUuid(service);
      const list = services.get(id) ?? (await servicesOf(id));
      const found = list.find((s) => compactUuid(s.uuid) === wanted);
      if (!found) throw new Error(`service ${service} not found`);
      return found.characteristics.map((c) => ({ uuid: compactUuid(c.uuid), service: wanted }));
    },

    async read(id, service, characteristic) {
      busy(id);
      const view = await bounded(
        id,
        timeouts?.readMs,
        BleClient.read(id, hyphenatedUuid(service), hyphenatedUuid(characteristic), limit(timeouts?.readMs)),
      );
      busy(id);
      return bytesOf(view);
    },

    async write(id, service, characteristic, value) {
      busy(id);
      const bytes = new Uint8Array(value); // the bytes as they are now, not when the plugin's turn comes
      await bounded(
        id,
        timeouts?.writeMs,
        BleClient.write(
          id,
          hyphenatedUuid(service),
          hyphenatedUuid(characteristic),
          new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          limit(timeouts?.writeMs),
        ),
      );
      busy(id);
    },
  };
}
