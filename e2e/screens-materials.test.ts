import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keepBackgroundHint } from "../src/domain/app-preferences";
import { TaskStatus } from "../src/domain/task-status";
import { makeVideo } from "../src/media/testing/media-fixtures";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import type { MaterialsValues } from "./harness/screens-a";
import {
  expectLaidOut,
  type ScreensSession,
  screenshot,
  showChosenVideo,
  withScreens,
} from "./harness/screens-a-support";
import { launchChromium } from "./support/browser";

let browser: Browser;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let video: string;
beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-e2e-materials-");
  video = await makeVideo(folder.path, { name: "家乡话.mp4", width: 320, height: 240, seconds: 1 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await folder?.dispose();
});

const next = (page: Page) => page.getByRole("button", { name: "下一步" });
const list = (page: Page) => page.getByTestId("source-material-page");

/** The Materials tab with the fixture video chosen, its audio extracted. */
function showLoaded(session: ScreensSession, values: Partial<MaterialsValues> = {}): Promise<void> {
  return showChosenVideo(session, video, {
    hasAudio: true,
    audioSizeBytes: 1536,
    status: TaskStatus.audioReady,
    message: "音频已准备，可以识别字幕",
    ...values,
  });
}

describe("Materials tab", () => {
  it("without a video shows 待选素材 and 尚未选择, the drop zone, and 下一步 disabled", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "materials");
      await page.getByTestId("voice-plan").getByText("待选素材").waitFor();
      await page.getByText("尚未选择", { exact: true }).waitFor();
      expect(await next(page).isDisabled()).toBe(true);
      await next(page).click({ force: true });
      await page.getByTestId("material-drop-zone").click();
      await page.getByRole("button", { name: /^手机相册/ }).click();
      await page.getByRole("button", { name: /^手机拍摄/ }).click();
      await page.getByRole("checkbox", { name: "生成视频是否需要字幕" }).click();
      // "保留背景声" below it, off, with its one line of why.
      const keep = page.getByRole("switch", { name: /保留背景声/ });
      expect(await keep.isChecked()).toBe(false);
      await page.getByTestId("keep-background-v1").getByText(keepBackgroundHint).waitFor();
      await keep.click();
      expect((await call("calls")).map((entry) => [entry.name, ...entry.args])).toEqual([
        ["onPickGallery"],
        ["onPickGallery"],
        ["onPickCamera"],
        ["onIncludeSubtitlesChanged", false],
        ["onKeepBackgroundChanged", true],
      ]);
      expect(await page.getByRole("progressbar").count()).toBe(0);
      await expectLaidOut(page, next(page));
    });
  });

  it("while busy disables every control and shows the message over a running bar", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "materials", { materials: { busy: true, message: "正在打开相册…" } });
      for (const name of [/^手机相册/, /^手机拍摄/, "下一步"]) {
        expect(await page.getByRole("button", { name }).isDisabled()).toBe(true);
      }
      expect(await page.getByTestId("material-drop-zone").isDisabled()).toBe(true);
      expect(await page.getByRole("checkbox").isDisabled()).toBe(true);
      expect(await page.getByRole("switch", { name: /保留背景声/ }).isDisabled()).toBe(true);
      await page.getByTestId("material-message").getByText("正在打开相册…").waitFor();
      await page.getByRole("progressbar").waitFor();
      expect(await page.getByRole("alert").count()).toBe(0);
    });
  });

  it("shows a failure in the danger colour with no bar", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "materials", {
        materials: { status: TaskStatus.failed, message: "音频准备失败：读不到文件" },
      });
      const alert = page.getByRole("alert");
      expect(await alert.innerText()).toBe("音频准备失败：读不到文件");
      const color = await alert.evaluate((element) => getComputedStyle(element).color);
      expect(color).toBe("rgb(190, 60, 77)");
      expect(await page.getByRole("progressbar").count()).toBe(0);
    });
  });

  it("with a video shows its cover and the audio size, plays it full screen, and 下一步 goes on", async () => {
    await withScreens(browser, async (session) => {
      const { page, call } = session;
      await showLoaded(session);
      await page.getByTestId("voice-plan").getByText("已选素材").waitFor();
      await page.getByText("已载入", { exact: true }).waitFor();
      await page.getByText("音频已准备 · 1.5 KB", { exact: true }).waitFor();
      await page.locator("[data-testid=video-cover][data-ready=true]").waitFor();
      expect(await page.getByTestId("material-drop-zone").count()).toBe(0);
      await next(page).click();
      await call("show", "materials", { materials: { hasSubtitles: true } });
      await next(page).click();
      expect((await call("calls")).map((entry) => entry.name)).toEqual([
        "onPrepareSubtitles",
        "onOpenSubtitles",
      ]);

      await page.getByRole("button", { name: "播放 家乡话.mp4" }).click();
      await page.getByRole("heading", { name: "家乡话.mp4" }).waitFor();
      expect(await call("pageDepth")).toBe(2);
      await page.goBack();
      await expect.poll(() => call("pageDepth")).toBe(1);
      await next(page).waitFor();
    });
  });

  it("keeps its scroll position while the tab is away, and jumps to the top on request", async () => {
    await withScreens(browser, async (session) => {
      const { page, call } = session;
      await showLoaded(session);
      await page.locator("[data-testid=video-cover][data-ready=true]").waitFor();
      await list(page).evaluate((element) => {
        element.scrollTop = 120;
      });
      await expect.poll(() => call("materialsOffset")).toBe(120);
      await call("show", "upload");
      await list(page).waitFor({ state: "detached" });
      expect(await call("materialsAttached")).toBe(false);
      await call("show", "materials");
      // The offset comes back once the cover has loaded again, which takes longer on a busy machine.
      await expect
        .poll(() => list(page).evaluate((element) => element.scrollTop), { timeout: 15_000 })
        .toBe(120);
      await call("jumpMaterialsToTop");
      expect(await list(page).evaluate((element) => element.scrollTop)).toBe(0);
    });
  });

  it("keeps the source cards in the day look at night", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "materials");
      const looks: string[][] = [];
      for (const look of ["light", "dark"] as const) {
        await call("setLook", look);
        looks.push(
          await page.getByRole("button", { name: /^手机(相册|拍摄)/ }).evaluateAll((cards) =>
            cards.map((card) => {
              const style = getComputedStyle(card);
              return `${style.backgroundColor} ${style.borderColor}`;
            }),
          ),
        );
      }
      expect(looks[1]).toEqual(looks[0]);
      expect(looks[0]?.[0]).toContain("rgb(255, 255, 255)");
    });
  });
});

describe("screenshots at 390 × 844", () => {
  it.each(["light", "dark"] as const)("Materials in the %s look", async (look) => {
    await withScreens(browser, async (session) => {
      const { page, call } = session;
      await call("setLook", look);
      await call("show", "materials");
      await expectLaidOut(page, next(page));
      await screenshot(page, "screens-materials-empty", look);
      await call("show", "materials", { materials: { busy: true, message: "正在提取音频…" } });
      await expectLaidOut(page, next(page));
      await screenshot(page, "screens-materials-busy", look);
      await call("show", "materials", {
        materials: { busy: false, status: TaskStatus.failed, message: "音频准备失败：读不到文件" },
      });
      await expectLaidOut(page, next(page));
      await screenshot(page, "screens-materials-failed", look);
      await showLoaded(session, { status: TaskStatus.audioReady });
      await page.locator("[data-testid=video-cover][data-ready=true]").waitFor();
      await expectLaidOut(page, undefined);
      await screenshot(page, "screens-materials-loaded", look);
      await expectLaidOut(page, next(page));
      await screenshot(page, "screens-materials-loaded-end", look);
    });
  });
});
