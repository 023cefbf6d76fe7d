import { describe, expect, it } from "vitest";
import { openSentences, openServedApp } from "./pages/app-road";
import { setUpRoadBed } from "./pages/road-bed";

/**
 * A sentence corrected into something far longer than its slot, through the built app against both
 * local reference servers: the card marks it red, the list before the job names it, going on still
 * submits the job, and the reference voice refuses it with the message the app shows for it.
 */

const bed = setUpRoadBed("lumavox-budget-e2e-", "VID_20261220_budget", { width: 360, height: 640, fps: 25 });

describe("a sentence beyond a natural pace", () => {
  it("is marked, listed before the job, submitted when the user goes on, and refused with the app's message", async () => {
    const session = await openServedApp(bed.browser, bed.servers);
    const { page } = session;
    try {
      const fields = await openSentences(page, bed.video);
      expect(await fields.count()).toBe(2);
      const budget = (n: number) =>
        page.getByTestId("subtitle-list").locator('[data-testid^="subtitle-budget-"]').nth(n);
      await fields.nth(0).click();
      await page.keyboard.type("你好。");
      await fields.nth(1).click();
      await page.keyboard.type("我们今天一起去公园散步，然后去吃饭，再去看一场电影。");
      await expect.poll(() => budget(1).getAttribute("data-level")).toBe("red");
      expect(await budget(0).getAttribute("data-level")).toBe("calm");

      await page
        .getByRole("button", { name: /生成最终视频/ })
        .first()
        .click();
      const dialog = page.getByTestId("over-budget-dialog");
      await dialog.getByText("有句子可能读不完").waitFor();
      expect((await dialog.locator("li").allInnerTexts()).map((text) => text.split("\n")[0])).toEqual([
        "第 2 句可能读不完，建议缩短",
      ]);
      await page.getByRole("button", { name: "仍然生成" }).click();

      await page.getByTestId("generated-video-page").waitFor();
      await page
        .getByText("第 2 句：修改内容超出原句时间，请缩短选中句子后重试。其他句子的原声没有被覆盖。")
        .first()
        .waitFor({ timeout: 120_000 });
      await page.getByRole("button", { name: "返回字幕，检查后重试" }).click();
      await page.getByTestId("subtitle-list").waitFor();
      expect(await fields.nth(1).inputValue()).toBe("我们今天一起去公园散步，然后去吃饭，再去看一场电影。");
    } finally {
      await session.context.close();
    }
  }, 300_000);
});
