/**
 * A file FFmpeg reads while it runs: synchronous reads at any position (FFmpeg's file I/O is synchronous
 * inside the WebAssembly instance). In the browser worker a `File` read with FileReaderSync, in Node a
 * file descriptor.
 */
export interface RandomAccessSource {
  readonly size: number;
  /** Up to `length` bytes from `position` (fewer at the end of the file), in a buffer of their own. */
  read(position: number, length: number): Uint8Array;
}

/**
 * Wraps a source so that small reads are served from a few large blocks: FFmpeg reads 32 KiB at a time,
 * and each read of a browser `File` is a round trip to the browser's file storage. Reads of a block or
 * more go straight through.
 */
export function blockCachedSource(
  source: RandomAccessSource,
  blockSize = 2 * 1024 * 1024,
  blockCount = 4,
): RandomAccessSource {
  const blocks: Array<{ start: number; bytes: Uint8Array }> = [];
  const block = (start: number) => {
    const index = blocks.findIndex((entry) => entry.start === start);
    if (index >= 0) {
      const [hit] = blocks.splice(index, 1);
      if (hit !== undefined) {
        blocks.unshift(hit);
        return hit.bytes;
      }
    }
    const bytes = source.read(start, blockSize);
    blocks.unshift({ start, bytes });
    if (blocks.length > blockCount) blocks.pop();
    return bytes;
  };
  return {
    size: source.size,
    read(position, length) {
      const from = Math.min(Math.max(position, 0), source.size);
      const to = Math.min(from + Math.max(length, 0), source.size);
      if (to - from >= blockSize) return source.read(from, to - from);
      const out = new Uint8Array(to - from);
      let at = from;
      while (at < to) {
        const start = at - (at % blockSize);
        const bytes = block(start);
        const piece = bytes.subarray(at - start, Math.min(to - start, bytes.byteLength));
        if (piece.byteLength === 0) break;
        out.set(piece, at - from);
        at += piece.byteLength;
      }
      return at === to ? out : out.subarray(0, at - from);
    },
  };
}

/** A slice as WORKERFS takes it from `Blob.slice`, read back by `sourceReader`. */
interface SourceSlice {
  readonly source: RandomAccessSource;
  readonly start: number;
  readonly size: number;
}

/** The blob-like object WORKERFS mounts: `size` and `slice`, nothing read until FFmpeg reads. */
export function mountableSource(source: RandomAccessSource): {
  readonly size: number;
  slice(start?: number, end?: number): SourceSlice;
} {
  return {
    size: source.size,
    slice(start = 0, end = source.size) {
      const from = Math.min(Math.max(start, 0), source.size);
      const to = Math.min(Math.max(end, from), source.size);
      return { source, start: from, size: to - from };
    },
  };
}

/**
 * Stands in for WORKERFS's FileReaderSync: reads the slices of `mountableSource`. WORKERFS tells FFmpeg
 * it got the whole slice whatever the reader returns, so a short read would hand FFmpeg the stale bytes
 * left in its buffer as if they were the file's (and a demuxer parsing such an index can loop for
 * good): the rest is read again, and a slice the source cannot fill ends the run with an error instead.
 */
export const sourceReader = {
  readAsArrayBuffer(slice: SourceSlice): ArrayBuffer {
    const first = slice.source.read(slice.start, slice.size);
    if (first.byteLength === slice.size) return ownBuffer(first);
    const whole = new Uint8Array(slice.size);
    whole.set(first.subarray(0, Math.min(first.byteLength, slice.size)));
    let filled = Math.min(first.byteLength, slice.size);
    while (filled < slice.size) {
      const more = slice.source.read(slice.start + filled, slice.size - filled);
      if (more.byteLength === 0) {
        throw new Error(
          `read ${filled} of ${slice.size} bytes at ${slice.start}: the file is shorter than its size of ${slice.source.size} bytes (changed while FFmpeg read it?)`,
        );
      }
      const piece = more.subarray(0, Math.min(more.byteLength, slice.size - filled));
      whole.set(piece, filled);
      filled += piece.byteLength;
    }
    return whole.buffer;
  },
};

/** The bytes as an ArrayBuffer of exactly their length. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
    return bytes.buffer as ArrayBuffer;
  return bytes.slice().buffer as ArrayBuffer;
}
