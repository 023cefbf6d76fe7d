import { stat } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVideo } from "../src/media/testing/media-fixtures";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import { harnessUrl, launchChromium, newPhoneContext } from "./support/browser";

interface StoredEntry {
  id: string;
  generatedAt: string;
  date: string;
  time: string;
  outputLabel: string;
  sourceName: string;
  sizeBytes: number;
  recovered: boolean;
  videoLength: number;
  thumbnail: { width: number; height: number } | null;
}

interface HistoryHarness {
  reset(): Promise<void>;
  placeChosenVideo(name: string): Promise<string>;
  archiveChosen(id: string, generatedAtMs: number): Promise<{ id: string; path: string; log: string[] }>;
  archiveInterrupted(id: string, generatedAtMs: number): Promise<{ error: string | null; entries: number }>;
  listStored(): Promise<{ entries: StoredEntry[]; notice: string | null; folders: string[]; log: string[] }>;
}

/** 2025-01-02 03:04:05 in Shanghai, the page's time zone. */
const generatedAtMs = Date.UTC(2025, 0, 1, 19, 4, 5);

let browser: Browser;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let source: string;
let sourceSize: number;

beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-e2e-history-");
  source = await makeVideo(folder.path, { name: "source.mp4", width: 320, height: 240, seconds: 2 });
  sourceSize = (await stat(source)).size;
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await folder?.dispose();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl("history"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
}

async function reloadPage(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
}

/** Runs `steps` in a fresh phone context on the harness, its history emptied and the source picked. */
async function withFreshPage(steps: (page: Page) => Promise<void>): Promise<void> {
  const context = await newPhoneContext(browser, { timezoneId: "Asia/Shanghai" });
  try {
    const page = await context.newPage();
    await openHarness(page);
    await harness(page).reset();
    await page.setInputFiles("#source", source);
    await steps(page);
  } finally {
    await context.close();
  }
}

const harness = (page: Page) => ({
  reset: () => page.evaluate(() => (window as unknown as { harness: HistoryHarness }).harness.reset()),
  place: (name: string) =>
    page.evaluate(
      (n) => (window as unknown as { harness: HistoryHarness }).harness.placeChosenVideo(n),
      name,
    ),
  archive: (id: string, at: number) =>
    page.evaluate(
      ([i, a]) =>
        (window as unknown as { harness: HistoryHarness }).harness.archiveChosen(i as string, a as number),
      [id, at] as const,
    ),
  archiveInterrupted: (id: string, at: number) =>
    page.evaluate(
      ([i, a]) =>
        (window as unknown as { harness: HistoryHarness }).harness.archiveInterrupted(
          i as string,
          a as number,
        ),
      [id, at] as const,
    ),
  list: () => page.evaluate(() => (window as unknown as { harness: HistoryHarness }).harness.listStored()),
});

describe("video history on OPFS with the FFmpeg worker", () => {
  it("lists an archived video with its thumbnail again after the page is reloaded", async () => {
    await withFreshPage(async (page) => {
      const archived = await harness(page).archive("render_1735758245000", generatedAtMs);
      expect(archived.id).toBe("render_1735758245000");

      await reloadPage(page);
      const stored = await harness(page).list();
      expect(stored.notice).toBeNull();
      // The folder move left nothing pending behind.
      expect(stored.folders).toEqual(["render_1735758245000"]);
      expect(stored.entries).toEqual([
        {
          id: "render_1735758245000",
          generatedAt: new Date(generatedAtMs).toISOString(),
          date: "2025-01-02",
          time: "03:04:05",
          outputLabel: "普通话 · 无字幕",
          sourceName: "source.mp4",
          sizeBytes: sourceSize,
          recovered: false,
          videoLength: sourceSize,
          thumbnail: { width: 192, height: 144 },
        },
      ]);
    });
  });

  it("takes in a finished video that an earlier page load left in the temporary folder", async () => {
    await withFreshPage(async (page) => {
      const renderMs = Date.now() - 60_000;
      const name = `lumavox_generated_video_${renderMs}.mp4`;
      await harness(page).place(name);

      await reloadPage(page);
      const stored = await harness(page).list();
      expect(stored.notice).toBeNull();
      expect(stored.entries).toHaveLength(1);
      expect(stored.entries[0]).toMatchObject({
        id: `render_${renderMs}`,
        outputLabel: "旧版视频",
        sourceName: name,
        recovered: true,
        sizeBytes: sourceSize,
        thumbnail: { width: 192, height: 144 },
      });
      // A second load finds it stored and leaves the leftover alone.
      await reloadPage(page);
      expect((await harness(page).list()).folders).toEqual([`render_${renderMs}`]);
    });
  });

  it("skips a folder whose move was cut off and steps around it on the next archive", async () => {
    await withFreshPage(async (page) => {
      const cut = await harness(page).archiveInterrupted("render_1", generatedAtMs);
      expect(cut.error).toMatch(/move interrupted/);
      expect(cut.entries).toBe(0);

      await reloadPage(page);
      await page.setInputFiles("#source", source);
      const half = await harness(page).list();
      expect(half.entries).toEqual([]);
      expect(half.notice).toBe("有 1 条记录的文件缺失或不完整，已跳过。其他历史视频不受影响。");
      // The half-moved folder is there, without its metadata; the pending folder was cleaned up.
      expect(half.folders).toEqual(["render_1"]);

      const again = await harness(page).archive("render_1", generatedAtMs);
      expect(again.id).toMatch(/^render_1_\d{16}$/);
      const stored = await harness(page).list();
      expect(stored.entries.map((entry) => entry.id)).toEqual([again.id]);
      expect(stored.folders).toEqual(["render_1", again.id]);
      expect(stored.notice).toBe("有 1 条记录的文件缺失或不完整，已跳过。其他历史视频不受影响。");
    });
  });
});
