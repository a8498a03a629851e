/**
 * What the screens use of the protocol layer: device types and the rules they ask of them, the
 * mode names, the one-byte commands they send, the signal bars, the switch and bit helpers that
 * turn a characteristic's value into what a control shows, and the types. The device service, the transport and the catalogue's
 * decoders stay behind this file; the screens reach the device through the store and its watchers.
 */

export { bitFromBuffer, flipBitInBuffer, HOURS_PER_DAY, unpackDays } from "./bits";
export { hasModeChoice, keepsAirLimitOnFloor } from "./capabilities";
export { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET, COMMAND_WINK } from "./commands";
export {
  AUTO,
  BOOST,
  COM,
  DEVICE_TYPES,
  ECO,
  isDeviceType,
  isOLED,
  isOneOf,
  isSeries2,
  isSeries3,
  type OperatingMode,
  PLUG,
  RADIATOR,
} from "./deviceTypes";
export { HEATING_MODE } from "./heatingModes";
export { SIGNAL_BARS, signalLevel } from "./signal";
export { isSwitchOn, switchValue } from "./switches";
export type { DeviceSummary, DeviceType, ListSortOrder, ParamEntry, ParamValue, Preset } from "./types";
export { WIFI_CREDENTIAL_PARTS } from "./wifiParts";
export { isWirelessEcoOn, isWirelessSensorOn, toggleWirelessEco, toggleWirelessSensor } from "./wireless";
