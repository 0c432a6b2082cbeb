/** Byte counts and rates as short texts in binary units ("1.5KiB", "0.49GiB", "1.5KiB/s"). */

const units = ["B", "KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB", "YiB"] as const;
const gib = 1024 ** 3;

// At most two decimals, trailing zeros and a bare point dropped, no grouping ("0.##").
const number = new Intl.NumberFormat("en", {
  maximumFractionDigits: 2,
  minimumFractionDigits: 0,
  useGrouping: false,
});

function scaled(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (Math.abs(value) >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${number.format(value)}${units[unit]}`;
}

export const ByteFormatter = {
  /** In the largest unit in which the value is at least 1 (bytes below 1024). */
  size(bytes: number): string {
    return scaled(bytes);
  },
  speed(bytesPerSecond: number): string {
    return `${scaled(bytesPerSecond)}/s`;
  },
  /** Always in gibibytes. */
  sizeGB(bytes: number): string {
    return `${number.format(bytes / gib)}GiB`;
  },
  sizeOf(used: number, total: number): string {
    return `${ByteFormatter.sizeGB(used)} / ${ByteFormatter.sizeGB(total)}`;
  },
} as const;
