/**
 * Benchmark only: the multi-thread core (@ffmpeg/core-mt) run once, to compare with the single-thread
 * core that the app uses. Inputs are copied into MEMFS (the simplest way; the app's runner mounts them).
 */

import wasmUrl from "@ffmpeg/core-mt/wasm?url";
// The pthread script is a classic worker; the dev server would serve it as a module, so it goes by blob.
import workerSource from "@ffmpeg/core-mt/worker?raw";

const workerUrl = URL.createObjectURL(new Blob([workerSource], { type: "text/javascript" }));

import coreUrl from "@ffmpeg/core-mt?url";

interface MtCore {
  FS: {
    mkdirTree(path: string): void;
    writeFile(path: string, data: Uint8Array | string): void;
    stat(path: string): { size: number };
  };
  setLogger(logger: (message: { type: string; message: string }) => void): void;
  exec(...args: string[]): number;
}

interface Job {
  readonly files: ReadonlyArray<{ path: string; file: Blob }>;
  readonly texts: ReadonlyArray<{ path: string; text: string }>;
  readonly args: readonly string[];
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  const job = event.data;
  const loadStarted = performance.now();
  const { default: create } = (await import(/* @vite-ignore */ coreUrl)) as {
    default: (options: object) => Promise<MtCore>;
  };
  const absolute = (url: string) => new URL(url, self.location.href).href;
  const core = await create({
    mainScriptUrlOrBlob: `${absolute(coreUrl)}#${btoa(JSON.stringify({ wasmURL: absolute(wasmUrl), workerURL: workerUrl }))}`,
  });
  const loadMs = performance.now() - loadStarted;
  const log: string[] = [];
  core.setLogger(({ message }) => log.push(message));
  for (const { path, file } of job.files) {
    core.FS.mkdirTree(path.slice(0, path.lastIndexOf("/")));
    core.FS.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  }
  for (const { path, text } of job.texts) {
    core.FS.mkdirTree(path.slice(0, path.lastIndexOf("/")));
    core.FS.writeFile(path, text);
  }
  const started = performance.now();
  const ret = core.exec(...job.args);
  const ms = performance.now() - started;
  let size = 0;
  try {
    size = core.FS.stat(job.args.at(-1) ?? "").size;
  } catch {
    size = -1;
  }
  scope.postMessage({ ms, loadMs, ret, size, log: log.slice(-15).join("\n") });
};
