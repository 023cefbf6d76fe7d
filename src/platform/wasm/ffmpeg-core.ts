/**
 * The parts of an `@ffmpeg/core` 0.12.10 instance (single-thread build) that the runners use. The package
 * ships no type declarations; these mirror what its Emscripten glue exports.
 *
 * One instance runs exactly one FFmpeg or FFprobe command and is then dropped: the compiled
 * `WebAssembly.Module` is kept and instantiated afresh for every run (about 20 ms), so no state, leaked
 * memory or half-finished abort of one run can reach the next.
 */

/** What WORKERFS mounts as a file: anything with `size` and `slice`, read through `WORKERFS.reader`. */
export interface MountableBlob {
  readonly size: number;
  slice(start?: number, end?: number): unknown;
}

export interface CoreFsStat {
  readonly mode: number;
  readonly size: number;
}

/** An Emscripten stream, as its stream operations receive it. */
export interface CoreFsStream {
  readonly position: number;
}

/** Operations of one node; a file can be given its own (see wasm-media-run.ts). */
export interface CoreNodeOps {
  getattr(node: CoreFsNode): Record<string, unknown> & { size: number };
  setattr(node: CoreFsNode, attributes: { size?: number } & Record<string, unknown>): void;
}

export interface CoreStreamOps {
  open?(stream: CoreFsStream): void;
  read(stream: CoreFsStream, buffer: Int8Array, offset: number, length: number, position: number): number;
  write(stream: CoreFsStream, buffer: Int8Array, offset: number, length: number, position: number): number;
  llseek(stream: CoreFsStream, offset: number, whence: number): number;
}

/** An Emscripten file-system node; for MEMFS files `contents` holds `usedBytes` bytes of data. */
export interface CoreFsNode {
  readonly contents?: unknown;
  readonly usedBytes?: number;
  node_ops: CoreNodeOps;
  stream_ops: CoreStreamOps;
}

export interface CoreFs {
  lookupPath(path: string): { readonly node: CoreFsNode };
  mkdirTree(path: string): void;
  mkdir(path: string): void;
  mount(
    type: unknown,
    options: { blobs?: Array<{ name: string; data: MountableBlob }> },
    mountpoint: string,
  ): void;
  symlink(target: string, path: string): void;
  readFile(path: string): Uint8Array;
  writeFile(path: string, data: Uint8Array | string): void;
  unlink(path: string): void;
  readdir(path: string): string[];
  lstat(path: string): CoreFsStat;
  stat(path: string): CoreFsStat;
  isFile(mode: number): boolean;
  isDir(mode: number): boolean;
  isLink(mode: number): boolean;
  readonly filesystems: { readonly WORKERFS: unknown; readonly MEMFS: unknown };
  readonly ErrnoError: new (errno: number) => Error;
}

export interface CoreLogMessage {
  readonly type: "stdout" | "stderr";
  readonly message: string;
}

export interface FfmpegCore {
  readonly FS: CoreFs;
  /** Exit code that FFmpeg stores right before it ends itself with `abort()`. */
  ret: number;
  setLogger(logger: (message: CoreLogMessage) => void): void;
  stringsToPtr(strings: readonly string[]): number;
  _ffmpeg(argc: number, argv: number): number;
  _ffprobe(argc: number, argv: number): number;
  /** The multi-thread build's thread pool. */
  readonly PThread?: { terminateAllThreads(): void };
}

/** Options the Emscripten factory takes; `instantiateWasm` lets us reuse one compiled module. */
export interface CoreModuleOptions {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
  onAbort?(reason: unknown): void;
  print?(text: string): void;
  printErr?(text: string): void;
  /** Multi-thread build: "<core script URL>#<base64 JSON of wasmURL and workerURL>" for its threads. */
  mainScriptUrlOrBlob?: string;
}

export type CreateFfmpegCore = (options: CoreModuleOptions) => Promise<FfmpegCore>;

/** What ended the command, as far as the glue lets us see it. */
export interface CoreAbortState {
  reason: string | undefined;
}

/**
 * Makes a factory of fresh instances over one compiled module. `onAbort` of each instance records why it
 * aborted: FFmpeg's normal end is an `abort()` with an empty reason after it has stored its exit code.
 */
export function coreInstanceFactory(
  create: CreateFfmpegCore,
  module: WebAssembly.Module,
  options: Pick<CoreModuleOptions, "mainScriptUrlOrBlob"> = {},
): (abort: CoreAbortState) => Promise<FfmpegCore> {
  return (abort) =>
    new Promise<FfmpegCore>((resolve, reject) => {
      create({
        ...options,
        instantiateWasm(imports, receive) {
          WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module), reject);
          return {};
        },
        onAbort(reason) {
          abort.reason = reason === undefined ? "" : String(reason);
        },
      }).then(resolve, reject);
    });
}
