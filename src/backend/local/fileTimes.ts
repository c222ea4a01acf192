/**
 * A time in nanoseconds as the seconds value that utimes() turns back into the same
 * microsecond. Node's time setters take a double, and libuv keeps whole microseconds of it
 * by truncation; a double near today carries about a quarter-microsecond of error, so
 * passing `mtimeMs / 1000` would often land one microsecond early. Aiming at the middle
 * of the microsecond makes the truncation exact; only the nanoseconds below it are lost.
 */
export function timeForUtimes(ns: bigint): number {
  const micros = floorDiv(ns, 1000n);
  const seconds = floorDiv(micros, 1_000_000n);
  const rest = micros - seconds * 1_000_000n;
  return Number(seconds) + (Number(rest) + 0.5) / 1e6;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}
