import { isLosslessNumber, parse } from "lossless-json";
import type { SubtitleLine } from "../domain/subtitle-line";
import { LumavoxError } from "../platform/lumavox-error";
import { isJsonObject } from "./json-shape";

/** One checked range of a local-edit manifest. */
export interface LocalEditRange {
  readonly subtitle_id: number;
  readonly start_ms: number;
  readonly end_ms: number;
}

export const localEditSchema = "lumavox_local_edit_v3";

export const localEditMessages = {
  protocolMismatch: "局部修改结果协议不匹配，请更新执行服务器。",
  countMismatch: "局部修改返回的句子数量不一致，已停止合成。",
  invalidRange: "局部修改的时间区间无效。",
  selectionMismatch: "局部修改区间与所选原句不一致，已停止合成。",
  overlap: "局部修改区间发生重叠，不能安全替换原声。",
} as const;

/**
 * Decodes a manifest body keeping every number as written, so that `1200` and `1200.0` stay apart
 * (`validateLocalEditManifest` accepts only the first). Text that is no JSON fails with SyntaxError.
 */
export function parseLocalEditManifest(text: string): unknown {
  return parse(text);
}

/**
 * Checks a manifest strictly against the ticked sentences and returns its ranges sorted by start.
 * Numbers decoded by `parseLocalEditManifest` are integers only when written without fraction or
 * exponent; plain numbers count as integers when they are whole.
 */
export function validateLocalEditManifest(
  manifest: unknown,
  jobId: string,
  lines: readonly Pick<SubtitleLine, "id" | "startMs" | "endMs">[],
  selectedIds: Iterable<number>,
): LocalEditRange[] {
  const body = isJsonObject(manifest) ? manifest : {};
  if (body.schema !== localEditSchema || typeof body.job_id !== "string" || body.job_id !== jobId) {
    throw formatError(localEditMessages.protocolMismatch);
  }
  const selected = new Set(selectedIds);
  const ranges = body.ranges;
  if (!Array.isArray(ranges) || ranges.length !== selected.size || selected.size === 0) {
    throw formatError(localEditMessages.countMismatch);
  }

  const lineById = new Map<number, Pick<SubtitleLine, "id" | "startMs" | "endMs">>();
  for (const line of lines) lineById.set(line.id, line);

  const seen = new Set<number>();
  const accepted: LocalEditRange[] = [];
  for (const range of ranges as unknown[]) {
    if (!isJsonObject(range)) throw formatError(localEditMessages.invalidRange);
    const id = jsonInteger(range.subtitle_id);
    if (id === undefined) throw formatError(localEditMessages.invalidRange);
    const startMs = jsonInteger(range.start_ms);
    const endMs = jsonInteger(range.end_ms);
    if (startMs === undefined || endMs === undefined) throw formatError(localEditMessages.invalidRange);

    const line = lineById.get(id);
    const matches =
      selected.has(id) &&
      !seen.has(id) &&
      line !== undefined &&
      startMs === line.startMs &&
      endMs === line.endMs &&
      startMs >= 0 &&
      startMs < endMs;
    if (!matches) throw formatError(localEditMessages.selectionMismatch);
    seen.add(id);
    accepted.push({ subtitle_id: id, start_ms: startMs, end_ms: endMs });
  }

  accepted.sort((a, b) => a.start_ms - b.start_ms);
  for (let i = 1; i < accepted.length; i++) {
    const previous = accepted[i - 1];
    const current = accepted[i];
    if (previous !== undefined && current !== undefined && current.start_ms < previous.end_ms) {
      throw formatError(localEditMessages.overlap);
    }
  }
  return accepted;
}

const jsonIntegerText = /^-?\d+$/;

/**
 * The value of a JSON integer: a number written without fraction or exponent. Integers too large to be
 * held exactly cannot be compared with a sentence's times and are refused as well.
 */
function jsonInteger(value: unknown): number | undefined {
  let result: number;
  if (isLosslessNumber(value)) {
    if (!jsonIntegerText.test(value.value)) return undefined;
    result = Number(value.value);
  } else if (typeof value === "number") {
    result = value;
  } else if (typeof value === "bigint") {
    result = Number(value);
    if (BigInt(result) !== value) return undefined;
  } else {
    return undefined;
  }
  if (!Number.isSafeInteger(result)) return undefined;
  return result === 0 ? 0 : result;
}

function formatError(message: string): LumavoxError {
  return new LumavoxError("format", message);
}
