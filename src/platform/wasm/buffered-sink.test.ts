import { describe, expect, it } from "vitest";
import { bufferedSink, type OutputSink } from "./wasm-media-run";

/** An in-memory file that counts the writes reaching it. */
function memorySink(): OutputSink & {
  bytes: () => Uint8Array;
  writes: number;
  reads: number;
  closed?: boolean;
} {
  let file = new Uint8Array(0);
  const sink = {
    writes: 0,
    reads: 0,
    closed: undefined as boolean | undefined,
    bytes: () => file,
    size: () => file.byteLength,
    truncate: (size: number) => {
      const next = new Uint8Array(size);
      next.set(file.subarray(0, size));
      file = next;
    },
    write: (data: Uint8Array, position: number) => {
      sink.writes++;
      if (position + data.byteLength > file.byteLength) sink.truncate(position + data.byteLength);
      file.set(data, position);
      return data.byteLength;
    },
    read: (into: Uint8Array, position: number) => {
      sink.reads++;
      const piece = file.subarray(position, position + into.byteLength);
      into.set(piece);
      return piece.byteLength;
    },
    close: async (kept: boolean) => {
      sink.closed = kept;
    },
  };
  return sink;
}

const chunk = (value: number, length = 10) => new Uint8Array(length).fill(value);

describe("bufferedSink", () => {
  it("gathers sequential writes and keeps the file as written, with seeks, reads and sizes between", async () => {
    const target = memorySink();
    const sink = bufferedSink(target, 64);
    for (let index = 0; index < 5; index++) sink.write(chunk(index + 1), index * 10);
    expect(target.writes).toBe(0);
    expect(sink.size()).toBe(50);
    expect(target.writes).toBe(1);
    sink.write(chunk(9, 4), 2); // a seek back, as a muxer patching a header
    const back = new Uint8Array(6);
    sink.read(back, 0);
    expect([...back]).toEqual([1, 1, 9, 9, 9, 9]);
    sink.write(chunk(7, 100), 50); // larger than the buffer: straight through
    sink.write(chunk(8), 150);
    await sink.close(true);
    expect(target.closed).toBe(true);
    expect(target.bytes().byteLength).toBe(160);
    expect([...target.bytes().subarray(45, 52)]).toEqual([5, 5, 5, 5, 5, 7, 7]);
    expect([...target.bytes().subarray(150)]).toEqual([...chunk(8)]);
  });

  it("serves small reads from one block read ahead, and never stale bytes after a write", () => {
    const target = memorySink();
    target.write(
      Uint8Array.from({ length: 200 }, (_, index) => index),
      0,
    );
    const sink = bufferedSink(target, 64);
    const reads = () => {
      const out: number[] = [];
      for (let at = 0; at < 60; at += 10) {
        const piece = new Uint8Array(10);
        sink.read(piece, at);
        out.push(piece[0] ?? -1);
      }
      return out;
    };
    expect(reads()).toEqual([0, 10, 20, 30, 40, 50]);
    sink.write(chunk(99, 5), 20);
    expect(reads()).toEqual([0, 10, 99, 30, 40, 50]);
    // One block read served them all, the write included; the write itself reaches the file at last.
    expect(target.reads).toBe(1);
    expect(target.bytes()[20]).toBe(20);
    sink.truncate(200);
    expect(target.bytes()[20]).toBe(99);
    const tail = new Uint8Array(10);
    expect(sink.read(tail, 195)).toBe(5);
  });

  it("moves a file's data up in whole blocks, as the fast-start rewrite reads ahead and writes behind", () => {
    const target = memorySink();
    const length = 1000;
    target.write(
      Uint8Array.from({ length }, (_, index) => index % 251),
      0,
    );
    const before = { reads: target.reads, writes: target.writes };
    const sink = bufferedSink(target, 64);
    // FFmpeg's shift: read a piece of `shift` bytes ahead, then write the previous piece `shift` later.
    const shift = 10;
    let previous = new Uint8Array(0);
    for (let at = 0; at <= length; at += shift) {
      const piece = new Uint8Array(shift);
      const got = sink.read(piece, at);
      if (previous.byteLength > 0) sink.write(previous, at);
      previous = piece.subarray(0, got);
    }
    sink.write(previous, length + shift);
    sink.truncate(length + shift);
    const moved = target.bytes();
    expect(moved.byteLength).toBe(length + shift);
    expect([...moved.subarray(shift)]).toEqual(Array.from({ length }, (_, index) => index % 251));
    // About one read and one write per 64-byte block, not one per piece.
    expect(target.reads - before.reads).toBeLessThanOrEqual(Math.ceil(length / (64 - shift)) + 2);
    expect(target.writes - before.writes).toBeLessThanOrEqual(Math.ceil(length / (64 - shift)) + 2);
  });

  it("truncates after handing on what it holds", () => {
    const target = memorySink();
    const sink = bufferedSink(target, 64);
    sink.write(chunk(3, 30), 0);
    sink.truncate(10);
    expect(target.bytes()).toEqual(chunk(3, 10));
  });
});
