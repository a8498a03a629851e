/**
 * The GATT table of the maker's devices as the firmware exposes it: two primary services and
 * their characteristics. The simulator keeps its own copy because it plays the device side.
 */

import { compactUuid as compact } from "../platform/bluetooth/uuid";

export const INFO_SERVICE = "2be32db1-5f6b-4cbd-8803-38d6dfb16490";
export const SETTINGS_SERVICE = "2be32db1-5f6b-5bd8-8033-8d6dfb164900";

export const INFO_CHARACTERISTICS = {
  productInfo: "2be32db1-5f6b-4cbd-8813-8d6dfb164900",
  productName: "2be32db1-5f6b-4cbd-8823-8d6dfb164900",
  productLocation: "2be32db1-5f6b-4cbd-8833-8d6dfb164900",
  productStateA: "2be32db1-5f6b-4cbd-8843-8d6dfb164900",
  productStateB: "2be32db1-5f6b-4cbd-8853-8d6dfb164900",
  productCountersA: "2be32db1-5f6b-4cbd-8863-8d6dfb164900",
  productCounterB: "2be32db1-5f6b-4cbd-8873-8d6dfb164900",
  productCounterC: "2be32db1-5f6b-4cbd-8883-8d6dfb164900",
} as const;

export const SETTINGS_CHARACTERISTICS = {
  productParamA: "2be32db1-5f6b-5bd8-8138-d6dfb1649000",
  productParamB: "2be32db1-5f6b-5bd8-8238-d6dfb1649000",
  productParamC: "2be32db1-5f6b-5bd8-8338-d6dfb1649000",
  productButtons: "2be32db1-5f6b-5bd9-9E8d-6dfb16490000",
  productButtons2: "2be32db1-5f6b-5bd0-0E8d-6dfb16490000",
  productCommands: "2be32db1-5f6b-5bd8-8A38-d6dfb1649000",
  productPassword: "2be32db1-5f6b-5bd8-8B38-d6dfb1649000",
  nonce: "2be32db1-5f6b-5bd8-8E8d-6dfb16490000",
  time: "2be32db1-5f6b-5bd8-8C38-d6dfb1649000",
  schedule: "2be32db1-5f6b-5bd8-8D8d-6dfb16490000",
} as const;

export type InfoCharacteristic = keyof typeof INFO_CHARACTERISTICS;
export type SettingsCharacteristic = keyof typeof SETTINGS_CHARACTERISTICS;
export type CharacteristicName = InfoCharacteristic | SettingsCharacteristic;

export const CHARACTERISTIC_NAMES = [
  ...Object.keys(INFO_CHARACTERISTICS),
  ...Object.keys(SETTINGS_CHARACTERISTICS),
] as CharacteristicName[];

/** How the firmware treats a write to each characteristic. */
export type WriteRule =
  | "refused" // read-only values
  | "immediate" // the clock and the command byte act at once
  | "pending"; // held until the confirmation command arrives

export const WRITE_RULES: Record<CharacteristicName, WriteRule> = {
  productInfo: "refused",
  productName: "refused",
  productLocation: "pending",
  productStateA: "refused",
  productStateB: "pending",
  productCountersA: "refused",
  productCounterB: "refused",
  // Marked read-only in the table, yet a plug takes the first half of its Wi-Fi name here.
  productCounterC: "pending",
  productParamA: "pending",
  productParamB: "pending",
  productParamC: "pending",
  productButtons: "pending",
  productButtons2: "pending",
  productCommands: "immediate",
  productPassword: "pending",
  nonce: "pending",
  time: "immediate",
  schedule: "pending",
};

const BY_UUID = new Map<string, CharacteristicName>(
  [...Object.entries(INFO_CHARACTERISTICS), ...Object.entries(SETTINGS_CHARACTERISTICS)].map(
    ([name, uuid]) => [compact(uuid), name as CharacteristicName],
  ),
);

export function serviceOf(name: CharacteristicName): string {
  return name in INFO_CHARACTERISTICS ? INFO_SERVICE : SETTINGS_SERVICE;
}

/** The characteristic of a service by UUID in any form, or undefined. */
export function characteristicByUuid(service: string, uuid: string): CharacteristicName | undefined {
  const name = BY_UUID.get(compact(uuid));
  if (!name || compact(serviceOf(name)) !== compact(service)) return undefined;
  return name;
}

export function characteristicUuidsOf(service: string): Array<[CharacteristicName, string]> {
  const s = compact(service);
  if (s === compact(INFO_SERVICE))
    return Object.entries(INFO_CHARACTERISTICS) as Array<[CharacteristicName, string]>;
  if (s === compact(SETTINGS_SERVICE))
    return Object.entries(SETTINGS_CHARACTERISTICS) as Array<[CharacteristicName, string]>;
  return [];
}
