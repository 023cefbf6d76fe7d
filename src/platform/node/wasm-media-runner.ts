import {
  closeSync,
  existsSync,
  fstatSync,
  ftruncateSync,
  openSync,
  readSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { MediaRun, MediaRunner } from "../media-runner";
import {
  type CoreAbortState,
  type CreateFfmpegCore,
  coreInstanceFactory,
  type FfmpegCore,
} from "../wasm/ffmpeg-core";
import { fontFilePattern } from "../wasm/font-files";
import type { MediaProgram } from "../wasm/media-arguments";
import type { RandomAccessSource } from "../wasm/random-access-source";
import { type MediaHost, type MountableFile, type OutputSink, runInWasm } from "../wasm/wasm-media-run";

/**
 * The browser's FFmpeg (the same `@ffmpeg/core` build and the same mounting code as the worker) running
 * in Node over real files, so tests exercise exactly what the app runs. Inputs are mounted read-only and
 * read piecewise from disk; the output is written through to its real path while FFmpeg runs (other
 * files FFmpeg creates are written after the run).
 *
 * A run blocks the Node event loop while FFmpeg works (the core is synchronous); this is a test and tool
 * runner, not a server component.
 */
export interface NodeWasmMediaRunnerOptions {
  /**
   * Font directories shown to FFmpeg under another path, for example
   * `{ "/system/fonts": "<repository>/public/fonts" }`. Others are real folders shown under their own path.
   */
  readonly fontDirectoryAliases?: Readonly<Record<string, string>>;
}

export class NodeWasmMediaRunner implements MediaRunner {
  private fontDirectories: string[] = [];
  private readonly aliases: Readonly<Record<string, string>>;

  constructor(options: NodeWasmMediaRunnerOptions = {}) {
    this.aliases = options.fontDirectoryAliases ?? {};
  }

  runFfmpeg(args: readonly string[]): Promise<MediaRun> {
    return this.run("ffmpeg", args);
  }

  runFfprobe(args: readonly string[]): Promise<MediaRun> {
    return this.run("ffprobe", args);
  }

  async setFontDirectories(directories: readonly string[]): Promise<void> {
    this.fontDirectories = [...directories];
  }

  async isFontDirectory(path: string): Promise<boolean> {
    try {
      return (
        await stat(Object.hasOwn(this.aliases, path) ? (this.aliases[path] ?? path) : path)
      ).isDirectory();
    } catch {
      return false;
    }
  }

  private async run(program: MediaProgram, args: readonly string[]): Promise<MediaRun> {
    const createCore = await loadNodeCore();
    const result = await runInWasm(createCore, new NodeMediaHost(this.aliases), {
      program,
      args,
      fontDirectories: this.fontDirectories,
    });
    return result.run;
  }
}

let nodeCore: Promise<(abort: CoreAbortState) => Promise<FfmpegCore>> | undefined;

/** Loads and compiles the core once per process. */
function loadNodeCore(): Promise<(abort: CoreAbortState) => Promise<FfmpegCore>> {
  nodeCore ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasm = await readFile(require.resolve("@ffmpeg/core/wasm"));
    const compiled = await WebAssembly.compile(wasm);
    const { default: create } = (await import("@ffmpeg/core")) as { default: CreateFfmpegCore };
    const factory = coreInstanceFactory(withWorkerGlobals(create), compiled);
    return factory;
  })();
  return nodeCore;
}

/** The core is built for a web worker and reads `self.location` while it starts; Node gets a stand-in. */
function withWorkerGlobals(create: CreateFfmpegCore): CreateFfmpegCore {
  const globals = globalThis as { self?: unknown };
  return (options) => {
    const hadSelf = "self" in globals;
    if (!hadSelf) globals.self = { location: { href: pathToFileURL(process.cwd()).href } };
    try {
      return create(options);
    } finally {
      if (!hadSelf) delete globals.self;
    }
  };
}

/** An open file read with positioned reads. */
function fileSource(fd: number): RandomAccessSource {
  const size = fstatSync(fd).size;
  return {
    size,
    read(position, length) {
      const bytes = new Uint8Array(Math.max(0, Math.min(length, size - position)));
      let done = 0;
      while (done < bytes.byteLength) {
        const read = readSync(fd, bytes, done, bytes.byteLength - done, position + done);
        if (read === 0) break;
        done += read;
      }
      return done === bytes.byteLength ? bytes : bytes.slice(0, done);
    },
  };
}

class NodeMediaHost implements MediaHost {
  private readonly opened: number[] = [];

  constructor(private readonly aliases: Readonly<Record<string, string>>) {}

  async kind(path: string): Promise<"file" | "directory" | undefined> {
    try {
      const found = await stat(path);
      if (found.isFile()) return "file";
      if (found.isDirectory()) return "directory";
      return undefined;
    } catch {
      return undefined;
    }
  }

  async openFile(path: string): Promise<RandomAccessSource> {
    const fd = openSync(path, "r");
    this.opened.push(fd);
    return fileSource(fd);
  }

  readText(path: string): Promise<string> {
    return readFile(path, "utf8");
  }

  async openOutput(path: string): Promise<OutputSink | undefined> {
    const existed = existsSync(path);
    let fd: number;
    try {
      fd = openSync(path, existed ? "r+" : "w+");
    } catch {
      return undefined;
    }
    return {
      size: () => fstatSync(fd).size,
      truncate: (size) => ftruncateSync(fd, size),
      write: (data, position) => writeSync(fd, data, 0, data.byteLength, position),
      read: (into, position) => readSync(fd, into, 0, into.byteLength, position),
      close: async (kept) => {
        closeSync(fd);
        if (!kept && !existed) unlinkSync(path);
      },
    };
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return writeFile(path, data);
  }

  async fontFiles(directory: string): Promise<MountableFile[]> {
    const real = this.aliases[directory] ?? directory;
    let names: string[];
    try {
      names = await readdir(real);
    } catch {
      return [];
    }
    const files: MountableFile[] = [];
    for (const name of names.filter((entry) => fontFilePattern.test(entry)).sort()) {
      const path = join(real, name);
      if ((await this.kind(path)) === "file") files.push({ name, source: await this.openFile(path) });
    }
    return files;
  }

  async release(): Promise<void> {
    for (const fd of this.opened.splice(0)) closeSync(fd);
  }
}
