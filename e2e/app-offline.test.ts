import { copyFile, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir, makeVideo, removeTempDir } from "../src/media/testing/media-fixtures";
import { type AppSession, logIn } from "./pages/app-session";
import { pickFromGallery } from "./pages/gallery-pick";
import { HomeScreen } from "./pages/home-screen";
import { LoginScreen } from "./pages/login-screen";
import { AppFileServer } from "./support/app-file-server";
import { launchChromium, newPhoneContext } from "./support/browser";
import { keptCores, waitUntilCoreKept } from "./support/kept-cores";
import { screenshotFolder } from "./support/screenshot-folder";

/**
 * The built app as an installed phone app: the service worker's offline start and update offer, the
 * FFmpeg core's download on first use, and videos shared in from the share sheet. Each case serves the
 * build from its own loopback host, so that it can stall the core, go offline or swap in a new build.
 */

const repository = join(import.meta.dirname, "..");
const distFolder = process.env.LUMAVOX_DIST ?? join(repository, "dist");
const mebibyte = 1024 * 1024;

let browser: Browser;
let work = "";
let video = "";
let coreMegabytes = "";
let server: AppFileServer;

beforeAll(async () => {
  work = await makeTempDir("lumavox-offline-e2e-");
  video = await makeVideo(work, { name: "VID_20261220_shared.mp4", width: 360, height: 640, seconds: 2 });
  const esm = join(repository, "node_modules", "@ffmpeg", "core", "dist", "esm");
  const coreBytes =
    (await readFile(join(esm, "ffmpeg-core.js"))).byteLength +
    (await readFile(join(esm, "ffmpeg-core.wasm"))).byteLength;
  coreMegabytes = (coreBytes / mebibyte).toFixed(1);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await removeTempDir(work);
});

/** A fresh host of `root` whose config.json points the transcription at a path that refuses uploads. */
async function serve(root = distFolder): Promise<AppFileServer> {
  server = await AppFileServer.start(root);
  server.config = { transcriptionBaseUrl: `${server.url}/no-transcription` };
  return server;
}

async function open(options: BrowserContextOptions = {}): Promise<AppSession> {
  const context = await newPhoneContext(browser, { reducedMotion: "reduce", ...options });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  return { context, page, login: new LoginScreen(page), home: new HomeScreen(page) };
}

async function waitUntilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

async function pickVideo(page: Page): Promise<void> {
  await pickFromGallery(page, video);
  await page.getByTestId("original-video-card").waitFor();
}

const materialMessage = (page: Page) => page.getByTestId("material-message");
const audioReady = (page: Page) => page.getByText(/^音频已准备 · /);

describe("the app on a phone with a bad or no network", () => {
  it("starts offline after one visit: the login, the home, isolation and FFmpeg all work", async () => {
    await serve();
    const session = await open();
    const { page, context } = session;
    try {
      // A core of an earlier version, kept by an earlier build: removed once the current one is there.
      await session.login.waitUntilShown();
      await page.evaluate(async (url) => {
        await (await caches.open("lumavox-ffmpeg-core")).put(url, new Response("old core"));
      }, `${server.url}/assets/ffmpeg-core-0ld.wasm`);
      await logIn(session);
      await waitUntilControlled(page);
      // The core downloads once the user goes for a video.
      await pickVideo(page);
      await waitUntilCoreKept(page);
      // Only the single-thread core: the multi-thread one waits until a run needs FFmpeg's video encoders.
      await expect
        .poll(
          async () =>
            (await keptCores(page))
              .map((url) => (url.includes("0ld") ? "old" : url.replace(/.*\./, "")))
              .sort(),
          { timeout: 60_000, interval: 250 },
        )
        .toEqual(["js", "wasm"]);

      await context.setOffline(true);
      await page.reload();
      await session.login.waitUntilShown();
      await page.screenshot({ path: join(screenshotFolder, "app-offline", "offline-login-screenshot.png") });
      await logIn(session);
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      await page.screenshot({ path: join(screenshotFolder, "app-offline", "offline-home-screenshot.png") });

      // The video picked online is the project's source again (kept in the support directory).
      await page.getByTestId("original-video-card").waitFor();
      // FFmpeg runs from the kept core: the sound is extracted; only the upload needs the network.
      await page.getByRole("button", { name: "下一步" }).click();
      await audioReady(page).waitFor({ timeout: 60_000 });
      expect(await materialMessage(page).textContent()).not.toContain("处理组件");
      // Everything was kept: "我的" has nothing to say about room for working offline.
      await session.home.openTab("我的");
      await page.getByTestId("storage-components-size").waitFor();
      expect(await page.getByTestId("mine-offline-space").count()).toBe(0);
    } finally {
      await context.close();
      await server.close();
    }
  });

  it("says how much room the offline copy needs when the storage refuses it, and starts without it", async () => {
    await serve();
    const context = await newPhoneContext(browser, { reducedMotion: "reduce" });
    const page = await context.newPage();
    const session: AppSession = { context, page, login: new LoginScreen(page), home: new HomeScreen(page) };
    const cdp = await context.newCDPSession(page);
    const origin = new URL(server.url).origin;
    try {
      // Room for the login's settings, not for the service worker's copy of the app.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 256 * 1024 });
      await page.goto(`${server.url}/`);
      await logIn(session);
      const text = /^离线使用需要约 (\d+) MB 空间/;
      // Said on the screen at once, then on "我的".
      await page.getByText(text).first().waitFor({ timeout: 30_000 });
      await session.home.openTab("我的");
      const line = page.getByTestId("mine-offline-space");
      await expect.poll(() => line.textContent(), { timeout: 30_000 }).toMatch(text);
      // The size of the whole copy, as the build lists it for the service worker.
      const worker = await readFile(join(distFolder, "service-worker.js"), "utf8");
      const copyBytes = [...worker.matchAll(/"bytes":(\d+)/g)].reduce(
        (sum, [, bytes]) => sum + Number(bytes),
        0,
      );
      expect(copyBytes).toBeGreaterThan(mebibyte);
      expect(Number(text.exec((await line.textContent()) ?? "")?.[1])).toBe(Math.ceil(copyBytes / mebibyte));
      // No worker took the page: the next start needs the network (and tries to keep the copy again).
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBe(null);
      await page.screenshot({
        path: join(screenshotFolder, "app-offline", "offline-copy-space-screenshot.png"),
      });
    } finally {
      await cdp.send("Storage.overrideQuotaForOrigin", { origin }).catch(() => {});
      await context.close();
      await server.close();
    }
  });

  it("shows the core's download in bytes on a throttled network", async () => {
    await serve();
    // No service worker here: the page's own download is what is watched.
    const session = await open({ serviceWorkers: "block" });
    const { page, context } = session;
    try {
      await session.login.waitUntilShown();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 40,
        downloadThroughput: 1.5 * mebibyte,
        uploadThroughput: 256 * 1024,
      });
      await logIn(session);
      await pickVideo(page);
      await page.getByRole("button", { name: "下一步" }).click();
      const pattern = new RegExp(`^正在下载处理组件 (\\d+\\.\\d) / ${coreMegabytes.replace(".", "\\.")} MB$`);
      const seen = new Set<string>();
      await expect
        .poll(
          async () => {
            const text = (await materialMessage(page).textContent()) ?? "";
            const match = pattern.exec(text);
            if (match?.[1] !== undefined) seen.add(match[1]);
            return seen.size;
          },
          { timeout: 30_000, interval: 300 },
        )
        .toBeGreaterThanOrEqual(2);
      // The bar under the message shows the same share of the download.
      const bar = materialMessage(page).getByRole("progressbar");
      expect(Number(await bar.getAttribute("aria-valuenow"))).toBeGreaterThan(0);
      await materialMessage(page).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(screenshotFolder, "app-offline", "core-download-screenshot.png") });
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await audioReady(page).waitFor({ timeout: 90_000 });
      const figures = [...seen].map(Number);
      expect(figures.every((value) => value <= Number(coreMegabytes))).toBe(true);
    } finally {
      await context.close();
      await server.close();
    }
  });

  it("gives up a download that receives nothing, and downloads again on the next tap", async () => {
    await serve();
    server.core = { kind: "stall", afterBytes: 2 * mebibyte };
    const session = await open({ serviceWorkers: "block" });
    const { page, context } = session;
    try {
      await logIn(session);
      await pickVideo(page);
      await page.getByRole("button", { name: "下一步" }).click();
      await materialMessage(page)
        .getByText("处理组件下载超时：20 秒没有收到数据，请检查网络后重试", { exact: true })
        .waitFor({ timeout: 60_000 });
      server.core = { kind: "serve" };
      server.releaseStalled();
      await page.getByRole("button", { name: "下一步" }).click();
      await audioReady(page).waitFor({ timeout: 90_000 });
    } finally {
      await context.close();
      await server.close();
    }
  });

  it.each([
    { name: "the connection drops", cut: async (s: AppSession) => void s },
    { name: "the phone is offline", cut: async (s: AppSession) => s.context.setOffline(true) },
  ])("says the network is the cause when the core cannot be fetched: $name", async ({ name, cut }) => {
    await serve();
    if (name === "the connection drops") server.core = { kind: "reset" };
    const session = await open({ serviceWorkers: "block" });
    const { page, context } = session;
    try {
      // Cut before the login, where the core's download starts.
      await session.login.waitUntilShown();
      await cut(session);
      await logIn(session);
      await pickVideo(page);
      await page.getByRole("button", { name: "下一步" }).click();
      await materialMessage(page).getByText("网络未连接，请联网后重试", { exact: true }).waitFor({
        timeout: 60_000,
      });
      expect(await materialMessage(page).textContent()).not.toContain("换一个视频");
    } finally {
      await context.close();
      await server.close();
    }
  });
});

describe("share in, and updates", () => {
  it.each([
    { from: "the app's own origin", foreign: false },
    { from: "another site", foreign: true },
  ])(
    "a video posted to the share target from $from: taken as the source like one from the album unless foreign",
    async ({ foreign }) => {
      await serve();
      const session = await open();
      const { page, context } = session;
      try {
        await session.login.waitUntilShown();
        await waitUntilControlled(page);
        // The share sheet's request: a multipart POST navigation to the manifest's share_target action.
        const manifest = await (await page.request.get(`${server.url}/manifest.webmanifest`)).json();
        expect(manifest.share_target).toMatchObject({ method: "POST", enctype: "multipart/form-data" });
        const action = new URL(manifest.share_target.action, `${server.url}/`).href;
        // "localhost" is another origin than "127.0.0.1": a foreign page on the same host.
        if (foreign) await page.goto(`${server.url.replace("127.0.0.1", "localhost")}/manifest.webmanifest`);
        await page.evaluate((action: string) => {
          const form = document.createElement("form");
          form.method = "post";
          form.enctype = "multipart/form-data";
          form.action = action;
          const input = document.createElement("input");
          input.type = "file";
          input.name = "video";
          input.id = "shared-file";
          form.append(input);
          document.body.append(form);
        }, action);
        await page.setInputFiles("#shared-file", video);
        await Promise.all([
          page.waitForURL(`${server.url}/`),
          page.evaluate(() => document.querySelector("form")?.submit()),
        ]);
        const stored = () =>
          page.evaluate(async () => (await (await caches.open("lumavox-shared-video")).keys()).length);
        if (foreign) {
          // Nothing stored, so nothing the app could take: the Materials tab has no video.
          expect(await stored()).toBe(0);
          await logIn(session);
          expect(await page.getByTestId("original-video-card").count()).toBe(0);
          expect(await stored()).toBe(0);
          return;
        }
        await logIn(session);
        await page.getByTestId("original-video-card").waitFor();
        expect(await page.getByText("VID_20261220_shared.mp4").count()).toBeGreaterThan(0);
        // Taken once: the stored copy is gone.
        expect(await stored()).toBe(0);
        // FFmpeg reads it like a picked file.
        await page.getByRole("button", { name: "下一步" }).click();
        await audioReady(page).waitFor({ timeout: 60_000 });
        expect(server.requests.filter((line) => line.startsWith("POST /share-target"))).toEqual([]);
      } finally {
        await context.close();
        await server.close();
      }
    },
  );

  it("offers a new build without reloading under the project, and updates on the tap", async () => {
    // The second build: the same files, and a service worker that differs by one line.
    const second = join(work, "second-build");
    await (await import("node:fs/promises")).mkdir(second, { recursive: true });
    for (const name of await readdir(distFolder)) {
      if (name === "service-worker.js") await copyFile(join(distFolder, name), join(second, name));
      else await symlink(join(distFolder, name), join(second, name));
    }
    await writeFile(
      join(second, "service-worker.js"),
      `${await readFile(join(second, "service-worker.js"), "utf8")}\n// second build\n`,
    );
    await serve(distFolder);
    const session = await open();
    const { page, context } = session;
    try {
      await logIn(session);
      await waitUntilControlled(page);
      await pickVideo(page);
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));

      server.root = second;
      // The app looks for a new version whenever it comes back to the screen.
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      const offer = page.getByTestId("update-offer");
      await offer.waitFor({ timeout: 30_000 });
      expect(await offer.textContent()).toBe("发现新版本，点击更新");
      await page.screenshot({ path: join(screenshotFolder, "app-offline", "update-offer-screenshot.png") });
      // Still the same page with the same project: the new worker waits for the tap instead of taking
      // over (which would reload the page).
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      ).toBe("installed");
      expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
      await page.getByTestId("original-video-card").waitFor();

      await offer.click();
      await page.getByRole("button", { name: "立即更新" }).click();
      await session.login.waitUntilShown();
      expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBeUndefined();
      const script = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const response = await fetch(registration?.active?.scriptURL ?? "", { cache: "no-store" });
        return (await response.text()).includes("// second build");
      });
      expect(script).toBe(true);
      await logIn(session);
      expect(await page.getByTestId("update-offer").count()).toBe(0);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
