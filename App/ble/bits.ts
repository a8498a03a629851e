/** Bits of the weekly program: bit `index mod 8` of byte `index div 8`, bit 0 the least significant. */

export function bitFromBuffer(index: number, bytes: ArrayLike<number>): boolean {
  return ((bytes[index >> 3] >> (index & 7)) & 1) === 1;
}

export function flipBitInBuffer(index: number, bytes: { [i: number]: number }): void {
  bytes[index >> 3] ^= 1 << (index & 7);
}
