import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commonCodePoints, prepareMediaAssets } from "../../../scripts/media-assets.mjs";
import {
  captionsFontSource,
  commonFontFileName,
  fetchFont,
  fontCodePoints,
  fontPartsFileName,
  missingCharacters,
} from "./captions-font";

let folder: string;
let server: Server;
let base: string;
const requests: string[] = [];

beforeAll(async () => {
  folder = dirname(await prepareMediaAssets());
  server = createServer(async (request, response) => {
    const name = (request.url ?? "/").slice(1);
    requests.push(name);
    try {
      const body = await readFile(join(folder, name.replace(/^unpacked\//, "")));
      // A host that serves the file as a precompressed copy: the client gets the font itself.
      if (name.startsWith("unpacked/")) response.end(gunzipSync(body));
      else response.end(body);
    } catch {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("the captions font files", () => {
  it("the common face maps every GB 2312 character and the watermark's text; the whole face more", async () => {
    const common = fontCodePoints(gunzipSync(await readFile(join(folder, commonFontFileName))));
    const whole = fontCodePoints(await readFile(join(folder, "NotoSansCJKsc-Regular.otf")));
    const wanted = commonCodePoints().filter((point) => whole.has(point));
    expect(wanted.filter((point) => !common.has(point))).toEqual([]);
    expect(missingCharacters(common, "澜声AI，“字幕”…—\\N{\\an2}\n")).toEqual([]);
    expect(missingCharacters(common, "我哋嘅字幕嘅")).toEqual(["哋", "嘅"]);
    expect(missingCharacters(whole, "我哋嘅字幕")).toEqual([]);
    expect(whole.size).toBeGreaterThan(common.size * 5);
  });

  it.each([
    { name: "a gzip file", path: commonFontFileName },
    { name: "a gzip file the host unpacked on the way", path: `unpacked/${commonFontFileName}` },
  ])("$name arrives as the font itself", async ({ path }) => {
    const font = new Uint8Array(await (await fetchFont(`${base}${path}`)).arrayBuffer());
    expect(String.fromCharCode(...font.subarray(0, 4))).toBe("OTTO");
  });

  it("a missing file fails with its status", async () => {
    await expect(fetchFont(`${base}nothing.otf.gzip`)).rejects.toThrow("HTTP 404");
  });

  it("fetches a part only for a caption that needs it, each file once, and the parts cover the whole face", async () => {
    requests.length = 0;
    const source = captionsFontSource({
      commonUrl: `${base}${commonFontFileName}`,
      partsUrl: `${base}${fontPartsFileName}`,
    });
    const common = await source.facesFor(["[Events]\nDialogue: 0,…,你好", "澜声"]);
    expect(common).toHaveLength(1);
    expect(requests).toEqual([commonFontFileName]);
    // 哋 and 嘅 lie in one part, 㗎 (extension A) in another.
    const faces = await source.facesFor(["你好", "佢哋嘅", "㗎"]);
    await source.facesFor(["嘅"]);
    const parts = requests.filter((name) => name.includes("-Part-"));
    expect(parts).toHaveLength(2);
    expect(new Set(parts).size).toBe(2);
    expect(requests.filter((name) => name === fontPartsFileName)).toHaveLength(1);
    expect(faces).toHaveLength(3);
    const covered = new Set<number>();
    for (const face of faces) {
      for (const point of fontCodePoints(new Uint8Array(await face.arrayBuffer()))) covered.add(point);
    }
    expect(missingCharacters(covered, "你好佢哋嘅㗎")).toEqual([]);
    // Every character of the whole face is in the common face or in exactly one part.
    const list = JSON.parse(await readFile(join(folder, fontPartsFileName), "utf8")) as {
      parts: Array<{ file: string; first: number; last: number }>;
    };
    const whole = fontCodePoints(await readFile(join(folder, "NotoSansCJKsc-Regular.otf")));
    const inCommon = fontCodePoints(gunzipSync(await readFile(join(folder, commonFontFileName))));
    const inParts = new Set<number>();
    for (const part of list.parts) {
      const points = fontCodePoints(gunzipSync(await readFile(join(folder, part.file))));
      for (const point of points) {
        expect(point >= part.first && point <= part.last).toBe(true);
        inParts.add(point);
      }
    }
    expect([...whole].filter((point) => !inCommon.has(point) && !inParts.has(point))).toEqual([]);
  });
});
