import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LumavoxError } from "../platform/lumavox-error";
import { NodeFileSystem } from "../platform/node/node-file-system";
import { createNodePngDrawing } from "../platform/node/node-png-drawing";
import { makeTemporaryFolder } from "../platform/node/temporary-folder";
import type { PngDrawing } from "../platform/watermark-drawing";
import { createDownloadWatermarkPng } from "./export-watermark";

let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let fileSystem: NodeFileSystem;
beforeEach(async () => {
  folder = await makeTemporaryFolder();
  fileSystem = new NodeFileSystem(folder.path, folder.path);
});
afterEach(() => folder.dispose());

async function decodePng(path: string) {
  const bytes = await readFile(path);
  // IHDR: width, height, bit depth 8, colour type 6 (RGBA).
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  expect([bytes[24], bytes[25]]).toEqual([8, 6]);
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  const pixel = (x: number, y: number) =>
    Array.from(data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));
  return { width: image.width, height: image.height, pixel };
}

describe("createDownloadWatermarkPng", () => {
  it.each([
    // width, height, stroke, font size (the metrics of 1080 × 1920 and of a small video)
    [308, 97, 5, 46.44],
    [150, 52, 3, 24],
  ])(
    "draws a %i × %i transparent picture with the outline and the centred text",
    async (width, height, stroke, fontSize) => {
      const path = join(folder.path, "lumavox_download_watermark.png");
      await createDownloadWatermarkPng(
        createNodePngDrawing(),
        fileSystem,
        { width, height, strokeWidth: stroke, fontSize },
        path,
      );
      const png = await decodePng(path);
      expect([png.width, png.height]).toEqual([width, height]);

      // Corners stay clear; the rounded outline passes outside them.
      expect(png.pixel(0, 0)[3]).toBe(0);
      expect(png.pixel(width - 1, height - 1)[3]).toBe(0);
      expect(png.pixel(2, 2)[3]).toBe(0);
      // The middle of the top edge of the outline: white at alpha 0xCC.
      const outline = png.pixel(Math.floor(width / 2), Math.floor(stroke / 2 + 1));
      expect(outline.slice(0, 3)).toEqual([255, 255, 255]);
      expect(outline[3]).toBeGreaterThanOrEqual(0xcc - 2);
      expect(outline[3]).toBeLessThanOrEqual(0xcc + 2);

      // The text: inside the outline, horizontally centred, a little above the middle, alpha at most 0xD9.
      // Scan inside the outline, clear of its rounded corners.
      const inner = stroke + 2;
      const side = Math.ceil(stroke / 2 + 1 + Math.max(10, height * 0.23) + stroke);
      let left = width;
      let right = -1;
      let top = height;
      let bottom = -1;
      let maxAlpha = 0;
      for (let y = inner; y < height - inner; y++) {
        for (let x = side; x < width - side; x++) {
          const alpha = png.pixel(x, y)[3] ?? 0;
          maxAlpha = Math.max(maxAlpha, alpha);
          if (alpha > 64) {
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
      }
      expect(maxAlpha).toBeGreaterThanOrEqual(0xd9 - 2);
      expect(maxAlpha).toBeLessThanOrEqual(0xd9 + 2);
      expect(right - left).toBeGreaterThan(fontSize * 2.5);
      expect(Math.abs(left - (width - 1 - right))).toBeLessThanOrEqual(Math.ceil(fontSize * 0.05) + 2);
      expect(bottom - top).toBeLessThanOrEqual(Math.ceil(fontSize));
      expect((top + bottom) / 2).toBeLessThan(height / 2);
      expect((top + bottom) / 2).toBeGreaterThan(height / 2 - fontSize * 0.25);
    },
  );

  it.each([
    ["the surface cannot be encoded", () => Promise.reject(new Error("encoder gone"))],
    ["the surface gives no bytes", () => Promise.resolve(new Uint8Array())],
  ])("fails with the file error when %s, writing nothing", async (_name, drawPng) => {
    const broken: PngDrawing = { fontFamily: "sans-serif", drawPng };
    const path = join(folder.path, "watermark.png");
    const error = await createDownloadWatermarkPng(
      broken,
      fileSystem,
      { width: 150, height: 52, strokeWidth: 3, fontSize: 24 },
      path,
    ).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LumavoxError);
    expect(error).toMatchObject({ kind: "file", message: "无法生成下载水印图层。" });
    expect(await fileSystem.exists(path)).toBe(false);
  });
});
