import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { generatedAtMs, screensBSessions } from "./harness/screens-b-support";
import { offRightEdge } from "./support/off-right-edge";
import { seriousAxeFindings, unreadableText, untilStill } from "./support/page-checks";
import { screenshotFolder } from "./support/screenshot-folder";

const withSession = screensBSessions("reach-history", 1);

/** The harness's own file input, which the app does not have. */
const harnessInputs = ["#source"];

async function historyWithEntry(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^播放视频，生成时间/ }).waitFor();
}

describe("accessibility audit of the Videos and Mine tabs on a real store", () => {
  it.each([
    ["history with a video", "videos", "light"],
    ["history with a video", "videos", "dark"],
    ["Mine", "mine", "light"],
    ["Mine", "mine", "dark"],
  ] as const)("%s (%s, %s) has no serious or critical axe finding", async (_name, screen, look) => {
    await withSession(async ({ page, call }) => {
      await call("archive", "render_1", generatedAtMs);
      await call("show", screen, look);
      if (screen === "videos") await historyWithEntry(page);
      else await page.getByTestId("mine-page").waitFor();
      await untilStill(page);
      const findings = await seriousAxeFindings(page, harnessInputs);
      const remaining = [];
      for (const finding of findings) {
        if (finding.id !== "label-content-name-mismatch") {
          remaining.push(finding);
          continue;
        }
        // Kept: the row's fixed label "播放视频，生成时间 <date> <time>" holds both visible lines, but axe
        // reads the two lines as one word without the space between them.
        const labels = await Promise.all(
          finding.targets.map((target) => page.locator(target).first().getAttribute("aria-label")),
        );
        if (!labels.every((label) => label?.startsWith("播放视频，生成时间 ") === true))
          remaining.push(finding);
      }
      expect(remaining).toEqual([]);
    });
  });
});

describe("the Videos and Mine tabs in landscape 844 × 390", () => {
  it.each([
    ["history with a video", "videos"],
    ["Mine", "mine"],
  ] as const)("%s: no text under 12 px, nothing off the right edge", async (_name, screen) => {
    await withSession(async ({ page, call }) => {
      await page.setViewportSize({ width: 844, height: 390 });
      await call("archive", "render_1", generatedAtMs);
      await call("show", screen, "light");
      if (screen === "videos") await historyWithEntry(page);
      else await page.getByTestId("mine-page").waitFor();
      await untilStill(page);
      expect(await unreadableText(page)).toEqual([]);
      expect(await offRightEdge(page)).toEqual([]);
      await page.screenshot({ path: join(screenshotFolder, "screens-reach", `landscape-${screen}.png`) });
    });
  });
});
