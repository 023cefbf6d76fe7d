import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TaskStatus } from "../src/domain/task-status";
import { makeVideo } from "../src/media/testing/media-fixtures";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import type { CurrentValues } from "./harness/screens-a";
import { expectLaidOut, type ScreensSession, screenshot, withScreens } from "./harness/screens-a-support";
import { launchChromium } from "./support/browser";

let browser: Browser;
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let video: string;
beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-e2e-current-");
  video = await makeVideo(folder.path, { name: "final.mp4", width: 320, height: 240, seconds: 1 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await folder?.dispose();
});

const finalPath = "/support/lumavox_videos_v4/render_1/video.mp4";
const section = (page: Page) => page.getByTestId("generated-video-page");

const done: Partial<CurrentValues> = {
  status: TaskStatus.completed,
  message: "最终视频已生成",
  percent: 100,
  outputSummary: "普通话 → 四川话 · 带字幕",
  videoFilename: "家乡话.mp4",
  hasSubtitles: true,
  hasFinalVideo: true,
  finalVideoPath: finalPath,
  finalVideoFilename: "lumavox_final_1.mp4",
  finalVideoSizeBytes: 5_767_168,
  archived: true,
  archiving: false,
  archiveError: undefined,
};

async function showDone(session: ScreensSession, values: Partial<CurrentValues> = {}): Promise<void> {
  await session.page.setInputFiles("#video", video);
  await session.call("choose", finalPath);
  await session.call("show", "current", { current: { ...done, ...values } });
}

async function callNames(session: ScreensSession): Promise<string[]> {
  return (await session.call("calls")).map((entry) => entry.name);
}

describe("current video section", () => {
  it.each([
    [false, "选择一个视频，让熟悉的声音换一种表达。", "去选择视频", "onOpenUpload"],
    [true, "字幕已准备好，校正后就可以生成新声音。", "去校正字幕", "onOpenSubtitles"],
  ])("is empty before a job (subtitles: %s) and leads on", async (hasSubtitles, line, action, callback) => {
    await withScreens(browser, async (session) => {
      const { page, call } = session;
      // Recognition running still shows the empty look.
      await call("show", "current", { current: { status: TaskStatus.audioUploading, hasSubtitles } });
      expect(await section(page).getAttribute("data-view")).toBe("empty");
      await page.getByText("第一条作品，从这里开始").waitFor();
      await page.getByText(line).waitFor();
      await page.getByTestId("creation-steps").waitFor();
      await page.getByRole("button", { name: action }).click();
      expect(await callNames(session)).toEqual([callback]);
    });
  });

  it.each([
    // The job's 84–99 spread over each stage's stretch of the bar.
    [TaskStatus.generatingVoice, 84, "5", ["current", "pending", "pending"]],
    [TaskStatus.generatingVoice, 35, "5", ["current", "pending", "pending"]],
    [TaskStatus.timelineReady, -5, "60", ["done", "current", "pending"]],
    [TaskStatus.timelineReady, 99, "80", ["done", "current", "pending"]],
    [TaskStatus.composing, 180, "90", ["done", "done", "current"]],
  ])(
    "while generating (status %s, %d %%) shows the stages and the stage's share of the bar",
    async (status, percent, shown, stages) => {
      await withScreens(browser, async ({ page, call }) => {
        await call("show", "current", {
          current: { status, percent, message: "正在生成新的声音", videoFilename: "家乡话.mp4" },
        });
        await page.getByText("新声音正在准备中").waitFor();
        expect(await page.getByTestId("stage-percent").innerText()).toBe(`处理阶段 ${shown}%`);
        expect(await page.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(shown);
        const rows = page.getByTestId("render-stage-list").getByRole("listitem");
        expect(
          await rows.evaluateAll((items) => items.map((item) => item.getAttribute("data-stage"))),
        ).toEqual(stages);
        expect(await rows.nth(stages.indexOf("current")).innerText()).toContain("处理中");
        await page
          .getByText("百分比沿用当前阶段标记，不代表精确剩余时间。生成期间请保持网络连接，不要关闭 APP。")
          .waitFor();
        expect(await page.getByRole("alert").count()).toBe(0);
      });
    },
  );

  it.each([
    [true, "返回字幕，检查后重试", "onOpenSubtitles"],
    [false, "返回上传，重新开始", "onOpenUpload"],
  ])(
    "after a failure (subtitles: %s) shows the message and one way back",
    async (hasSubtitles, action, callback) => {
      await withScreens(browser, async (session) => {
        const { page, call } = session;
        await call("show", "current", {
          current: {
            status: TaskStatus.failed,
            hasSubtitles,
            percent: 60,
            message: "生成失败：服务器不可用",
          },
        });
        await page.getByText("这次生成遇到了问题").waitFor();
        expect(await page.getByRole("alert").innerText()).toBe("生成失败：服务器不可用");
        expect(await page.getByRole("progressbar").count()).toBe(0);
        expect(await page.getByTestId("render-stage-list").count()).toBe(0);
        await page.getByRole("button", { name: action }).click();
        expect(await callNames(session)).toEqual([callback]);
        await expectLaidOut(page, page.getByRole("button", { name: action }));
      });
    },
  );

  it("when done plays the video in the card and full screen as 我的作品, and leads to the history", async () => {
    await withScreens(browser, async (session) => {
      const { page, call } = session;
      await showDone(session);
      await page.getByText("已完成", { exact: true }).waitFor();
      await page.getByText("普通话 → 四川话 · 带字幕", { exact: true }).waitFor();
      await page.getByText("5.50 MB", { exact: true }).waitFor();
      expect(await page.getByTestId("result-title").innerText()).toBe("家乡话.mp4");
      await page.getByText("已保存到本机历史视频，可在历史列表中播放与下载。").waitFor();

      const card = page.getByTestId("video-preview-card");
      await page.locator("[data-testid=video-preview-card][data-ready=true]").waitFor();
      await card.click();
      await expect.poll(() => card.getAttribute("data-playing")).toBe("true");

      await page.getByRole("button", { name: "打开视频，听听新声音" }).click();
      await page.getByTestId("video-player-page").getByText("我的作品").waitFor();
      // A video the app made says so beside its title.
      expect(await page.getByTestId("video-player-page").getByTestId("ai-content-mark").textContent()).toBe(
        "AI生成",
      );
      expect(await call("pageDepth")).toBe(2);
      await page.goBack();
      await expect.poll(() => call("pageDepth")).toBe(1);

      await page.getByRole("button", { name: "查看历史视频" }).click();
      await page.getByRole("button", { name: "再创作一条" }).click();
      expect(await callNames(session)).toEqual(["onOpenHistory", "onNewProject"]);
    });
  });

  it("tells when the result's file has gone instead of opening the player", async () => {
    await withScreens(browser, async (session) => {
      const { page, call } = session;
      await showDone(session);
      await call("forget", finalPath);
      await page.getByRole("button", { name: "打开视频，听听新声音" }).click();
      await page.getByText("视频文件已不存在，请检查历史列表或重新生成。").waitFor();
      expect(await call("pageDepth")).toBe(1);
    });
  });

  it("shows a failed archive with a retry, and disables both lower buttons while it runs", async () => {
    await withScreens(browser, async (session) => {
      const { page, call } = session;
      await showDone(session, {
        archived: false,
        archiveError: "保存到历史失败：空间不足",
        videoFilename: "",
      });
      expect(await page.getByTestId("result-title").innerText()).toBe("lumavox_final_1.mp4");
      expect(await page.getByRole("alert").innerText()).toBe("保存到历史失败：空间不足");
      await page.getByRole("button", { name: "重试保存到历史视频" }).click();
      expect(await callNames(session)).toEqual(["onRetryArchive"]);
      await call("show", "current", { current: { archiving: true, archiveError: undefined } });
      expect(await page.getByRole("button", { name: "正在保存…" }).isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: "再创作一条" }).isDisabled()).toBe(true);
      expect(await page.getByRole("alert").innerText()).toBe("当前视频尚未保存到历史，请点击下方按钮保存。");
    });
  });

  it("shows the empty look for a final video without a path", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "current", { current: { ...done, finalVideoPath: undefined } });
      expect(await section(page).getAttribute("data-view")).toBe("empty");
    });
  });
});

describe("screenshots at 390 × 844", () => {
  it.each(["light", "dark"] as const)("current video in the %s look", async (look) => {
    await withScreens(browser, async (session) => {
      const { page, call } = session;
      await call("setLook", look);
      await call("show", "current");
      await expectLaidOut(page, page.getByRole("button", { name: "去选择视频" }));
      await screenshot(page, "screens-current-empty", look);
      await call("show", "current", {
        current: {
          status: TaskStatus.timelineReady,
          percent: 62,
          message: "正在对齐原视频时间轴",
          outputSummary: "普通话 → 四川话 · 带字幕",
          videoFilename: "一段很长很长的家乡话视频_2026年12月20日_老家院子里拍的.mp4",
        },
      });
      await expectLaidOut(page, undefined);
      await screenshot(page, "screens-current-generating", look);
      await call("show", "current", {
        current: { status: TaskStatus.failed, hasSubtitles: true, message: "生成失败：服务器不可用" },
      });
      await expectLaidOut(page, page.getByRole("button", { name: "返回字幕，检查后重试" }));
      await screenshot(page, "screens-current-failed", look);
      await showDone(session);
      await page.locator("[data-testid=video-preview-card][data-ready=true]").waitFor();
      await expectLaidOut(page, page.getByRole("button", { name: "打开视频，听听新声音" }));
      await section(page).evaluate((element) => {
        element.scrollTop = 0;
      });
      await screenshot(page, "screens-current-done", look);
      await showDone(session, { archived: false, archiveError: "保存到历史失败：空间不足" });
      await expectLaidOut(page, page.getByRole("button", { name: "再创作一条" }));
      await screenshot(page, "screens-current-archive-failed", look);
    });
  });
});

describe("the finished video on a phone held sideways", () => {
  it.each([
    {
      name: "a portrait video, landscape phone",
      width: 360,
      height: 640,
      viewport: { width: 844, height: 390 },
    },
    {
      name: "a landscape video, landscape phone",
      width: 640,
      height: 360,
      viewport: { width: 844, height: 390 },
    },
    {
      name: "a portrait video, portrait phone",
      width: 360,
      height: 640,
      viewport: { width: 390, height: 844 },
    },
  ])(
    "$name: the player fits the screen, the AI生成 mark beside it, the card within about one screen",
    async ({ name, width, height, viewport }) => {
      const clip = await makeVideo(folder.path, {
        name: `final-${width}x${height}.mp4`,
        width,
        height,
        seconds: 1,
      });
      await withScreens(browser, async (session) => {
        const { page, call } = session;
        await page.setViewportSize(viewport);
        await page.setInputFiles("#video", clip);
        await call("choose", finalPath);
        await call("show", "current", { current: done });
        const card = page.locator("[data-testid=video-preview-card][data-ready=true]");
        await card.waitFor();
        await card.getByTestId("ai-content-mark").waitFor();
        const box = await card.boundingBox();
        const panel = await page.getByTestId("result-panel").boundingBox();
        if (box === null || panel === null) throw new Error("the card is not laid out");
        // The picture keeps its shape.
        expect(box.width / box.height).toBeCloseTo(width / height, 1);
        if (viewport.width > viewport.height) {
          expect(box.height).toBeLessThanOrEqual(viewport.height * 0.6);
          expect(panel.height).toBeLessThanOrEqual(viewport.height);
          // Side by side: the details start beside the player, not under it.
          const title = await page.getByTestId("result-title").boundingBox();
          expect(title?.x ?? 0).toBeGreaterThan(box.x + box.width);
        } else {
          const layout = await page.getByTestId("result-layout").boundingBox();
          expect(box.width).toBeCloseTo(layout?.width ?? 0, 0);
        }
        await expectLaidOut(page, page.getByRole("button", { name: "打开视频，听听新声音" }));
        await page
          .getByTestId("result-panel")
          .evaluate((element) => element.scrollIntoView({ block: "start" }));
        await screenshot(page, `screens-current-done-${name.replace(/\W+/g, "-")}`, "light");
      });
    },
  );
});
