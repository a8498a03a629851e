import { createBleSpec } from "./BluetoothCharasteristics";
import { fieldsFor } from "./capabilities";
import type { DeviceType } from "./deviceTypes";
import type { ParamSpec } from "./types";

/** A setting of the catalogue as plain data: its bounds and kind, without its codecs. */
export type EditableSpec = Omit<
  ParamSpec,
  "parseValue" | "parseValueFromRawData" | "writeValue" | "getComputedFields"
>;

/** The settings a device of this type offers in the editor, by key, with their bounds. */
export function editableSettings(deviceType: DeviceType): Map<string, EditableSpec> {
  const spec = createBleSpec();
  const catalogue = new Map<string, EditableSpec>();
  for (const characteristic of [
    ...spec.services.info.characteristics,
    ...spec.services.settings.characteristics,
  ]) {
    for (const field of fieldsFor(characteristic, deviceType) ?? []) {
      if (field.excludeTypes?.includes(deviceType)) continue;
      const { parseValue, parseValueFromRawData, writeValue, getComputedFields, ...plain } = field;
      const effective: EditableSpec = { ...plain, ...(getComputedFields?.({ deviceType }) ?? {}) };
      if (effective.type === undefined || effective.hiddenInSettings || effective.show === false) continue;
      if (!catalogue.has(effective.key)) catalogue.set(effective.key, effective);
    }
  }
  return catalogue;
}
