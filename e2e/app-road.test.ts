import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReferenceServers, startReferenceServers } from "../servers/reference-servers";
import { makeTempDir, removeTempDir } from "../src/media/testing/media-fixtures";
import { makeRoadClip, openRoadApp, roadRuns, walkTheRoad } from "./pages/app-road";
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
  video = await makeRoadClip(work, "VID_20261220_source", { width: 360, height: 640, fps: 25 });
  servers = await startReferenceServers({ dataDir: join(work, "servers") });
  browser = await launchChromium();
  await mkdir(roadScreenshots, { recursive: true });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await servers?.close();
  await removeTempDir(work);
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(roadScreenshots, `road-screenshot-${name}.png`) });
}

describe("the whole road in Chromium with both reference servers", () => {
  it.each(roadRuns.map((run, index) => ({ ...run, screenshots: index === 0 })))(
    "$name",
    async (run) => {
      const session = await openRoadApp(browser, servers);
      try {
        await walkTheRoad(session, run, video, {
          work,
          playFullScreen: run.screenshots,
          ...(run.screenshots ? { shot } : {}),
        });
      } finally {
        await session.context.close();
      }
    },
    420_000,
  );
});

describe("a job the voice server cannot do", () => {
  it("shows the server's reason on the Videos tab and leads back to the subtitles", async () => {
    const session = await openRoadApp(browser, servers);
    const { page } = session;
    try {
      // Nothing picked yet: the Materials tab waits for a video.
      await session.home.openTab("素材");
      await expect.poll(() => page.getByTestId("voice-plan").textContent()).toContain("待选素材");
      expect(await page.getByText("尚未选择").count()).toBe(1);
      expect(await page.getByRole("button", { name: "下一步" }).isDisabled()).toBe(true);

      // 河南话 is not among the dialects the local voice server speaks. While the sheet is chosen from,
      // the server claims it does; by the time the job asks, it no longer does.
      const capabilitiesUrl = `${servers.voiceUrl}/api/voice/capabilities`;
      await session.context.route(capabilitiesUrl, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { dialects: unknown[] };
        await route.fulfill({
          response: answer,
          json: { ...body, dialects: [...body.dialects, { id: "henan", label: "河南话" }] },
        });
      });
      await session.home.openTab("上传");
      await page.getByTestId("mode-tile-1").click();
      await page.getByTestId("dialect-row").click();
      await page.getByTestId("dialect-picker-sheet").getByText("河南话", { exact: true }).click();
      await expect.poll(() => page.getByTestId("dialect-row").innerText()).toContain("河南话");
      await session.context.unroute(capabilitiesUrl);
      await page.getByRole("button", { name: "上传素材" }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: /^手机相册/ }).click(),
      ]);
      await chooser.setFiles(video);
      await page.getByRole("button", { name: "下一步" }).click();
      const fields = page.getByTestId("subtitle-list").locator("textarea");
      await fields.first().waitFor({ timeout: 120_000 });
      // Every sentence arrived empty, and a job speaks every one: each is typed.
      for (let i = 0; i < (await fields.count()); i++) {
        await fields.nth(i).click();
        await page.keyboard.type("你好。");
      }
      await page
        .getByRole("button", { name: /生成最终视频/ })
        .first()
        .click();

      await page.getByText("声音服务器暂不支持所选方言，请回到上传页换一种方言后重试。").first().waitFor();
      expect(await page.locator("body").innerText()).not.toContain("CosyVoice");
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
