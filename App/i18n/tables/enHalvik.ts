import en from "./en";

/** The texts in which the Halvik English differs from the default English, and its three own keys. */
export const halvikTexts: Record<string, string> = {
  airCalib: "Air temperature calibration",
  auto: "Prog",
  autoEco: "Eco temperature for heating Program",
  boost: "Boost",
  chooseLanguage: "Change language",
  choosePreset: "Choose a preset or configure below",
  com: "Heat",
  confirmNetworkKey: "Confirm mesh link key",
  confirmSettingsTextOLED:
    "All done? Make sure you turn the dial on your thermostat to confirm and save your new settings!",
  eco: "Eco",
  ecoMode: "Heating mode",
  ecoMode_1: "Manual mode",
  ecoMode_2: "Program mode",
  ecoTemperature: " = Eco temperature",
  enterPinCodeText: "Enter pin code to %state% dial and\naccess thermostat settings",
  floorCalib: "Floor temperature calibration",
  getSupport: "Need some help?",
  ledBrightness: "Display brightness",
  manualEco: "Optional external relay Eco temperature",
  mode: "Sensor mode",
  networkKey: "Mesh link key",
  networkKeyMismatch: "Mesh link keys do not match",
  noValvesText: "Uh oh!\nWe couldn't find any thermostats",
  powerGraph: "Actual heating time",
  pressRefreshToUpdate: "Hit refresh to try again!",
  productLocationSetting: "Thermostat name",
  report: "Send technical report",
  reportSubject: "Thermostat technical report",
  reset: "Factory\n reset",
  resetCounters: "Restart\n stat",
  save: "Save\nsettings",
  saveHeatingProgram: "Save heating program",
  savePresetModalInputPlaceholder: "preset",
  schedulerHelpText:
    "Your thermostat will use the heating temperature unless the hour is highlighted with the Eco leaf",
  schedulerTitleText: "Edit your 24/7 Heating Program",
  wirelesseco: "Mesh mode",
  wirelesssensor: "Wireless sensor",
  // words
  onlineGuides: "Online guides and videos",
  qrScanRow: "Scan wireless sensor QR code",
  presetNameHeading: "Preset name",
};

/** English texts of the Halvik brand: the default English with the Halvik wording laid over it. */
const enHalvik: Record<string, string> = { ...en, ...halvikTexts };

export default enHalvik;
