/*
 * Turns the stored settings list into the rows worth showing: one pass drops or adjusts records by
 * heating mode, device type and software version, then a plug's price rows get their currency.
 * Input that is not an array gives an empty list, and the order of the records is kept.
 */
import type { DeviceType, ParamEntry } from "../../ble";
import { HEATING_MODE, keepsAirLimitOnFloor, PLUG } from "../../ble";

const SNOW_MELTING_KEYS = ["humidityArea", "max", "min"];

interface RowContext {
  mode: unknown;
  deviceType: DeviceType | null | undefined;
  swVersion: number | null | undefined;
  currency: string | null | undefined;
}

/** The `mode` value of a settings list, or undefined when it has none. */
export function modeOf(data: readonly ParamEntry[] | null | undefined): unknown {
  return Array.isArray(data) ? data.find((entry) => entry.key === "mode")?.value : undefined;
}

/** The settings rows to show for the current mode, as copies of the store's records. */
export function visibleRows(
  data: readonly ParamEntry[] | null | undefined,
  context: RowContext,
): ParamEntry[] {
  if (!Array.isArray(data)) return [];
  const { mode, deviceType, swVersion } = context;
  const rows: ParamEntry[] = [];
  for (const record of data) {
    if (!record || typeof record.key !== "string") continue;
    // disableMin and unit are set on the row further down, so a shallow copy keeps the store's
    // record unchanged.
    const row: ParamEntry = { ...record };
    if (row.key === "tempAir") {
      if (mode === HEATING_MODE.snowMelting) continue;
      if (mode === HEATING_MODE.floor) {
        if (!keepsAirLimitOnFloor(deviceType, swVersion)) continue;
        row.disableMin = true;
      } else {
        row.disableMin = false;
      }
    }
    if (
      row.key === "tempFloor" &&
      (mode === HEATING_MODE.air || mode === HEATING_MODE.pwm || mode === HEATING_MODE.snowMelting)
    )
      continue;
    // An undefined mode hides these three as well, while tempAir and tempFloor stay.
    if (SNOW_MELTING_KEYS.includes(row.key) && mode !== HEATING_MODE.snowMelting) continue;
    rows.push(row);
  }
  addCurrency(rows, context);
  return rows;
}

const PRICE_KEYS = ["spotPriceAbsoluteMaxLimit", "noRestrictionsPriceLimit"];

function addCurrency(rows: ParamEntry[], { deviceType, currency }: RowContext): void {
  if (deviceType !== PLUG || !currency) return;
  const prices = rows.filter((row) => PRICE_KEYS.includes(row.key));
  // All or nothing: with only one of the two price rows in the list, neither gets a unit.
  if (prices.length < PRICE_KEYS.length) return;
  for (const row of prices) row.unit = currency;
}
