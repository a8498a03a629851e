/**
 * What the screens may use of the protocol layer: device types and what each can do, the mode
 * names, the one-byte commands, the switch and bit helpers that turn a characteristic's value into
 * what a control shows, and the types. The device service, the transport and the catalogue's
 * decoders stay behind this file; the screens reach the device through the store and its watchers.
 */

export { bitFromBuffer, flipBitInBuffer, HOURS_PER_DAY, unpackDays } from "./bits";
export {
  hasDualSensorMode,
  hasHeaterWattage,
  hasInvert,
  hasLockdownMode,
  hasModeChoice,
  hasPwmMode,
  hasSnowMeltingMode,
  hasWattageSettings,
  hasWideMaxRange,
  isThermostat,
  keepsAirLimitOnFloor,
  showsHumidity,
} from "./capabilities";
export {
  COMMAND_CLOSE,
  COMMAND_COUNTER_RESET,
  COMMAND_FACTORY_RESET,
  COMMAND_NORMAL,
  COMMAND_OPEN,
  COMMAND_WINK,
} from "./commands";
export {
  AUTO,
  BASE,
  BOOST,
  COM,
  DEVICE_TYPES,
  ECO,
  isDeviceType,
  isOLED,
  isOneOf,
  isSeries2,
  isSeries3,
  OLED,
  OLED_4D,
  OLED_4E,
  type OperatingMode,
  PLUG,
  RADIATOR,
  RADIATOR_2B,
  RADIATOR_2C,
  RADIATOR_2D,
  RADIATOR_3B,
  RADIATOR_3C,
  RADIATOR_EE,
  RADIATOR2,
  RADIATOR3,
  RADIATOR22,
} from "./deviceTypes";
export { HEATING_MODE, type HeatingMode } from "./heatingModes";
export { SIGNAL_BARS, type SignalLevel, sameSignalShown, signalLevel } from "./signal";
export { isSwitchOn, switchValue } from "./switches";
export type {
  DeviceSummary,
  DeviceType,
  ListSortOrder,
  ParamEntry,
  ParamSpec,
  ParamValue,
  Preset,
  WeeklySchedule,
} from "./types";
export { WIFI_CREDENTIAL_PARTS } from "./wifiParts";
export { isWirelessEcoOn, isWirelessSensorOn, toggleWirelessEco, toggleWirelessSensor } from "./wireless";
