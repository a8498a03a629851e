/** Switches on the wire: the bytes that stand for on and off. */

/** On and off bytes of the switches that do not use 1 and 0. */
const SWITCH_BYTES: Record<string, { on: number; off: number }> = {
  lockdownMode: { on: 0x80, off: 1 },
  invert: { on: 0x56, off: 1 },
};
const PLAIN_SWITCH = { on: 1, off: 0 };

export function isSwitchOn(key: string, value: unknown): boolean {
  return value === (SWITCH_BYTES[key] ?? PLAIN_SWITCH).on;
}

export function switchValue(key: string, on: boolean): number {
  const bytes = SWITCH_BYTES[key] ?? PLAIN_SWITCH;
  return on ? bytes.on : bytes.off;
}
