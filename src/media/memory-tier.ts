/**
 * How much the device lets the app hold, by the memory it says it has (`navigator.deviceMemory`, which
 * Chromium rounds down to a power of two and caps at 8; undefined: not told, taken as a phone of 4 GiB):
 * - `roomy` (8 GiB or more): a desktop or a large phone; 4K pictures and the faster, heavier encode.
 * - `lean` (4 GiB, or not told): a phone; pictures up to 2560×1440 and the encode that holds least.
 * - `small` (under 4 GiB): pictures up to 1920×1080.
 */
export type MemoryTier = "roomy" | "lean" | "small";

/** The memory from which a device is `roomy`: Chromium's highest report. */
export const roomyMemoryGiB = 8;

export function memoryTier(memoryGiB: number | undefined): MemoryTier {
  if (memoryGiB === undefined) return "lean";
  if (memoryGiB >= roomyMemoryGiB) return "roomy";
  return memoryGiB < 4 ? "small" : "lean";
}
