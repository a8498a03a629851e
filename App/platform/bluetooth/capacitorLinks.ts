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
export type CapacitorLinks = Pick<
  BleCentral,
  | "connect"
  | "disconnect"
  | "removeDisconnectHandlers"
  | "discoverServices"
  | "discoverCharacteristics"
  | "read"
  | "write"
>;

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The plugin runs its operations one at a time in issue order, so overlapping reads and writes of
 * one connection complete in order; the bytes of a write are copied when it is issued. On Android
 * the link asks for a high connection priority once connected (many small reads).
 */
export function createCapacitorLinks(ready: () => Promise<void>, timeouts?: LinkTimeouts): CapacitorLinks {
  const disconnectHandlers = new Map<string, () => void>();
  const services = new Map<string, BleService[]>();
  const limit = (ms: number | undefined) => (ms === undefined ? undefined : { timeout: ms });

  const servicesOf = async (id: string): Promise<BleService[]> => {
    const list = await BleClient.getServices(id);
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
      }
    },

    async disconnect(id) {
      disconnectHandlers.delete(id);
      services.delete(id);
      await BleClient.disconnect(id);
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
      const view = await BleClient.read(
        id,
        hyphenatedUuid(service),
        hyphenatedUuid(characteristic),
        limit(timeouts?.readMs),
      );
      return bytesOf(view);
    },

    async write(id, service, characteristic, value) {
      const bytes = new Uint8Array(value); // the bytes as they are now, not when the plugin's turn comes
      await BleClient.write(
        id,
        hyphenatedUuid(service),
        hyphenatedUuid(characteristic),
        new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        limit(timeouts?.writeMs),
      );
    },
  };
}
