import { mkdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVideo } from "../src/media/testing/media-fixtures";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import type { HarnessSentence, HarnessSetup, SubtitlePageHarness } from "./harness/subtitle-page";
import { harnessUrl, launchChromium, newPhoneContext } from "./support/browser";
import { harnessCaller } from "./support/harness-caller";
import { screenshotFolder } from "./support/screenshot-folder";

const screenshots = join(screenshotFolder, "subtitle-page");

let browser: Browser;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let video: string;
let broken: string;

/** Twelve sentences of one second each, with gaps, over a 12 s video. */
const twelve: HarnessSentence[] = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  startMs: i * 1000 + 100,
  endMs: i * 1000 + 900,
  text: `第${i + 1}句话，我们一起去看看这里的风景。`,
}));

/** The same times with sentences short enough for their slots, where a test is about saving. */
const twelveShort: HarnessSentence[] = twelve.map((sentence) => ({
  ...sentence,
  text: `第${sentence.id}句。`,
}));

/** Four sentences of 1.5 s: one that fits, two beyond a natural pace (2 and 4), one that needs a quicker one. */
const budgetFour: HarnessSentence[] = [
  "你好世界。",
  "今天天气真好我们出去走走吧",
  "我们一起去公园",
  "这里的风景真的非常非常漂亮",
  // Corrected from what a slow speaker said: each is judged at the voice's own pace.
].map((text, i) => ({
  id: i + 1,
  startMs: i * 2000 + 100,
  endMs: i * 2000 + 1600,
  text,
  loadedText: "你好。",
}));

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  folder = await makeTemporaryFolder("lumavox-e2e-subtitle-page-");
  video = await makeVideo(folder.path, { name: "source.mp4", width: 360, height: 640, seconds: 12 });
  broken = join(folder.path, "broken.mp4");
  await writeFile(broken, new Uint8Array(8192).fill(3));
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await folder?.dispose();
});

interface Session {
  page: Page;
  call: ReturnType<typeof harnessCaller<SubtitlePageHarness>>;
  errors: string[];
  close(): Promise<void>;
}

/** The tab on a phone page with `setup`; waits until the inline video is ready or has failed. */
async function open(setup: HarnessSetup, motion: "reduce" | "no-preference" = "reduce"): Promise<Session> {
  const context = await newPhoneContext(browser, { reducedMotion: motion });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(harnessUrl("subtitle-page"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  await page.setInputFiles("#video", video);
  await page.setInputFiles("#broken", broken);
  const call = harnessCaller<SubtitlePageHarness>(page);
  await call("setUp", setup);
  const path = "path" in setup ? setup.path : "/picked/video";
  if (setup.hasVideo !== false && path !== undefined) {
    await page.locator('[data-testid="inline-video-picture"], [data-testid="inline-video-failed"]').waitFor();
  }
  return { page, call, errors, close: () => context.close() };
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (found === null) throw new Error(`${testId} has no box`);
  return found;
}

async function panelHeight(page: Page): Promise<number> {
  return (await box(page, "inline-video-panel")).height;
}

/** Scrolls the sentence list to `offset` and waits until the panel has followed. */
async function scrollListTo(page: Page, offset: number): Promise<void> {
  await page.getByTestId("subtitle-list").evaluate((list, y) => {
    list.scrollTop = y;
  }, offset);
  await page.waitForFunction((y) => {
    const list = document.querySelector<HTMLElement>('[data-testid="subtitle-list"]');
    const panel = document.querySelector<HTMLElement>('[data-testid="inline-video-panel"]');
    if (list === null || panel === null) return false;
    const offset = Math.min(y, list.scrollHeight - list.clientHeight);
    const wanted = 230 - Math.min(Math.max(offset, 0), 230 - 230 / 3);
    return Math.abs(panel.getBoundingClientRect().height - wanted) < 0.5;
  }, offset);
}

async function activeIds(page: Page): Promise<number[]> {
  return page
    .locator('[data-testid^="subtitle-entry-"][data-active="true"]')
    .evaluateAll((entries) =>
      entries.map((entry) => Number(entry.getAttribute("data-testid")?.split("-")[2])),
    );
}

/** Top of a sentence's entry relative to the top of the tab's body. */
async function entryTop(page: Page, id: number): Promise<number> {
  return (await box(page, `subtitle-entry-${id}`)).y - (await box(page, "tab-body")).y;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshots, `subtitle-page-screenshot-${name}.png`) });
}

describe("video panel and floating button", () => {
  it("collapse the panel with the list's scroll and float the button while the in-list one is out of sight", async () => {
    const { page, errors, close } = await open({ sentences: twelve });
    try {
      expect(await panelHeight(page)).toBeCloseTo(230, 1);
      const panel = await box(page, "inline-video-panel");
      expect(panel.x).toBeCloseTo(18, 0);
      expect(panel.width).toBeCloseTo(390 - 36, 0);
      // The list starts 242 below the top: the first thing in it sits under the panel plus 12.
      expect((await page.getByRole("heading", { name: "字幕校正" }).boundingBox())?.y).toBeGreaterThan(
        64 + 242 - 1,
      );
      await page.getByTestId("sticky-generate").waitFor();
      const sticky = await box(page, "sticky-generate");
      expect(sticky.x).toBeCloseTo(18, 0);
      expect(844 - 80 - (sticky.y + sticky.height)).toBeCloseTo(12, 0);

      await scrollListTo(page, 100);
      expect(await panelHeight(page)).toBeCloseTo(130, 1);
      await scrollListTo(page, 200);
      expect(await panelHeight(page)).toBeCloseTo(230 / 3, 1);
      await scrollListTo(page, 100_000);
      expect(await panelHeight(page)).toBeCloseTo(230 / 3, 1);
      await page.getByTestId("sticky-generate").waitFor({ state: "detached" });
      expect(await page.getByTestId("generate-button").isVisible()).toBe(true);
      // The end of the list just short of the bottom: the button there shows in part, the floating one
      // stands in for it, and only one of them is drawn.
      const max = await page
        .getByTestId("subtitle-list")
        .evaluate((list) => list.scrollHeight - list.clientHeight);
      await scrollListTo(page, max - 120);
      await page.getByTestId("sticky-generate").waitFor();
      const endButton = page.locator("[data-covered]");
      expect(await endButton.getAttribute("data-covered")).toBe("true");
      expect(await endButton.evaluate((element) => getComputedStyle(element).opacity)).toBe("0");
      await scrollListTo(page, max);
      await page.getByTestId("sticky-generate").waitFor({ state: "detached" });
      expect(await endButton.getAttribute("data-covered")).toBe("false");
      await scrollListTo(page, 0);
      await page.getByTestId("sticky-generate").waitFor();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("playback and sentences", () => {
  it("plays from a sentence, moves the highlight with playback and scrolls the active sentence into place", async () => {
    const { page, call, errors, close } = await open({ sentences: twelve });
    try {
      await page.getByTestId("subtitle-input-3").click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="subtitle-entry-3"]')?.getAttribute("data-active") === "true",
      );
      // Selecting scrolls compactly: the sentence lands 48 below the collapsed panel.
      await expect.poll(() => entryTop(page, 3)).toBeCloseTo(230 / 3 + 48, 0);
      expect(await panelHeight(page)).toBeCloseTo(230 / 3, 1);

      await page.getByRole("button", { name: "从这句开始播放" }).click();
      await page.getByRole("button", { name: "停止播放" }).waitFor();
      const started = await call("player");
      expect(started?.playing).toBe(true);
      expect(started?.positionMs).toBeGreaterThanOrEqual(2100);
      // While it plays from a sentence the panel keeps its full height.
      await expect.poll(() => panelHeight(page)).toBeCloseTo(230, 1);
      await expect.poll(() => activeIds(page), { timeout: 5000 }).toEqual([4]);
      await expect.poll(() => entryTop(page, 4), { timeout: 5000 }).toBeCloseTo(230 + 48, 0);
      await expect.poll(() => activeIds(page), { timeout: 5000 }).toEqual([5]);
      // The play button stays on the selected sentence and turns back on stop.
      await page.getByRole("button", { name: "停止播放" }).click();
      await page.getByRole("button", { name: "从这句开始播放" }).waitFor();
      expect((await call("player"))?.playing).toBe(false);
      expect(await activeIds(page)).toEqual([3]);

      // A tap on the video resumes at the selected sentence's start; a second tap pauses.
      await page.getByTestId("inline-video-panel").click();
      await expect.poll(async () => (await call("player"))?.playing).toBe(true);
      expect((await call("player"))?.positionMs).toBeLessThan(3000);
      await page.getByTestId("inline-video-panel").click();
      await expect.poll(async () => (await call("player"))?.playing).toBe(false);
      await page.getByTestId("inline-video-play-circle").waitFor();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("turns the stop button back into a play button when the video ends", async () => {
    const { page, call, errors, close } = await open({ sentences: twelve });
    try {
      await page.getByTestId("subtitle-input-12").click();
      await page.getByRole("button", { name: "从这句开始播放" }).click();
      await page.getByRole("button", { name: "停止播放" }).waitFor();
      await page.getByRole("button", { name: "从这句开始播放" }).waitFor({ timeout: 5000 });
      expect((await call("player"))?.playing).toBe(false);
      expect(await activeIds(page)).toEqual([12]);
      // No longer held open by playback, the panel follows the scroll position again.
      const offset = await page.getByTestId("subtitle-list").evaluate((list) => list.scrollTop);
      await expect.poll(() => panelHeight(page)).toBeCloseTo(230 - Math.min(offset, 230 - 230 / 3), 0);
      await page.getByTestId("inline-video-play-circle").waitFor();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("starts afresh when the source video is replaced, releasing the old player first", async () => {
    const { page, call, errors, close } = await open({ sentences: twelve });
    try {
      await page.getByTestId("subtitle-input-5").click();
      await page.getByRole("button", { name: "从这句开始播放" }).click();
      await page.getByRole("button", { name: "停止播放" }).waitFor();
      await call("setPath", "/picked/broken");
      await page.getByTestId("inline-video-failed").waitFor();
      expect(await call("players")).toEqual([
        { path: "/picked/video", released: true },
        { path: "/picked/broken", released: true },
      ]);
      expect(await activeIds(page)).toEqual([]);
      expect(await page.getByRole("button", { name: "停止播放" }).count()).toBe(0);
      expect(await panelHeight(page)).toBeCloseTo(230, 1);
      await call("setPath", "/picked/video");
      await page.getByTestId("inline-video-picture").waitFor();
      expect((await call("players")).map((player) => player.released)).toEqual([true, true, false]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("plays a sentence whose times overlap the previous one as itself", async () => {
    const overlapping: HarnessSentence[] = [
      { id: 10, startMs: 0, endMs: 2000, text: "前一句，时间较长。" },
      { id: 20, startMs: 1500, endMs: 3000, text: "后一句，和前一句重叠。" },
      { id: 30, startMs: 3000, endMs: 4500, text: "第三句。" },
    ];
    const { page, call, errors, close } = await open({ sentences: overlapping });
    try {
      await page.getByTestId("subtitle-input-20").click();
      await page.getByRole("button", { name: "从这句开始播放" }).click();
      await page.getByRole("button", { name: "停止播放" }).waitFor();
      // Seeking to 1500 would land in the first sentence's display interval (it ends at 1750).
      expect((await call("player"))?.positionMs).toBeGreaterThanOrEqual(1750);
      expect(await activeIds(page)).toEqual([20]);
      await page.getByRole("button", { name: "停止播放" }).click();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("glides a selected sentence into place when animations are on", async () => {
    const { page, errors, close } = await open({ sentences: twelve }, "no-preference");
    try {
      // Record the list's offset on every frame, in the page.
      await page.getByTestId("subtitle-list").evaluate((list) => {
        const offsets: number[] = [];
        (window as unknown as { offsets: number[] }).offsets = offsets;
        const record = () => {
          offsets.push(list.scrollTop);
          if (offsets.length < 120) requestAnimationFrame(record);
        };
        requestAnimationFrame(record);
      });
      await page.getByTestId("subtitle-input-7").click();
      await expect.poll(() => entryTop(page, 7)).toBeCloseTo(230 / 3 + 48, 0);
      const tops = await page.evaluate(() => (window as unknown as { offsets: number[] }).offsets);
      // It moved there over several frames, not in one jump.
      expect(new Set(tops.map(Math.round)).size).toBeGreaterThan(4);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("selects a sentence of a list too short to collapse the panel without breaking", async () => {
    const short: HarnessSentence[] = [
      { id: 1, startMs: 0, endMs: 1000, text: "只有一句。" },
      { id: 2, startMs: 1000, endMs: 2000, text: "还有一句。" },
    ];
    const { page, errors, close } = await open({ sentences: short });
    try {
      await page.getByTestId("subtitle-input-2").click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="subtitle-entry-2"]')?.getAttribute("data-active") === "true",
      );
      // The list's end wins over the collapse: it scrolls as far as it can, no further.
      const scroll = await page
        .getByTestId("subtitle-list")
        .evaluate((list) => ({ top: list.scrollTop, max: list.scrollHeight - list.clientHeight }));
      expect(scroll.top).toBeCloseTo(scroll.max, 0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("generating", () => {
  it("in local edit with nothing ticked reads 生成最终视频 · 0 句 and is disabled; ticking enables it", async () => {
    const { page, call, errors, close } = await open({ sentences: twelve, localEdit: true });
    try {
      const button = page.getByTestId("generate-button");
      expect(await button.innerText()).toContain("生成最终视频 · 0 句");
      expect(await button.isDisabled()).toBe(true);
      expect(await page.getByTestId("repair-counter").innerText()).toBe("0 / 12");
      await page.getByRole("checkbox", { name: "重生成第 2 句" }).check();
      await page.getByRole("checkbox", { name: "重生成第 5 句" }).check();
      expect(await page.getByTestId("repair-counter").innerText()).toBe("2 / 12");
      expect(await button.innerText()).toContain("生成最终视频 · 2 句");
      expect(await button.isDisabled()).toBe(false);
      expect(await call("calls")).toEqual(["toggle 2", "toggle 5"]);

      await page.getByRole("button", { name: "全选" }).click();
      expect(await page.getByTestId("repair-counter").innerText()).toBe("12 / 12");
      await page.getByRole("button", { name: "清空选择" }).click();
      expect(await page.getByTestId("repair-counter").innerText()).toBe("0 / 12");
      expect(await button.isDisabled()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("shows 正在提交… with every field disabled while saving, then generates once", async () => {
    const { page, call, errors, close } = await open({ sentences: twelveShort, localEdit: true });
    try {
      await call("setRepair", [1, 2]);
      await scrollListTo(page, 100_000);
      const button = page.getByTestId("generate-button");
      await button.click();
      await page.getByText("正在提交…").first().waitFor();
      expect(await button.isDisabled()).toBe(true);
      expect(await page.locator("textarea:not([disabled])").count()).toBe(0);
      expect(await page.locator("input[type=checkbox]:not([disabled])").count()).toBe(0);
      expect(await page.getByRole("button", { name: "全选" }).isDisabled()).toBe(true);
      await button.click({ force: true });
      expect(await call("calls")).toEqual(["save"]);

      expect(await call("settleSave", true)).toBe(true);
      await page.getByText("正在提交…").first().waitFor({ state: "detached" });
      expect(await call("calls")).toEqual(["save", "generate"]);
      expect(await call("status")).toBe("generatingVoice");
      // Busy: still nothing to edit.
      expect(await page.locator("textarea:not([disabled])").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("shows the controller's message after a failed save", async () => {
    const { page, call, errors, close } = await open({ sentences: twelveShort });
    try {
      await scrollListTo(page, 100_000);
      await page.getByTestId("generate-button").click();
      await call("settleSave", false);
      await page.getByTestId("subtitle-page-notice").waitFor();
      await scrollListTo(page, 0);
      expect(await page.getByRole("alert").innerText()).toBe("字幕保存失败：HTTP 500");
      expect(await page.getByTestId("generate-button").isDisabled()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("sentences that may not fit, before generating", () => {
  const listed = async (page: Page) =>
    (await page.getByTestId("over-budget-dialog").locator("li").allInnerTexts()).map(
      (text) => text.split("\n")[0],
    );

  it.each([
    ["every sentence counts", false, [], ["第 2 句可能读不完，建议缩短", "第 4 句可能读不完，建议缩短"]],
    ["in local edit only the ticked ones", true, [1, 2, 3], ["第 2 句可能读不完，建议缩短"]],
  ])(
    "%s: the list names exactly the red sentences, and going on submits",
    async (_name, localEdit, ticked, items) => {
      const { page, call, errors, close } = await open({ sentences: budgetFour, localEdit });
      try {
        if (localEdit) await call("setRepair", ticked);
        await page.getByTestId("generate-button").click();
        await page.getByTestId("over-budget-dialog").getByText("有句子可能读不完").waitFor();
        expect(await listed(page)).toEqual(items);
        expect(await call("calls")).toEqual([]);
        await page.getByTestId("over-budget-continue").click();
        await page.getByTestId("over-budget-dialog").waitFor({ state: "detached" });
        expect(await call("calls")).toEqual(["save"]);
        expect(await call("settleSave", true)).toBe(true);
        await expect.poll(() => call("calls")).toEqual(["save", "generate"]);
        expect(await call("status")).toBe("generatingVoice");
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  it("goes back to the first red sentence with the keyboard in it, and starts nothing", async () => {
    const { page, call, errors, close } = await open({ sentences: budgetFour });
    try {
      await page.getByTestId("generate-button").click();
      await page.getByTestId("over-budget-review").click();
      await page.getByTestId("over-budget-dialog").waitFor({ state: "detached" });
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
        .toBe("subtitle-input-2");
      expect(await page.getByTestId("subtitle-entry-2").getAttribute("data-active")).toBe("true");
      expect(await call("calls")).toEqual([]);

      // Shortened below the limit, the sentence no longer holds the job back.
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.type("今天真好");
      await page.getByTestId("subtitle-input-4").click();
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.type("风景真美");
      await page.getByTestId("generate-button").click();
      expect(await page.getByTestId("over-budget-dialog").count()).toBe(0);
      await expect.poll(() => call("calls")).toContain("save");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("failures and leaving", () => {
  it("shows the broken-image glyph for a video that cannot be played and still edits", async () => {
    const { page, call, errors, close } = await open({ sentences: twelve, path: "/picked/broken" });
    try {
      await page.getByTestId("inline-video-failed").waitFor();
      await page.getByTestId("inline-video-panel").click();
      expect(await page.getByTestId("inline-video-failed").isVisible()).toBe(true);
      const field = page.getByTestId("subtitle-input-2");
      await field.click();
      await page.keyboard.press("Control+End");
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.type("呀");
      await expect.poll(() => call("calls")).toContain("update 2 第2句话，我们一起去看看这里的风景呀。");
      // No play button action is possible, but pressing it does nothing harmful.
      await page.getByRole("button", { name: "从这句开始播放" }).click();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("starts afresh after leaving the tab and coming back", async () => {
    const { page, call, errors, close } = await open({ sentences: twelve });
    try {
      await page.getByTestId("subtitle-input-6").click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="subtitle-entry-6"]')?.getAttribute("data-active") === "true",
      );
      await page.getByRole("button", { name: "上传" }).click();
      await page.getByTestId("upload-tab").waitFor();
      await expect.poll(() => call("players")).toEqual([{ path: "/picked/video", released: true }]);

      await page.getByRole("button", { name: "字幕" }).click();
      await page.getByTestId("inline-video-picture").waitFor();
      expect(await call("players")).toEqual([
        { path: "/picked/video", released: true },
        { path: "/picked/video", released: false },
      ]);
      expect(await activeIds(page)).toEqual([]);
      expect(await page.getByTestId("subtitle-list").evaluate((list) => list.scrollTop)).toBe(0);
      expect(await panelHeight(page)).toBeCloseTo(230, 1);
      expect(await page.getByRole("button", { name: "从这句开始播放" }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("without a video shows only the empty card, whose action goes to the Upload tab", async () => {
    const { page, errors, close } = await open({ sentences: [], hasVideo: false, path: undefined });
    try {
      await page.getByText("还没有字幕").waitFor();
      expect(await page.getByText("请先上传一个视频并生成字幕。").isVisible()).toBe(true);
      expect(await page.locator("textarea").count()).toBe(0);
      await page.getByRole("button", { name: "去上传" }).click();
      await page.getByTestId("upload-tab").waitFor();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("screenshots at 390 × 844 (for looking at)", () => {
  /** Nothing wider than the screen, and the generate action (when there is one) inside it. */
  async function checkLayout(page: Page): Promise<void> {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const action = page.locator('[data-testid="sticky-generate-button"], [data-testid="generate-button"]');
    for (const found of await action.all()) {
      const where = await found.boundingBox();
      if (where === null || !(await found.isVisible())) continue;
      if (where.y > 844) continue;
      expect(where.x).toBeGreaterThanOrEqual(0);
      expect(where.x + where.width).toBeLessThanOrEqual(390);
    }
  }

  for (const look of ["day", "night"] as const) {
    const theme = look === "day" ? "light" : "dark";

    it(`the tab's states, ${look}`, async () => {
      const empty = await open({ sentences: [], hasVideo: false, path: undefined, theme });
      try {
        await empty.page.getByText("还没有字幕").waitFor();
        await checkLayout(empty.page);
        await shoot(empty.page, `empty-${look}`);
      } finally {
        await empty.close();
      }

      const session = await open({ sentences: twelve, localEdit: true, theme });
      const { page, call } = session;
      try {
        await call("setRepair", [2, 5, 6]);
        await page.getByTestId("repair-counter").filter({ hasText: "3 / 12" }).waitFor();
        await page.getByTestId("sticky-generate").waitFor();
        await checkLayout(page);
        await shoot(page, `local-edit-ticks-${look}`);

        await scrollListTo(page, 200);
        await page.getByTestId("sticky-generate").waitFor();
        await checkLayout(page);
        await shoot(page, `collapsed-floating-button-${look}`);

        await page.getByTestId("subtitle-input-4").click();
        await expect.poll(() => entryTop(page, 4)).toBeCloseTo(230 / 3 + 48, 0);
        await checkLayout(page);
        await shoot(page, `selected-${look}`);

        await page.getByRole("button", { name: "从这句开始播放" }).click();
        await expect.poll(() => activeIds(page), { timeout: 5000 }).toEqual([5]);
        await expect.poll(() => entryTop(page, 5), { timeout: 5000 }).toBeCloseTo(230 + 48, 0);
        await checkLayout(page);
        await shoot(page, `playing-${look}`);
        await page.getByRole("button", { name: "停止播放" }).click();

        // These sentences are far too long for their slots: the list comes first.
        await page.getByTestId("sticky-generate-button").click();
        await page.getByTestId("over-budget-dialog").getByText("有句子可能读不完").waitFor();
        await shoot(page, `over-budget-${look}`);
        await page.getByTestId("over-budget-continue").click();
        await page.getByText("正在提交…").first().waitFor();
        await checkLayout(page);
        await shoot(page, `submitting-${look}`);
        await call("settleSave", true);
        expect(session.errors).toEqual([]);
      } finally {
        await session.close();
      }

      const failed = await open({ sentences: twelve, path: "/picked/broken", theme });
      try {
        await failed.page.getByTestId("inline-video-failed").waitFor();
        await checkLayout(failed.page);
        await shoot(failed.page, `video-failed-${look}`);
        await failed.call("fail", "字幕保存失败：HTTP 500");
        await failed.page.getByTestId("subtitle-page-notice").waitFor();
        await shoot(failed.page, `save-failed-${look}`);
      } finally {
        await failed.close();
      }
    });
  }
});
