import { writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isLumavoxError } from "../lumavox-error";
import { createNodeHttpClient } from "./node-http-client";
import { makeTemporaryFolder } from "./temporary-folder";

let server: FastifyInstance;
let base: string;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
const http = createNodeHttpClient();
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

beforeAll(async () => {
  folder = await makeTemporaryFolder();
  server = Fastify();
  await server.register(multipart);
  server.get("/bytes", async (_request, reply) => reply.status(203).send(Buffer.from([0, 1, 255])));
  server.get("/slow", async () => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return "late";
  });
  server.put("/echo", async (request) => ({
    contentType: request.headers["content-type"],
    token: request.headers["x-token"],
    body: request.body,
  }));
  server.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) =>
    done(null, body),
  );
  server.post("/form", async (request) => {
    const parts: unknown[] = [];
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const data = await part.toBuffer();
        parts.push({
          file: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          size: data.length,
          first: data[0],
        });
      } else {
        parts.push({ field: part.fieldname, value: part.value });
      }
    }
    return parts;
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
  await folder.dispose();
});

describe("HTTP client on loopback", () => {
  it("gives any status with the body bytes unchanged", async () => {
    const response = await http.get(`${base}/bytes`, { timeoutMs: 5000 });
    expect(response.status).toBe(203);
    expect([...response.body]).toEqual([0, 1, 255]);
    expect((await http.get(`${base}/missing`, { timeoutMs: 5000 })).status).toBe(404);
  });

  it("puts a text body with its headers", async () => {
    const body = JSON.stringify({ subtitles: [{ id: 1, text: "你好" }] });
    const response = await http.put(`${base}/echo`, body, {
      headers: { "Content-Type": "application/json", "X-Token": "t1" },
      timeoutMs: 5000,
    });
    expect(JSON.parse(decode(response.body))).toEqual({ contentType: "application/json", token: "t1", body });
  });

  it("posts text fields and a file part read from its path, in order", async () => {
    const wav = join(folder.path, "lumavox_audio_1.wav");
    await writeFile(wav, Buffer.alloc(300_000, 7));
    const response = await http.postMultipart(
      `${base}/form`,
      {
        fields: [
          ["mode", "local_edit"],
          ["payload", '{"a":1}'],
        ],
        files: [{ field: "audio", path: wav, filename: "lumavox_audio_1.wav", contentType: "audio/wav" }],
      },
      { timeoutMs: 5000 },
    );
    expect(JSON.parse(decode(response.body))).toEqual([
      { field: "mode", value: "local_edit" },
      { field: "payload", value: '{"a":1}' },
      { file: "audio", filename: "lumavox_audio_1.wav", mimetype: "audio/wav", size: 300_000, first: 7 },
    ]);
  });

  it.each([
    [
      "an answer that comes too late",
      () => http.get(`${base}/slow`, { timeoutMs: 200 }),
      "timeout",
      "服务器 0.2 秒内没有响应",
      /^GET http:\/\/127\.0\.0\.1:\d+\/slow timed out after 200 ms$/,
    ],
    [
      "a port nobody listens on",
      () => http.put("http://127.0.0.1:9/api/tasks/t%201/subtitles", "{}", { timeoutMs: 5000 }),
      "network",
      "网络连接中断",
      /^PUT http:\/\/127\.0\.0\.1:9\/api\/tasks\/t%201\/subtitles: fetch failed$/,
    ],
    [
      "a file part that does not exist",
      () =>
        http.postMultipart(
          `${base}/form`,
          {
            fields: [],
            files: [{ field: "f", path: "/nonexistent/x.wav", filename: "x.wav", contentType: "audio/wav" }],
          },
          { timeoutMs: 5000 },
        ),
      "file",
      undefined,
      undefined,
    ],
  ] as const)("fails on %s with kind %s", async (_name, request, kind, message, detail) => {
    const error = await request().then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(isLumavoxError(error, kind)).toBe(true);
    // The user reads a short cause; the method and the address are kept for the debug log.
    if (message !== undefined && isLumavoxError(error)) {
      expect([error.message, error.detail]).toEqual([message, expect.stringMatching(detail)]);
    }
  });
});
