import { describe, expect, it } from "vitest";
import { FrozenSet, frozenArray } from "./read-only";

describe("a frozen set", () => {
  it("has no way to change it, and keeps its own copy of the values", () => {
    const given = new Set([1, 2]);
    const set = new FrozenSet(given);
    given.add(3);
    expect([...set]).toEqual([1, 2]);
    for (const name of ["add", "delete", "clear"]) expect(name in set).toBe(false);
    expect(Object.isFrozen(set)).toBe(true);
    expect(() => Object.assign(set, { size: 0 })).toThrow(TypeError);
  });

  it("reads like a set: size, has, iteration in insertion order, forEach", () => {
    const set = new FrozenSet(["b", "a", "b"]);
    const seen: string[] = [];
    set.forEach((value, again, itself) => {
      expect([again, itself]).toEqual([value, set]);
      seen.push(value);
    });
    expect([set.size, set.has("a"), set.has("c"), seen, [...set.entries()]]).toEqual([
      2,
      true,
      false,
      ["b", "a"],
      [
        ["b", "b"],
        ["a", "a"],
      ],
    ]);
  });

  // Each row: the operation on {1, 2, 3} and {2, 3, 4}, and its result.
  const a = new FrozenSet([1, 2, 3]);
  const b = new Set([2, 3, 4]);
  it.each([
    ["union", () => [...a.union(b)], [1, 2, 3, 4]],
    ["intersection", () => [...a.intersection(b)], [2, 3]],
    ["difference", () => [...a.difference(b)], [1]],
    ["symmetric difference", () => [...a.symmetricDifference(b)], [1, 4]],
    ["subset", () => [a.isSubsetOf(b), new FrozenSet([2]).isSubsetOf(b)], [false, true]],
    ["superset", () => [a.isSupersetOf(b), a.isSupersetOf(new Set([1, 3]))], [false, true]],
    ["disjoint", () => [a.isDisjointFrom(b), a.isDisjointFrom(new Set([7]))], [false, true]],
  ] as const)("%s", (_name, operation, result) => {
    expect(operation()).toEqual(result);
    expect([...a]).toEqual([1, 2, 3]);
  });
});

describe("a frozen array", () => {
  it("is a copy that cannot be changed", () => {
    const given = [1, 2];
    const array = frozenArray(given);
    given.push(3);
    expect(array).toEqual([1, 2]);
    // @ts-expect-error the array is read-only
    expect(() => array.push(3)).toThrow(TypeError);
  });
});
