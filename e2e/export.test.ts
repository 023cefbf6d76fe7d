import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readAiContentLabel } from "../src/media/ai-content-label";
import { readAiContentEverywhere } from "../src/media/testing/ai-content-readers";
import { makeVideo, probeJson, runNative } from "../src/media/testing/media-fixtures";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import { harnessUrl, launchChromium, newPhoneContext } from "./support/browser";

interface ExportOutcome {
  result?: boolean;
  error?: { kind: string; message: string };
  ms: number;
  log: string[];
  exportingId: string | null;
  fontErrors: string[];
  temporary: string[];
  saved: string[];
}

interface ExportHarness {
  exportSource(location: string, generatedAtMs: number): Promise<ExportOutcome>;
  savedBase64(name: string): Promise<string>;
  hasSaveDialog(): boolean;
  checkChineseGlyphs(): Promise<Record<string, boolean>>;
}

/** 2025-01-02 03:04:05 in Shanghai, the page's time zone. */
const generatedAtMs = Date.UTC(2025, 0, 1, 19, 4, 5);
const exportName = "澜声_20250102_030405.mp4";
const verifyFailed =
  "下载目标文件校验失败：保存位置生成了不可播放或不完整的 MP4。请删除该副本并换到手机本地“下载”目录重试。";

let browser: Browser;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let source: string;

beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-e2e-export-");
  source = await makeVideo(folder.path, { name: "source.mp4", width: 480, height: 640, seconds: 2 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await folder?.dispose();
});

async function openHarness(withoutSaveDialog: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { timezoneId: "Asia/Shanghai", acceptDownloads: true });
  if (withoutSaveDialog) {
    await context.addInitScript(() => {
      // An own member of the window (a global object), not of Window.prototype.
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
  }
  const page = await context.newPage();
  await page.goto(harnessUrl("export"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  await page.setInputFiles("#source", source);
  return { context, page };
}

function exportIn(page: Page, location: string): Promise<ExportOutcome> {
  return page.evaluate(
    ([where, at]) =>
      (window as unknown as { harness: ExportHarness }).harness.exportSource(where as string, at as number),
    [location, generatedAtMs] as const,
  );
}

function topLevelBoxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  for (let offset = 0; offset + 8 <= bytes.byteLength; ) {
    let size = view.getUint32(offset);
    types.push(String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)));
    if (size === 1) size = Number(view.getBigUint64(offset + 8));
    if (size < 8) break;
    offset += size;
  }
  return types;
}

async function firstFrame(path: string): Promise<Uint8Array> {
  const args = ["-v", "error", "-i", path, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"];
  const result = await runNative("ffmpeg", args);
  expect(result.code, result.stderr).toBe(0);
  return result.stdout;
}

/**
 * Pixels of a box of a 480-wide frame that changed clearly; by default the 150 × 52 watermark box at
 * (16, 16).
 */
function changedInWatermarkBox(
  a: Uint8Array,
  b: Uint8Array,
  box: { x: number; y: number; w: number; h: number } = { x: 16, y: 16, w: 150, h: 52 },
): number {
  let changed = 0;
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      const i = (y * 480 + x) * 3;
      const diff = Math.max(...[0, 1, 2].map((c) => Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0))));
      if (diff > 48) changed++;
    }
  }
  return changed;
}

/** The checks every exported file must pass, done natively on the bytes that left the browser. */
async function expectCompatibleExport(path: string): Promise<void> {
  const probe = await probeJson(path);
  const kinds = probe.streams.map((stream: { codec_type: string }) => stream.codec_type);
  expect(kinds).toEqual(["video", "audio"]);
  expect(probe.streams[0]).toMatchObject({ codec_name: "h264", pix_fmt: "yuv420p", width: 480, height: 640 });
  expect(probe.streams[1]).toMatchObject({ codec_name: "aac", sample_rate: "48000", channels: 2 });
  expect(probe.format.format_name).toContain("mp4");
  const boxes = topLevelBoxes(new Uint8Array(await readFile(path)));
  expect(boxes.indexOf("moov")).toBeGreaterThanOrEqual(0);
  expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
  const decode = await runNative("ffmpeg", ["-v", "error", "-i", path, "-map", "0", "-f", "null", "-"]);
  expect(decode.code).toBe(0);
  expect(decode.stderr).toBe("");
  const before = await firstFrame(source);
  const after = await firstFrame(path);
  expect(changedInWatermarkBox(before, after)).toBeGreaterThan(400);
  // The visible "AI生成" label right of the watermark (at x 174, 129 × 52 for a 480-wide picture).
  expect(changedInWatermarkBox(before, after, { x: 174, y: 16, w: 129, h: 52 })).toBeGreaterThan(2000);
  expect(changedInWatermarkBox(before, after, { x: 320, y: 100, w: 150, h: 500 })).toBeLessThan(50);
  // The implicit label: the format's "AIGC" tag, with the producer and a produce id, found by every
  // reader.
  const label = readAiContentLabel(probe);
  expect(label).toMatchObject({ Label: "1", ContentProducer: "澜声" });
  expect(label?.ProduceID).toMatch(/^[0-9a-f]{32}$/);
  expect(await readAiContentEverywhere(path)).toEqual({ ffprobe: label, exiftool: label, mediainfo: label });
}

describe("compatible export in Chromium with the FFmpeg worker", () => {
  it("without a save-as dialog, downloads the verified MP4 under the proposed name", async () => {
    const { context, page } = await openHarness(true);
    try {
      expect(
        await page.evaluate(() => (window as unknown as { harness: ExportHarness }).harness.hasSaveDialog()),
      ).toBe(false);
      const [download, outcome] = await Promise.all([
        page.waitForEvent("download"),
        exportIn(page, "download"),
      ]);
      expect(outcome.error).toBeUndefined();
      expect(outcome.result).toBe(true);
      expect(download.suggestedFilename()).toBe(exportName);
      const saved = join(folder.path, "downloaded.mp4");
      await download.saveAs(saved);
      await expectCompatibleExport(saved);
      expect(outcome.log).toContain("Download compatibility encode succeeded with libx264");
      expect(outcome.fontErrors).toEqual([]);
      expect(
        outcome.log.some((line) => line.startsWith("Compatible download encode (h264_mediacodec) failed: ")),
      ).toBe(true);
      // Neither the working folder nor the staged document is left behind.
      expect(outcome.temporary).toEqual([]);
      expect(outcome.exportingId).toBeNull();
    } finally {
      await context.close();
    }
  });

  it("without a save-as dialog, downloads nothing when the staged file fails the check", async () => {
    const { context, page } = await openHarness(true);
    try {
      let downloads = 0;
      page.on("download", () => {
        downloads++;
      });
      const outcome = await exportIn(page, "download-cut");
      expect(outcome.error).toEqual({ kind: "file", message: verifyFailed });
      expect(downloads).toBe(0);
      expect(outcome.temporary).toEqual([]);
      expect(outcome.exportingId).toBeNull();
    } finally {
      await context.close();
    }
  });

  describe("through the save-as dialog (a real file handle standing in for the chosen place)", () => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      ({ context, page } = await openHarness(false));
    });
    afterAll(() => context?.close());

    it("draws the watermark's Chinese text with a CJK font on the OffscreenCanvas", async () => {
      const check = await page.evaluate(() =>
        (window as unknown as { harness: ExportHarness }).harness.checkChineseGlyphs(),
      );
      expect(check).toEqual({
        missingGlyphsAlike: true,
        chineseGlyphsDistinct: true,
        chineseUnlikeMissing: true,
        isPng: true,
      });
    });

    it.each([
      ["mounted in the FFmpeg worker", "opfs"],
      ["copied into the temporary directory", "opfs-copy"],
    ])("writes the chosen file and verifies what it holds, read back %s", async (_name, location) => {
      const outcome = await exportIn(page, location);
      expect(outcome.error).toBeUndefined();
      expect(outcome.result).toBe(true);
      expect(outcome.saved).toEqual([exportName]);
      expect(outcome.temporary).toEqual([]);
      const base64 = await page.evaluate(
        (name) => (window as unknown as { harness: ExportHarness }).harness.savedBase64(name),
        exportName,
      );
      const saved = join(folder.path, "saved-as.mp4");
      await writeFile(saved, Buffer.from(base64, "base64"));
      await expectCompatibleExport(saved);
    });

    it("fails the check when the storage keeps only part of the file", async () => {
      const outcome = await exportIn(page, "lossy");
      expect(outcome.result).toBeUndefined();
      expect(outcome.error).toEqual({ kind: "file", message: verifyFailed });
      expect(outcome.temporary).toEqual([]);
      expect(outcome.exportingId).toBeNull();
    });

    it("returns false when the dialog is cancelled", async () => {
      const outcome = await exportIn(page, "cancel");
      expect(outcome).toMatchObject({ result: false, exportingId: null, temporary: [], saved: [] });
    });
  });
});
