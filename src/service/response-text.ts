import { LumavoxError } from "../platform/lumavox-error";
import { isJsonObject, type JsonObject } from "../shared/json-values";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The body as UTF-8 text; bytes that are not UTF-8 fail with kind "format". */
export function decodeUtf8(body: Uint8Array): string {
  try {
    return strictUtf8.decode(body);
  } catch {
    throw new LumavoxError("format", "服务器返回的内容不是有效的 UTF-8 文本");
  }
}

/** The text decoded as JSON; it must be an object. */
export function decodeJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new LumavoxError("format", "服务器返回的内容不是有效的 JSON");
  }
  if (!isJsonObject(value)) throw new LumavoxError("format", "服务器返回的 JSON 不是对象");
  return value;
}

/** True for a status in 200–299. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
