import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { ReferenceServers } from "../../servers/reference-servers";
import { type AppSession, logIn, openApp } from "./app-session";
import { pickFromGallery } from "./gallery-pick";

export { makeRoadClip, type RoadClip } from "../support/road-clip";
export { pickFromGallery } from "./gallery-pick";

/** The road of one video through the built app, its FFmpeg worker and OPFS, against both reference servers. */

/**
 * The app with its config.json pointing at the servers, logged in; `beforeLoad` prepares the context
 * before the page loads again.
 */
export async function openServedApp(
  browser: Browser,
  servers: ReferenceServers,
  beforeLoad: (session: AppSession) => Promise<void> = async () => {},
): Promise<AppSession> {
  const session = await openApp(browser);
  await session.context.route("**/config.json", (route) =>
    route.fulfill({
      json: { transcriptionBaseUrl: servers.transcriptionUrl, voiceBaseUrl: servers.voiceUrl },
    }),
  );
  await beforeLoad(session);
  await session.page.reload();
  await logIn(session);
  return session;
}

/** The app served by the servers, with a save-as dialog that saves into OPFS. */
export function openRoadApp(browser: Browser, servers: ReferenceServers): Promise<AppSession> {
  // A headless browser cannot show the system's save dialog: this one "chooses" a file in OPFS, a real
  // file handle the export writes to and reads back like any other.
  return openServedApp(browser, servers, async (session) => {
    await session.context.addInitScript(() => {
      Object.assign(window, {
        showSaveFilePicker: async (options?: { suggestedName?: string }) => {
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle("saved-by-user", { create: true });
          return folder.getFileHandle(options?.suggestedName ?? "saved.mp4", { create: true });
        },
      });
    });
  });
}

/** From the Materials tab of a project that has a result: `video`, through the replace question. */
export async function pickAnother(page: Page, video: string): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "素材" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /^手机相册/ }).click();
  await page.getByRole("button", { name: "开始新创作" }).click();
  await (await chooser).setFiles(video);
  await page.getByTestId("original-video-card").waitFor();
}

/** The first creation mode's tile → pick `video` → "下一步": the sentence fields, once the first is shown. */
export async function openSentences(page: Page, video: string): Promise<Locator> {
  await page.getByTestId("mode-tile-0").click();
  await pickFromGallery(page, video);
  await page.getByRole("button", { name: "下一步" }).click();
  const fields = page.getByTestId("subtitle-list").locator("textarea");
  await fields.first().waitFor({ timeout: 120_000 });
  return fields;
}

/**
 * "在此窗口继续" on the other-window notice of a second window: the notice goes, and the first window
 * (`first`) says it stopped saving.
 */
export async function continueHere(notice: Locator, first: Page): Promise<void> {
  await notice.getByRole("button", { name: "在此窗口继续" }).click();
  await notice.waitFor({ state: "detached" });
  await first
    .getByTestId("other-window-notice")
    .getByText("澜声已在另一个窗口中继续，此窗口已停止保存。")
    .waitFor();
}

/** Mean brightness of the current frame of the first playing-ready `<video>` inside `scope`. */
export async function frameBrightness(page: Page, testId: string): Promise<number> {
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

/** The three creation modes, as the Upload tab's tiles offer them. */
export const roadRuns = [
  { name: "dialect to Mandarin with subtitles", tile: 0, subtitles: true },
  { name: "Mandarin to Cantonese without subtitles", tile: 1, subtitles: false },
  { name: "local edit of one sentence with subtitles", tile: 2, subtitles: true },
] as const;

export type RoadRun = (typeof roadRuns)[number];

export interface RoadOptions {
  /** Takes a screenshot of the step `name` (the README's walk-through), when set. */
  readonly shot?: (page: Page, name: string) => Promise<void>;
  /** Whether the finished video is also played in the full-screen player. */
  readonly playFullScreen?: boolean;
  /** Where the exported file is written for checking. */
  readonly work: string;
  /** The displayed size the exported video must have, when checked. */
  readonly exportedSize?: { readonly width: number; readonly height: number };
  /**
   * "保留背景声" switched on: the finished card says so, and the exported sound keeps the source's
   * background in this stretch between sentences (seconds from, to) at about its own level.
   */
  readonly keepBackgroundBetween?: readonly [number, number];
}

/**
 * pick → "下一步" → type the text → "生成最终视频" → watch → history (with thumbnail) → export through
 * the save dialog, read back and probed natively → the Mine tab's count.
 */
export async function walkTheRoad(
  session: AppSession,
  run: RoadRun,
  video: string,
  options: RoadOptions,
): Promise<void> {
  const { page } = session;
  const { tile, subtitles } = run;
  const shot = options.shot ?? (async () => {});
  // Upload: the creation mode (and for Mandarin to dialect the dialect), then on to Materials.
  await page.getByTestId(`mode-tile-${tile}`).click();
  if (tile === 1) {
    await page.getByTestId("dialect-row").click();
    await page.getByTestId("dialect-picker-sheet").getByText("广东话", { exact: true }).click();
    await expect.poll(() => page.getByTestId("dialect-row-label").textContent()).toContain("广东话");
  }
  await shot(page, "1-upload");
  // Materials: pick the video from the gallery.
  await pickFromGallery(page, video);
  await page.getByTestId("original-video-card").waitFor();
  if (!subtitles) await page.getByTestId("include-subtitles-v4").click();
  const keepBackground = options.keepBackgroundBetween !== undefined;
  const keepSwitch = page.getByTestId("keep-background-v1").getByRole("switch");
  if ((await keepSwitch.isChecked()) !== keepBackground) await keepSwitch.click();
  await expect.poll(() => keepSwitch.isChecked()).toBe(keepBackground);
  await shot(page, "2-materials");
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
  await shot(page, "3-subtitles");
  await page
    .getByRole("button", { name: /生成最终视频/ })
    .first()
    .click();

  // Music under the speech can be heard as short sentences; their budget warning is answered "仍然生成".
  const anyway = page.getByRole("button", { name: "仍然生成" });
  await Promise.race([
    page.getByTestId("generated-video-page").waitFor(),
    anyway.waitFor().then(() => anyway.click()),
  ]);
  // Videos: the stages, then the finished video in the preview card.
  await page.getByTestId("generated-video-page").waitFor();
  await shot(page, "4-generating");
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
  if (keepBackground) await page.getByText("已保留背景声", { exact: true }).waitFor();
  await shot(page, "5-result");
  if (options.playFullScreen === true) {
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
  await shot(page, "6-history");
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
  await expect.poll(() => page.getByTestId("mine-history-count").textContent()).toContain("本机保存 1 条");
  await page.getByTestId("mine-history-v4").click();
  await page.getByTestId("history-row").first().waitFor();
  expect(await page.getByTestId("history-tab").getAttribute("aria-pressed")).toBe("true");
  expect(saved.names).toEqual([expect.stringMatching(/^澜声_\d{8}_\d{6}\.mp4$/)]);
  const exported = join(options.work, `exported-${tile}.mp4`);
  await writeFile(exported, Buffer.from(saved.base64, "base64"));
  const probe = JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", exported], {
      encoding: "utf8",
    }),
  );
  const streams = probe.streams as Array<{ codec_name: string; width?: number; height?: number }>;
  expect(streams.map((stream) => stream.codec_name).sort()).toEqual(["aac", "h264"]);
  if (options.exportedSize !== undefined) {
    const picture = streams.find((stream) => stream.codec_name === "h264");
    expect({ width: picture?.width, height: picture?.height }).toEqual(options.exportedSize);
  }
  if (options.keepBackgroundBetween !== undefined) {
    const [from, to] = options.keepBackgroundBetween;
    // Quarter-second levels (dBFS) of the sound in that stretch.
    const levels = (path: string) => {
      const pcm = execFileSync(
        "ffmpeg",
        ["-v", "error", "-nostdin", "-ss", String(from), "-t", String(to - from)].concat([
          "-i",
          path,
          "-ac",
          "1",
          "-ar",
          "16000",
          "-f",
          "f32le",
          "-",
        ]),
        { maxBuffer: 64 * 1024 * 1024 },
      );
      const samples = new Float32Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.byteLength));
      const out: number[] = [];
      for (let at = 0; at + 4000 <= samples.length; at += 4000) {
        let sum = 0;
        for (let n = at; n < at + 4000; n++) sum += (samples[n] ?? 0) ** 2;
        out.push(10 * Math.log10(Math.max(1e-12, sum / 4000)));
      }
      return out;
    };
    const mean = (values: number[]) =>
      10 * Math.log10(values.reduce((sum, v) => sum + 10 ** (v / 10), 0) / values.length);
    const kept = levels(exported);
    const source = levels(video);
    // The new voice alone leaves digital silence between its sentences; with the background kept no
    // quarter second is silent, and the stretch is about as loud as the source's.
    expect(Math.min(...kept)).toBeGreaterThan(-60);
    expect(Math.abs(mean(kept) - mean(source))).toBeLessThan(6);
  }
}
