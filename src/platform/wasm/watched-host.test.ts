import { describe, expect, it } from "vitest";
import type { RandomAccessSource } from "./random-access-source";
import type { MediaHost, OutputSink } from "./wasm-media-run";
import { throttled, watchedHost } from "./watched-host";

/** A host over bytes in memory: one input, one output file. */
function memoryHost(): MediaHost {
  const input = Uint8Array.from({ length: 64 }, (_, index) => index);
  let output = new Uint8Array(0);
  const source: RandomAccessSource = {
    size: input.byteLength,
    read: (position, length) => input.slice(position, position + length),
  };
  const sink: OutputSink = {
    size: () => output.byteLength,
    truncate: (size) => {
      output = output.slice(0, size);
    },
    write: (data, position) => {
      const grown = new Uint8Array(Math.max(output.byteLength, position + data.byteLength));
      grown.set(output);
      grown.set(data, position);
      output = grown;
      return data.byteLength;
    },
    read: (into, position) => {
      const piece = output.subarray(position, position + into.byteLength);
      into.set(piece);
      return piece.byteLength;
    },
    close: async () => {},
  };
  return {
    kind: async () => "file",
    openFile: async () => source,
    readText: async () => "",
    writeFile: async () => {},
    fontFiles: async () => [{ name: "a.otf", source }],
    openOutput: async () => sink,
  };
}

describe("watchedHost", () => {
  it.each([
    {
      name: "an input read",
      act: async (host: MediaHost) => (await host.openFile("/in")).read(0, 8),
      counts: 1,
    },
    {
      name: "a font read",
      act: async (host: MediaHost) => (await host.fontFiles("/fonts", []))[0]?.source.read(4, 4),
      counts: 1,
    },
    {
      name: "an output write, read back and truncation",
      act: async (host: MediaHost) => {
        const sink = await host.openOutput?.("/out");
        sink?.write(new Uint8Array([1, 2, 3]), 0);
        sink?.read(new Uint8Array(2), 1);
        sink?.truncate(1);
      },
      counts: 3,
    },
    {
      name: "asking sizes and closing",
      act: async (host: MediaHost) => {
        (await host.openFile("/in")).size;
        const sink = await host.openOutput?.("/out");
        sink?.size();
        await sink?.close(true);
      },
      counts: 0,
    },
  ])("counts $name as activity, and passes it on unchanged", async ({ act, counts }) => {
    let seen = 0;
    const host = watchedHost(memoryHost(), () => {
      seen++;
    });
    await act(host);
    expect(seen).toBe(counts);
    expect((await host.openFile("/in")).read(2, 3)).toEqual(new Uint8Array([2, 3, 4]));
  });

  it("beats at most once per interval of its clock", () => {
    let now = 0;
    const beats: number[] = [];
    const beat = throttled(
      () => beats.push(now),
      1000,
      () => now,
    );
    for (now = 0; now <= 3500; now += 250) beat();
    expect(beats).toEqual([0, 1000, 2000, 3000]);
  });
});
