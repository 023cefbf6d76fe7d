import type { MediaRun } from "../media-runner";
import { baseName, joinPath, parentPath } from "../paths";
import type { CoreAbortState, CoreFs, FfmpegCore } from "./ffmpeg-core";
import { argumentPaths, filterGraphPaths, type MediaProgram, withThreadOptions } from "./media-arguments";
import { mountableSource, type RandomAccessSource, sourceReader } from "./random-access-source";

/** A file to mount read-only, under its own name. */
export interface MountableFile {
  readonly name: string;
  readonly source: RandomAccessSource;
}

/**
 * A file that FFmpeg writes straight into the caller's storage while it runs (synchronous calls from
 * inside the instance), so a large output never has to sit in memory as a whole.
 */
export interface OutputSink {
  size(): number;
  truncate(size: number): void;
  write(data: Uint8Array, position: number): number;
  read(into: Uint8Array, position: number): number;
  /**
   * Ends the run's use of the file. `kept` is false when FFmpeg never opened it, or removed it: a file
   * the sink created is then deleted again, so the caller sees what native FFmpeg would have left.
   */
  close(kept: boolean): Promise<void>;
}

/**
 * Gathers consecutive small writes (FFmpeg writes 32 KiB at a time) into writes of up to `capacity`
 * bytes, and serves small reads (the MP4 muxer reads its output back for +faststart) from one block of
 * `capacity` bytes read ahead. A write that lands in the block is copied into it as well, so the block
 * never holds stale bytes and reads from it need not hand the gathered writes on first: the fast-start
 * rewrite, which reads ahead and writes just behind, then moves the file in whole blocks instead of
 * re-reading a block after every write.
 */
export function bufferedSink(sink: OutputSink, capacity = 1024 * 1024): OutputSink {
  const pending = new Uint8Array(capacity);
  let pendingStart = 0;
  let pendingUsed = 0;
  let block: { start: number; bytes: Uint8Array } | undefined;
  const flush = () => {
    let written = 0;
    while (written < pendingUsed) {
      written += sink.write(pending.subarray(written, pendingUsed), pendingStart + written);
    }
    pendingUsed = 0;
  };
  const patchBlock = (data: Uint8Array, position: number) => {
    if (block === undefined) return;
    const from = Math.max(position, block.start);
    const to = Math.min(position + data.byteLength, block.start + block.bytes.byteLength);
    if (from < to) block.bytes.set(data.subarray(from - position, to - position), from - block.start);
  };
  return {
    size: () => {
      flush();
      return sink.size();
    },
    truncate: (size) => {
      flush();
      block = undefined;
      sink.truncate(size);
    },
    write: (data, position) => {
      patchBlock(data, position);
      if (pendingUsed > 0 && position !== pendingStart + pendingUsed) flush();
      if (data.byteLength >= capacity) {
        flush();
        return sink.write(data, position);
      }
      if (pendingUsed + data.byteLength > capacity) flush();
      if (pendingUsed === 0) pendingStart = position;
      pending.set(data, pendingUsed);
      pendingUsed += data.byteLength;
      return data.byteLength;
    },
    read: (into, position) => {
      const inBlock =
        block !== undefined &&
        position >= block.start &&
        position + into.byteLength <= block.start + block.bytes.byteLength;
      if (!inBlock) {
        flush();
        if (into.byteLength >= capacity) return sink.read(into, position);
        const bytes = new Uint8Array(capacity);
        block = { start: position, bytes: bytes.subarray(0, sink.read(bytes, position)) };
      }
      const current = block as { start: number; bytes: Uint8Array };
      const piece = current.bytes.subarray(
        position - current.start,
        position - current.start + into.byteLength,
      );
      into.set(piece);
      return piece.byteLength;
    },
    close: async (kept) => {
      flush();
      await sink.close(kept);
    },
  };
}

/**
 * The caller's file system as the WebAssembly runner sees it: OPFS and picked files in the browser
 * worker, real folders in Node. Paths are the caller's own absolute paths.
 */
export interface MediaHost {
  /** What the path names, or undefined when it names nothing. */
  kind(path: string): Promise<"file" | "directory" | undefined>;
  /** A read-only view of a file, read piecewise while FFmpeg runs (never copied whole). */
  openFile(path: string): Promise<RandomAccessSource>;
  readText(path: string): Promise<string>;
  /** Creates or replaces a file with FFmpeg's output; the folder exists. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * The font files to show in a font directory given to `setFontDirectories`; `captionTexts` are the
   * texts of the run's subtitle inputs (ASS, SSA, SRT), which the fonts must be able to draw.
   */
  fontFiles(directory: string, captionTexts: readonly string[]): Promise<MountableFile[]>;
  /**
   * Opens FFmpeg's output file for writing through while it runs (its folder exists), or gives
   * undefined to have the output collected in memory and written after the run.
   */
  openOutput?(path: string): Promise<OutputSink | undefined>;
  /** Called once the run has ended (to close files the host opened for it). */
  release?(): Promise<void>;
}

export interface WasmRunRequest {
  readonly program: MediaProgram;
  readonly args: readonly string[];
  readonly fontDirectories: readonly string[];
  /** For the multi-thread core: the size of each of FFmpeg's thread pools (see `withThreadOptions`). */
  readonly threads?: number;
}

export interface WasmRunHooks {
  /** Each line of standard error as FFmpeg prints it (for a log that outlives a crashed worker). */
  readonly onLogLine?: (line: string) => void;
}

/** A MediaRun, and whether the instance ended abnormally (a trap or an abort other than FFmpeg's exit). */
export interface WasmRunResult {
  readonly run: MediaRun;
  readonly crashed: boolean;
}

const mountRoot = "/.lumavox-mounts";

/** The core instance could not be created (instantiation or its memory failed); nothing ran. */
export class CoreStartError extends Error {
  constructor(cause: unknown) {
    super(`FFmpeg core could not start: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = "CoreStartError";
  }
}

/** Runs one command on a fresh core instance with the host's files mounted under their own paths. */
export async function runInWasm(
  createCore: (abort: CoreAbortState) => Promise<FfmpegCore>,
  host: MediaHost,
  request: WasmRunRequest,
  hooks: WasmRunHooks = {},
): Promise<WasmRunResult> {
  try {
    const plan = await planRun(host, request);
    const abort: CoreAbortState = { reason: undefined };
    let core: FfmpegCore;
    try {
      core = await createCore(abort);
    } catch (error) {
      await plan.sink?.sink.close(false);
      throw new CoreStartError(error);
    }
    let sinkOpen = plan.sink !== undefined;
    try {
      const notes: string[] = [];
      const opened = prepareFileSystem(core.FS, plan, notes);
      const result = execute(core, abort, request, notes, hooks);
      sinkOpen = false;
      if (plan.sink !== undefined) await plan.sink.sink.close(opened.used && exists(core.FS, plan.sink.path));
      for (const path of collectOutputs(core.FS, plan)) {
        await host.writeFile(path, memfsBytes(core.FS, path));
        core.FS.unlink(path);
      }
      return result;
    } finally {
      if (sinkOpen) await plan.sink?.sink.close(true);
      core.PThread?.terminateAllThreads();
    }
  } finally {
    await host.release?.();
  }
}

const subtitleFilePattern = /\.(ass|ssa|srt)$/i;

interface RunPlan {
  readonly inputs: ReadonlyArray<{ path: string; source: RandomAccessSource }>;
  readonly folders: readonly string[];
  /** The output written through, when the host offers it. */
  readonly sink: { readonly path: string; readonly sink: OutputSink } | undefined;
  readonly fonts: ReadonlyArray<{ directory: string; files: MountableFile[] }>;
}

async function planRun(host: MediaHost, request: WasmRunRequest): Promise<RunPlan> {
  const named = argumentPaths(request.program, request.args);
  const paths = [...named.paths];
  for (const script of named.graphScripts) {
    if ((await host.kind(script)) !== "file") continue;
    for (const path of filterGraphPaths(await host.readText(script))) {
      if (!paths.includes(path) && path !== named.output) paths.push(path);
    }
  }
  const inputs: Array<{ path: string; source: RandomAccessSource }> = [];
  const folders = new Set<string>();
  const addFolderOf = async (path: string) => {
    const parent = parentPath(path);
    if ((await host.kind(parent)) === "directory") folders.add(parent);
  };
  for (const path of paths) {
    const kind = await host.kind(path);
    if (kind === "file") inputs.push({ path, source: await host.openFile(path) });
    if (kind === "directory") folders.add(path);
    else await addFolderOf(path);
  }
  let sink: RunPlan["sink"];
  if (named.output !== undefined) {
    await addFolderOf(named.output);
    // Without -y FFmpeg checks whether the output exists, and a file opened for writing through exists;
    // such runs keep the output in memory until the end.
    const folderExists = folders.has(parentPath(named.output));
    if (folderExists && request.args.includes("-y") && host.openOutput !== undefined) {
      const opened = await host.openOutput(named.output);
      if (opened !== undefined) sink = { path: named.output, sink: bufferedSink(opened) };
    }
  }
  const fonts: Array<{ directory: string; files: MountableFile[] }> = [];
  const fontDirectories = new Set(request.fontDirectories);
  const captionTexts: string[] = [];
  if (fontDirectories.size > 0) {
    for (const input of inputs) {
      if (subtitleFilePattern.test(input.path)) captionTexts.push(await host.readText(input.path));
    }
  }
  for (const directory of fontDirectories) {
    fonts.push({ directory, files: await host.fontFiles(directory, captionTexts) });
  }
  return { inputs, folders: [...folders], sink, fonts };
}

function prepareFileSystem(fs: CoreFs, plan: RunPlan, notes: string[]): { used: boolean } {
  let mounts = 0;
  // WORKERFS reads every slice through its `reader`; ours serves them from the host's sources.
  (fs.filesystems.WORKERFS as { reader: unknown }).reader = sourceReader;
  const mount = (path: string, name: string, source: RandomAccessSource) => {
    const point = joinPath(mountRoot, String(mounts++));
    try {
      fs.mkdirTree(point);
      fs.mount(fs.filesystems.WORKERFS, { blobs: [{ name, data: mountableSource(source) }] }, point);
      fs.mkdirTree(parentPath(path));
      fs.symlink(joinPath(point, name), path);
    } catch (error) {
      notes.push(`Could not mount ${path}: ${String(error)}`);
    }
  };
  for (const folder of plan.folders) fs.mkdirTree(folder);
  for (const input of plan.inputs) mount(input.path, baseName(input.path), input.source);
  for (const { directory, files } of plan.fonts) {
    fs.mkdirTree(directory);
    for (const file of files) mount(joinPath(directory, file.name), file.name, file.source);
  }
  const state = { used: false };
  if (plan.sink !== undefined) attachSink(fs, plan.sink.path, plan.sink.sink, state);
  return state;
}

/**
 * Creates the output as a MEMFS file whose size, truncation, reads and writes go to the sink instead of
 * memory. FFmpeg opens it like any file (the MP4 muxer also reopens it to read it back for +faststart).
 */
function attachSink(fs: CoreFs, path: string, sink: OutputSink, state: { used: boolean }): void {
  fs.writeFile(path, new Uint8Array(0));
  const node = fs.lookupPath(path).node;
  const nodeOps = node.node_ops;
  const view = (buffer: Int8Array, offset: number, length: number) =>
    new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length);
  node.node_ops = {
    ...nodeOps,
    getattr: (target) => ({ ...nodeOps.getattr(target), size: sink.size() }),
    setattr: (target, { size, ...others }) => {
      if (size !== undefined) {
        state.used = true;
        sink.truncate(size);
      }
      nodeOps.setattr(target, others);
    },
  };
  node.stream_ops = {
    ...node.stream_ops,
    open: () => {
      state.used = true;
    },
    read: (_stream, buffer, offset, length, position) => sink.read(view(buffer, offset, length), position),
    write: (_stream, buffer, offset, length, position) => sink.write(view(buffer, offset, length), position),
    llseek: (stream, offset, whence) => {
      const position = offset + (whence === 1 ? stream.position : whence === 2 ? sink.size() : 0);
      if (position < 0) throw new fs.ErrnoError(28);
      return position;
    },
  };
}

function exists(fs: CoreFs, path: string): boolean {
  try {
    fs.lstat(path);
    return true;
  } catch {
    return false;
  }
}

function execute(
  core: FfmpegCore,
  abort: CoreAbortState,
  request: WasmRunRequest,
  notes: readonly string[],
  hooks: WasmRunHooks,
): WasmRunResult {
  const stdout: string[] = [];
  const stderr: string[] = [...notes];
  core.setLogger(({ type, message }) => {
    if (type === "stdout") {
      stdout.push(message);
    } else {
      stderr.push(message);
      hooks.onLogLine?.(message);
    }
  });
  const args =
    request.program === "ffmpeg" && request.threads !== undefined
      ? withThreadOptions(request.args, request.threads)
      : request.args;
  const argv = request.program === "ffmpeg" ? ["./ffmpeg", "-nostdin", ...args] : ["./ffprobe", ...args];
  core.ret = Number.NaN;
  let returnCode: number | undefined;
  let crashed = false;
  try {
    const returned =
      request.program === "ffmpeg"
        ? core._ffmpeg(argv.length, core.stringsToPtr(argv))
        : core._ffprobe(argv.length, core.stringsToPtr(argv));
    returnCode = Number.isInteger(core.ret) ? core.ret : returned;
  } catch (error) {
    if (abort.reason === "" && Number.isInteger(core.ret)) {
      // FFmpeg ends itself with abort() right after storing its exit code.
      returnCode = core.ret;
      if (stderr.at(-1) === "Aborted()") stderr.pop();
    } else {
      crashed = true;
      stderr.push(`FFmpeg stopped abnormally: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const run: { returnCode?: number; output?: string; allLogs?: string } = {
    output: stdout.length > 0 ? `${stdout.join("\n")}\n` : "",
    allLogs: stderr.length > 0 ? `${stderr.join("\n")}\n` : "",
  };
  if (returnCode !== undefined) run.returnCode = returnCode;
  return { run, crashed };
}

/** Regular files (not mounted inputs, which are links) that the run left in the folders it was given. */
function collectOutputs(fs: CoreFs, plan: RunPlan): string[] {
  const outputs: string[] = [];
  for (const folder of plan.folders) {
    for (const name of fs.readdir(folder)) {
      if (name === "." || name === "..") continue;
      const path = joinPath(folder, name);
      if (path !== plan.sink?.path && fs.isFile(fs.lstat(path).mode)) outputs.push(path);
    }
  }
  return outputs;
}

/** The bytes of a MEMFS file without copying them (readFile would copy the whole file). */
function memfsBytes(fs: CoreFs, path: string): Uint8Array {
  const node = fs.lookupPath(path).node;
  if (node.contents instanceof Uint8Array && typeof node.usedBytes === "number") {
    return node.contents.subarray(0, node.usedBytes);
  }
  return fs.readFile(path);
}
