// Test support: times written as a student reads them, in the machine's zone.

/** Milliseconds since the epoch of a local time; month is 1-based. */
export const localTime = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
