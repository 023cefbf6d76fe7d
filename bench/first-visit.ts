/*
 * Drives a phone-like browser through the app's first use and reports how many bytes the app's
 * server had sent by each stage. A listener on the preview server records every finished response,
 * and named marks read its running total as the page reaches the login, the home screen, the
 * subtitles and the finished video. Speech and voice work goes to separate reference servers,
 * whose traffic is not in the total. The listener has to be attached before the browser opens the
 * page, and each mark follows a wait for the state it names.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { PreviewServer } from "vite";
import { launchChromium, newPhoneContext } from "../e2e/support/chromium";
import { makeRoadClip } from "../e2e/support/road-clip";
import { startReferenceServers } from "../servers/reference-servers";
import { makeTempDir, removeTempDir } from "../src/media/testing/media-fixtures";

const developmentPassword = "lumavoxai";
/**
 * Decimal megabytes, so 2500000 bytes print as 2.50 MB.
 */
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

/** Every response the app's server sends, with the bytes it put on the wire (headers and body as sent). */
class SentBytes {
  /**
   * One entry per finished response, in the order they finish; a path requested twice appears
   * twice.
   */
  readonly files: Array<{ path: string; bytes: number; encoding: string }> = [];

  constructor(server: PreviewServer["httpServer"]) {
    // Prepended so that it runs before the server's own handler, which could otherwise write bytes
    // before the starting count is read.
    server.prependListener("request", (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      // The counter covers the socket's whole life, and a kept-alive socket carries several
      // responses. If it stands at 5000 here and at 12000 on finish, this response cost 7000
      // bytes.
      const before = socket.bytesWritten;
      response.on("finish", () => {
        // HTTP/1.1 without pipelining: one response at a time on a socket, so the difference is this one's.
        this.files.push({
          path: (request.url ?? "").split("?")[0] ?? "",
          bytes: socket.bytesWritten - before,
          encoding: String(response.getHeader("content-encoding") ?? "identity"),
        });
      });
    });
  }

  get total(): number {
    return this.files.reduce((sum, file) => sum + file.bytes, 0);
  }
}

async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Resolves once the registration has an active worker, but that worker may still be in its
    // activating state, hence the check that follows.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker !== null && worker.state !== "activated") {
      await new Promise<void>((resolve) =>
        worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
      );
    }
  });
}

export async function main(args: readonly string[], app: PreviewServer): Promise<void> {
  // The trailing slash is cut because the page address adds its own.
  const appUrl = app.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
  const rare = args.includes("--rare");
  const road = !args.includes("--no-road");
  const sent = new SentBytes(app.httpServer);
  const folder = await makeTempDir("lumavox-bench-first-visit-");
  const servers = await startReferenceServers({ dataDir: join(folder, "servers") });
  const browser = await launchChromium();
  const phases: Array<{ name: string; bytes: number }> = [];
  // Stores the total so far, not the difference from the previous mark, so the phases in the table
  // are cumulative.
  const mark = (name: string) => phases.push({ name, bytes: sent.total });
  try {
    const clip = await makeRoadClip(folder, "VID_first_visit", {
      width: 1080,
      height: 1920,
      fps: 30,
      seconds: 30,
      videoBitRate: "7M",
    });
    // A new context is a fresh profile: no HTTP cache, no service worker, no storage.
    const context = await newPhoneContext(browser, { reducedMotion: "reduce" });
    // Set on the context before a page exists, so the first load already learns the addresses of
    // the servers started above.
    await context.route("**/config.json", (route) =>
      route.fulfill({
        json: { transcriptionBaseUrl: servers.transcriptionUrl, voiceBaseUrl: servers.voiceUrl },
      }),
    );
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.getByRole("button", { name: "进入澜声" }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    mark("login page shown");
    await page.getByLabel("访问密码", { exact: true }).fill(developmentPassword);
    await page.getByRole("button", { name: "进入澜声" }).click();
    await page.getByTestId("mode-tile-0").waitFor({ timeout: 30_000 });
    // The worker first, then a quiet network: marking earlier could leave part of the offline
    // copy's download to the next phase.
    await serviceWorkerActive(page);
    await page.waitForLoadState("networkidle");
    mark("home shown, offline copy stored (before the first video)");
    if (road) {
      await page.getByTestId("mode-tile-0").click();
      await page.getByRole("button", { name: "上传素材" }).click();
      // The wait for the chooser is registered together with the click; after the click alone the
      // event could already have passed.
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: /^手机相册/ }).click(),
      ]);
      await chooser.setFiles(clip);
      await page.getByTestId("original-video-card").waitFor();
      await page.getByRole("button", { name: "下一步" }).click();
      const fields = page.getByTestId("subtitle-list").locator("textarea");
      await fields.first().waitFor({ timeout: 300_000 });
      const texts = rare ? ["我哋嘅字幕。", "佢冇咗。"] : ["你好，世界。", "我们一起学习。"];
      const count = await fields.count();
      // The first two fields get the chosen texts and any later ones the fixed fallback.
      for (let i = 0; i < count; i++) {
        await fields.nth(i).click();
        await page.keyboard.type(texts[i] ?? "谢谢。");
      }
      mark("subtitles shown");
      await page
        .getByRole("button", { name: /生成最终视频/ })
        .first()
        .click();
      // Both conditions must hold, the result's video element and the saved notice, so the mark
      // comes after the save and not just after the preview appears.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="result-panel"] [data-testid="video-preview-card"] video') !==
            null && (document.body.textContent ?? "").includes("已保存到本机历史视频"),
        undefined,
        { timeout: 900_000, polling: 250 },
      );
      await page.waitForLoadState("networkidle");
      mark(
        `first finished video (captions ${rare ? "with characters beyond GB 2312" : "in common characters"})`,
      );
    }
    await context.close();
    console.log(`app ${appUrl}, fresh profile, bytes the app's server sent (compressed as served)`);
    console.log("| Up to | From the app's origin | Aim |");
    console.log("|---|---|---|");
    for (const phase of phases) {
      // The aims are matched by the start of the phase name, so renaming a mark above would blank
      // its aim.
      const aim = phase.name.startsWith("home")
        ? "≤ 4 MB"
        : phase.name.startsWith("first finished")
          ? "≤ 15 MB"
          : "";
      console.log(`| ${phase.name} | ${mb(phase.bytes)} | ${aim} |`);
    }
    const byFile = new Map<string, { bytes: number; encoding: string; count: number }>();
    for (const file of sent.files) {
      // Adds up repeated requests for one path; the encoding shown is that of the latest response.
      const entry = byFile.get(file.path) ?? { bytes: 0, encoding: file.encoding, count: 0 };
      byFile.set(file.path, {
        bytes: entry.bytes + file.bytes,
        encoding: file.encoding,
        count: entry.count + 1,
      });
    }
    console.log("\n| File | Sent | Encoding | Requests |");
    console.log("|---|---|---|---|");
    for (const [path, entry] of [...byFile].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, 15)) {
      console.log(`| ${path} | ${mb(entry.bytes)} | ${entry.encoding} | ${entry.count} |`);
    }
    console.log(
      "\nNot counted: the reference servers' traffic (the user's own sound going up, the aligned voice coming back).",
    );
  } finally {
    // The browser goes first so that nothing is still calling the servers, and the folder last
    // because the servers keep their data in it. The app's server belongs to the caller and stays
    // open.
    await browser.close();
    await servers.close();
    await removeTempDir(folder);
  }
}
