import { describe, expect, it } from "vitest";
import { SegmentJoin, WakeSignal } from "./segment-encode";

type Step = readonly ["push", number, string] | readonly ["finish", number];

describe("SegmentJoin", () => {
  const cases: ReadonlyArray<{ readonly order: string; readonly steps: readonly Step[] }> = [
    {
      order: "segments finishing in order",
      steps: [
        ["push", 0, "a1"],
        ["push", 1, "b1"],
        ["push", 0, "a2"],
        ["finish", 0],
        ["push", 1, "b2"],
        ["finish", 1],
      ],
    },
    {
      order: "a later segment finishing first",
      steps: [
        ["push", 1, "b1"],
        ["push", 2, "c1"],
        ["finish", 2],
        ["push", 1, "b2"],
        ["finish", 1],
        ["push", 0, "a1"],
        ["push", 0, "a2"],
        ["finish", 0],
      ],
    },
    {
      order: "the middle segment still running when the first ends",
      steps: [
        ["push", 2, "c1"],
        ["finish", 2],
        ["push", 0, "a1"],
        ["push", 1, "b1"],
        ["push", 0, "a2"],
        ["finish", 0],
        ["push", 1, "b2"],
        ["finish", 1],
      ],
    },
  ];
  it.each(cases)("writes every item in the picture's order: $order", ({ steps }) => {
    const written: string[] = [];
    const join = new SegmentJoin<string>((item) => written.push(item));
    for (const step of steps) {
      if (step[0] === "push") join.push(step[1], step[2]);
      else join.finish(step[1]);
    }
    const expected = steps.flatMap((step) => (step[0] === "push" ? [step[2]] : [])).sort();
    expect(written).toEqual(expected);
  });

  it("holds a later segment's items until every earlier segment has finished", () => {
    const written: string[] = [];
    const join = new SegmentJoin<string>((item) => written.push(item));
    join.push(1, "b1");
    join.finish(1);
    join.push(0, "a1");
    expect(written).toEqual(["a1"]);
    join.finish(0);
    expect(written).toEqual(["a1", "b1"]);
  });
});

describe("WakeSignal", () => {
  it("wakes every wait, and a failure ends them all with the first error", async () => {
    const signal = new WakeSignal();
    let room = false;
    const waits = [signal.waitFor(() => room), signal.waitFor(() => room)];
    room = true;
    signal.wake();
    await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined]);

    const stuck = [signal.waitFor(() => false), signal.waitFor(() => false)];
    signal.fail(new Error("first"));
    signal.fail(new Error("second"));
    for (const wait of stuck) await expect(wait).rejects.toThrow("first");
    expect(() => signal.check()).toThrow("first");
  });
});
