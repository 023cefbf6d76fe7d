import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
};

/** What the server does to the FFmpeg core's WebAssembly files. */
export type CoreBehaviour =
  | { readonly kind: "serve" }
  /** Sends this many bytes, then nothing more while the connection stays open. */
  | { readonly kind: "stall"; readonly afterBytes: number }
  /** Drops the connection before answering, as a lost network does. */
  | { readonly kind: "reset" };

/**
 * A static host of a built app, as a real one serves it: the isolation headers on every response, and a
 * folder that can be switched to another build while browsers keep their pages open. The FFmpeg core can
 * be made to stall or fail, for the download's time-out and network cases.
 */
export class AppFileServer {
  root: string;
  core: CoreBehaviour = { kind: "serve" };
  /** Served as config.json instead of the build's own, when set. */
  config: unknown;
  /** Paths requested so far, in order. */
  readonly requests: string[] = [];
  private readonly server: Server;
  private readonly held = new Set<ServerResponse>();

  private constructor(root: string) {
    this.root = root;
    this.server = createServer((request, response) => {
      void this.answer(request.method ?? "GET", request.url ?? "/", response);
    });
  }

  static async start(root: string): Promise<AppFileServer> {
    const server = new AppFileServer(root);
    await new Promise<void>((resolve) => server.server.listen(0, "127.0.0.1", resolve));
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Ends the stalled answers (their downloads fail as a broken connection). */
  releaseStalled(): void {
    for (const response of this.held) response.destroy();
    this.held.clear();
  }

  async close(): Promise<void> {
    this.releaseStalled();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(method: string, url: string, response: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(url, "http://host").pathname);
    this.requests.push(`${method} ${path}`);
    response.setHeader("Cross-Origin-Opener-Policy", "same-origin");
    response.setHeader("Cross-Origin-Embedder-Policy", "require-corp");
    response.setHeader("Cache-Control", "no-cache");
    if (method !== "GET" && method !== "HEAD") {
      response.writeHead(405).end();
      return;
    }
    const relative = normalize(path === "/" ? "/index.html" : path);
    if (relative === "/config.json" && this.config !== undefined) {
      response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(this.config));
      return;
    }
    if (relative.includes("..")) {
      response.writeHead(400).end();
      return;
    }
    const file = join(this.root, relative);
    let size: number;
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error("not a file");
      size = info.size;
    } catch {
      response.writeHead(404).end();
      return;
    }
    const isCore = /\/ffmpeg-core[^/]*\.wasm$/.test(relative);
    if (isCore && this.core.kind === "reset") {
      response.socket?.destroy();
      return;
    }
    response.writeHead(200, {
      "Content-Type": types[extname(file)] ?? "application/octet-stream",
      "Content-Length": String(size),
    });
    if (method === "HEAD") {
      response.end();
      return;
    }
    if (isCore && this.core.kind === "stall") {
      this.held.add(response);
      response.on("close", () => this.held.delete(response));
      createReadStream(file, { start: 0, end: this.core.afterBytes - 1 }).pipe(response, { end: false });
      return;
    }
    createReadStream(file).pipe(response);
  }
}
