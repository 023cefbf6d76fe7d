import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isLumavoxError } from "../../lumavox-error";
import type { DownloadProgress } from "../../media-components";
import { type CorePart, FfmpegCoreDownload, offlineMessage, stalledMessage } from "./ffmpeg-core-download";

/** A loopback host of two "core" files whose answers each case scripts. */
type Answer = "serve" | "stall" | "reset" | "missing";

const sizes: Record<string, number> = { "/core.js": 40_000, "/core.wasm": 300_000, "/threaded.wasm": 50_000 };
let answer: Answer = "serve";
const requests: string[] = [];
let server: Server;
let base = "";
const held = new Set<ServerResponse>();

function respond(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? "/";
  requests.push(path);
  const size = sizes[path];
  if (size === undefined || (answer === "missing" && path === "/core.wasm")) {
    response.writeHead(404).end();
    return;
  }
  if (answer === "reset" && path === "/core.wasm") {
    request.socket.destroy();
    return;
  }
  response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": String(size) });
  const body = new Uint8Array(size).fill(7);
  if (answer === "stall" && path === "/core.wasm") {
    held.add(response);
    response.write(body.subarray(0, 100_000));
    return;
  }
  // In pieces, as a network delivers it.
  let at = 0;
  const next = () => {
    if (at >= size) {
      response.end();
      return;
    }
    response.write(body.subarray(at, at + 64 * 1024));
    at += 64 * 1024;
    setImmediate(next);
  };
  next();
}

beforeAll(async () => {
  server = createServer(respond);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const response of held) response.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function download(options: { background?: boolean; stallMs?: number } = {}) {
  const log: string[] = [];
  const parts = (names: string[]): CorePart[] =>
    names.map((name) => ({ url: `${base}${name}`, bytes: sizes[name] ?? 0 }));
  const components = new FfmpegCoreDownload({
    fetch: (input, init) => fetch(input, init),
    essential: parts(["/core.js", "/core.wasm"]),
    background: options.background === true ? parts(["/threaded.wasm"]) : [],
    debugLog: (line) => log.push(line),
    stallTimeoutMs: options.stallMs ?? 1000,
  });
  return { components, log };
}

const total = 340_000;

async function failureOf(promise: Promise<unknown>): Promise<{ kind: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (isLumavoxError(error)) return { kind: error.kind, message: error.message };
    throw error;
  }
  throw new Error("expected a failure");
}

describe("the FFmpeg core download", () => {
  it("reports growing byte counts up to the whole, and a second wait neither downloads nor reports", async () => {
    answer = "serve";
    requests.length = 0;
    const { components } = download();
    const seen: DownloadProgress[] = [];
    await components.ready((progress) => seen.push(progress));
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.every((progress) => progress.totalBytes === total)).toBe(true);
    const received = seen.map((progress) => progress.receivedBytes);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(total);
    const again: DownloadProgress[] = [];
    await components.ready((progress) => again.push(progress));
    expect(again).toEqual([]);
    expect(requests).toEqual(["/core.js", "/core.wasm"]);
  });

  it("after forget, waits for a download under way and the next wait downloads everything again", async () => {
    answer = "serve";
    requests.length = 0;
    const { components } = download({ background: true });
    components.prefetch();
    await components.forget();
    expect(requests.filter((path) => path === "/core.wasm")).toHaveLength(1);
    const seen: DownloadProgress[] = [];
    await components.ready((progress) => seen.push(progress));
    expect(seen.at(-1)?.receivedBytes).toBe(total);
    expect(requests.filter((path) => path === "/core.wasm")).toHaveLength(2);
    await expect.poll(() => requests.filter((path) => path === "/threaded.wasm").length).toBe(2);
  });

  it("a prefetch started at login is the download a later wait joins", async () => {
    answer = "serve";
    requests.length = 0;
    const { components } = download({ background: true });
    components.prefetch();
    const seen: DownloadProgress[] = [];
    await components.ready((progress) => seen.push(progress));
    expect(seen.at(-1)?.receivedBytes).toBe(total);
    // The multi-thread core follows in the background, once.
    await expect.poll(() => requests.filter((path) => path === "/threaded.wasm").length).toBe(1);
    expect(requests.filter((path) => path === "/core.wasm")).toHaveLength(1);
  });

  it.each([
    { answer: "stall" as const, kind: "timeout", message: stalledMessage(1000) },
    { answer: "reset" as const, kind: "network", message: offlineMessage },
    { answer: "missing" as const, kind: "http", message: "处理组件下载失败（HTTP 404），请稍后重试" },
  ])("$answer: fails as $kind with the text for the user, and the next wait downloads anew", async (row) => {
    answer = row.answer;
    requests.length = 0;
    const { components, log } = download();
    const seen: DownloadProgress[] = [];
    const started = performance.now();
    expect(await failureOf(components.ready((progress) => seen.push(progress)))).toEqual({
      kind: row.kind,
      message: row.message,
    });
    if (row.answer === "stall") {
      expect(performance.now() - started).toBeGreaterThanOrEqual(900);
      expect(seen.some((progress) => progress.receivedBytes > 40_000)).toBe(true);
      expect(log.some((line) => line.includes("/core.wasm"))).toBe(true);
    }
    for (const response of held) response.destroy();
    held.clear();

    answer = "serve";
    const retried: DownloadProgress[] = [];
    await components.ready((progress) => retried.push(progress));
    // The bytes of the part that broke off are not counted twice.
    expect(Math.max(...retried.map((progress) => progress.receivedBytes))).toBe(total);
    expect(requests.filter((path) => path === "/core.wasm").length).toBe(2);
  });
});
