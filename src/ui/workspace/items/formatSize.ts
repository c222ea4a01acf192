const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** A size for people, in steps of 1024: 1536 gives "1.5 KB"; 0, negatives and non-numbers "0 B". */
export function formatSize(bytes: number, decimals = 1): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  // Dividing step by step (rather than taking a logarithm) cannot land just below a power of 1024.
  let unit = 0;
  let value = bytes;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  return `${value >= 100 ? value.toFixed(0) : value.toFixed(decimals)} ${UNITS[unit]}`;
}
