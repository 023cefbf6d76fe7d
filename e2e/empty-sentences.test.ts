import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { openSentences, openServedApp } from "./pages/app-road";
import { setUpRoadBed } from "./pages/road-bed";
import { screenshotFolder } from "./support/screenshot-folder";

/**
 * A video the transcription server cannot put words to (the local one knows no transcript for it): its
 * two sentences arrive empty. Through the built app against both reference servers: the upload says
 * so, each empty field says what to do, and "生成最终视频" names the sentences still without text
 * instead of starting a job.
 */

const bed = setUpRoadBed("lumavox-empty-e2e-", "VID_20261220_unheard", { width: 360, height: 640, fps: 25 });

beforeAll(async () => {
  mkdirSync(screenshotFolder, { recursive: true });
});

describe("sentences that arrive without text", () => {
  it("are counted, hinted and named before a job", async () => {
    const session = await openServedApp(bed.browser, bed.servers);
    const { page, home } = session;
    try {
      const fields = await openSentences(page, bed.video);
      expect(await fields.count()).toBe(2);
      await page.getByText("音频上传成功，共 2 句，都没有识别出文字，请逐句输入").waitFor();
      const hints = page.getByTestId("subtitle-list").locator('[data-placeholder="true"]');
      expect(await hints.allInnerTexts()).toEqual([
        "没有识别出文字，请输入这句话",
        "没有识别出文字，请输入这句话",
      ]);
      expect(await fields.first().getAttribute("placeholder")).toBe("没有识别出文字，请输入这句话");
      await page.screenshot({ path: join(screenshotFolder, "subtitles-empty-sentences-light.png") });
      // The look is switched from the Upload tab's header.
      await home.openTab("上传");
      await home.toNight.click();
      await home.toDay.waitFor();
      await home.openTab("字幕");
      await expect.poll(() => hints.count()).toBe(2);
      await page.screenshot({ path: join(screenshotFolder, "subtitles-empty-sentences-dark.png") });

      // One sentence typed: its hint goes, the other keeps it.
      await fields.nth(0).click();
      await page.keyboard.type("你好。");
      await expect.poll(() => hints.count()).toBe(1);
      await page
        .getByRole("button", { name: /生成最终视频/ })
        .first()
        .click();
      await page.getByText("第 2 句还没有文字，请先输入再生成").waitFor();
      // No job started: the tab and its sentences stay.
      expect(await page.getByTestId("generated-video-page").count()).toBe(0);
      expect(await fields.nth(0).inputValue()).toBe("你好。");
      expect(
        await page
          .getByRole("button", { name: /生成最终视频/ })
          .first()
          .isEnabled(),
      ).toBe(true);
    } finally {
      await session.context.close();
    }
  }, 300_000);
});
