import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TaskStatus } from "../src/domain/task-status";
import { makeVideo } from "../src/media/testing/media-fixtures";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import { type ScreensSession, showChosenVideo, withScreens } from "./harness/screens-a-support";
import type { SubtitlePageHarness } from "./harness/subtitle-page";
import { harnessUrl, launchChromium, newPhoneContext } from "./support/browser";
import { harnessCaller } from "./support/harness-caller";
import { offRightEdge } from "./support/off-right-edge";
import { litTabsWhile, seriousAxeFindings, unreadableText, untilStill } from "./support/page-checks";
import { screenshotFolder } from "./support/screenshot-folder";

/** Screenshots for looking at, outside the tracked tree. */
const shots = join(screenshotFolder, "screens-reach");
/** The harnesses' own file inputs, which the app does not have. */
const harnessInputs = ["#video", "#broken", "#source"];
const landscape = { width: 844, height: 390 };
const jobFailure =
  "语音生成阶段失败，请重试；管理员可用下方任务编号检查详细原因。\n任务：job_20260101_a1b2c3";

let browser: Browser;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let video: string;
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  folder = await makeTemporaryFolder("lumavox-e2e-reach-");
  video = await makeVideo(folder.path, { name: "家乡话.mp4", width: 360, height: 640, seconds: 4 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await folder?.dispose();
});

type ScreenSetup = (session: ScreensSession) => Promise<void>;

/** The screens of the first harness, each set up as a user meets it. */
const screensA: ReadonlyArray<readonly [name: string, setup: ScreenSetup]> = [
  ["upload", ({ call }) => call("show", "upload", { upload: { mode: 1 } })],
  [
    "materials with a video",
    async ({ page, call }) => {
      await showChosenVideo({ page, call }, video, {
        hasAudio: true,
        audioSizeBytes: 1536,
        status: TaskStatus.failed,
        message: "上传音频失败：网络未连接，请联网后重试",
      });
      await page.getByTestId("material-message").waitFor();
    },
  ],
  [
    "current video failed",
    ({ call }) =>
      call("show", "current", {
        current: { status: TaskStatus.failed, message: jobFailure, hasSubtitles: true },
      }),
  ],
  ["manual", ({ call }) => call("show", "manual")],
  [
    "dialect sheet",
    async ({ page, call }) => {
      await call("show", "upload", { upload: { mode: 1 } });
      await page.getByTestId("dialect-row").click();
      await page.getByTestId("dialect-picker-sheet").waitFor();
    },
  ],
];

function setupOf(name: string): ScreenSetup {
  const found = screensA.find(([candidate]) => candidate === name);
  if (found === undefined) throw new Error(`no screen ${name}`);
  return found[1];
}

interface SubtitleSession {
  readonly page: Page;
  readonly call: ReturnType<typeof harnessCaller<SubtitlePageHarness>>;
  close(): Promise<void>;
}

const sentences = Array.from({ length: 6 }, (_, i) => ({
  id: i + 1,
  startMs: i * 600 + 50,
  endMs: i * 600 + 550,
  text: `第${i + 1}句话，我们一起去看看。`,
}));

async function openSubtitles(
  viewport: { width: number; height: number },
  theme: "light" | "dark" = "light",
  lines = sentences,
  drivenClock = false,
): Promise<SubtitleSession> {
  const context = await newPhoneContext(browser, { reducedMotion: "reduce", viewport });
  const page = await context.newPage();
  // The page's timers on a clock the test can stop and move; it runs on by itself until then.
  if (drivenClock) await page.clock.install();
  await page.goto(harnessUrl("subtitle-page"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  await page.setInputFiles("#video", video);
  const call = harnessCaller<SubtitlePageHarness>(page);
  await call("setUp", { sentences: lines, theme });
  await page.locator('[data-testid="inline-video-picture"], [data-testid="inline-video-failed"]').waitFor();
  return { page, call, close: () => context.close() };
}

describe("the job message", () => {
  it("draws the job id on a line of its own, under the sentence and flush with it", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "current", { current: { status: TaskStatus.failed, message: jobFailure } });
      const notice = page.getByRole("alert").filter({ hasText: "任务：" });
      const lines = await notice.evaluate((element) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const text = node.textContent ?? "";
          const at = text.indexOf("任务：");
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, 0);
          range.setEnd(node, 1);
          const first = range.getBoundingClientRect();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const id = range.getBoundingClientRect();
          return {
            firstTop: first.top,
            firstLeft: first.left,
            idTop: id.top,
            idLeft: id.left,
            height: first.height,
          };
        }
        return null;
      });
      expect(lines).not.toBeNull();
      if (lines === null) return;
      // Below the sentence's last line (it wraps), and starting where the sentence starts.
      expect(lines.idTop).toBeGreaterThanOrEqual(lines.firstTop + lines.height);
      expect(Math.abs(lines.idLeft - lines.firstLeft)).toBeLessThan(1);
      expect(await offRightEdge(page)).toEqual([]);
    });
  });

  it("wraps an unbroken address instead of running off the right edge", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await showChosenVideo({ page, call }, video, {
        status: TaskStatus.failed,
        message:
          "字幕保存失败：PUT http://127.0.0.1:8000/api/tasks/t%201%2F%E4%B8%AD%E6%96%87%E6%96%87/subtitles",
      });
      await page.getByTestId("material-message").waitFor();
      expect(await offRightEdge(page)).toEqual([]);
    });
  });
});

describe("snack bars", () => {
  it("stay clear of the floating generate button", async () => {
    const many = Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      startMs: i * 300 + 20,
      endMs: i * 300 + 280,
      text: `第${i + 1}句话。`,
    }));
    const session = await openSubtitles({ width: 390, height: 844 }, "light", many);
    try {
      const { page, call } = session;
      const sticky = page.getByTestId("sticky-generate-button");
      await sticky.waitFor();
      await call("snack", "音频上传成功，字幕已生成");
      const snack = page.locator(".MuiSnackbarContent-root");
      await snack.waitFor();
      await untilStill(page);
      const [snackBox, stickyBox] = [await snack.boundingBox(), await sticky.boundingBox()];
      expect(snackBox !== null && stickyBox !== null).toBe(true);
      if (snackBox === null || stickyBox === null) return;
      expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(stickyBox.y);
      await page.screenshot({ path: join(shots, "snack-above-generate.png") });
    } finally {
      await session.close();
    }
  });
});

describe("snack bar queue", () => {
  it("drops a waiting message when a newer one comes, and cuts the one on screen short", async () => {
    const session = await openSubtitles({ width: 390, height: 844 }, "light", sentences, true);
    try {
      const { page, call } = session;
      await page.evaluate(() => {
        const seen: string[] = [];
        Object.assign(window, { seenSnacks: seen });
        new MutationObserver(() => {
          const text = document.querySelector(".MuiSnackbarContent-message")?.textContent ?? "";
          if (text !== "" && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await call("snack", "字幕已保存");
      await page.getByText("字幕已保存").waitFor();
      // From here the page's time moves only as the test moves it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1);
      await call("snack", "已开始生成视频");
      await call("snack", "带字幕视频已生成");
      // Well within the first message's own 4 s, the newest has taken its place.
      await page.clock.runFor(2000);
      await page.getByText("带字幕视频已生成").waitFor();
      expect(await page.getByText("字幕已保存").count()).toBe(0);
      const seen = await page.evaluate(() => (window as unknown as { seenSnacks: string[] }).seenSnacks);
      expect(seen).toEqual(["字幕已保存", "带字幕视频已生成"]);
    } finally {
      await session.close();
    }
  });
});

describe("the bottom bar", () => {
  it.each([
    ["Materials → Videos", "materials", "current", 4],
    ["Videos → Upload", "current", "upload", 4],
  ] as const)(
    "lights exactly one tab in every frame of an automatic switch (%s)",
    async (_name, from, to, plain) => {
      const context = await newPhoneContext(browser, { reducedMotion: "no-preference" });
      try {
        const page = await context.newPage();
        await page.goto(harnessUrl("screens-a"));
        await page.waitForSelector("body[data-ready=true]", { state: "attached" });
        const call = harnessCaller<import("./harness/screens-a").ScreensHarness>(page);
        await call("show", from);
        await untilStill(page);
        const lit = await litTabsWhile(page, plain, 500, () => call("show", to));
        expect(lit).toEqual({ most: 1, last: 1 });
      } finally {
        await context.close();
      }
    },
  );
});

describe("landscape 844 × 390", () => {
  it.each(screensA)("%s: no text under 12 px, nothing off the right edge", async (name, setup) => {
    await withScreens(
      browser,
      async (session) => {
        await setup(session);
        const { page } = session;
        await untilStill(page);
        expect(await unreadableText(page)).toEqual([]);
        expect(await offRightEdge(page)).toEqual([]);
        await page.screenshot({ path: join(shots, `landscape-${name.replaceAll(" ", "-")}.png`) });
      },
      landscape,
    );
  });

  it("upload: the whole block can be scrolled to, the action stays above the bottom bar", async () => {
    await withScreens(
      browser,
      async ({ page, call }) => {
        await call("show", "upload", { upload: { mode: 1 } });
        const action = page.getByRole("button", { name: "上传素材" });
        const bar = await page.getByRole("navigation").boundingBox();
        const actionBox = await action.boundingBox();
        expect(bar !== null && actionBox !== null && actionBox.y + actionBox.height <= bar.y + 0.5).toBe(
          true,
        );
        const steps = page.getByTestId("upload-content").locator(":scope > *").last();
        await steps.scrollIntoViewIfNeeded();
        const stepsBox = await steps.boundingBox();
        expect(stepsBox !== null && stepsBox.y >= 0 && stepsBox.y < landscape.height).toBe(true);
      },
      landscape,
    );
  });

  it("subtitles: the video stands beside the list, which keeps the tab's height for several sentences", async () => {
    const session = await openSubtitles(landscape);
    try {
      const { page } = session;
      const layout = await page.evaluate(() => {
        const tab = document.querySelector<HTMLElement>('[data-testid="subtitle-page"]');
        const panel = document.querySelector<HTMLElement>('[data-testid="inline-video-panel"]');
        const list = document.querySelector<HTMLElement>('[data-testid="subtitle-list"]');
        if (tab === null || panel === null || list === null) return undefined;
        const tabBox = tab.getBoundingClientRect();
        const panelBox = panel.getBoundingClientRect();
        const listBox = list.getBoundingClientRect();
        // Sentence fields wholly in sight in the list.
        const shown = [...list.querySelectorAll("textarea")].filter((field) => {
          const box = field.getBoundingClientRect();
          return box.top >= listBox.top && box.bottom <= listBox.bottom;
        }).length;
        return {
          listShare: listBox.height / tabBox.height,
          besidePanel: listBox.left >= panelBox.right,
          panelShare: panelBox.height / tabBox.height,
          shown,
        };
      });
      expect(layout?.besidePanel).toBe(true);
      expect(layout?.listShare).toBeCloseTo(1, 2);
      expect(layout?.panelShare).toBeGreaterThan(0.85);
      expect(layout?.shown).toBeGreaterThanOrEqual(2);
      expect(await unreadableText(page)).toEqual([]);
      expect(await offRightEdge(page)).toEqual([]);
      await page.screenshot({ path: join(shots, "landscape-subtitles.png") });
    } finally {
      await session.close();
    }
  });
});

/** The element with the keyboard focus, or the control around it that draws the ring. */
async function focusRing(page: Page): Promise<{ label: string; outline: string }> {
  return page.evaluate(() => {
    let element = document.activeElement as HTMLElement | null;
    const label = element?.getAttribute("aria-label") ?? element?.textContent?.trim().slice(0, 12) ?? "";
    while (element !== null && element !== document.body) {
      const style = getComputedStyle(element);
      if (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2) {
        return { label, outline: `${style.outlineStyle} ${style.outlineWidth}` };
      }
      element = element.parentElement;
    }
    return { label, outline: "none" };
  });
}

describe("keyboard focus", () => {
  it.each([
    ["upload", ({ call }: ScreensSession) => call("show", "upload", { upload: { mode: 1 } })],
    ["materials", setupOf("materials with a video")],
    ["current video failed", setupOf("current video failed")],
  ] as const)("%s: every control reached with Tab shows a 2 px ring", async (name, setup) => {
    await withScreens(browser, async (session) => {
      await setup(session);
      const { page } = session;
      const seen: { label: string; outline: string }[] = [];
      for (let step = 0; step < 14; step += 1) {
        await page.keyboard.press("Tab");
        const focused = await page.evaluate(() => document.activeElement?.tagName ?? "BODY");
        if (focused === "BODY") continue;
        seen.push(await focusRing(page));
        if (step === 3)
          await page.screenshot({ path: join(shots, `focus-${name.replaceAll(" ", "-")}.png`) });
      }
      expect(seen.length).toBeGreaterThan(3);
      expect(seen.filter((entry) => entry.outline === "none")).toEqual([]);
    });
  });

  it("a focused sentence field rings its whole card, a mouse click on a button draws no ring", async () => {
    const session = await openSubtitles({ width: 390, height: 844 });
    try {
      const { page } = session;
      await page.getByRole("textbox").first().focus();
      // The card of the sentence being edited draws the ring (1 px border and 2 px inside, in accent).
      const card = page.getByTestId("subtitle-entry-1");
      await expect.poll(() => card.getAttribute("data-active")).toBe("true");
      expect(await card.evaluate((element) => getComputedStyle(element).boxShadow)).toMatch(
        / 0px 0px 0px 2px inset$/,
      );
      await page.screenshot({ path: join(shots, "focus-sentence.png") });
      await page.getByRole("button", { name: "字幕" }).click();
      const clicked = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return active === null ? "none" : getComputedStyle(active).outlineStyle;
      });
      expect(clicked).toBe("none");
    } finally {
      await session.close();
    }
  });
});

describe("accessibility audit", () => {
  for (const look of ["light", "dark"] as const) {
    it.each(screensA)(`%s (${look}) has no serious or critical axe finding`, async (_name, setup) => {
      await withScreens(browser, async (session) => {
        await setup(session);
        await session.call("setLook", look);
        await untilStill(session.page);
        expect(await seriousAxeFindings(session.page, harnessInputs)).toEqual([]);
      });
    });

    it(`the subtitles tab (${look}) has no serious or critical axe finding`, async () => {
      const session = await openSubtitles({ width: 390, height: 844 }, look);
      try {
        expect(await seriousAxeFindings(session.page, harnessInputs)).toEqual([]);
      } finally {
        await session.close();
      }
    });
  }
});
