import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { generatedAtMs, pullDown, screensBSessions, screenshot } from "./harness/screens-b-support";

const withSession = screensBSessions("videos", 2);

const rows = (page: Page) => page.getByTestId("history-row");
const status = (page: Page) => page.getByTestId("history-status");
const snackBar = (page: Page) => page.getByRole("alert").filter({ hasNotText: "有 " });

describe("the Videos tab's history on a real store", () => {
  it("lists the archived videos newest first with their thumbnails, plays one and exports one through the save dialog", async () => {
    await withSession(async ({ page, call }) => {
      await call("archive", "render_1", generatedAtMs);
      await call("archive", "render_2", generatedAtMs + 3_600_000, { thumbnail: false });
      await call("show", "videos", "light");
      await expect.poll(() => status(page).textContent()).toBe("本机保存 · 2 条");
      expect(await page.getByTestId("history-tab").getAttribute("aria-pressed")).toBe("true");
      const newest = page.getByRole("button", { name: "播放视频，生成时间 2025-01-02 04:04:05" });
      const older = page.getByRole("button", { name: "播放视频，生成时间 2025-01-02 03:04:05" });
      await newest.waitFor();
      expect(
        await rows(page).evaluateAll((all) => all.map((row) => row.getAttribute("data-entry-id"))),
      ).toEqual(["render_2", "render_1"]);
      // The thumbnail that was made shows; the one that is missing gives the movie glyph.
      await expect
        .poll(() => older.getByTestId("history-thumbnail").getAttribute("data-state"))
        .toBe("image");
      expect(await older.locator("img").evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(
        192,
      );
      await expect
        .poll(() => newest.getByTestId("history-thumbnail").getAttribute("data-state"))
        .toBe("glyph");
      await screenshot(page, "videos-history", "day");

      // Two quick taps open one player, titled with the date and the time.
      await older.click();
      await older.click({ force: true, timeout: 1000 }).catch(() => {});
      const player = page.getByTestId("video-player-page");
      await player.waitFor();
      expect(await player.count()).toBe(1);
      await page.getByText("2025-01-02 03:04:05", { exact: true }).waitFor();
      await page.getByTestId("video-player-surface").waitFor();
      await screenshot(page, "videos-player", "day");
      await page.goBack();
      await player.waitFor({ state: "detached" });
      await newest.waitFor();

      await older.locator("..").getByRole("button", { name: "下载视频" }).click();
      // While it saves: its own button turns into "正在保存", every download button is disabled, gifts stay.
      const saving = page.getByRole("button", { name: "正在保存" });
      await saving.waitFor();
      expect(await call("exportingId")).toBe("render_1");
      expect(await page.getByRole("button", { name: "下载视频" }).isDisabled()).toBe(true);
      expect(await saving.isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: "小礼物" }).first().isEnabled()).toBe(true);
      await screenshot(page, "videos-saving", "day");
      await page
        .getByText("视频已保存为兼容 MP4（H.264 + AAC），并已加入“澜声AI”水印。")
        .waitFor({ timeout: 90_000 });
      expect(await call("exportingId")).toBeNull();
      expect(await page.getByRole("button", { name: "下载视频" }).count()).toBe(2);
      const saved = await call("saved");
      expect(saved.map((file) => file.name)).toEqual(["澜声_20250102_030405.mp4"]);
      expect(saved[0]?.size).toBeGreaterThan(1000);
      expect(await call("events")).toContain("save dialog 澜声_20250102_030405.mp4");
    });
  });

  it.each([
    { sheet: false, answer: "" },
    { sheet: true, answer: "取消" },
    { sheet: true, answer: "分享" },
  ])(
    "share sheet $sheet, answer '$answer': 分享 offers the verified export, or is not there",
    async ({ sheet, answer }) => {
      await withSession(async ({ page, call }) => {
        if (sheet) await call("enableSharing");
        await call("archive", "render_1", generatedAtMs);
        await call("show", "videos", "light");
        await rows(page).first().waitFor();
        const share = page.getByRole("button", { name: "分享" });
        expect(await page.getByRole("button", { name: "下载视频" }).count()).toBe(1);
        if (!sheet) {
          expect(await share.count()).toBe(0);
          return;
        }
        await share.click();
        // The export runs first; the share sheet opens only from the tap in the dialog that follows.
        const dialog = page.getByRole("dialog");
        await dialog.getByText("视频已准备好").waitFor({ timeout: 90_000 });
        if (answer === "分享") await screenshot(page, "videos-share-ready", "day");
        await dialog.getByRole("button", { name: answer }).click();
        await dialog.waitFor({ state: "detached" });
        const expected =
          answer === "分享" ? [{ name: "澜声_20250102_030405.mp4", type: "video/mp4", head: "ftyp" }] : [];
        await expect
          .poll(async () => (await call("sharedFiles")).map(({ name, type, head }) => ({ name, type, head })))
          .toEqual(expected);
        if (answer === "分享") expect((await call("sharedFiles"))[0]?.size).toBeGreaterThan(1000);
        // No save dialog, nothing saved, and the prepared copy is gone from the temporary folder.
        expect(await call("saved")).toEqual([]);
        expect((await call("events")).filter((event) => event.startsWith("save dialog"))).toEqual([]);
        await expect
          .poll(() =>
            page.evaluate(async () => {
              const names: string[] = [];
              try {
                const root = await navigator.storage.getDirectory();
                const temporary = await root.getDirectoryHandle("temporary");
                for await (const name of (temporary as unknown as { keys(): AsyncIterable<string> }).keys()) {
                  names.push(name);
                }
              } catch {
                // no temporary folder: nothing left
              }
              return names.filter((name) => name.startsWith("lumavox_share_"));
            }),
          )
          .toEqual([]);
      });
    },
  );

  it("a deleted video says so on tap; after a refresh it is gone and counted in the notice", async () => {
    await withSession(async ({ page, call }) => {
      await call("archive", "render_1", generatedAtMs);
      await call("archive", "render_2", generatedAtMs + 60_000);
      await call("show", "videos", "dark");
      await rows(page).nth(1).waitFor();
      await call("deleteVideo", "render_1");
      await page.getByRole("button", { name: "播放视频，生成时间 2025-01-02 03:04:05" }).click();
      await page.getByText("视频文件已不存在，请刷新历史列表。").waitFor();
      expect(await page.getByTestId("video-player-page").count()).toBe(0);
      await page.getByRole("button", { name: "刷新历史视频" }).click();
      await page.getByText("有 1 条记录的文件缺失或不完整，已跳过。其他历史视频不受影响。").waitFor();
      await expect.poll(() => status(page).textContent()).toBe("本机保存 · 1 条");
      expect(await call("entryIds")).toEqual(["render_2"]);
      await snackBar(page).waitFor({ state: "detached", timeout: 10_000 });
      await screenshot(page, "videos-notice", "night");
    });
  });

  it.each(["day", "night"] as const)(
    "%s: an empty history, then a pull from the top reloads it without leaving the page",
    async (look) => {
      await withSession(async ({ page, call }) => {
        await call("show", "videos", look === "day" ? "light" : "dark");
        await page.getByText("还没有历史视频").waitFor();
        expect(await page.getByTestId("history-empty").innerText()).toBe(
          "还没有历史视频\n生成成功的视频会保存在这里。\n更换素材后，也可以回来播放和下载。",
        );
        await expect.poll(() => status(page).textContent()).toBe("本机保存 · 0 条");
        await screenshot(page, "videos-empty", look);

        // A video archived by another store (an earlier run) shows only after a reload.
        await call("archive", "render_1", generatedAtMs, { aside: true });
        expect(await rows(page).count()).toBe(0);
        const list = await page.getByTestId("history-list").boundingBox();
        if (list === null) throw new Error("no list");
        const marker = await page.evaluate(() => {
          (window as unknown as { marker: number }).marker = 1;
          return 1;
        });
        await pullDown(page, list.x + list.width / 2, list.y + 40, 220);
        await rows(page).first().waitFor();
        await expect.poll(() => status(page).textContent()).toBe("本机保存 · 1 条");
        // The same document: the browser did not reload the app.
        expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(marker);
        expect(
          await page
            .getByTestId("history-list")
            .evaluate((element) => getComputedStyle(element).overscrollBehaviorY),
        ).toBe("contain");
      });
    },
  );

  it.each(["day", "night"] as const)(
    "%s: the gift dialog closes with 知道了 and nothing else happens",
    async (look) => {
      await withSession(async ({ page, call }) => {
        await call("archive", "render_1", generatedAtMs);
        await call("show", "videos", look === "day" ? "light" : "dark");
        await page.getByRole("button", { name: "小礼物" }).click();
        const dialog = page.getByRole("dialog");
        await dialog.getByText("礼物功能尚未开放。本次点击不会赠送礼物，也不会产生费用。").waitFor();
        expect(await dialog.getByText("小礼物", { exact: true }).count()).toBe(1);
        await screenshot(page, "videos-gift", look);
        await dialog.getByRole("button", { name: "知道了" }).click();
        await dialog.waitFor({ state: "detached" });
        expect(await call("saved")).toEqual([]);
        await screenshot(page, "videos-history-one", look);
        if (look === "night") {
          await page.getByRole("button", { name: "播放视频，生成时间 2025-01-02 03:04:05" }).click();
          await page.getByTestId("video-player-surface").waitFor();
          await screenshot(page, "videos-player", look);
        }
      });
    },
  );

  it.each(["day", "night"] as const)(
    "%s: while the first reload runs, an empty list says it is gathering; a reload with rows keeps them",
    async (look) => {
      await withSession(async ({ page, call }) => {
        await call("holdReloads");
        await call("show", "videos", look === "day" ? "light" : "dark");
        await page.getByText("正在整理视频").waitFor();
        expect(await page.getByTestId("history-empty").innerText()).toBe(
          "正在整理视频\n旧版仍留在本机的成片也会尝试恢复。",
        );
        expect(await status(page).textContent()).toBe("正在读取本机历史…");
        expect(await page.getByRole("button", { name: "刷新历史视频" }).isDisabled()).toBe(true);
        await screenshot(page, "videos-loading", look);
        await call("releaseReloads");
        await page.getByText("还没有历史视频").waitFor();

        await call("archive", "render_1", generatedAtMs);
        await rows(page).first().waitFor();
        await call("holdReloads");
        await page.getByRole("button", { name: "刷新历史视频" }).click();
        await expect.poll(() => status(page).textContent()).toBe("正在读取本机历史…");
        expect(await rows(page).count()).toBe(1);
        expect(await page.getByRole("button", { name: "刷新历史视频" }).isDisabled()).toBe(true);
        // Pulling still queues another reload; its mark stays until that one has ended.
        const list = await page.getByTestId("history-list").boundingBox();
        if (list === null) throw new Error("no list");
        await pullDown(page, list.x + list.width / 2, list.y + 40, 220);
        await page.getByRole("progressbar", { name: "正在刷新" }).waitFor();
        await screenshot(page, "videos-reloading", look);
        await call("releaseReloads");
        await page.getByRole("progressbar", { name: "正在刷新" }).waitFor({ state: "detached" });
        await expect.poll(() => status(page).textContent()).toBe("本机保存 · 1 条");
      });
    },
  );

  it("the section switch reports every tap and the history list keeps its scroll position", async () => {
    await withSession(async ({ page, call }) => {
      for (let index = 0; index < 9; index += 1) {
        await call("archive", `render_${index}`, generatedAtMs + index * 60_000, {
          thumbnail: index % 3 === 0,
        });
      }
      await call("show", "videos", "light");
      await rows(page).nth(8).waitFor();
      const list = page.getByTestId("history-list");
      await list.evaluate((element) => {
        element.scrollTop = 100;
      });
      await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(100);
      await page.getByTestId("current-tab").click();
      await page.getByTestId("current-stand-in").waitFor();
      expect(await page.getByTestId("current-tab").getAttribute("aria-pressed")).toBe("true");
      await screenshot(page, "videos-current-switch", "day");
      await page.getByTestId("history-tab").click();
      await page.getByTestId("history-tab").click();
      await rows(page).nth(8).waitFor();
      await expect
        .poll(() => page.getByTestId("history-list").evaluate((element) => element.scrollTop))
        .toBe(100);
      expect((await call("events")).filter((event) => event.startsWith("section"))).toEqual([
        "section current",
        "section history",
        "section history",
      ]);
    });
  });
});
