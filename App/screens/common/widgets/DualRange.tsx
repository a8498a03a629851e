import type { ParamEntry, ParamValue } from "../../../ble";
import { decimalText } from "../../../i18n/numbers";
import { flavourRules } from "../../../theme";
import { TRACK_OFF, TRACK_ON } from "./controls";
import { toNumber } from "./numberText";
import { TrackSlider } from "./TrackSlider";
import { ValueEntry } from "./ValueEntry";

/** In floor mode some thermostats hold the lower air limit: only the upper thumb moves. */
export const hasFixedFirst = (data: ParamEntry) => data.key === "tempAir" && data.disableMin === true;

/** The slider of a dual-range row with the text of its values. */
export function DualRange({
  data,
  language,
  value,
  disabled,
  label,
  onChange,
}: {
  data: ParamEntry;
  language: string;
  value: ParamValue;
  disabled: boolean;
  label: string;
  onChange: (value: number | [number, number]) => void;
}) {
  const n = (number: number) => decimalText(language, number);
  const span = { min: data.lowerMin ?? 0, max: data.higherMax ?? 10, step: data.step ?? 1 };
  const unit = data.unit ? ` ${data.unit}` : "";
  // Halvik highlights in its own dark primary colour, as its range rows do.
  const highlight = flavourRules().framedLook ? "var(--color-primary-dark)" : TRACK_ON;
  const pair = Array.isArray(value) ? value : [toNumber(value), toNumber(value)];
  const spoken = (position: number) => `${n(position)}${unit}`;
  const [first, second] = [toNumber(pair[0]), toNumber(pair[1])];
  const entry = { ...span, label, language, disabled, unit: data.unit };

  if (data.key === "humidityArea") {
    const one = toNumber(value);
    const setOne = ([position]: number[]) => onChange(position);
    return (
      <>
        <TrackSlider
          {...span}
          values={[one]}
          disabled={disabled}
          label={label}
          valueText={(position) => `${n(position)} - 100%`}
          colours={{ range: TRACK_OFF, rest: highlight }}
          onChange={setOne}
        />
        <ValueEntry {...entry} values={[one]} unit="%" onChange={setOne}>
          {`${n(one)} - 100%`}
        </ValueEntry>
      </>
    );
  }

  const colours = { range: highlight, rest: TRACK_OFF };
  if (data.key === "max") {
    // Shown reversed, second value first. The slider keeps its thumbs in order, so each value of the
    // pair stays with the thumb it stood on when the row was built: the first value with the
    // right-hand thumb when it was the higher (or equal) one, else with the left-hand one. Moving
    // one thumb must never trade the two values.
    const [readFirst, readSecond] = Array.isArray(data.value) ? data.value : [first, second];
    const firstOnRight = toNumber(readFirst) >= toNumber(readSecond);
    const ordered = [Math.min(first, second), Math.max(first, second)];
    const setPair = ([left, right]: number[]) => onChange(firstOnRight ? [right, left] : [left, right]);
    return (
      <>
        <TrackSlider
          {...span}
          values={ordered}
          disabled={disabled}
          label={label}
          valueText={spoken}
          colours={colours}
          onChange={setPair}
        />
        {/* Low to high, as the thumbs stand, whichever of the pair is the higher. */}
        <ValueEntry {...entry} values={ordered} onChange={setPair}>
          {`${n(ordered[0])} ... ${n(ordered[1])}${unit}`}
        </ValueEntry>
      </>
    );
  }

  const fixedFirst = hasFixedFirst(data);
  const fixedThumbs = fixedFirst ? [0] : [];
  const setPair = (positions: number[]) => {
    if (!fixedFirst) {
      onChange([positions[0], positions[1]]);
      return;
    }
    // The lower thumb stays where it is; only the upper one moves, never below it.
    const upper = positions[1] !== second ? positions[1] : second;
    onChange([first, Math.max(first, upper)]);
  };
  return (
    <>
      <TrackSlider
        {...span}
        values={[first, second]}
        disabled={disabled}
        label={label}
        valueText={spoken}
        colours={colours}
        fixedThumbs={fixedThumbs}
        onChange={setPair}
      />
      <ValueEntry {...entry} values={[first, second]} fixed={fixedThumbs} onChange={setPair}>
        {fixedFirst ? `${n(second)}${unit}` : `${n(first)} - ${n(second)}${unit}`}
      </ValueEntry>
    </>
  );
}
