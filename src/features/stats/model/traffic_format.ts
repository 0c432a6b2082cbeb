/**
 * The statistics page's number texts: rates in B/s, KB/s or MB/s and totals in KB, MB or GB,
 * with the decimals always printed.
 */
const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

export function formatSpeed(bytesPerSecond: number): string {
  const v = bytesPerSecond;
  if (v < 1) return "0 B/s";
  if (v < KIB) return `${Math.trunc(v)} B/s`;
  if (v >= MIB) return `${(v / MIB).toFixed(2)} MB/s`;
  return `${(v / KIB).toFixed(1)} KB/s`;
}

export function formatTotal(bytes: number): string {
  const v = bytes;
  if (v < 1) return "0 KB";
  if (v < MIB) return `${(v / KIB).toFixed(1)} KB`;
  if (v >= GIB) return `${(v / GIB).toFixed(2)} GB`;
  return `${(v / MIB).toFixed(1)} MB`;
}
