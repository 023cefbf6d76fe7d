import { describe, expect, it } from "vitest";
import {
  formatHistoryTimestamp,
  historyTimeFromEpochMs,
  lmHistoryDate,
  lmHistoryTime,
  parseHistoryTimestamp,
  type TimeZoneOffset,
} from "./history-dates";

const utc: TimeZoneOffset = () => 0;
const beijing: TimeZoneOffset = () => 480;
const newYork: TimeZoneOffset = () => -300;

describe("formatHistoryTimestamp", () => {
  it.each([
    ["2025-01-02T03:04:05.000Z", 0, "2025-01-02T03:04:05.000Z"],
    ["2025-01-02T03:04:05.123Z", 0, "2025-01-02T03:04:05.123Z"],
    ["2025-01-02T03:04:05.123Z", 456, "2025-01-02T03:04:05.123456Z"],
    ["2025-01-02T03:04:05.000Z", 7, "2025-01-02T03:04:05.000007Z"],
    ["0999-12-31T23:59:59.999Z", 0, "0999-12-31T23:59:59.999Z"],
  ])("%s + %i µs → %s", (iso, micros, expected) => {
    expect(formatHistoryTimestamp({ date: new Date(iso), micros })).toBe(expected);
  });

  it("writes UTC whatever the moment's local zone", () => {
    // 2025-01-02 11:04:05 in Beijing.
    expect(formatHistoryTimestamp({ date: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)), micros: 0 })).toBe(
      "2025-01-02T03:04:05.000Z",
    );
  });
});

describe("parseHistoryTimestamp", () => {
  it.each([
    ["2025-01-02T03:04:05.123456Z", "2025-01-02T03:04:05.123Z", 456],
    ["2025-01-02T03:04:05.123Z", "2025-01-02T03:04:05.123Z", 0],
    ["2025-01-02T03:04:05Z", "2025-01-02T03:04:05.000Z", 0],
    ["2025-01-02T03:04:05.1234567Z", "2025-01-02T03:04:05.123Z", 456],
    ["2025-01-02T03:04:05.5z", "2025-01-02T03:04:05.500Z", 0],
    ["2025-01-02 11:04:05+08:00", "2025-01-02T03:04:05.000Z", 0],
    ["2025-01-02T11:04:05+0800", "2025-01-02T03:04:05.000Z", 0],
    ["2025-01-01T22:04:05-05", "2025-01-02T03:04:05.000Z", 0],
    ["20250102T030405Z", "2025-01-02T03:04:05.000Z", 0],
    ["2025-01-02T03:04Z", "2025-01-02T03:04:00.000Z", 0],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z", 0],
    ["2025-01-02T24:00:00Z", "2025-01-03T00:00:00.000Z", 0],
  ])("%s", (text, iso, micros) => {
    const time = parseHistoryTimestamp(text, utc);
    expect(time?.date.toISOString()).toBe(iso);
    expect(time?.micros).toBe(micros);
  });

  it("reads a text without a zone as local time", () => {
    expect(parseHistoryTimestamp("2025-01-02T11:04:05", beijing)?.date.toISOString()).toBe(
      "2025-01-02T03:04:05.000Z",
    );
    expect(parseHistoryTimestamp("2025-01-02", newYork)?.date.toISOString()).toBe("2025-01-02T05:00:00.000Z");
  });

  it.each([
    "",
    "yesterday",
    "2025-13-01T00:00:00Z",
    "2025-02-29T00:00:00Z",
    "2025-04-31T00:00:00Z",
    "2025-01-02T25:00:00Z",
    "2025-01-02T24:00:01Z",
    "2025-01-02T03:60:00Z",
    "2025-01-02T03:04:05+24:00",
    "2025-01-02T03:04:05.Z",
    "1735787045123",
  ])("rejects %j", (text) => {
    expect(parseHistoryTimestamp(text, utc)).toBeUndefined();
  });

  it("gives back what formatHistoryTimestamp wrote", () => {
    for (const micros of [0, 1, 456, 999]) {
      const time = { date: new Date("2031-07-08T09:10:11.012Z"), micros };
      expect(parseHistoryTimestamp(formatHistoryTimestamp(time), utc)).toEqual(time);
    }
  });
});

describe("historyTimeFromEpochMs", () => {
  it("keeps the microseconds of a fractional file time", () => {
    const time = historyTimeFromEpochMs(1735787045123.456);
    expect(time.date.toISOString()).toBe("2025-01-02T03:04:05.123Z");
    expect(time.micros).toBe(456);
  });
});

describe("lmHistoryDate and lmHistoryTime", () => {
  it.each([
    ["2025-01-02T03:04:05.000Z", utc, "2025-01-02", "03:04:05"],
    ["2025-01-02T03:04:05.999Z", beijing, "2025-01-02", "11:04:05"],
    ["2025-01-01T19:00:00.000Z", beijing, "2025-01-02", "03:00:00"],
    ["2025-01-02T03:04:05.000Z", newYork, "2025-01-01", "22:04:05"],
    ["0987-06-05T00:00:00.000Z", utc, "987-06-05", "00:00:00"],
  ])("%s", (iso, zone, date, time) => {
    expect(lmHistoryDate(new Date(iso), zone)).toBe(date);
    expect(lmHistoryTime(new Date(iso), zone)).toBe(time);
  });

  it("asks the zone for the offset in force at that moment", () => {
    const seen: number[] = [];
    const zone: TimeZoneOffset = (ms) => {
      seen.push(ms);
      return 60;
    };
    const moment = new Date("2025-07-01T12:00:00.000Z");
    expect(lmHistoryTime(moment, zone)).toBe("13:00:00");
    expect(seen).toEqual([moment.getTime()]);
  });
});
