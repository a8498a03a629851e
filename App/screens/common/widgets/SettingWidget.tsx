import { forwardRef, memo } from "react";
import type { ParamEntry } from "../../../ble";
import { t } from "../../../i18n/TextCatalogue";
import { flavourRules } from "../../../theme";
import styles from "./SettingWidget.module.css";
import {
  DualRangeRow,
  NumberRow,
  PickerRow,
  RangeRow,
  type RowParts,
  TextRow,
  ToggleRow,
  WirelessPairRow,
  WorkInProgress,
} from "./settingRows";
import { type SettingRowInput, type SettingWidgetHandle, useSettingRow } from "./useSettingRow";

export type { SettingWidgetHandle } from "./useSettingRow";

interface SettingWidgetProps extends SettingRowInput {
  disabled?: boolean;
  /** Most characters that can be typed into a text or password row. */
  maxLength?: number;
}

/** The label of a row: a few keys read better under another text. */
export function labelKey(key: string): string {
  if (key === "min") return "tempAirMax";
  if (key === "max") return "setPoint";
  if (key === "productLocation") return flavourRules().locationLabel;
  return key;
}

/**
 * A row's unit is a sign that reads the same everywhere ("%", "W") or the text key of a currency
 * ("currency_area_4"), which the row shows in words.
 */
function unitInWords(data: ParamEntry): ParamEntry {
  if (data.unit === undefined) return data;
  const unit = t(data.unit);
  return unit === data.unit ? data : { ...data, unit };
}

/** One row of the settings editor: a label and the control that suits the field. */
export const SettingWidget = memo(
  forwardRef<SettingWidgetHandle, SettingWidgetProps>(function SettingWidget(props, ref) {
    const { data, disabled = false, maxLength = 15 } = props;
    const row = useSettingRow(props, ref);
    const rowClass = `${styles.row} ${disabled ? styles.disabled : ""} ${row.marked ? styles.marked : ""}`;
    const parts: RowParts = {
      data: unitInWords(data),
      row,
      label: t(labelKey(data.key)),
      rowClass,
      disabled,
      framed: flavourRules().framedLook,
    };
    return <SettingRow parts={parts} maxLength={maxLength} />;
  }),
);

/** The part that draws the row's kind of field. */
function SettingRow({ parts, maxLength }: { parts: RowParts; maxLength: number }) {
  const data: ParamEntry = parts.data;
  switch (data.type) {
    case "toggle":
      return <ToggleRow {...parts} />;
    case "range":
      return <RangeRow {...parts} />;
    case "number":
      return <NumberRow {...parts} />;
    case "dual-range":
      return <DualRangeRow {...parts} />;
    case "string":
    case "password":
      return <TextRow {...parts} maxLength={maxLength} />;
    case "picker":
      return <PickerRow {...parts} />;
    case "two-toggles":
      if (data.key === "wirelessSensorAndWirelessEco") return <WirelessPairRow {...parts} />;
      return <WorkInProgress {...parts} />;
    default:
      return <WorkInProgress {...parts} />;
  }
}
