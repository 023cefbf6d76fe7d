import wasmUrl from "@ffmpeg/core/wasm?url";
import coreUrl from "@ffmpeg/core?url";
import threadedWasmUrl from "@ffmpeg/core-mt/wasm?url";
import threadedCoreUrl from "@ffmpeg/core-mt?url";
import { errorText, LumavoxError } from "../../lumavox-error";
import type { DownloadProgress, MediaComponents } from "../../media-components";
import { ffmpegCoreCacheName } from "./cache-names";
import { keptCoreResponse } from "./kept-core";

declare const __FFMPEG_CORE_BYTES__: {
  readonly script: number;
  readonly wasm: number;
  readonly threadedScript: number;
  readonly threadedWasm: number;
};

/** A download that receives nothing for this long is given up. */
export const stallTimeoutMs = 20_000;

export const offlineMessage = "网络未连接，请联网后重试";
export const stalledMessage = (timeoutMs: number) =>
  `处理组件下载超时：${Math.round(timeoutMs / 1000)} 秒没有收到数据，请检查网络后重试`;

export interface CorePart {
  readonly url: string;
  /** The size as served (uncompressed). */
  readonly bytes: number;
}

/** The single-thread core: every probe and audio job runs on it. */
export function singleThreadCoreParts(base: string): CorePart[] {
  return [
    { url: new URL(coreUrl, base).href, bytes: __FFMPEG_CORE_BYTES__.script },
    { url: new URL(wasmUrl, base).href, bytes: __FFMPEG_CORE_BYTES__.wasm },
  ];
}

/** The multi-thread core, used for video encodes in a cross-origin isolated page. */
export function threadedCoreParts(base: string): CorePart[] {
  return [
    { url: new URL(threadedCoreUrl, base).href, bytes: __FFMPEG_CORE_BYTES__.threadedScript },
    { url: new URL(threadedWasmUrl, base).href, bytes: __FFMPEG_CORE_BYTES__.threadedWasm },
  ];
}

export interface CoreDownloadWorld {
  readonly fetch: typeof fetch;
  /** What `ready` waits for. */
  readonly essential: readonly CorePart[];
  /** Fetched in the background once the essential parts are there; optional. */
  readonly background?: readonly CorePart[];
  /**
   * Parts fetched only when a run needs them (by the FFmpeg worker, kept by the service worker): never
   * downloaded here, and never removed as a leftover of another version.
   */
  readonly onDemand?: readonly CorePart[];
  readonly debugLog: (line: string) => void;
  /** `stallTimeoutMs` unless given. */
  readonly stallTimeoutMs?: number;
}

/**
 * The download of the single-thread core, which every video needs. The multi-thread core serves only
 * FFmpeg's own video encoders (the fallback when WebCodecs cannot encode): the worker fetches it the
 * first time such a run comes, so a phone whose WebCodecs works never downloads its 10 MB.
 */
export function ffmpegCoreDownload(options: {
  base: string;
  threaded: boolean;
  debugLog: (line: string) => void;
}): FfmpegCoreDownload {
  return new FfmpegCoreDownload({
    fetch: (input, init) => fetch(input, init),
    essential: singleThreadCoreParts(options.base),
    onDemand: options.threaded ? threadedCoreParts(options.base) : [],
    debugLog: options.debugLog,
  });
}

/**
 * The FFmpeg core downloaded by the page and kept in Cache Storage, where the service worker and the
 * FFmpeg worker find it. The essential parts are what `ready` waits for; background parts follow them.
 * Progress counts the bytes as received against the sizes as served.
 */
export class FfmpegCoreDownload implements MediaComponents {
  private running: Promise<void> | undefined;
  private received = 0;
  private readonly listeners = new Set<(progress: DownloadProgress) => void>();
  private backgroundStarted = false;
  private readonly notKeptListeners = new Set<(neededBytes: number) => void>();
  private backgroundRun: Promise<void> | undefined;

  constructor(private readonly world: CoreDownloadWorld) {}

  onNotKept(listener: (neededBytes: number) => void): void {
    this.notKeptListeners.add(listener);
  }

  prefetch(): void {
    this.start().catch((error) => this.world.debugLog(`FFmpeg core download failed: ${errorText(error)}`));
  }

  async ready(onProgress?: (progress: DownloadProgress) => void): Promise<void> {
    if (onProgress !== undefined) this.listeners.add(onProgress);
    try {
      await this.start();
    } finally {
      if (onProgress !== undefined) this.listeners.delete(onProgress);
    }
  }

  private get totalBytes(): number {
    return this.world.essential.reduce((sum, part) => sum + part.bytes, 0);
  }

  private start(): Promise<void> {
    if (this.running === undefined) {
      this.received = 0;
      const run = this.downloadAll(this.world.essential, (bytes) => {
        this.received += bytes;
        const progress = {
          receivedBytes: this.received,
          totalBytes: Math.max(this.totalBytes, this.received),
        };
        for (const listener of [...this.listeners]) listener(progress);
      });
      this.running = run;
      run.then(
        () => {
          void this.pruneOthers();
          this.startBackground();
        },
        () => {
          this.running = undefined;
        },
      );
    }
    return this.running;
  }

  /** Removes kept cores of earlier versions (other file names), which nothing will ask for again. */
  private async pruneOthers(): Promise<void> {
    if (typeof caches === "undefined") return;
    const wanted = new Set(
      [...this.world.essential, ...(this.world.background ?? []), ...(this.world.onDemand ?? [])].map(
        (part) => part.url,
      ),
    );
    try {
      const cache = await caches.open(ffmpegCoreCacheName);
      for (const request of await cache.keys()) {
        if (!wanted.has(request.url)) await cache.delete(request);
      }
    } catch (error) {
      this.world.debugLog(`Remove old FFmpeg cores failed: ${errorText(error)}`);
    }
  }

  private startBackground(): void {
    const parts = this.world.background ?? [];
    if (parts.length === 0 || this.backgroundStarted) return;
    this.backgroundStarted = true;
    this.backgroundRun = this.downloadAll(parts, () => {}).catch((error) => {
      this.backgroundStarted = false;
      this.world.debugLog(`FFmpeg multi-thread core download failed: ${errorText(error)}`);
    });
  }

  async forget(): Promise<void> {
    // A download under way ends first, so it cannot put a core back after the removal.
    await this.running?.catch(() => {});
    await this.backgroundRun;
    this.running = undefined;
    this.backgroundRun = undefined;
    this.backgroundStarted = false;
    if (typeof caches !== "undefined") await caches.delete(ffmpegCoreCacheName);
  }

  private async downloadAll(parts: readonly CorePart[], onBytes: (bytes: number) => void): Promise<void> {
    for (const part of parts) {
      if ((await keptCoreResponse(part.url)) !== undefined) {
        onBytes(part.bytes);
        continue;
      }
      await this.download(part, onBytes);
    }
  }

  private async download(part: CorePart, onBytes: (bytes: number) => void): Promise<void> {
    const timeoutMs = this.world.stallTimeoutMs ?? stallTimeoutMs;
    const abort = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        abort.abort();
      }, timeoutMs);
    };
    let counted = 0;
    arm();
    try {
      const response = await this.world.fetch(part.url, { signal: abort.signal });
      if (!response.ok || response.body === null) {
        throw new LumavoxError("http", `处理组件下载失败（HTTP ${response.status}），请稍后重试`, {
          status: response.status,
        });
      }
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        chunks.push(value);
        counted += value.byteLength;
        onBytes(value.byteLength);
      }
      clearTimeout(timer);
      await this.keep(part.url, response.headers, new Blob(chunks));
    } catch (error) {
      clearTimeout(timer);
      // Bytes of a part that did not arrive whole do not count.
      onBytes(-counted);
      if (error instanceof LumavoxError) throw error;
      this.world.debugLog(`Download ${part.url} failed: ${errorText(error)}`);
      if (stalled) throw new LumavoxError("timeout", stalledMessage(timeoutMs), { cause: error });
      throw new LumavoxError("network", offlineMessage, { cause: error });
    }
  }

  private async keep(url: string, served: Headers, body: Blob): Promise<void> {
    if (typeof caches === "undefined") return;
    const headers = new Headers();
    const type = served.get("content-type");
    if (type !== null) headers.set("Content-Type", type);
    try {
      await (await caches.open(ffmpegCoreCacheName)).put(url, new Response(body, { headers }));
    } catch (error) {
      // Storage full or refused: the worker fetches the core itself; nothing is kept for next time, and
      // the app says how much room working offline needs.
      this.world.debugLog(`Keep ${url} failed: ${errorText(error)}`);
      const needed = [...this.world.essential, ...(this.world.background ?? [])].reduce(
        (sum, part) => sum + part.bytes,
        0,
      );
      for (const listener of [...this.notKeptListeners]) listener(needed);
    }
  }
}
