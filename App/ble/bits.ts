/** Bits of the weekly program: bit `index mod 8` of byte `index div 8`, bit 0 the least significant. */

export function bitFromBuffer(index: number, bytes: ArrayLike<number>): boolean {
  return ((bytes[index >> 3] >> (index & 7)) & 1) === 1;
}

export function flipBitInBuffer(index: number, bytes: { [i: number]: number }): void {
  bytes[index >> 3] ^= 1 << (index & 7);
}

/** A program holds one bit per hour: hour h of day d is bit 24·d + h. */
export const HOURS_PER_DAY = 24;

/** The set hours of each of `dayCount` days, rising, from the first bytes of a program. */
export function unpackDays(bytes: ArrayLike<number>, dayCount: number): number[][] {
  const days = Array.from({ length: dayCount }, () => [] as number[]);
  for (let bit = 0; bit < dayCount * HOURS_PER_DAY; bit += 1) {
    if (bitFromBuffer(bit, bytes)) days[Math.floor(bit / HOURS_PER_DAY)].push(bit % HOURS_PER_DAY);
  }
  return days;
}
