/**
 * The byte wirelessSensorAndWirelessEco: the low nibble is the wireless sensor, the high nibble
 * wireless eco; each is on when it holds exactly 4.
 */
const LOW_NIBBLE = 0b0000_1111;
const HIGH_NIBBLE = 0b1111_0000;
const SENSOR_BIT = 0b0000_0100;
const ECO_BIT = 0b0100_0000;

export function isWirelessSensorOn(byte: number): boolean {
  return (byte & LOW_NIBBLE) === SENSOR_BIT;
}

export function isWirelessEcoOn(byte: number): boolean {
  return (byte & HIGH_NIBBLE) === ECO_BIT;
}

/** Flips the sensor bit and clears the other bits of its nibble; the eco nibble is kept. */
export function toggleWirelessSensor(byte: number): number {
  return (byte ^ SENSOR_BIT) & ~(LOW_NIBBLE & ~SENSOR_BIT) & 0xff;
}

/** Flips the eco bit and clears the other bits of its nibble; the sensor nibble is kept. */
export function toggleWirelessEco(byte: number): number {
  return (byte ^ ECO_BIT) & ~(HIGH_NIBBLE & ~ECO_BIT) & 0xff;
}
