import type { RandomAccessSource } from "./random-access-source";
import type { MediaHost, OutputSink } from "./wasm-media-run";

/**
 * The host with `onActivity` called on every read of an input and every read, write or truncation of
 * the output while FFmpeg runs: a run that neither reads nor writes nor prints is making no progress.
 */
export function watchedHost(host: MediaHost, onActivity: () => void): MediaHost {
  const source = (inner: RandomAccessSource): RandomAccessSource => ({
    size: inner.size,
    read(position, length) {
      onActivity();
      return inner.read(position, length);
    },
  });
  const sink = (inner: OutputSink): OutputSink => ({
    size: () => inner.size(),
    truncate: (size) => {
      onActivity();
      inner.truncate(size);
    },
    write: (data, position) => {
      onActivity();
      return inner.write(data, position);
    },
    read: (into, position) => {
      onActivity();
      return inner.read(into, position);
    },
    close: (kept) => inner.close(kept),
  });
  const openOutput = host.openOutput?.bind(host);
  const release = host.release?.bind(host);
  return {
    kind: (path) => host.kind(path),
    openFile: async (path) => source(await host.openFile(path)),
    readText: (path) => host.readText(path),
    writeFile: (path, data) => host.writeFile(path, data),
    fontFiles: async (directory, captionTexts) =>
      (await host.fontFiles(directory, captionTexts)).map((file) => ({
        name: file.name,
        source: source(file.source),
      })),
    ...(openOutput === undefined
      ? {}
      : {
          openOutput: async (path: string) => {
            const opened = await openOutput(path);
            return opened === undefined ? undefined : sink(opened);
          },
        }),
    ...(release === undefined ? {} : { release }),
  };
}

/** Calls `beat` at most once per `intervalMs` of `now()`, however often the result is called. */
export function throttled(beat: () => void, intervalMs: number, now: () => number): () => void {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const time = now();
    if (time - last < intervalMs) return;
    last = time;
    beat();
  };
}
