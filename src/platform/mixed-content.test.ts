import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectingDebugLog } from "./debug-log";
import { isLumavoxError } from "./lumavox-error";
import { isBlockedMixedContent, MixedContentGuard, mixedContentMessage } from "./mixed-content";
import { createNodeHttpClient } from "./node/node-http-client";

describe("which server addresses a page may not call", () => {
  it.each<[string | undefined, string, boolean]>([
    ["https://app.example.cn/", "http://asr.example.cn:8000/api/audio/upload", true],
    ["https://app.example.cn/", "http://10.0.0.2:9101/api/voice/capabilities", true],
    ["https://app.example.cn/", "http://LOCALHOST.example.cn:8000/x", true],
    ["https://app.example.cn/", "https://asr.example.cn/api/audio/upload", false],
    ["http://app.example.cn/", "http://asr.example.cn:8000/api/audio/upload", false],
    // The machine itself is trustworthy over plain http:, so the shipped defaults keep working.
    ["https://app.example.cn/", "http://127.0.0.1:8000/api/audio/upload", false],
    ["https://app.example.cn/", "http://127.8.9.1:8000/x", false],
    ["https://app.example.cn/", "http://localhost:9101/x", false],
    ["https://app.example.cn/", "http://asr.localhost:9101/x", false],
    ["https://app.example.cn/", "http://[::1]:9101/x", false],
    [undefined, "http://asr.example.cn:8000/x", false],
    ["https://app.example.cn/", "not a url", false],
  ])("page %s, request %s: blocked %s", (page, request, blocked) => {
    expect(isBlockedMixedContent(page, request)).toBe(blocked);
  });

  it("names the server's origin and the cure in the message", () => {
    expect(mixedContentMessage("http://asr.example.cn:8000/api/audio/upload")).toBe(
      "浏览器禁止 HTTPS 页面访问 HTTP 服务器（混合内容）：http://asr.example.cn:8000。请在 config.json 中把服务器地址改为 https:// 开头的地址。",
    );
  });
});

describe("the guarded HTTP client", () => {
  let server: Server;
  let base: string;
  let requests = 0;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      requests++;
      response.end("ok");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ["GET", (client: MixedContentGuard, url: string) => client.get(url, { timeoutMs: 5000 })],
    ["PUT", (client: MixedContentGuard, url: string) => client.put(url, "{}", { timeoutMs: 5000 })],
    [
      "POST",
      (client: MixedContentGuard, url: string) =>
        client.postMultipart(url, { fields: [["a", "b"]], files: [] }, { timeoutMs: 5000 }),
    ],
  ])(
    "refuses a blocked %s before sending, says why in the log, and passes the rest",
    async (method, send) => {
      const log = collectingDebugLog();
      const client = new MixedContentGuard(createNodeHttpClient(), "https://app.example.cn/", log);
      const before = requests;
      const refused = await send(client, "http://192.0.2.1:8000/api/x").catch((error: unknown) => error);
      expect(isLumavoxError(refused, "protocol")).toBe(true);
      expect((refused as Error).message).toBe(mixedContentMessage("http://192.0.2.1:8000"));
      expect(log.lines).toEqual([
        `Blocked as mixed content: ${method} http://192.0.2.1:8000/api/x from the https: page https://app.example.cn/; the server address needs https:`,
      ]);
      const passed = await send(client, `${base}/api/x`);
      expect(passed.status).toBe(200);
      expect(requests).toBe(before + 1);
      expect(log.lines).toHaveLength(1);
    },
  );
});
