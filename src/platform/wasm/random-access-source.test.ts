import { describe, expect, it } from "vitest";
import {
  blockCachedSource,
  mountableSource,
  type RandomAccessSource,
  sourceReader,
} from "./random-access-source";

function counted(bytes: Uint8Array): RandomAccessSource & { reads: number } {
  const source = {
    reads: 0,
    size: bytes.byteLength,
    read(position: number, length: number) {
      source.reads++;
      return bytes.slice(position, Math.min(position + length, bytes.byteLength));
    },
  };
  return source;
}

const data = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);

describe("blockCachedSource", () => {
  it.each([
    { name: "inside one block", position: 10, length: 20 },
    { name: "across two blocks", position: 90, length: 30 },
    { name: "past the end", position: 990, length: 50 },
    { name: "at the end", position: 1000, length: 10 },
    { name: "a read larger than a block", position: 5, length: 300 },
  ])("returns the same bytes as the source for a read $name", ({ position, length }) => {
    const cached = blockCachedSource(counted(data), 100, 2);
    expect(cached.read(position, length)).toEqual(data.slice(position, position + length));
  });

  it("serves small sequential reads from few large ones", () => {
    const source = counted(data);
    const cached = blockCachedSource(source, 100, 2);
    for (let at = 0; at < 1000; at += 10) cached.read(at, 10);
    expect(source.reads).toBe(10);
  });

  it("mounts as slices that the reader turns into exactly their bytes", () => {
    const blob = mountableSource(blockCachedSource(counted(data), 100, 2));
    const buffer = sourceReader.readAsArrayBuffer(blob.slice(95, 2000));
    expect(new Uint8Array(buffer)).toEqual(data.slice(95));
  });

  it.each([
    { name: "a source that gives at most 7 bytes a read", most: 7, size: 1000, fills: true },
    { name: "a source shorter than it says", most: 64, size: 1200, fills: false },
  ])("never hands FFmpeg fewer bytes than the slice holds, for $name", ({ most, size, fills }) => {
    const short: RandomAccessSource = {
      size,
      read: (position, length) => data.slice(position, Math.min(position + length, position + most, 1000)),
    };
    const slice = mountableSource(short).slice(900, 1100);
    if (fills) {
      expect(new Uint8Array(sourceReader.readAsArrayBuffer(mountableSource(short).slice(3, 503)))).toEqual(
        data.slice(3, 503),
      );
    } else {
      expect(() => sourceReader.readAsArrayBuffer(slice)).toThrow(/read 100 of 200 bytes at 900/);
    }
  });
});
