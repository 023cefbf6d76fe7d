import { join } from "node:path";
import type { Page } from "playwright-core";
import { LoginScreen } from "../e2e/pages/login-screen";
import { launchChromium, newPhoneContext } from "../e2e/support/chromium";
import { makeRoadClip } from "../e2e/support/road-clip";
import { startReferenceServers } from "../servers/reference-servers";
import { makeTempDir, removeTempDir } from "../src/media/testing/media-fixtures";

/** The access password of the development config.json. */
const developmentPassword = "lumavoxai";

function option(args: readonly string[], name: string, fallback: number): number {
  const index = args.indexOf(`--${name}`);
  const value = index >= 0 ? Number(args[index + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

interface Recorded {
  latencies: number[];
  __lumavoxRenderCounts?: Record<string, number>;
}

/**
 * Records, for every edit on the page, the time from its `beforeinput` to just after the next painted
 * frame (a task posted from the frame callback runs once that frame has been drawn).
 */
async function recordEditToFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const latencies: number[] = [];
    (window as unknown as Recorded).latencies = latencies;
    document.addEventListener(
      "beforeinput",
      (event) => {
        const start = event.timeStamp;

        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => latencies.push(performance.now() - start);
          channel.port2.postMessage(undefined);
        });
      },
      true,
    );
  });
}

/** Types `keys` keys (a letter, then Backspace, in turns) into the focused field; their times in ms. */
async function typeAndMeasure(page: Page, keys: number): Promise<number[]> {
  await page.evaluate(() => {
    (window as unknown as Recorded).latencies.length = 0;
  });
  for (let index = 0; index < keys; index++) {
    await page.keyboard.press(index % 2 === 0 ? "a" : "Backspace");
    await page.waitForFunction(
      (count) => (window as unknown as Recorded).latencies.length >= count,
      index + 1,
    );
  }
  return page.evaluate(() => [...(window as unknown as Recorded).latencies]);
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

function summary(latencies: readonly number[]) {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p90: quantile(sorted, 0.9), max: sorted.at(-1) ?? Number.NaN };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

interface ProfileNode {
  readonly callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  readonly hitCount?: number;
}

/**
 * Starts a CPU profile of the page; the returned function stops it and names the functions that took
 * the most time of their own (minified names, with their file and position).
 */
async function startProfile(page: Page): Promise<() => Promise<string>> {
  const session = await page.context().newCDPSession(page);
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 100 });
  await session.send("Profiler.start");
  return async () => {
    const { profile } = await session.send("Profiler.stop");
    const nodes = profile.nodes as readonly ProfileNode[];
    const total = nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0);
    const byName = new Map<string, number>();
    for (const node of nodes) {
      const frame = node.callFrame;
      const file = frame.url.split("/").at(-1) ?? "";
      const name = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
      byName.set(name, (byName.get(name) ?? 0) + (node.hitCount ?? 0));
    }
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12);
    return top
      .map(([name, hits]) => `\n    ${((100 * hits) / Math.max(1, total)).toFixed(1)}% ${name}`)
      .join("");
  };
}

async function homeRenders(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as unknown as Recorded).__lumavoxRenderCounts?.home);
}

export async function main(args: readonly string[], appUrl: string, cores: string): Promise<void> {
  const sentences = option(args, "sentences", 500);
  const keys = option(args, "keys", 200);
  const burst = 20;
  const work = await makeTempDir("lumavox-typing-bench-");
  const servers = await startReferenceServers({ dataDir: join(work, "servers") });
  const browser = await launchChromium();
  try {
    const video = await makeRoadClip(work, "VID_typing", { width: 360, height: 640, fps: 25 });
    const context = await newPhoneContext(browser, { reducedMotion: "reduce" });
    // Asks the app to count its redraws (a build that does not know the object ignores it).
    await context.addInitScript(() => {
      Object.assign(window, { __lumavoxRenderCounts: {} });
    });
    await context.route("**/config.json", (route) =>
      route.fulfill({
        json: { transcriptionBaseUrl: servers.transcriptionUrl, voiceBaseUrl: servers.voiceUrl },
      }),
    );
    // The reference server answers the upload; its sentences are replaced by as many as asked for.
    await context.route("**/api/audio/upload", async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { subtitles?: Array<Record<string, unknown>> };
      const subtitles = Array.from({ length: sentences }, (_, index) => ({
        id: index + 1,
        start_ms: index * 2000,
        end_ms: index * 2000 + 1600,
        text: `第${index + 1}句，我们今天去公园散步。天气真好！`,
      }));
      await route.fulfill({ response, json: { ...answer, subtitles } });
    });
    const page = await context.newPage();
    let journalWrites = 0;
    page.on("console", (message) => {
      if (message.text().startsWith("Project journal written")) journalWrites += 1;
    });
    await page.goto(`${appUrl}/`);
    const login = new LoginScreen(page);
    await login.waitUntilShown();
    await login.submit(developmentPassword);
    await page.getByTestId("home-page").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "上传素材" }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: /^手机相册/ }).click(),
    ]);
    await chooser.setFiles(video);
    await page.getByTestId("original-video-card").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "下一步" }).click();
    const fields = page.getByTestId("subtitle-list").locator("textarea");
    await fields.nth(sentences - 1).waitFor({ timeout: 180_000 });

    // The reference: a bare textarea on the same page, with nothing behind it.
    await page.evaluate(() => {
      const reference = document.createElement("textarea");
      reference.dataset.testid = "reference-field";
      reference.style.cssText = "position:fixed;top:0;left:0;width:200px;height:40px;z-index:10000";
      document.body.append(reference);
    });
    await recordEditToFrame(page);
    const id = Math.ceil(sentences / 2);
    const field = page.getByTestId(`subtitle-entry-${id}`).locator("textarea");
    await field.scrollIntoViewIfNeeded();
    await field.click();
    await field.press("End");
    const reference = page.getByTestId("reference-field");
    // Warm-up of both, then the measured rounds, interleaved.
    await typeAndMeasure(page, burst);
    await reference.focus();
    await typeAndMeasure(page, burst);
    const editorTimes: number[] = [];
    const referenceTimes: number[] = [];

    const profiling = args.includes("--profile") ? await startProfile(page) : undefined;
    const rendersBefore = await homeRenders(page);
    const writesBefore = journalWrites;
    for (let typed = 0; typed < keys; typed += burst) {
      await field.focus();
      editorTimes.push(...(await typeAndMeasure(page, Math.min(burst, keys - typed))));

      await reference.focus();
      referenceTimes.push(...(await typeAndMeasure(page, Math.min(burst, keys - typed))));
    }
    if (profiling !== undefined) console.log(`  own time while typing (both fields):${await profiling()}`);
    // The journal's last write follows the last key within half a second.
    await page.waitForTimeout(800);
    const rendersAfter = await homeRenders(page);
    const writes = journalWrites - writesBefore;
    const editor = summary(editorTimes);
    const bare = summary(referenceTimes);
    console.log(
      `Typing into sentence ${id} of ${sentences} in the built app (${keys} keys: a letter, then Backspace, in turns; ` +
        `interleaved in bursts of ${burst} with a bare textarea; pinned to cores ${cores})`,
    );
    console.log(
      `  beforeinput → just after the next frame, sentence: median ${ms(editor.median)}, p90 ${ms(editor.p90)}, max ${ms(editor.max)}`,
    );
    console.log(
      `  beforeinput → just after the next frame, bare textarea: median ${ms(bare.median)}, p90 ${ms(bare.p90)}, max ${ms(bare.max)}`,
    );
    console.log(
      `  ratio sentence / bare textarea: median ${(editor.median / bare.median).toFixed(2)}×, p90 ${(editor.p90 / bare.p90).toFixed(2)}×`,
    );
    console.log(
      `  journal writes for ${keys} keys: ${writes}${writes === 0 ? " (none counted: this build does not log them)" : ""}`,
    );
    console.log(
      `  home screen redraws for ${keys} keys: ${
        rendersBefore === undefined || rendersAfter === undefined
          ? "not counted (this build does not count them)"
          : String(rendersAfter - rendersBefore)
      }`,
    );
  } finally {
    await browser.close();
    await servers.close();
    await removeTempDir(work);
  }
}
