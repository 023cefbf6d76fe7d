import { open } from "node:fs/promises";

/** The facts of a RIFF/WAVE file the servers rely on. */
export interface WavInfo {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitsPerSample: number;
  /** 1 = integer PCM, 3 = IEEE float (the extensible form is reported by its sub-format). */
  readonly format: number;
  readonly dataOffset: number;
  readonly dataBytes: number;
  readonly frames: number;
}

/**
 * What a server accepts: rates, channels and a length far beyond any phone recording, but bounded, so a
 * header cannot make a decode of a small file allocate gigabytes.
 */
export const wavLimits = {
  minSampleRate: 8000,
  maxSampleRate: 48_000,
  maxChannels: 8,
  maxDurationSeconds: 600,
} as const;

/** Why a WAV is refused, in words a client may see (no path, no internals). */
export type WavProblem = "not_wav" | "sample_rate" | "channels" | "too_long";

export function wavProblemMessage(problem: WavProblem): string {
  switch (problem) {
    case "not_wav":
      return "the file is not a PCM or float WAV with audio";
    case "sample_rate":
      return `the WAV's sample rate must be ${wavLimits.minSampleRate}–${wavLimits.maxSampleRate} Hz`;
    case "channels":
      return `the WAV must have 1–${wavLimits.maxChannels} channels`;
    case "too_long":
      return `the audio is longer than ${wavLimits.maxDurationSeconds} s`;
  }
}

/** The header's values checked against `wavLimits`; undefined when the WAV is acceptable. */
export function wavProblem(info: WavInfo | undefined): WavProblem | undefined {
  if (!info || info.frames === 0) return "not_wav";
  if (info.sampleRate < wavLimits.minSampleRate || info.sampleRate > wavLimits.maxSampleRate)
    return "sample_rate";
  if (info.channels > wavLimits.maxChannels) return "channels";
  if (info.frames / info.sampleRate > wavLimits.maxDurationSeconds) return "too_long";
  return undefined;
}

/** Bytes read from the start of a file to find its header; the chunks before "data" are small. */
const headerProbeBytes = 64 * 1024;

/** The header of a WAV file on disk, reading only its first bytes and its size. */
export async function readWavFileHeader(path: string): Promise<WavInfo | undefined> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    const head = new Uint8Array(Math.min(size, headerProbeBytes));
    await handle.read(head, 0, head.length, 0);
    return parseWavHeader(head, size);
  } finally {
    await handle.close();
  }
}

/**
 * Reads the header of a WAV file; returns undefined when the bytes are no PCM or float WAV with a data
 * chunk. A data chunk that claims more bytes than the file holds is cut to what is there (streamed
 * writers leave the size open). `fileBytes` is the whole file's length when `bytes` is only its start.
 */
export function parseWavHeader(bytes: Uint8Array, fileBytes = bytes.length): WavInfo | undefined {
  if (bytes.length < 12) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (ascii(bytes, 0) !== "RIFF" || ascii(bytes, 8) !== "WAVE") return undefined;
  let offset = 12;
  let fmt:
    | { format: number; channels: number; sampleRate: number; bits: number; blockAlign: number }
    | undefined;
  while (offset + 8 <= bytes.length) {
    const id = ascii(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === "fmt " && size >= 16 && body + 16 <= bytes.length) {
      let format = view.getUint16(body, true);
      if (format === 0xfffe && size >= 40 && body + 26 <= bytes.length)
        format = view.getUint16(body + 24, true);
      fmt = {
        format,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        blockAlign: view.getUint16(body + 12, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      if (!fmt) return undefined;
      const valid =
        (fmt.format === 1 && [8, 16, 24, 32].includes(fmt.bits)) ||
        (fmt.format === 3 && [32, 64].includes(fmt.bits));
      if (
        !valid ||
        fmt.channels < 1 ||
        fmt.sampleRate < 1000 ||
        fmt.blockAlign !== (fmt.channels * fmt.bits) / 8
      ) {
        return undefined;
      }
      const dataBytes = Math.max(0, Math.min(size, fileBytes - body));
      return {
        sampleRate: fmt.sampleRate,
        channels: fmt.channels,
        bitsPerSample: fmt.bits,
        format: fmt.format,
        dataOffset: body,
        dataBytes,
        frames: Math.floor(dataBytes / fmt.blockAlign),
      };
    }
    offset = body + size + (size % 2);
  }
  return undefined;
}

/** Mono 16-bit PCM samples of a WAV written by espeak-ng or sox (or by `encodeWavMono16`). */
export function readMono16(bytes: Uint8Array): { sampleRate: number; samples: Float32Array } {
  const info = parseWavHeader(bytes);
  if (info?.format !== 1 || info.bitsPerSample !== 16) throw new Error("not a 16-bit PCM WAV");
  const view = new DataView(bytes.buffer, bytes.byteOffset + info.dataOffset, info.dataBytes);
  const samples = new Float32Array(info.frames);
  for (let i = 0; i < info.frames; i++) {
    let sum = 0;
    for (let c = 0; c < info.channels; c++) sum += view.getInt16((i * info.channels + c) * 2, true);
    samples[i] = sum / info.channels / 32768;
  }
  return { sampleRate: info.sampleRate, samples };
}

/** A mono 16-bit PCM WAV of the samples (−1…1, clipped). */
export function encodeWavMono16(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(44 + i * 2, Math.round(value * 32767), true);
  }
  return bytes;
}

function ascii(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + 4));
}
