/*
 * Gathers the simulator's exports and wires one radio to both sides, so what `control` does to a
 * device shows up through `central`.
 */
import type { BleCentral } from "../platform/bluetooth/BleCentral";
import { defaultHouse } from "./house";
import { controlOf, SimulatedRadio } from "./radio";
import type { House, SimulatorControl } from "./types";

export { defaultHouse, HOUSE_SERIALS } from "./house";
export { DEFAULT_LATENCY_MS } from "./radio";
export type {
  CharacteristicName,
  DeviceSnapshot,
  House,
  SimulatorControl,
} from "./types";
export { BUTTON_WINDOW_MS, WINK_MS } from "./VirtualDevice";

/** A BleCentral over virtual devices, and the handle that acts on the device side. */
export function createSimulatedRadio(house: House = defaultHouse()): {
  central: BleCentral;
  control: SimulatorControl;
} {
  // Without an argument the house is copied anew per call, so two default radios share no
  // characteristic bytes.
  const radio = new SimulatedRadio(house);
  return { central: radio, control: controlOf(radio) };
}
