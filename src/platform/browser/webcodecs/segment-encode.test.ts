import { describe, expect, it } from "vitest";
import { encodePlan } from "./encode-plan";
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

  it("keeps what `hold` makes of a waiting item, and passes the current segment's items as they are", () => {
    const written: string[] = [];
    const join = new SegmentJoin<string>(
      (item) => written.push(item),
      (item) => `kept ${item}`,
    );
    join.push(1, "b1");
    join.push(0, "a1");
    join.finish(0);
    join.push(1, "b2");
    expect(written).toEqual(["a1", "kept b1", "b2"]);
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

describe("encodePlan", () => {
  it.each([
    { device: { cores: 16, memoryGiB: 8 }, size: [1080, 1920], segments: 2, queue: 3, by: "processors" },
    { device: { cores: 2, memoryGiB: 8 }, size: [1080, 1920], segments: 1, queue: 6, by: "processors" },
    { device: { cores: 8 }, size: [1080, 1920], segments: 2, queue: 3, by: "processors" },
    { device: { cores: 8, memoryGiB: 2 }, size: [1080, 1920], segments: 1, queue: 6, by: "memory" },
    { device: { cores: 8, memoryGiB: 1 }, size: [1080, 1920], segments: 1, queue: 2, by: "memory" },
    { device: { cores: 16, memoryGiB: 8 }, size: [2160, 3840], segments: 1, queue: 6, by: "memory" },
    { device: { cores: 8, memoryGiB: 4 }, size: [2160, 3840], segments: 1, queue: 2, by: "memory" },
  ])("$device.cores processors, $device.memoryGiB GiB, $size.0×$size.1: $segments × $queue ($by)", (row) => {
    const plan = encodePlan(row.device, row.size[0] ?? 0, row.size[1] ?? 0);
    expect([plan.segments, plan.queueLimit]).toEqual([row.segments, row.queue]);
    expect(plan.note).toContain(`set by ${row.by}`);
    expect(plan.note).toContain(`${row.size[0]}×${row.size[1]}`);
  });
});
