import { execFileSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReferenceServers, startReferenceServers } from "../servers/reference-servers";
import { speechTrack } from "../servers/testing/speech-fixtures";
import { makeTempDir, removeTempDir } from "../src/media/testing/media-fixtures";
import { type AppSession, logIn, openApp } from "./pages/app-session";
import { launchChromium } from "./support/browser";
import { screenshotFolder } from "./support/screenshot-folder";

/**
 * The road of one video through the built app, its FFmpeg worker and OPFS, against both local reference
 * servers: pick → "下一步" → type the text → "生成最终视频" → watch → history → export. The first run
 * also takes the screenshots of the README's walk-through (written outside the checkout unless told).
 */

// `npm run docs:screenshots` sends the pictures to docs/road for the README's walk-through.
const roadScreenshots = process.env.LUMAVOX_ROAD_SCREENSHOTS ?? join(screenshotFolder, "road");
let browser: Browser;
let servers: ReferenceServers;
let work = "";
let video = "";

beforeAll(async () => {
  work = await makeTempDir("lumavox-road-e2e-");
  // Two spoken sentences with pauses, under a moving colour picture, as a phone would record it.
  const speech = await speechTrack(work, ["ni3 hao3 shi4 jie4", "wo3 men5 yi4 qi3 xue2 xi2"], {
    leadMs: 400,
    gapMs: 700,
    tailMs: 600,
  });
  video = join(work, "VID_20261220_source.mp4");
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=s=360x640:r=25", "-i", speech.path],
    ...["-map", "0:v", "-map", "1:a", "-shortest", "-c:v", "libx264", "-pix_fmt", "yuv420p"],
    ...["-c:a", "aac", "-movflags", "+faststart", video],
  ]);
  servers = await startReferenceServers({ dataDir: join(work, "servers") });
  browser = await launchChromium();
  await mkdir(roadScreenshots, { recursive: true });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await servers?.close();
  await removeTempDir(work);
});

/** The app with its config.json pointing at this run's servers, and a save-as dialog that saves into OPFS. */
async function openRoadApp(): Promise<AppSession> {
  const session = await openApp(browser);
  await session.context.route("**/config.json", (route) =>
    route.fulfill({
      json: { transcriptionBaseUrl: servers.transcriptionUrl, voiceBaseUrl: servers.voiceUrl },
    }),
  );
  // A headless browser cannot show the system's save dialog: this one "chooses" a file in OPFS, a real
  // file handle the export writes to and reads back like any other.
  await session.context.addInitScript(() => {
    Object.assign(window, {
      showSaveFilePicker: async (options?: { suggestedName?: string }) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle("saved-by-user", { create: true });
        return folder.getFileHandle(options?.suggestedName ?? "saved.mp4", { create: true });
      },
    });
  });
  await session.page.reload();
  await logIn(session);
  return session;
}

async function shot(page: Page, take: boolean, name: string): Promise<void> {
  if (take) await page.screenshot({ path: join(roadScreenshots, `road-screenshot-${name}.png`) });
}

/** Mean brightness of the current frame of the first playing-ready `<video>` inside `scope`. */
async function frameBrightness(page: Page, testId: string): Promise<number> {
  return page
    .getByTestId(testId)
    .locator("video")
    .evaluate(async (element) => {
      const videoElement = element as HTMLVideoElement;
      for (let i = 0; i < 100 && (videoElement.readyState < 2 || videoElement.videoWidth === 0); i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const canvas = document.createElement("canvas");
      canvas.width = videoElement.videoWidth;
      canvas.height = videoElement.videoHeight;
      const context = canvas.getContext("2d");
      if (context === null) return -1;
      context.drawImage(videoElement, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4)
        sum += (data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0);
      return sum / (3 * (data.length / 4));
    });
}

const runs = [
  { name: "dialect to Mandarin with subtitles", tile: 0, subtitles: true, screenshots: true },
  { name: "Mandarin to Cantonese without subtitles", tile: 1, subtitles: false, screenshots: false },
  { name: "local edit of one sentence with subtitles", tile: 2, subtitles: true, screenshots: false },
] as const;

describe("the whole road in Chromium with both reference servers", () => {
  it.each(runs)(
    "$name",
    async ({ tile, subtitles, screenshots }) => {
      const session = await openRoadApp();
      const { page } = session;
      try {
        // Upload: the creation mode (and for Mandarin to dialect the dialect), then on to Materials.
        await page.getByTestId(`mode-tile-${tile}`).click();
        if (tile === 1) {
          await page.getByTestId("dialect-row").click();
          await page.getByTestId("dialect-picker-sheet").getByText("广东话", { exact: true }).click();
          await expect.poll(() => page.getByTestId("dialect-row-label").textContent()).toContain("广东话");
        }
        await shot(page, screenshots, "1-upload");
        await page.getByRole("button", { name: "上传素材" }).click();

        // Materials: pick the video from the gallery.
        const [chooser] = await Promise.all([
          page.waitForEvent("filechooser"),
          page.getByRole("button", { name: /^手机相册/ }).click(),
        ]);
        await chooser.setFiles(video);
        await page.getByTestId("original-video-card").waitFor();
        if (!subtitles) await page.getByTestId("include-subtitles-v4").click();
        await shot(page, screenshots, "2-materials");
        await page.getByRole("button", { name: "下一步" }).click();

        // Subtitles: the sentences the server found; type the text of each.
        const fields = page.getByTestId("subtitle-list").locator("textarea");
        await fields.first().waitFor({ timeout: 120_000 });
        const count = await fields.count();
        expect(count).toBeGreaterThanOrEqual(2);
        const texts = ["你好，世界。", "我们一起学习。"];
        for (let i = 0; i < count; i++) {
          await fields.nth(i).click();
          await page.keyboard.type(texts[i] ?? "谢谢。");
        }
        if (tile === 2) await page.getByRole("checkbox", { name: "重生成第 2 句" }).click();
        await shot(page, screenshots, "3-subtitles");
        await page
          .getByRole("button", { name: /生成最终视频/ })
          .first()
          .click();

        // Videos: the stages, then the finished video in the preview card.
        await page.getByTestId("generated-video-page").waitFor();
        await shot(page, screenshots, "4-generating");
        const done = subtitles ? "带字幕视频已生成" : "最终视频已生成";
        await page.getByText(done).first().waitFor({ timeout: 240_000 });
        await page.getByTestId("video-preview-card").locator("video").waitFor({ timeout: 30_000 });
        expect(await frameBrightness(page, "video-preview-card")).toBeGreaterThan(20);
        // The render report says what encoded the picture: the browser's own H.264 encoder when captions
        // were burned in, the source's own picture otherwise.
        const report = await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const temporary = await root.getDirectoryHandle("temporary");
          for await (const name of (temporary as unknown as { keys(): AsyncIterable<string> }).keys()) {
            if (name.startsWith("lumavox_render_")) {
              return JSON.parse(await (await (await temporary.getFileHandle(name)).getFile()).text());
            }
          }
          return undefined;
        });
        expect(report?.encoder).toMatch(subtitles ? /^webcodecs_h264 \((hardware|software)\)$/ : /^copy$/);
        await shot(page, screenshots, "5-result");
        if (screenshots) {
          // The full-screen player starts by itself and shows the picture; back returns to the tab.
          await page.getByRole("button", { name: "打开视频，听听新声音" }).click();
          await page.getByTestId("video-player-surface").locator("video").waitFor();
          expect(await frameBrightness(page, "video-player-surface")).toBeGreaterThan(20);
          await page.goBack();
          await page.getByTestId("video-player-page").waitFor({ state: "detached" });
          await page.getByTestId("generated-video-page").waitFor();
        }

        // History: listed with its thumbnail, and exported through the save dialog as a verified MP4.
        await page.getByTestId("history-tab").click();
        const row = page.getByTestId("history-row").first();
        await row.waitFor({ timeout: 30_000 });
        await expect.poll(() => row.locator("img").count()).toBeGreaterThan(0);
        await row.getByTestId("history-download").click();
        await page
          .getByText("视频已保存为兼容 MP4（H.264 + AAC），并已加入“澜声AI”水印。")
          .waitFor({ timeout: 180_000 });
        await shot(page, screenshots, "6-history");
        const saved = await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle("saved-by-user");
          const names: string[] = [];
          for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name);
          const file = await (await folder.getFileHandle(names[0] ?? "")).getFile();
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = "";
          for (let i = 0; i < bytes.length; i += 0x8000) {
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          return { names, base64: btoa(binary) };
        });
        // The Mine tab counts what the history holds and leads back to it.
        await session.home.openTab("我的");
        await expect
          .poll(() => page.getByTestId("mine-history-count").textContent())
          .toContain("本机保存 1 条");
        await page.getByText("历史视频", { exact: true }).click();
        await page.getByTestId("history-row").first().waitFor();
        expect(await page.getByTestId("history-tab").getAttribute("aria-pressed")).toBe("true");
        expect(saved.names).toEqual([expect.stringMatching(/^澜声_\d{8}_\d{6}\.mp4$/)]);
        const exported = join(work, `exported-${tile}.mp4`);
        await writeFile(exported, Buffer.from(saved.base64, "base64"));
        const probe = JSON.parse(
          execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", exported], {
            encoding: "utf8",
          }),
        );
        expect(probe.streams.map((stream: { codec_name: string }) => stream.codec_name).sort()).toEqual([
          "aac",
          "h264",
        ]);
      } finally {
        await session.context.close();
      }
    },
    420_000,
  );
});

describe("a job the voice server cannot do", () => {
  it("shows the server's reason on the Videos tab and leads back to the subtitles", async () => {
    const session = await openRoadApp();
    const { page } = session;
    try {
      // Nothing picked yet: the Materials tab waits for a video.
      await session.home.openTab("素材");
      await expect.poll(() => page.getByTestId("voice-plan").textContent()).toContain("待选素材");
      expect(await page.getByText("尚未选择").count()).toBe(1);
      expect(await page.getByRole("button", { name: "下一步" }).isDisabled()).toBe(true);

      // 河南话 is not among the dialects the local voice server speaks.
      await session.home.openTab("上传");
      await page.getByTestId("mode-tile-1").click();
      await page.getByTestId("dialect-row").click();
      await page.getByTestId("dialect-picker-sheet").getByText("河南话", { exact: true }).click();
      await page.getByRole("button", { name: "上传素材" }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: /^手机相册/ }).click(),
      ]);
      await chooser.setFiles(video);
      await page.getByRole("button", { name: "下一步" }).click();
      const field = page.getByTestId("subtitle-list").locator("textarea").first();
      await field.waitFor({ timeout: 120_000 });
      await field.click();
      await page.keyboard.type("你好。");
      await page
        .getByRole("button", { name: /生成最终视频/ })
        .first()
        .click();

      await page
        .getByText("服务器当前声音模型不支持所选方言，请检查 CosyVoice v3.5 模型配置。")
        .first()
        .waitFor();
      await page.getByText("这次生成遇到了问题").waitFor();
      await page.getByRole("button", { name: "返回字幕，检查后重试" }).click();
      await page.getByTestId("subtitle-list").waitFor();
      expect(await page.getByTestId("subtitle-list").locator("textarea").first().inputValue()).toContain(
        "你好",
      );
    } finally {
      await session.context.close();
    }
  }, 300_000);
});
