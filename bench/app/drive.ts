/*
 * Drives the built app in Chromium through one whole user journey and turns it into figures for
 * the report. A session gets its service addresses, save dialog and stage recorder before the page
 * loads; the road then picks a clip, fills in the captions, times the composition and, when asked,
 * the download. Results stay in the page's OPFS until they are copied to disk, where their quality
 * is measured after the clocks have stopped. Once the session is open, a failure comes back as a
 * failed figure instead of an exception, and the context is closed on every path.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { pickFromGallery } from "../../e2e/pages/gallery-pick";
import { newPhoneContext } from "../../e2e/support/chromium";
import type { ReferenceServers } from "../../servers/reference-servers";
import type { PreparedClip } from "./clips";
import { type Figure, failedFigure, memoryWatch, quality, rendererAndGpuBytes } from "./measure";
import { keepBackground, traced } from "./options";
import { printTrace, traceWorkers } from "./trace";

const developmentPassword = "lumavoxai";
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The route and the init scripts have to be registered before goto: the app may read config.json
 * while it starts, and init scripts only run in documents loaded after they were added. It returns
 * once the first mode tile is visible, so the caller can begin tapping.
 */
async function openSession(browser: Browser, appUrl: string, servers: ReferenceServers) {
  const context = await newPhoneContext(browser, { reducedMotion: "reduce" });
  await context.route("**/config.json", (route) =>
    route.fulfill({
      json: { transcriptionBaseUrl: servers.transcriptionUrl, voiceBaseUrl: servers.voiceUrl },
    }),
  );
  await context.addInitScript(() => {
    Object.assign(window, {
      // A native save dialog can't be operated from the page, so this replacement hands out a file
      // in OPFS under "saved-by-user", where the export is read back later.
      showSaveFilePicker: async (options?: { suggestedName?: string }) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle("saved-by-user", { create: true });
        return folder.getFileHandle(options?.suggestedName ?? "saved.mp4", { create: true });
      },
    });
    // The Videos tab's notice, each new text with the time it appeared.
    const stages: Array<{ at: number; text: string }> = [];
    Object.assign(window, { lumavoxStages: stages });
    // Sampling every 50 ms limits the precision: a stage's start can be late by about that much,
    // and a text shown for less may be missed.
    setInterval(() => {
      const page = document.querySelector('[data-testid="generated-video-page"]') as HTMLElement | null;
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines separate the notice from the rest.
      const lines = (page?.innerText ?? "").split("\n").map((line) => line.trim());
      const at = lines.findIndex((line) => line.startsWith("处理阶段"));
      const text = at >= 0 ? (lines[at + 1] ?? "") : "";
      if (text !== "" && stages.at(-1)?.text !== text) stages.push({ at: performance.now(), text });
    }, 50);
  });
  if (traced) await context.addInitScript(traceWorkers);
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await page.getByRole("button", { name: "进入澜声" }).waitFor({ timeout: 30_000 });
  await page.getByLabel("访问密码", { exact: true }).fill(developmentPassword);
  await page.getByRole("button", { name: "进入澜声" }).click();
  await page.getByTestId("mode-tile-0").waitFor({ timeout: 30_000 });
  return { context, page };
}

/** Reads an OPFS file of the page into a file on disk. */
async function copyOut(page: Page, path: string[], to: string): Promise<number> {
  // The result of evaluate travels as serialised data, so the bytes cross as base64 and are
  // decoded in Node.
  const base64 = await page.evaluate(async (names) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const file = await (await folder.getFileHandle(names.at(-1) ?? "")).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = "";
    // Spreading a whole video into one call would exceed the engine's argument limit, hence slices
    // of 32768 bytes; 100000 bytes take four, the last of 1696.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, path);
  const bytes = Buffer.from(base64, "base64");
  await writeFile(to, bytes);
  return bytes.byteLength;
}

/** The path of the archived video (the largest "video.mp4" in OPFS outside the saved files). */
async function archivedVideoPath(page: Page): Promise<string[] | undefined> {
  return page.evaluate(async () => {
    let best: { path: string[]; size: number } | undefined;
    const walk = async (folder: FileSystemDirectoryHandle, path: string[]): Promise<void> => {
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") {
          if (name !== "saved-by-user") await walk(handle as FileSystemDirectoryHandle, [...path, name]);
        } else if (name === "video.mp4") {
          const size = (await (handle as FileSystemFileHandle).getFile()).size;
          if (best === undefined || size > best.size) best = { path: [...path, name], size };
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), []);
    return best?.path;
  });
}

/**
 * `export` is absent when it was not asked for or the road failed; `compose` is present either way
 * and carries the reason in `failed`.
 */
export interface AppRoad {
  readonly compose: Figure;
  readonly export?: Figure;
  readonly composedFile?: string;
}

/** One road through the app: pick, transcribe, type, generate (timed), then export (timed). */
export async function appRoad(
  browser: Browser,
  marker: string,
  appUrl: string,
  servers: ReferenceServers,
  clip: PreparedClip,
  folder: string,
  job: "compose" | "copy",
  withExport: boolean,
): Promise<AppRoad> {
  const { context, page } = await openSession(browser, appUrl, servers);
  const failed = (reason: string): AppRoad => ({ compose: failedFigure(reason) });
  // The worker's debug lines reach the page's console; the last plan line is the running job's.
  let plan: string | undefined;
  page.on("console", (message) => {
    const line = /WebCodecs encode plan: (.*?) for /.exec(message.text());
    if (line !== null) plan = line[1];
  });
  try {
    await page.getByTestId("mode-tile-0").click();
    await pickFromGallery(page, clip.source);
    await page.getByTestId("original-video-card").waitFor();
    if (job === "copy") await page.getByTestId("include-subtitles-v4").click();
    const keep = page.getByTestId("keep-background-v1").getByRole("switch");
    if ((await keep.isChecked()) !== keepBackground) await keep.click();
    await page.getByRole("button", { name: "下一步" }).click();
    const fields = page.getByTestId("subtitle-list").locator("textarea");
    const refusal = page.getByText("这个视频超出了本机能处理的范围", { exact: false }).first();
    // Either the caption fields or the refusal appears first. The loser's later rejection, when it
    // times out or the context closes, is absorbed by the race and does not surface as unhandled.
    const first = await Promise.race([
      fields
        .first()
        .waitFor({ timeout: 300_000 })
        .then(() => "fields" as const),
      refusal.waitFor({ timeout: 300_000 }).then(() => "refused" as const),
    ]);
    if (first === "refused") return failed(`refused: ${await refusal.textContent()}`);
    const count = await fields.count();
    const texts = ["你好，世界。", "我们一起学习。"];
    for (let i = 0; i < count; i++) {
      await fields.nth(i).click();
      await page.keyboard.type(texts[i] ?? "谢谢。");
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Measured after the pause and before the tap, so it is the level the peak's rise is counted
    // from.
    const baselineBytes = await rendererAndGpuBytes(marker);
    const watch = memoryWatch(marker);
    // The start is read from the page's own performance.now(), the clock the stage entries and the
    // finish also use, so they can be subtracted directly. It is read just before the click, which
    // therefore counts towards the time.
    const tapped = await page.evaluate(() => {
      const marks = (window as unknown as { lumavoxTrace?: Array<{ at: number; text: string }> })
        .lumavoxTrace;
      // The array exists only with --trace, so an ordinary run carries no observer that could
      // weigh on the timing.
      if (marks !== undefined) {
        const seen = new Set<string>();
        new MutationObserver(() => {
          const text = document.body.textContent ?? "";
          for (const wanted of ["带字幕视频已生成", "最终视频已生成"]) {
            if (!seen.has(wanted) && text.includes(wanted)) {
              seen.add(wanted);
              marks.push({ at: performance.now(), text: `shown ${wanted}` });
            }
          }
          if (
            !seen.has("video") &&
            document.querySelector('[data-testid="video-preview-card"] video') !== null
          ) {
            seen.add("video");
            marks.push({ at: performance.now(), text: "shown the preview's video" });
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      }
      return performance.now();
    });
    await page
      .getByRole("button", { name: /生成最终视频/ })
      .first()
      .click();
    // The clock stops at the finished card: the result with its video, saved into the history. (The
    // snack bar that also says so may wait behind an earlier one.)
    const problem = page.getByText("这次生成遇到了问题");
    // The condition is checked on every animation frame and yields the page's time at that moment,
    // so the trip back to Node isn't counted. Until both the video and the saved text are there it
    // gives false and the wait goes on.
    const finishedCard = page.waitForFunction(
      () => {
        const video = document.querySelector(
          '[data-testid="result-panel"] [data-testid="video-preview-card"] video',
        );
        const saved = (document.body.textContent ?? "").includes("已保存到本机历史视频");
        return video !== null && saved ? performance.now() : false;
      },
      undefined,
      { timeout: 900_000, polling: "raf" },
    );
    const outcome = await Promise.race([
      finishedCard.then(async (handle) => ({ done: true as const, at: Number(await handle.jsonValue()) })),
      problem.waitFor({ timeout: 900_000 }).then(() => ({ done: false as const, at: 0 })),
    ]);
    const finished = outcome.done ? outcome.at : await page.evaluate(() => performance.now());
    // Stopped before the file is copied out, since that loads the whole video into the renderer's
    // memory and could raise the peak.
    const peakBytes = await watch.stop();
    const stages = await page.evaluate(
      () => (window as unknown as { lumavoxStages: Array<{ at: number; text: string }> }).lumavoxStages,
    );
    // Each stage lasts until the next entry, the last one until the finish. With entries at 1200
    // and 3200 ms and the finish at 5000, the text shows 2.00 s and 1.80 s. Entries from before
    // the tap are dropped.
    const stageText = stages
      .filter((stage) => stage.at >= tapped)
      .map((stage, index, all) => {
        const end = all[index + 1]?.at ?? finished;
        return `${stage.text.slice(0, 18)} ${sec(end - stage.at)}`;
      })
      .join(" | ");
    if (!outcome.done) {
      const message = await page.getByTestId("generated-video-page").innerText();
      return failed(`failed: ${message.replace(/\s+/g, " ").slice(0, 160)}`);
    }
    await printTrace(page, tapped, `${clip.shape.key} ${job}`);
    const archived = await archivedVideoPath(page);
    const composedFile = join(folder, `app-${clip.shape.key}-${job}.mp4`);
    const bytes = archived === undefined ? 0 : await copyOut(page, archived, composedFile);
    const compose: Figure = {
      ms: finished - tapped,
      bytes,
      quality: job === "copy" ? "picture copied" : await quality(composedFile, clip.source, "compose"),
      peakBytes,
      baselineBytes,
      stages: stageText,
      ...(plan === undefined ? {} : { plan }),
    };
    // Cleared so that an export that logs no plan isn't credited with the composition's.
    plan = undefined;
    if (!withExport) return { compose, composedFile };

    await page.getByTestId("history-tab").click();
    const row = page.getByTestId("history-row").first();
    await row.waitFor({ timeout: 60_000 });
    const exportBaseline = await rendererAndGpuBytes(marker);
    const exportWatch = memoryWatch(marker);
    // Unlike the composition, the export is timed on Node's clock, from before the tap until
    // Playwright sees the notice, so the automation's own round trips are included.
    const started = performance.now();
    await row.getByTestId("history-download").click();
    await page
      .getByText("视频已保存为兼容 MP4（H.264 + AAC），并已加入“澜声AI”水印。")
      .waitFor({ timeout: 900_000 });
    const exportMs = performance.now() - started;
    // Trace events carry the page's clock, so the start is worked back from it: a page time of
    // 95000 ms and an export of 12000 ms give 83000.
    if (traced) await printTrace(page, (await page.evaluate(() => performance.now())) - exportMs, "export");
    const exportPeak = await exportWatch.stop();
    const names = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("saved-by-user");
      const found: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        found.push(name);
      return found;
    });
    const exportedFile = join(folder, `app-${clip.shape.key}-export.mp4`);
    const exportedBytes = await copyOut(page, ["saved-by-user", names[0] ?? ""], exportedFile);
    return {
      compose,
      composedFile,
      export: {
        ms: exportMs,
        bytes: exportedBytes,
        quality: await quality(exportedFile, composedFile, "export"),
        peakBytes: exportPeak,
        baselineBytes: exportBaseline,
        ...(plan === undefined ? {} : { plan }),
      },
    };
  } catch (error) {
    // Playwright's messages can carry a call log on further lines, and a table cell has room for
    // one. An exception during the export also ends up here, and the road then gives a failed
    // composition with no export.
    return failed(`error: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
  } finally {
    await context.close();
  }
}
