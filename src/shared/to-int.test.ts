import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero, toInt, toNullableInt } from "./to-int";

describe("toInt", () => {
  it.each<[unknown, number]>([
    [7, 7],
    [-7, -7],
    [1200.6, 1201],
    [1200.4, 1200],
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    ["7", 7],
    ["-12", -12],
    ["+3", 3],
    [" 42 ", 42],
    ["x", 0],
    ["1.5", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [{}, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("%j gives %j", (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  it("uses the given fallback where no integer can be had", () => {
    expect(toInt("x", 1080)).toBe(1080);
    expect(toInt(undefined, 48000)).toBe(48000);
    expect(toInt("1920", 1080)).toBe(1920);
  });

  it("toNullableInt gives nothing exactly where toInt falls back", () => {
    expect(toNullableInt("abc")).toBeUndefined();
    expect(toNullableInt(null)).toBeUndefined();
    expect(toNullableInt(3.5)).toBe(4);
    expect(toNullableInt(0)).toBe(0);
  });

  it("rounds halves away from zero on both sides", () => {
    expect([0.5, 1.5, -0.5, -1.5, 1250.5].map(roundHalfAwayFromZero)).toEqual([1, 2, -1, -2, 1251]);
  });
});
