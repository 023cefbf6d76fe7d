import { describe, expect, it } from "vitest";
import { cleanProducerName } from "../domain/ai-content-producer";
import {
  aiContentLabel,
  aiContentLabelJson,
  aiContentMetadataArguments,
  isProduceId,
  newProduceId,
  readAiContentLabel,
} from "./ai-content-label";

const label = aiContentLabel("澜声", "0123456789abcdef0123456789abcdef");

describe("the generated-content label", () => {
  it("holds the fields in their order, Label 1, the propagator fields empty", () => {
    expect(aiContentLabelJson(label)).toBe(
      '{"Label":"1","ContentProducer":"澜声","ProduceID":"0123456789abcdef0123456789abcdef",' +
        '"ReservedCode1":"","ContentPropagator":"","PropagateID":"","ReservedCode2":""}',
    );
    expect(aiContentMetadataArguments(label)).toEqual(["-metadata", `AIGC=${aiContentLabelJson(label)}`]);
  });

  it.each([
    ["a plain name", "某某科技有限公司", "某某科技有限公司"],
    ["spaces around", "  澜声  ", "澜声"],
    ["control characters", "澜\n声\u0000AI\u007f", "澜声AI"],
    ["nothing left", " \t ", "澜声"],
    ["too long", "长".repeat(80), "长".repeat(64)],
  ])("cleans a producer name with %s", (_name, given, expected) => {
    expect(cleanProducerName(given)).toBe(expected);
  });

  it("makes 128-bit hex produce ids from the random source", () => {
    const values = [0, 0.5, 0.999999, 0.25];
    let index = 0;
    const id = newProduceId(() => values[index++ % values.length] ?? 0);
    expect(id).toBe("00008000ffff400000008000ffff4000");
    expect(isProduceId(id)).toBe(true);
    const ids = new Set(Array.from({ length: 50 }, () => newProduceId(Math.random)));
    expect(ids.size).toBe(50);
    expect([...ids].every(isProduceId)).toBe(true);
  });

  const json = aiContentLabelJson(label);
  it.each<[string, unknown, boolean]>([
    ["the format's AIGC tag", { format: { tags: { AIGC: json } } }, true],
    ["a tag key in lower case", { format: { tags: { aigc: json } } }, true],
    ["no tags", { format: {} }, false],
    ["no format", { streams: [] }, false],
    ["a tag that is no JSON", { format: { tags: { AIGC: "AI生成" } } }, false],
    ["Label other than 1", { format: { tags: { AIGC: json.replace('"Label":"1"', '"Label":"2"') } } }, false],
    ["an empty producer", { format: { tags: { AIGC: json.replace('"澜声"', '""') } } }, false],
    ["no produce id", { format: { tags: { AIGC: '{"Label":"1","ContentProducer":"澜声"}' } } }, false],
  ])("reads %s", (_name, document, found) => {
    const read = readAiContentLabel(document);
    if (found) expect(read).toEqual(label);
    else expect(read).toBeUndefined();
  });
});
