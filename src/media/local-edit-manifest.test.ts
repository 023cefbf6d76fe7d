import { describe, expect, it } from "vitest";
import { isLumavoxError } from "../platform/lumavox-error";
import { parseLocalEditManifest, validateLocalEditManifest } from "./local-edit-manifest";

const lines = [
  { id: 1, startMs: 0, endMs: 1000 },
  { id: 2, startMs: 1000, endMs: 2000 },
  { id: 3, startMs: 1999, endMs: 3000 },
  { id: 4, startMs: 2000, endMs: 3000 },
  { id: 5, startMs: 1200, endMs: 1800 },
  { id: 6, startMs: 500, endMs: 500 },
];

const range = (id: number, start: number | string, end: number | string) =>
  `{"subtitle_id": ${id}, "start_ms": ${start}, "end_ms": ${end}}`;
const manifest = (ranges: string[] | string, extra = "") =>
  `{"schema": "lumavox_local_edit_v3", "job_id": "job-7", "ranges": ${
    typeof ranges === "string" ? ranges : `[${ranges.join(",")}]`
  }${extra}}`;

function validate(text: string, selected: number[]) {
  return validateLocalEditManifest(parseLocalEditManifest(text), "job-7", lines, selected);
}

function failureOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (isLumavoxError(error, "format")) return error.message;
    throw error;
  }
  return "accepted";
}

const protocol = "局部修改结果协议不匹配，请更新执行服务器。";
const count = "局部修改返回的句子数量不一致，已停止合成。";
const invalid = "局部修改的时间区间无效。";
const mismatch = "局部修改区间与所选原句不一致，已停止合成。";
const overlap = "局部修改区间发生重叠，不能安全替换原声。";

describe("validateLocalEditManifest", () => {
  it("accepts ranges in any order and returns them sorted, with other keys ignored", () => {
    const text = manifest([range(4, 2000, 3000), range(1, 0, 1000), range(2, 1000, 2000)], ', "note": 1.5');
    expect(validate(text, [1, 2, 4])).toEqual([
      { subtitle_id: 1, start_ms: 0, end_ms: 1000 },
      { subtitle_id: 2, start_ms: 1000, end_ms: 2000 },
      { subtitle_id: 4, start_ms: 2000, end_ms: 3000 },
    ]);
  });

  it.each([
    ["another schema version", manifest([range(1, 0, 1000)]).replace("_v3", "_v4"), [1], protocol],
    ["a numeric job id", manifest([range(1, 0, 1000)]).replace('"job-7"', "7"), [1], protocol],
    ["another job id", manifest([range(1, 0, 1000)]).replace("job-7", "job-8"), [1], protocol],
    [
      "three ranges for two ticks",
      manifest([range(1, 0, 1000), range(2, 1000, 2000), range(4, 2000, 3000)]),
      [1, 2],
      count,
    ],
    ["empty selection, empty list", manifest([]), [], count],
    ["ranges that are no list", manifest('{"0": 1}'), [1], count],
    ["a range that is no object", manifest(["[1, 0, 1000]"]), [1], invalid],
    ["a string id", manifest(['{"subtitle_id": "1", "start_ms": 0, "end_ms": 1000}']), [1], invalid],
    ["a start of 1200.5", manifest([range(5, "1200.5", 1800)]), [5], invalid],
    ["a start of 1200.0", manifest([range(5, "1200.0", 1800)]), [5], invalid],
    ["an exponent", manifest([range(5, "12e2", 1800)]), [5], invalid],
    [
      "an id of 1.0",
      manifest([range(1, 0, 1000).replace('"subtitle_id": 1', '"subtitle_id": 1.0')]),
      [1],
      invalid,
    ],
    ["a missing end", manifest(['{"subtitle_id": 1, "start_ms": 0}']), [1], invalid],
    ["an unsafe integer", manifest([range(1, 0, "90071992547409930")]), [1], invalid],
    ["the same id twice", manifest([range(1, 0, 1000), range(1, 0, 1000)]), [1, 2], mismatch],
    ["an end 1 ms off", manifest([range(2, 1000, 2001)]), [2], mismatch],
    ["an id not ticked", manifest([range(2, 1000, 2000)]), [1], mismatch],
    ["an id without a line", manifest([range(9, 0, 1000)]), [9], mismatch],
    ["an empty interval", manifest([range(6, 500, 500)]), [6], mismatch],
    ["overlapping ranges", manifest([range(3, 1999, 3000), range(2, 1000, 2000)]), [2, 3], overlap],
    ["touching ranges", manifest([range(2, 1000, 2000), range(4, 2000, 3000)]), [2, 4], "accepted"],
  ])("%s", (_name, text, selected, message) => {
    expect(failureOf(() => validate(text, selected))).toBe(message);
  });

  it("checks each range in list order", () => {
    const text = manifest([range(2, 1000, 2001), range(1, "0.5", 1000)]);
    expect(failureOf(() => validate(text, [1, 2]))).toBe(mismatch);
  });

  it("takes whole numbers of plain JSON as integers", () => {
    const plain = JSON.parse(manifest([range(1, 0, 1000)]));
    expect(validateLocalEditManifest(plain, "job-7", lines, new Set([1]))).toHaveLength(1);
  });

  it("treats a body that is no object as a protocol mismatch", () => {
    expect(failureOf(() => validateLocalEditManifest([], "job-7", lines, [1]))).toBe(protocol);
  });
});
