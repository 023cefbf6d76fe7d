import type { FastifyRequest } from "fastify";

/**
 * Room for uploads being received and worked on: at most `maxUploads` of them and, by what they
 * announce (the largest form when they announce nothing), at most `maxBytes` together. Taken before a
 * byte of the body is read, so refusing costs no disk.
 */
export class UploadRoom {
  private uploads = 0;
  private bytes = 0;

  constructor(
    readonly maxUploads: number,
    readonly maxBytes: number,
    /** What an upload that announces no length counts as. */
    readonly maxFormBytes: number,
  ) {}

  /** The function that gives the room back, or undefined when there is none. */
  take(request: FastifyRequest): (() => void) | undefined {
    const announced = Number(request.headers["content-length"]);
    const bytes = Number.isFinite(announced) && announced >= 0 ? announced : this.maxFormBytes;
    if (this.uploads >= this.maxUploads || (this.uploads > 0 && this.bytes + bytes > this.maxBytes))
      return undefined;
    this.uploads++;
    this.bytes += bytes;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.uploads--;
      this.bytes -= bytes;
    };
  }

  get taken(): number {
    return this.uploads;
  }
}

/** Bytes of uploads a server receives and keeps at once while it works on them. */
export const defaultMaxUploadRoomBytes = 1024 * 1024 * 1024;
