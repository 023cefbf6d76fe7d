export const storageFullMessage = "手机存储空间不足，请删除部分历史视频后重试";

const quotaNames = new Set(["QuotaExceededError", "NS_ERROR_DOM_QUOTA_REACHED"]);
const quotaCodes = new Set(["ENOSPC", "EDQUOT"]);

/**
 * Texts that say the storage is full, whoever wrote them: the browser's quota error (by name, or as the
 * OPFS handles word it, "No space available for this operation"), the system's ENOSPC and EDQUOT, and
 * FFmpeg's "No space left on device".
 */
const storageFullText =
  /QuotaExceededError|ENOSPC|EDQUOT|No space available|No space left on device|quota (?:has been )?exceeded/i;

/** True when a log or a message says the storage is full. */
export function isStorageFullText(text: string): boolean {
  return storageFullText.test(text);
}

/** True when `error` (or any error it was caused by) says the device's storage is full. */
export function isQuotaError(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current !== null && typeof current === "object"; depth += 1) {
    const record = current as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown };
    if (typeof record.name === "string" && quotaNames.has(record.name)) return true;
    if (typeof record.code === "string" && quotaCodes.has(record.code)) return true;
    if (typeof record.message === "string" && isStorageFullText(record.message)) return true;
    current = record.cause;
  }
  return false;
}

/** The storage-full text for a quota error, nothing for any other. */
export function storageMessageFor(error: unknown): string | undefined {
  return isQuotaError(error) ? storageFullMessage : undefined;
}
