/**
 * Times of history entries: the ISO 8601 text stored in metadata.json and the local date and time
 * texts shown in the list and used in export file names.
 *
 * JavaScript dates stop at milliseconds, while a stored time may carry microseconds (a file's
 * modification time does). A `HistoryTime` therefore keeps the milliseconds since the epoch as a
 * `Date` and the three further digits apart, as `micros` (0–999).
 */

/** A moment with microsecond precision: `date` plus `micros` microseconds (0–999). */
export interface HistoryTime {
  readonly date: Date;
  readonly micros: number;
}

/**
 * The offset of local time from UTC, in minutes east of Greenwich (China: +480), in force at the given
 * moment (milliseconds since the epoch). Injected so that tests do not depend on the machine's zone.
 */
export type TimeZoneOffset = (epochMs: number) => number;

/** The offset of the runtime's own time zone. */
export const systemTimeZoneOffset: TimeZoneOffset = (epochMs) => {
  const minutes = -new Date(epochMs).getTimezoneOffset();
  return minutes === 0 ? 0 : minutes;
};

/** A HistoryTime from milliseconds since the epoch that may carry a fraction (as file times do). */
export function historyTimeFromEpochMs(epochMs: number): HistoryTime {
  const totalMicros = Math.round(epochMs * 1000);
  const ms = Math.floor(totalMicros / 1000);
  return { date: new Date(ms), micros: totalMicros - ms * 1000 };
}

/** Milliseconds since the epoch including the microseconds as a fraction, for ordering. */
export function historyTimeValue(time: HistoryTime): number {
  return time.date.getTime() + time.micros / 1000;
}

/** -1, 0 or 1 as `a` is before, equal to or after `b`. */
export function compareHistoryTimes(a: HistoryTime, b: HistoryTime): number {
  const ms = a.date.getTime() - b.date.getTime();
  if (ms !== 0) return ms < 0 ? -1 : 1;
  return Math.sign(a.micros - b.micros);
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, "0");
}

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

/**
 * UTC in ISO 8601: year-month-dayThour:minute:second.milliseconds, three more digits of microseconds
 * only when they are not zero, then "Z" (2025-01-02T03:04:05.123Z, 2025-01-02T03:04:05.123456Z).
 */
export function formatHistoryTimestamp(time: HistoryTime): string {
  const d = time.date;
  const micros = time.micros === 0 ? "" : pad(time.micros, 3);
  return (
    `${isoYear(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}${micros}Z`
  );
}

// Calendar date, then optionally a time of day (extended "03:04:05" or basic "030405" form, a fraction
// with "." or ",") and a zone ("Z" or an offset). Without a zone the time is local time.
const isoDateTime =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return (monthDays[month - 1] ?? 0) + (month === 2 && isLeapYear(year) ? 1 : 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function utcMs(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  ms: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, ms);
  return date.getTime();
}

/**
 * Reads any valid ISO 8601 date-time ("2025-01-02T03:04:05.123456Z", "2025-01-02 03:04:05+08:00",
 * "20250102T030405Z", a plain date…); fractions beyond microseconds are cut off. A text without a zone
 * is local time. Undefined when the text is no valid date-time (including days like 02-30).
 */
export function parseHistoryTimestamp(
  text: string,
  timeZoneOffset: TimeZoneOffset = systemTimeZoneOffset,
): HistoryTime | undefined {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? "0");
  const minute = Number(minuteText ?? "0");
  const second = Number(secondText ?? "0");
  if (yearText === "-000000") return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (minute > 59 || second > 59) return undefined;
  const fractionMicros = Number((fraction ?? "").padEnd(6, "0").slice(0, 6));
  // 24:00:00 is the end of the day, the same moment as 00:00 of the next.
  if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || fractionMicros !== 0))) return undefined;

  const ms = Math.floor(fractionMicros / 1000);
  const wallMs = utcMs(year, month, day, hour, minute, second, ms);
  let offsetMinutes: number;
  if (zone === undefined) {
    // Local wall time: take the offset in force at that moment (checked once more after shifting, so a
    // time just after a daylight-saving change gets the offset of its own side).
    offsetMinutes = timeZoneOffset(wallMs);
    offsetMinutes = timeZoneOffset(wallMs - offsetMinutes * 60_000);
  } else if (zone === "Z" || zone === "z") {
    offsetMinutes = 0;
  } else {
    const digits = zone.replace(":", "");
    const hours = Number(digits.slice(1, 3));
    const minutes = Number(digits.slice(3, 5) || "0");
    if (hours > 23 || minutes > 59) return undefined;
    offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (hours * 60 + minutes);
  }
  const epochMs = wallMs - offsetMinutes * 60_000;
  if (!Number.isFinite(epochMs) || Number.isNaN(new Date(epochMs).getTime())) return undefined;
  return { date: new Date(epochMs), micros: fractionMicros - ms * 1000 };
}

function localFields(time: Date, timeZoneOffset: TimeZoneOffset): Date {
  // A Date whose UTC fields are the local wall-clock fields.
  return new Date(time.getTime() + timeZoneOffset(time.getTime()) * 60_000);
}

/** The local date of a time: year without leading zeros, two-digit month and day ("2025-01-02"). */
export function lmHistoryDate(time: Date, timeZoneOffset: TimeZoneOffset = systemTimeZoneOffset): string {
  const local = localFields(time, timeZoneOffset);
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1, 2)}-${pad(local.getUTCDate(), 2)}`;
}

/** The local time of day on a 24-hour clock, each part with two digits ("03:04:05"). */
export function lmHistoryTime(time: Date, timeZoneOffset: TimeZoneOffset = systemTimeZoneOffset): string {
  const local = localFields(time, timeZoneOffset);
  return `${pad(local.getUTCHours(), 2)}:${pad(local.getUTCMinutes(), 2)}:${pad(local.getUTCSeconds(), 2)}`;
}
