/**
 * A size label: "0 B" for nothing, KB with one decimal below 1024 KB (so 1 byte is "0.0 KB"), then MB,
 * then GB with two decimals. Binary units, no thousands separators.
 */
export function formatBytes(bytes: number): string {
  if (!(bytes > 0)) return "0 B";
  const k = bytes / 1024;
  if (k < 1024) return `${k.toFixed(1)} KB`;
  const m = k / 1024;
  if (m < 1024) return `${m.toFixed(2)} MB`;
  return `${(m / 1024).toFixed(2)} GB`;
}
