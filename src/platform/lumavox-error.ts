/** The kinds of failure the app tells apart; callers branch on `kind`, users see `message`. */
export type LumavoxErrorKind =
  "format" | "file" | "http" | "state" | "unsupported" | "timeout" | "network" | "protocol";

/** The one error class of the app. Where a user-facing text is fixed, `message` is exactly that text. */
export class LumavoxError extends Error {
  readonly kind: LumavoxErrorKind;
  /** HTTP status for kind "http". */
  readonly status: number | undefined;
  /**
   * What the debug log needs besides `message` (method, address, the platform's own English cause);
   * never shown on screen.
   */
  readonly detail: string | undefined;

  constructor(
    kind: LumavoxErrorKind,
    message: string,
    options?: { status?: number; cause?: unknown; detail?: string },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = "LumavoxError";
    this.kind = kind;
    this.status = options?.status;
    this.detail = options?.detail;
  }
}

export function isLumavoxError(value: unknown, kind?: LumavoxErrorKind): value is LumavoxError {
  return value instanceof LumavoxError && (kind === undefined || value.kind === kind);
}

/** The text of any thrown value, as it goes after a fixed prefix in a message or a debug line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Short user texts for failures whose own text is technical. */
export const failureTexts = {
  offline: "网络未连接，请联网后重试",
  connectionLost: "网络连接中断",
  noAnswer: "服务器没有及时响应",
  storageFull: "手机存储空间不足，请清理后重试",
  fileMissing: "文件已不存在，请重新选择",
  storage: "手机存储读写失败",
  unsupported: "此设备不支持该操作",
  unexpected: "发生意外错误，详情已写入调试日志",
} as const;

/** "服务器 60 秒内没有响应" for a request bounded by `timeoutMs`. */
export function serverTimeoutText(timeoutMs: number): string {
  const seconds = timeoutMs >= 10_000 ? Math.round(timeoutMs / 1000) : Math.round(timeoutMs / 100) / 10;
  return `服务器 ${seconds} 秒内没有响应`;
}

/** A connection that could not be made: the device is offline, or the connection broke off. */
export function networkFailureText(online: boolean | undefined): string {
  return online === false ? failureTexts.offline : failureTexts.connectionLost;
}

const chinese = /[\u3400-\u9fff]/u;

/** Names of platform failures that mean the storage is full. */
const fullStorage = new Set(["QuotaExceededError", "ENOSPC", "EDQUOT"]);
const missingFile = new Set(["NotFoundError", "ENOENT", "TypeMismatchError"]);

function causeNames(error: unknown): string[] {
  const names: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    if (typeof current === "object") {
      const { name, code } = current as { name?: unknown; code?: unknown };
      if (typeof name === "string") names.push(name);
      if (typeof code === "string") names.push(code);
      current = (current as { cause?: unknown }).cause;
    } else {
      break;
    }
  }
  return names;
}

function storageText(error: unknown): string {
  const names = causeNames(error);
  if (names.some((name) => fullStorage.has(name))) return failureTexts.storageFull;
  if (names.some((name) => missingFile.has(name))) return failureTexts.fileMissing;
  return failureTexts.storage;
}

/**
 * The text that goes after a fixed prefix such as "字幕保存失败：": the error's own message where it is
 * already a user text in Chinese, otherwise a short Chinese text for its cause. The technical text
 * belongs in the debug log (`errorDetail`).
 */
export function userErrorText(error: unknown): string {
  if (error instanceof LumavoxError) {
    if (error.kind === "network" && !chinese.test(error.message)) return failureTexts.connectionLost;
    if (error.kind === "timeout" && !chinese.test(error.message)) return failureTexts.noAnswer;
    if (chinese.test(error.message)) return error.message;
    if (error.kind === "file") return storageText(error);
    if (error.kind === "unsupported") return failureTexts.unsupported;
    return failureTexts.unexpected;
  }
  const names = causeNames(error);
  if (names.some((name) => fullStorage.has(name) || missingFile.has(name))) return storageText(error);
  // fetch() rejects with a bare TypeError when no connection could be made.
  if (error instanceof TypeError && /fetch|network|load failed/i.test(error.message)) {
    return failureTexts.connectionLost;
  }
  if (error instanceof Error && chinese.test(error.message) && error.message.length <= 80)
    return error.message;
  return failureTexts.unexpected;
}

/** The whole story of a failure for the debug log: message, detail and the chain of causes. */
export function errorDetail(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    if (current instanceof Error) {
      const text = current instanceof LumavoxError ? current.message : `${current.name}: ${current.message}`;
      if (!parts.includes(text)) parts.push(text);
      if (current instanceof LumavoxError && current.detail !== undefined) parts.push(current.detail);
      current = current.cause;
    } else {
      parts.push(String(current));
      break;
    }
  }
  return parts.join(" · ");
}
