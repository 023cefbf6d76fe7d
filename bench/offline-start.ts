// Benchmark of the installed app's start: the first visit over the network, the start served by the
// service worker (online and offline), and the FFmpeg core's download, which starts when the user picks
// a video. Not a test:
// nothing is asserted; it prints its figures and the offline start against the online one.
//
//   npx vite build && npm run bench:offline -- [--kbps 400] [--runs 3]
//
// --kbps throttles the page's network (Chromium's network conditions) for the core's download; without
// it the core comes over loopback. The build in dist/ (or LUMAVOX_DIST) is served by a plain static host
// with the isolation headers.
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { AppFileServer } from "../e2e/support/app-file-server";
import { launchChromium } from "../e2e/support/chromium";
import { makeTempDir, makeVideo, removeTempDir } from "../src/media/testing/media-fixtures";

const { values } = parseArgs({
  options: { kbps: { type: "string" }, runs: { type: "string", default: "3" } },
});
const runs = Number(values.runs);
const kbps = values.kbps === undefined ? undefined : Number(values.kbps);
const dist = process.env.LUMAVOX_DIST ?? join(import.meta.dirname, "..", "dist");

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;

async function untilLogin(page: Page): Promise<void> {
  await page.getByRole("button", { name: "进入澜声" }).waitFor({ timeout: 60_000 });
}

/** Until the single-thread core's WebAssembly is kept (polled here: waitForFunction does not await). */
async function waitForCore(page: Page): Promise<void> {
  const kept = () =>
    page.evaluate(async () =>
      (await (await caches.open("lumavox-ffmpeg-core")).keys()).some((request) =>
        request.url.endsWith(".wasm"),
      ),
    );
  while (!(await kept())) await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Logs in and picks `video`, which starts the core's download. */
async function logInAndPick(page: Page, video: string, beforePick?: () => void): Promise<void> {
  await page.getByLabel("访问密码", { exact: true }).fill("lumavoxai");
  await page.getByRole("button", { name: "进入澜声" }).click();
  await page.getByRole("button", { name: "上传素材" }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: /^手机相册/ }).click(),
  ]);
  beforePick?.();
  await chooser.setFiles(video);
}

const fixtures = await makeTempDir("lumavox-bench-offline-");
const video = await makeVideo(fixtures, { seconds: 2 });
const server = await AppFileServer.start(dist);
const browser = await launchChromium();
const figures = {
  firstVisit: [] as number[],
  core: [] as number[],
  online: [] as number[],
  offline: [] as number[],
};
try {
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    let started = performance.now();
    await page.goto(`${server.url}/`);
    await untilLogin(page);
    figures.firstVisit.push(performance.now() - started);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });

    await logInAndPick(page, video);
    await waitForCore(page);

    started = performance.now();
    await page.reload();
    await untilLogin(page);
    figures.online.push(performance.now() - started);

    await context.setOffline(true);
    started = performance.now();
    await page.reload();
    await untilLogin(page);
    figures.offline.push(performance.now() - started);
    await context.close();

    // The core's download on its own: Chromium's network conditions do not reach the service worker's
    // fetches, so this page runs without one (the page's download is the same code either way).
    const bare = await browser.newContext({ serviceWorkers: "block", reducedMotion: "reduce" });
    const downloader = await bare.newPage();
    await downloader.goto(`${server.url}/`);
    await untilLogin(downloader);
    if (kbps !== undefined) {
      const cdp = await bare.newCDPSession(downloader);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 40,
        downloadThroughput: (kbps * 1024) / 8,
        uploadThroughput: (kbps * 1024) / 8,
      });
    }
    await logInAndPick(downloader, video, () => {
      started = performance.now();
    });
    await waitForCore(downloader);
    figures.core.push(performance.now() - started);
    await bare.close();
  }
} finally {
  await browser.close();
  await server.close();
  await removeTempDir(fixtures);
}

const show = (label: string, list: number[]) =>
  console.log(
    `${label.padEnd(44)} median ${median(list).toFixed(0).padStart(6)} ms  (${list.map((v) => v.toFixed(0)).join(", ")})`,
  );
show("first visit, to the login", figures.firstVisit);
show(`core download from the pick${kbps === undefined ? " (loopback)" : ` (${kbps} kbit/s)`}`, figures.core);
show("start from the service worker, online", figures.online);
show("start from the service worker, offline", figures.offline);
console.log(`offline start / online start: ${(median(figures.offline) / median(figures.online)).toFixed(2)}`);
