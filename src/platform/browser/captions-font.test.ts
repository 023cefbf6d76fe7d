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
  missingCharacters,
  wholeFontFileName,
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

  it("fetches the whole face only for a caption that needs it, and each face once", async () => {
    requests.length = 0;
    const source = captionsFontSource({
      commonUrl: `${base}${commonFontFileName}`,
      wholeUrl: `${base}${wholeFontFileName}`,
    });
    const common = await source.faceFor(["[Events]\nDialogue: 0,…,你好", "澜声"]);
    expect(requests).toEqual([commonFontFileName]);
    const whole = await source.faceFor(["你好", "佢哋"]);
    await source.faceFor(["嘅"]);
    expect(requests).toEqual([commonFontFileName, wholeFontFileName]);
    expect(whole.size).toBe((await readFile(join(folder, "NotoSansCJKsc-Regular.otf"))).byteLength);
    expect(common.size).toBeLessThan(whole.size / 5);
  });
});
