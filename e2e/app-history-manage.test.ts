/*
 * Writes two finished videos straight into the browser's OPFS and then drives the real app over
 * them in Chromium. The clip and its still are made once with FFmpeg and held in memory. Each case
 * opens its own session, seeds the same two entries there and closes that context at the end, so a
 * deletion in one case does not reach the next. The checks compare what the screen says with what
 * OPFS and the cache storage really hold, because a row can vanish while its files stay.
 */
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVideo, runNative } from "../src/media/testing/media-fixtures";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import { type AppSession, logIn, openApp } from "./pages/app-session";
import { launchChromium } from "./support/browser";
import { screenshotFolder } from "./support/screenshot-folder";

/**
 * The history as the user manages it in the real app: rows that tell videos apart, deleting one (with
 * its files) after a question, and "我的" counting what the app keeps on the phone by kind.
 */

let browser: Browser;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
/**
 * Held as bytes rather than a path: the page cannot read the disk, and the length is the yardstick
 * for the storage size checked later.
 */
let video: Buffer;
let thumbnail: Buffer;

beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-e2e-history-manage-");
  const path = await makeVideo(folder.path, { name: "made.mp4", width: 360, height: 640, seconds: 3 });
  const still = join(folder.path, "thumbnail.jpg");
  // Takes the first frame and fits it into a 192 pixel square without distorting it: 360 by 640 is
  // scaled by 0.3 to 108 by 192.
  const made = await runNative("ffmpeg", [
    ...["-v", "error", "-y", "-i", path, "-frames:v", "1"],
    ...["-vf", "scale=192:192:force_original_aspect_ratio=decrease", "-q:v", "4", still],
  ]);
  // FFmpeg's own error output is the assertion message, so a failed still explains itself.
  expect(made.code, made.stderr).toBe(0);
  video = await readFile(path);
  thumbnail = await readFile(still);
  await mkdir(screenshotFolder, { recursive: true });
  browser = await launchChromium();
});
// The optional calls matter when the setup fails halfway: the variables may still be unset here
// although their types say otherwise.
afterAll(async () => {
  await browser?.close();
  await folder?.dispose();
});

interface SeededEntry {
  readonly id: string;
  /**
   * Only the fields that differ between entries. It is loosely typed so that one entry can leave
   * out `duration_ms`; `seedHistory` adds the shared fields.
   */
  readonly metadata: Record<string, unknown>;
}

/** An entry of each age: one stored with its length, one from before lengths were kept. */
const entries: SeededEntry[] = [
  {
    id: "render_1735787045000",
    metadata: {
      generated_at: "2025-01-01T19:04:05.000Z",
      source_name: "海边的傍晚.mp4",
      output_label: "普通话 → 四川话 · 带字幕",
      duration_ms: 3000,
    },
  },
  {
    id: "render_1735700000000",
    metadata: {
      generated_at: "2024-12-31T18:00:00.000Z",
      source_name: "家庭聚会.mov",
      output_label: "方言 → 普通话 · 无字幕",
    },
  },
];

/** Writes the entries' folders into the app's OPFS history, as earlier archives would have left them. */
async function seedHistory(page: Page): Promise<void> {
  // The callback runs inside the page and sees none of this module's variables, so the entries and
  // both files travel as its argument, the files as base64 text.
  await page.evaluate(
    async ({ seeded, videoBase64, thumbnailBase64 }) => {
      // `atob` returns one character per byte, so each character code is the byte's value from 0
      // to 255.
      const bytes = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const write = async (dir: FileSystemDirectoryHandle, name: string, data: Uint8Array | string) => {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data as FileSystemWriteChunkType);
        // The data reaches the file only when the stream is closed; without this the app would
        // find empty files.
        await writable.close();
      };
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support", { create: true });
      const history = await support.getDirectoryHandle("lumavox_videos_v4", { create: true });
      const videoBytes = bytes(videoBase64);
      for (const entry of seeded) {
        const dir = await history.getDirectoryHandle(entry.id, { create: true });
        await write(dir, "video.mp4", videoBytes);
        await write(dir, "thumbnail.jpg", bytes(thumbnailBase64));
        // The size is taken from the bytes just written, so the metadata agrees with `video.mp4`.
        // It comes after the spread, so an entry cannot override it.
        const metadata = {
          schema: 1,
          id: entry.id,
          ...entry.metadata,
          size_bytes: videoBytes.byteLength,
          recovered: false,
        };
        await write(dir, "metadata.json", JSON.stringify(metadata, null, 2));
      }
    },
    { seeded: entries, videoBase64: video.toString("base64"), thumbnailBase64: thumbnail.toString("base64") },
  );
}

/**
 * Does not create the folders, so a missing history rejects instead of passing as an empty list.
 * The names are sorted because directory order is not fixed; callers sort the ids they compare
 * with.
 */
async function historyFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const history = await support.getDirectoryHandle("lumavox_videos_v4");
    const names: string[] = [];
    for await (const name of (history as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });
}

/** Bytes of a size label such as "1.5 MB". */
function labelBytes(text: string | null): number {
  // For "1.5 MB" the groups are 1.5 and MB; MB has index 2, giving 1.5 × 1024² = 1572864. Null or
  // any other text throws, so a placeholder is not mistaken for a size.
  const match = /^([\d.]+) (B|KB|MB|GB)$/.exec(text ?? "");
  if (match === null) throw new Error(`not a size: ${text}`);
  return Number(match[1]) * 1024 ** ["B", "KB", "MB", "GB"].indexOf(match[2] ?? "B");
}

/**
 * The app has to be open before seeding, since OPFS belongs to the page's origin, and the reload
 * lets it start with the entries in place. The time zone is fixed because the rows show local
 * times.
 */
async function openSeededApp(): Promise<AppSession> {
  const session = await openApp(browser, { timezoneId: "Asia/Shanghai" });
  await seedHistory(session.page);
  await session.page.reload();
  await logIn(session);
  return session;
}

async function shoot(page: Page, name: string): Promise<void> {
  // Moves the pointer off whatever was tapped last, so that no tooltip ends up in the picture. The
  // wait passes at once when there is none.
  await page.mouse.move(0, 0);
  await page.locator(".MuiTooltip-popper").waitFor({ state: "detached" });
  await page.screenshot({ path: join(screenshotFolder, `${name}.png`) });
}

describe("the history in the app", () => {
  it("shows each row's label, time and length, source and the AI生成 mark, in day and night", async () => {
    const session = await openSeededApp();
    const { page, home } = session;
    try {
      await home.openTab("视频");
      await page.getByTestId("history-tab").click();
      const rows = page.getByTestId("history-row");
      // `evaluateAll` below does not wait for elements, so the rows must be there first.
      await expect.poll(() => rows.count()).toBe(2);
      const texts = await rows.evaluateAll((found) =>
        found.map((row) =>
          ["history-row-title", "history-row-when", "history-row-source", "ai-content-mark"].map(
            (id) => row.querySelector(`[data-testid="${id}"]`)?.textContent ?? null,
          ),
        ),
      );
      // The times are `generated_at` moved eight hours ahead: 19:04:05 UTC on January 1 reads
      // 03:04:05 on January 2. 3000 ms reads 0:03, and the entry without a length shows no length
      // part at all.
      expect(texts).toEqual([
        ["普通话 → 四川话 · 带字幕", "2025-01-02 03:04:05 · 时长 0:03", "海边的傍晚.mp4", "AI生成"],
        ["方言 → 普通话 · 无字幕", "2025-01-01 02:00:00", "家庭聚会.mov", "AI生成"],
      ]);
      await shoot(page, "history-row-screenshot-day");
      await home.openTab("我的");
      await home.toNight.click();
      await home.openTab("视频");
      // The history tab is not tapped again: the rows must still be showing after the detour to
      // the other tab.
      await expect.poll(() => rows.count()).toBe(2);
      await shoot(page, "history-row-screenshot-night");
    } finally {
      await session.context.close();
    }
  });

  it("clears the kept FFmpeg cores from 我的 after a question; a later count finds none", async () => {
    const session = await openSeededApp();
    const { page, home } = session;
    try {
      await home.openTab("我的");
      const size = page.getByTestId("storage-components-size");
      await size.waitFor();
      await page.getByTestId("storage-clear-components").click();
      const dialog = page.getByRole("dialog", { name: "清理处理组件？" });
      await dialog.getByRole("button", { name: "清理" }).click();
      await page.getByText("处理组件已清理，需要时会联网重新下载").waitFor();
      await expect.poll(() => size.textContent()).toBe("0 B");
      // Asks for the cache by name first, because `caches.open` would create a missing one. A
      // removed cache and an emptied one both count as 0.
      const kept = await page.evaluate(async () =>
        (await caches.keys()).includes("lumavox-ffmpeg-core")
          ? (await (await caches.open("lumavox-ffmpeg-core")).keys()).length
          : 0,
      );
      expect(kept).toBe(0);
      // The history is untouched.
      expect(await historyFolders(page)).toEqual(entries.map((entry) => entry.id).sort());
    } finally {
      await session.context.close();
    }
  });

  it("deletes an entry after the question: its files go, the list and 我的 follow at once", async () => {
    const session = await openSeededApp();
    const { page, home } = session;
    try {
      await home.openTab("我的");
      const historySize = page.getByTestId("storage-history-size");
      // Until the count is done the label may hold no number, which `labelBytes` would reject.
      await expect.poll(() => historySize.textContent()).toMatch(/\d/);
      const before = labelBytes(await historySize.textContent());
      // Both entries hold the same clip, so at least two copies must be counted; the 5 percent
      // allows for rounding in the label.
      expect(before).toBeGreaterThanOrEqual(2 * video.byteLength * 0.95);
      await expect
        .poll(() => page.getByTestId("mine-history-count").textContent())
        .toBe("本机保存 2 条 · 播放与下载");

      await home.openTab("视频");
      await page.getByTestId("history-tab").click();
      // Found by id, not by position: after the deletion the other row becomes the first one, and
      // waiting for "the first row" to go would never end.
      const first = page.locator(`[data-testid="history-row"][data-entry-id="${entries[0]?.id}"]`);
      // Cancelled: nothing goes.
      await first.getByTestId("history-delete").click();
      // A locator looks the dialog up anew on each use, so this one also serves the second
      // question below.
      const dialog = page.getByRole("dialog", { name: "删除这条历史视频？" });
      await dialog.getByRole("button", { name: "取消" }).click();
      await dialog.waitFor({ state: "detached" });
      expect(await historyFolders(page)).toEqual(entries.map((entry) => entry.id).sort());

      await first.getByTestId("history-delete").click();
      await dialog.getByRole("button", { name: "删除" }).click();
      // `count()` and the folder listing do not wait, so the row has to be gone before they are
      // read.
      await first.waitFor({ state: "detached" });
      await page.getByText("已删除这条历史视频").waitFor();
      expect(await page.getByTestId("history-row").count()).toBe(1);
      expect(await page.getByTestId("history-status").textContent()).toBe("本机保存 · 1 条");
      expect(await historyFolders(page)).toEqual([entries[1]?.id]);

      await home.openTab("我的");
      await expect
        .poll(() => page.getByTestId("mine-history-count").textContent())
        .toBe("本机保存 1 条 · 播放与下载");
      // One of two equal clips is left, so about half is expected. From 200 KB the label must fall
      // below 120 KB, which leaves room for rounding but not for the deleted video.
      await expect.poll(async () => labelBytes(await historySize.textContent())).toBeLessThan(before * 0.6);
      for (const kind of ["history", "project", "components", "offline"]) {
        await page.getByTestId(`storage-${kind}`).waitFor();
      }
      await shoot(page, "mine-storage-screenshot-day");
      await home.toNight.click();
      await shoot(page, "mine-storage-screenshot-night");

      // A new start lists only what is left.
      await page.reload();
      await logIn(session);
      await home.openTab("视频");
      await page.getByTestId("history-tab").click();
      await expect.poll(() => page.getByTestId("history-row").count()).toBe(1);
    } finally {
      await session.context.close();
    }
  });
});
