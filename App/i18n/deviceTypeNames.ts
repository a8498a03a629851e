import { type DeviceType, isDeviceType } from "../ble/deviceTypes";
import { t } from "./TextCatalogue";

/** The text key of each device type's name: a new type needs its name before it compiles. */
const DEVICE_TYPE_NAME_KEYS: Record<DeviceType, string> = {
  radiator: "deviceType_radiator",
  radiator22: "deviceType_radiator22",
  radiator2b: "deviceType_radiator2b",
  radiator2c: "deviceType_radiator2c",
  radiator2d: "deviceType_radiator2d",
  radiator2: "deviceType_radiator2",
  radiator3: "deviceType_radiator3",
  radiator3b: "deviceType_radiator3b",
  radiator3c: "deviceType_radiator3c",
  oled4d: "deviceType_oled4d",
  oled4e: "deviceType_oled4e",
  oled: "deviceType_oled",
  radiatorEE: "deviceType_radiatorEE",
  plug: "deviceType_plug",
  base: "deviceType_base",
};

/**
 * A device type as people call it, in the user's language. A stored type text this app does not
 * know (a record from a newer app) reads as the unknown model rather than as its code.
 */
export function deviceTypeName(type: string | null | undefined): string {
  return t(DEVICE_TYPE_NAME_KEYS[isDeviceType(type) ? type : "base"]);
}
