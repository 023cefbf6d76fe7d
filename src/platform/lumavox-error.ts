/** The kinds of failure the app tells apart; callers branch on `kind`, users see `message`. */
export type LumavoxErrorKind =
  "format" | "file" | "http" | "state" | "unsupported" | "timeout" | "network" | "protocol";

/** The one error class of the app. Where a user-facing text is fixed, `message` is exactly that text. */
export class LumavoxError extends Error {
  readonly kind: LumavoxErrorKind;
  /** HTTP status for kind "http". */
  readonly status: number | undefined;

  constructor(kind: LumavoxErrorKind, message: string, options?: { status?: number; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = "LumavoxError";
    this.kind = kind;
    this.status = options?.status;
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
