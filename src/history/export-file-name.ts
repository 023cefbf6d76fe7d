import { lmHistoryDate, lmHistoryTime, systemTimeZoneOffset, type TimeZoneOffset } from "./history-dates";

/** The proposed name of an exported video: "澜声_" + local date and time digits, e.g. 澜声_20250102_030405.mp4. */
export function compatibleExportFileName(
  generatedAt: Date,
  timeZoneOffset: TimeZoneOffset = systemTimeZoneOffset,
): string {
  const date = lmHistoryDate(generatedAt, timeZoneOffset).replaceAll("-", "");
  const time = lmHistoryTime(generatedAt, timeZoneOffset).replaceAll(":", "");
  return `澜声_${date}_${time}.mp4`;
}
