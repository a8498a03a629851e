import { AUTO, BOOST, COM, ECO, type OperatingMode } from "../../ble";

export interface ModeIndicator {
  mode: OperatingMode;
  selected: boolean;
}

/*
 * The advertised operating state (0–7) lights the list's mode signs: comfort and eco can be on
 * together with auto; 0 is boost, shown alone; 5 and 7 light nothing.
 */
const SELECTED_IN: Record<typeof ECO | typeof AUTO | typeof COM, readonly number[]> = {
  [ECO]: [2, 4, 6],
  [AUTO]: [3, 4],
  [COM]: [1, 3],
};

/** The three places of a thermostat row; with boost only the first holds a sign. */
export function modeIndicators(
  state: number | undefined,
  boost: boolean | undefined,
): (ModeIndicator | null)[] {
  if (boost === true) return [{ mode: BOOST, selected: true }, null, null];
  return ([ECO, AUTO, COM] as const).map((mode) => ({
    mode,
    selected: state !== undefined && SELECTED_IN[mode].includes(state),
  }));
}
