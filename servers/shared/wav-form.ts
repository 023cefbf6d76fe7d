import { createWriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { connectionIdleTimeoutMs, formFailure, HttpError } from "./http-app";

/** The slowest body a server waits for: fewer bytes than this in a window cuts the connection. */
export interface BodyRate {
  readonly bytesPerSecond: number;
  readonly windowMs: number;
}

/** 16 KiB/s over each 10 s: a phone on a poor mobile link sends the app's 19 MB well within that. */
export const defaultMinBodyRate: BodyRate = { bytesPerSecond: 16 * 1024, windowMs: 10_000 };
/** Silence in the middle of an upload's body before the connection is cut. */
export const defaultBodyIdleTimeoutMs = 30_000;

export interface WavFormFields {
  /** Created when the file part begins; the caller removes it when the upload fails. */
  readonly folder: string;
  /** The file part taken, saved as `savedName` in `folder`; other file parts are read past. */
  readonly fileField: string;
  readonly savedName: string;
  readonly maxFileBytes: number;
  /** The one text field kept. */
  readonly textField: string;
  readonly idleMs?: number;
  readonly minRate?: BodyRate;
}

export interface WavForm {
  /** The file part's file name; undefined when the form had no such part. */
  readonly fileName: string | undefined;
  readonly text: string | undefined;
  /** The text field was longer than the plug-in's field limit and was cut. */
  readonly textCut: boolean;
}

/**
 * Announced bodies beyond `maxBytes` are refused before a byte of them is read. A body sent without a
 * length is held to the part limits while it is read.
 */
export function refuseAnnouncedLength(request: FastifyRequest, maxBytes: number): void {
  const announced = Number(request.headers["content-length"]);
  if (Number.isFinite(announced) && announced > maxBytes)
    throw new HttpError(413, "body_too_large", `the form is larger than ${maxBytes} bytes`);
}

/**
 * Reads a multipart form with one WAV file part and one text field. The connection is cut when the
 * body stalls for `idleMs` or arrives slower than `minRate`; a form cut off by the client (before or
 * while it is read) fails as a broken form once every file of it is closed, so the caller's folder
 * can be removed without a late write making it again. Call it before anything else is awaited in
 * the handler: the reading must be under way when the client goes.
 */
export async function readWavForm(request: FastifyRequest, form: WavFormFields): Promise<WavForm> {
  const raw = request.raw;
  const socket = raw.socket;
  const parts = request.parts()[Symbol.asyncIterator]();
  // Taking the first part now starts the parser while the request is still open.
  let nextPart = parts.next();
  let fileName: string | undefined;
  let text: string | undefined;
  let textCut = false;
  let current: Readable | undefined;

  let onCut: (error: Error) => void = () => {};
  const cut = new Promise<never>((_resolve, reject) => {
    onCut = reject;
  });
  cut.catch(() => {});
  let cutError: Error | undefined;
  const cutOff = () => {
    if (raw.complete || cutError) return;
    cutError = new HttpError(400, "invalid_multipart", "the multipart form is malformed or cut off");
    current?.destroy(cutError);
    onCut(cutError);
  };
  raw.once("close", cutOff);
  if (raw.destroyed || socket.destroyed) cutOff();

  socket.setTimeout(form.idleMs ?? defaultBodyIdleTimeoutMs);
  const stopRate = watchRate(request, form.minRate ?? defaultMinBodyRate);
  try {
    for (;;) {
      const step = await Promise.race([nextPart, cut]);
      if (step.done) break;
      const part = step.value;
      if (part.type === "file") {
        if (part.fieldname !== form.fileField || fileName !== undefined) {
          current = part.file;
          await pipeline(part.file, async (source: AsyncIterable<unknown>) => {
            for await (const _chunk of source) {
              // Read past.
            }
          });
        } else {
          current = part.file;
          await mkdir(form.folder, { recursive: true });
          if (cutError) throw cutError;
          await pipeline(part.file, createWriteStream(join(form.folder, form.savedName)));
          if (part.file.truncated) throw tooLarge(form.maxFileBytes);
          fileName = part.filename;
        }
        current = undefined;
      } else if (part.fieldname === form.textField) {
        // Refused once the whole form is read: a refusal in mid-form leaves the client sending.
        textCut ||= part.valueTruncated;
        text = String(part.value);
      }
      if (cutError) throw cutError;
      nextPart = parts.next();
    }
  } catch (error) {
    if (cutError) throw cutError;
    if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") throw tooLarge(form.maxFileBytes);
    throw formFailure(error);
  } finally {
    stopRate();
    raw.off("close", cutOff);
    if (!socket.destroyed) socket.setTimeout(connectionIdleTimeoutMs);
  }
  return { fileName, text, textCut };
}

/**
 * Cuts the connection when fewer than `rate.bytesPerSecond` × the window arrived in the last window.
 * Returns the function that stops watching.
 */
function watchRate(request: FastifyRequest, rate: BodyRate): () => void {
  const socket = request.raw.socket;
  const least = (rate.bytesPerSecond * rate.windowMs) / 1000;
  let mark = socket.bytesRead;
  const timer = setInterval(() => {
    const read = socket.bytesRead;
    if (read - mark < least && !request.raw.complete) socket.destroy();
    mark = read;
  }, rate.windowMs);
  timer.unref();
  return () => clearInterval(timer);
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, "file_too_large", `the WAV is larger than ${limit} bytes`);
}
