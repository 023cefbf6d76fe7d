import { mkdirSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVideo } from "../src/media/testing/media-fixtures";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import type { VideoPlayersHarness } from "./harness/video-players";
import { chromiumPath, harnessUrl, launchChromium, newPhoneContext } from "./support/browser";
import { chromiumFlags } from "./support/chromium";
import { harnessCaller } from "./support/harness-caller";
import { screenshotFolder } from "./support/screenshot-folder";

const screenshots = join(screenshotFolder, "video-players");

let browser: Browser;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let landscape: string;
let portrait: string;
let broken: string;
let long: string;

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  folder = await makeTemporaryFolder("lumavox-e2e-players-");
  landscape = await makeVideo(folder.path, { name: "landscape.mp4", width: 320, height: 240, seconds: 1.2 });
  portrait = await makeVideo(folder.path, { name: "portrait.mp4", width: 240, height: 320, seconds: 1 });
  long = await makeVideo(folder.path, { name: "long.mp4", width: 360, height: 640, seconds: 8 });
  broken = join(folder.path, "broken.mp4");
  await writeFile(broken, new Uint8Array(4096).fill(7));
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await folder?.dispose();
});

/** A phone page on the harness with the three files chosen; collects uncaught errors. */
async function openHarness(
  target: Browser = browser,
): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await newPhoneContext(target, { reducedMotion: "reduce" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(harnessUrl("video-players"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  await page.setInputFiles("#video", landscape);
  await page.setInputFiles("#other", portrait);
  await page.setInputFiles("#broken", broken);
  await page.setInputFiles("#long", long);
  await harnessCaller<VideoPlayersHarness>(page)("choose");
  return { page, errors, close: () => context.close() };
}

describe("full-screen player", () => {
  it("starts by itself, pauses and continues on taps, shows the circle at the end and releases on back", async () => {
    const { page, errors, close } = await openHarness();
    const call = harnessCaller<VideoPlayersHarness>(page);
    try {
      await call("openPage", "/picked/video", "我的作品 · 一个很长很长很长很长很长很长很长很长的标题");
      const surface = page.getByTestId("video-player-surface");
      await expect.poll(() => surface.getAttribute("data-playing")).toBe("true");
      await expect.poll(async () => (await call("lastPlayer")).paused).toBe(false);
      // The picture box keeps the video's 4:3 across the 390-wide screen.
      const box = await surface.boundingBox();
      expect(box?.width).toBeCloseTo(390, 0);
      expect(box?.height).toBeCloseTo(292.5, 0);
      // The title stays on one line.
      const title = page.getByRole("heading");
      expect((await title.boundingBox())?.height).toBeLessThan(40);

      await surface.click();
      await page.getByTestId("video-play-circle").waitFor();
      expect((await call("lastPlayer")).paused).toBe(true);
      await surface.click();
      await page.getByTestId("video-play-circle").waitFor({ state: "hidden" });
      // Played to its end, the page shows the paused look without any tap.
      await expect.poll(async () => (await call("lastPlayer")).ended, { timeout: 10_000 }).toBe(true);
      await page.getByTestId("video-play-circle").waitFor();
      expect(await surface.getAttribute("data-playing")).toBe("false");

      const url = await call("lastUrl");
      expect(url).toBeDefined();
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByTestId("base-page").waitFor();
      await expect.poll(async () => (await call("players")).map((p) => p.released)).toEqual([true]);
      expect(await call("urlAlive", url as string)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("shows 视频无法播放 for a file it cannot open, and taps do nothing", async () => {
    const { page, errors, close } = await openHarness();
    const call = harnessCaller<VideoPlayersHarness>(page);
    try {
      await call("openPage", "/picked/broken", "坏文件");
      await page.getByText("视频无法播放").waitFor();
      await page.getByTestId("video-player-failed").click();
      await page.getByText("视频无法播放").waitFor();
      expect(await page.getByTestId("video-play-circle").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("shows the paused look when the browser refuses to start playback by itself", async () => {
    // Playwright switches the autoplay policy off by default; this browser keeps Chromium's own.
    const strict = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumFlags, "--autoplay-policy=user-gesture-required"],
      ignoreDefaultArgs: ["--autoplay-policy=no-user-gesture-required"],
    });
    const context = await newPhoneContext(strict, { reducedMotion: "reduce" });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const call = harnessCaller<VideoPlayersHarness>(page);
    try {
      // Nothing may call into the page before playback should start (every call counts as a user
      // gesture), so the harness fetches the video and opens the player by itself, and the test
      // waits for the debug line the harness echoes to the console.
      await page.route(
        (url) => url.pathname === "/autoplay-fixture.mp4",
        async (route) => route.fulfill({ body: await readFile(landscape), contentType: "video/mp4" }),
      );
      const refused = page.waitForEvent("console", (message) =>
        message.text().startsWith("Video play refused: "),
      );
      await page.goto(`${harnessUrl("video-players")}?autoplay=/autoplay-fixture.mp4`);
      await refused;
      await page.getByTestId("video-play-circle").waitFor();
      const player = await call("lastPlayer");
      expect(player.playing).toBe(false);
      expect(player.paused).toBe(true);
      expect(player.positionMs).toBe(0);
      // A tap is a user gesture, so playback starts then.
      await page.getByTestId("video-player-surface").click();
      await page.getByTestId("video-play-circle").waitFor({ state: "hidden" });
      await expect.poll(async () => (await call("lastPlayer")).paused).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await strict.close();
    }
  });
});

describe("preview card", () => {
  it("waits for a tap, takes the video's aspect ratio and plays again from the start after the end", async () => {
    const { page, errors, close } = await openHarness();
    const call = harnessCaller<VideoPlayersHarness>(page);
    try {
      await call("show", "card", "/picked/video");
      const card = page.getByTestId("video-preview-card");
      await expect.poll(() => card.getAttribute("data-ready")).toBe("true");
      await page.getByTestId("video-play-circle").waitFor();
      const box = await card.boundingBox();
      expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(4 / 3, 1);
      expect((await call("lastPlayer")).paused).toBe(true);

      await card.click();
      await page.getByTestId("video-play-circle").waitFor({ state: "hidden" });
      await expect.poll(async () => (await call("lastPlayer")).ended, { timeout: 10_000 }).toBe(true);
      await page.getByTestId("video-play-circle").waitFor();
      await card.click();
      await expect.poll(async () => (await call("lastPlayer")).playing).toBe(true);
      expect((await call("lastPlayer")).positionMs).toBeLessThan(900);
      await card.click();
      await page.getByTestId("video-play-circle").waitFor();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("loads another path after releasing the old player, shows the glyph for a broken file, loads nothing for an empty path", async () => {
    const { page, errors, close } = await openHarness();
    const call = harnessCaller<VideoPlayersHarness>(page);
    try {
      await call("show", "card", "");
      await page.getByTestId("video-preview-loading").waitFor();
      expect(await call("createdCount")).toBe(0);

      await call("show", "card", "/picked/video");
      const card = page.getByTestId("video-preview-card");
      await expect.poll(() => card.getAttribute("data-ready")).toBe("true");
      const firstUrl = await call("lastUrl");
      await call("show", "card", "/picked/other");
      await expect
        .poll(async () => (await call("players")).map((p) => [p.path, p.released]))
        .toEqual([
          ["/picked/video", true],
          ["/picked/other", false],
        ]);
      expect(await call("urlAlive", firstUrl as string)).toBe(false);
      await expect.poll(() => card.getAttribute("data-ready")).toBe("true");
      const box = await card.boundingBox();
      expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(3 / 4, 1);

      await call("show", "card", "/picked/broken");
      await page.getByTestId("video-preview-failed").waitFor();
      const failedBox = await card.boundingBox();
      expect((failedBox?.width ?? 0) / (failedBox?.height ?? 1)).toBeCloseTo(16 / 9, 1);
      await card.click();
      await page.getByTestId("video-preview-failed").waitFor();

      await call("clear");
      await expect.poll(async () => (await call("players")).every((p) => p.released)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("files of the app's own file system", () => {
  it("play in the preview card like picked files", async () => {
    const { page, errors, close } = await openHarness();
    const call = harnessCaller<VideoPlayersHarness>(page);
    try {
      const path = await call("placeInFileSystem");
      await call("show", "card", path);
      const card = page.getByTestId("video-preview-card");
      await expect.poll(() => card.getAttribute("data-ready")).toBe("true");
      await card.click();
      await expect.poll(async () => (await call("lastPlayer")).positionMs).toBeGreaterThan(100);
      await call("show", "card", "/temporary/missing.mp4");
      await page.getByTestId("video-preview-failed").waitFor();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("video cover", () => {
  it("shows the paused first frame, loads a new path's frame and shows the glyph in the 210 px box for a broken file", async () => {
    const { page, errors, close } = await openHarness();
    const call = harnessCaller<VideoPlayersHarness>(page);
    try {
      await call("show", "cover", "/picked/video");
      const cover = page.getByTestId("video-cover");
      await expect.poll(() => cover.getAttribute("data-ready")).toBe("true");
      const player = await call("lastPlayer");
      expect(player.positionMs).toBe(0);
      expect(player.paused).toBe(true);
      const box = await cover.boundingBox();
      expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(4 / 3, 1);

      await call("show", "cover", "/picked/other");
      await expect.poll(async () => (await call("players")).map((p) => p.released)).toEqual([true, false]);
      await expect.poll(() => cover.getAttribute("data-ready")).toBe("true");

      await call("show", "cover", "/picked/broken");
      await page.getByTestId("video-cover-failed").waitFor();
      expect((await cover.boundingBox())?.height).toBeCloseTo(210, 0);
      await expect.poll(async () => (await call("players")).every((p) => p.released)).toBe(true);

      await call("show", "cover", "/picked/video");
      await expect.poll(() => cover.getAttribute("data-ready")).toBe("true");
      await call("clear");
      await expect.poll(async () => (await call("players")).every((p) => p.released)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("screenshots at 390 × 844 (for looking at)", () => {
  const shoot = (page: Page, name: string) =>
    page.screenshot({ path: join(screenshots, `video-players-screenshot-${name}.png`) });

  it("the full-screen page: playing, paused and failed", async () => {
    const { page, errors, close } = await openHarness();
    const call = harnessCaller<VideoPlayersHarness>(page);
    try {
      await call("openPage", "/picked/long", "我的作品");
      const surface = page.getByTestId("video-player-surface");
      await expect.poll(() => surface.getAttribute("data-playing")).toBe("true");
      await shoot(page, "page-playing");
      await surface.click();
      await page.getByTestId("video-play-circle").waitFor();
      // The bar and the picture stay inside the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      const picture = await surface.boundingBox();
      expect((picture?.y ?? 0) + (picture?.height ?? 0)).toBeLessThanOrEqual(844);
      await shoot(page, "page-paused");
      await call("openPage", "/picked/broken", "坏掉的视频文件");
      await page.getByText("视频无法播放").waitFor();
      await shoot(page, "page-failed");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  for (const look of ["day", "night"] as const) {
    it(`the preview card and the cover, ${look}`, async () => {
      const { page, errors, close } = await openHarness();
      const call = harnessCaller<VideoPlayersHarness>(page);
      try {
        await call("setTheme", look === "day" ? "light" : "dark");
        await call("show", "card", "/picked/video");
        await expect
          .poll(() => page.getByTestId("video-preview-card").getAttribute("data-ready"))
          .toBe("true");
        await shoot(page, `card-${look}`);
        await call("show", "card", "/picked/broken");
        await page.getByTestId("video-preview-failed").waitFor();
        await shoot(page, `card-failed-${look}`);
        await call("show", "cover", "/picked/long");
        await expect.poll(() => page.getByTestId("video-cover").getAttribute("data-ready")).toBe("true");
        await shoot(page, `cover-${look}`);
        await call("show", "cover", "/picked/broken");
        await page.getByTestId("video-cover-failed").waitFor();
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
        await shoot(page, `cover-failed-${look}`);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    });
  }
});
