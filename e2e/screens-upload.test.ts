import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialectCatalogue } from "../src/domain/dialect-catalogue";
import manual from "../src/ui/manual/user-manual.json";
import { expectLaidOut, screenshot, withScreens } from "./harness/screens-a-support";
import { launchChromium } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

const sheet = (page: Page) => page.getByTestId("dialect-picker-sheet");
const tiles = (page: Page) => sheet(page).getByRole("listitem");
const uploadAction = (page: Page) => page.getByRole("button", { name: "上传素材" });
const modeTile = (page: Page, title: string) =>
  page.getByRole("group", { name: "创作方式" }).getByRole("button", { name: new RegExp(`^${title}`) });

async function gridColumns(page: Page): Promise<number> {
  return sheet(page)
    .getByRole("list")
    .evaluate((list) => getComputedStyle(list).gridTemplateColumns.split(" ").length);
}

describe("dialect sheet", () => {
  it("searches by label and by lower-cased id, and shows the no-result text", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "upload", { upload: { mode: 1, dialectId: "sichuan" } });
      await page.getByTestId("dialect-row").click();
      await sheet(page).waitFor();
      const height = await sheet(page).evaluate((element) => element.getBoundingClientRect().height);
      expect(height).toBeCloseTo(0.84 * 844, 0);
      expect(await tiles(page).allInnerTexts()).toEqual(dialectCatalogue.map((option) => option.label));
      expect(await gridColumns(page)).toBe(3);
      await expect.poll(() => sheet(page).getByRole("button", { pressed: true }).innerText()).toBe("四川话");

      const search = sheet(page).getByRole("textbox", { name: "搜索方言" });
      for (const [query, labels] of [
        ["话", dialectCatalogue.map((option) => option.label)],
        ["shan", ["山西话", "山东话", "上海话"]],
        ["SiChuan", ["四川话"]],
        ["  广东 ", ["广东话"]],
      ] as const) {
        await search.fill(query);
        expect(await tiles(page).allInnerTexts()).toEqual(labels);
      }
      await search.fill("xyz");
      await sheet(page).getByText("没有找到这款方言，换个名称试试。").waitFor();
      expect(await sheet(page).getByRole("list").count()).toBe(0);
      await screenshot(page, "screens-upload-dialect-empty", "light");
    });
  });

  it("returns the tapped dialect to the Upload row, the current one again, and nothing on close", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "upload", { upload: { mode: 1, dialectId: "sichuan" } });
      await page.getByTestId("dialect-row").click();
      await sheet(page).getByRole("button", { name: "广东话" }).click();
      await sheet(page).waitFor({ state: "detached" });
      await expect.poll(() => page.getByTestId("dialect-row-label").innerText()).toBe("广东话");
      expect(await call("outputLabel")).toBe("普通话 → 广东话");

      await page.getByTestId("dialect-row").click();
      expect(await sheet(page).getByRole("textbox").inputValue()).toBe("");
      await sheet(page).getByRole("button", { name: "关闭方言选择" }).click();
      await sheet(page).waitFor({ state: "detached" });
      await page.getByTestId("dialect-row").click();
      await sheet(page).getByRole("button", { name: "广东话", pressed: true }).click();
      await sheet(page).waitFor({ state: "detached" });
      const picked = (await call("calls")).filter((entry) => entry.name === "dialectPicked");
      expect(picked.map((entry) => entry.args[0])).toEqual(["guangdong", null, "guangdong"]);
    });
  });

  it("lays the tiles out in two columns on a narrow screen", async () => {
    await withScreens(
      browser,
      async ({ page, call }) => {
        await call("show", "upload", { upload: { mode: 1 } });
        await page.getByTestId("dialect-row").click();
        await sheet(page).waitFor();
        expect(await gridColumns(page)).toBe(2);
        await expectLaidOut(page, undefined);
        await screenshot(page, "screens-upload-dialect-360", "light");
      },
      { width: 360, height: 640 },
    );
  });

  it("grows the tiles with large text and hides the keyboard when the grid is dragged", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "upload", { upload: { mode: 1 } });
      await page.getByTestId("dialect-row").click();
      const tile = sheet(page).getByRole("button", { name: "东北话" });
      expect(await tile.evaluate((element) => element.getBoundingClientRect().height)).toBe(60);
      // The user's text size: 14-point text becomes 21 points, 7 more, so the tile grows by 14.
      await page.addStyleTag({ content: "html { font-size: 24px !important; }" });
      await expect.poll(() => tile.evaluate((element) => element.getBoundingClientRect().height)).toBe(74);

      const search = sheet(page).getByRole("textbox", { name: "搜索方言" });
      await search.focus();
      await sheet(page)
        .getByTestId("dialect-results")
        .evaluate((grid) => {
          const touch = new Touch({ identifier: 1, target: grid, clientX: 100, clientY: 400 });
          grid.dispatchEvent(new TouchEvent("touchmove", { bubbles: true, touches: [touch] }));
        });
      expect(await search.evaluate((input) => document.activeElement === input)).toBe(false);
    });
  });
});

describe("Upload tab", () => {
  it("hands every mode tap to the controller and keeps the slot below the tiles in place", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "upload", { upload: { mode: 0 } });
      const steps = page.getByTestId("creation-steps");
      const before = await steps.boundingBox();
      await page.getByText("先校正文字，再以你的音色生成普通话。").waitFor();
      await modeTile(page, "局部修改").click();
      await page.getByText("到字幕页多选要重说的句子，不必重录整条视频。").waitFor();
      await modeTile(page, "普通话转方言").click();
      await page.getByTestId("dialect-row").waitFor();
      await modeTile(page, "普通话转方言").click();
      expect(await modeTile(page, "普通话转方言").getAttribute("aria-pressed")).toBe("true");
      expect(await steps.boundingBox()).toEqual(before);
      expect(
        await page.getByTestId("mode-slot").evaluate((slot) => slot.getBoundingClientRect().height),
      ).toBe(51);
      await uploadAction(page).click();
      const calls = await call("calls");
      expect(calls.map((entry) => [entry.name, ...entry.args])).toEqual([
        ["onModeChanged", 2],
        ["onModeChanged", 1],
        ["onModeChanged", 1],
        ["onUpload"],
      ]);
    });
  });

  it("while busy ignores the mode tiles, the dialect row and 上传素材, but opens the manual", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "upload", { upload: { busy: true, mode: 1 } });
      for (const title of ["方言转普通话", "普通话转方言", "局部修改"]) {
        await expect.poll(() => modeTile(page, title).isDisabled()).toBe(true);
        await modeTile(page, title).click({ force: true });
      }
      await page.getByTestId("dialect-row").click({ force: true });
      await uploadAction(page).click({ force: true });
      expect(await uploadAction(page).isDisabled()).toBe(true);
      expect(await call("calls")).toEqual([]);
      expect(await sheet(page).count()).toBe(0);
      // Busy tiles keep their look.
      expect(await modeTile(page, "普通话转方言").getAttribute("aria-pressed")).toBe("true");

      await page.getByRole("button", { name: /说明书/ }).click();
      await page.getByRole("heading", { name: "说明书", level: 1 }).waitFor();
      expect(await call("pageDepth")).toBe(2);
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByTestId("user-manual-page").waitFor({ state: "detached" });
      expect(await call("pageDepth")).toBe(1);
    });
  });

  it.each([
    [390, 844, false, 147],
    [360, 640, true, 108],
  ])("at %d × %d is compact: %s, with a %d px banner row", async (width, height, compact, row) => {
    await withScreens(
      browser,
      async ({ page, call }) => {
        await call("show", "upload", { upload: { mode: 1 } });
        const upload = page.getByTestId("upload-page");
        await expect.poll(() => upload.getAttribute("data-compact")).toBe(String(compact));
        expect(await page.getByText("澜声 · 声音创作").count()).toBe(compact ? 0 : 1);
        const banner = page.getByTestId("brand-banner");
        expect(await banner.evaluate((element) => (element as HTMLElement).offsetHeight)).toBe(row);
        // The block fits above the action: scaled down, never up.
        const content = await page.getByTestId("upload-content").boundingBox();
        const action = await uploadAction(page).boundingBox();
        expect(content !== null && action !== null && content.y + content.height <= action.y).toBe(true);
        await expectLaidOut(page, uploadAction(page));
        if (compact) {
          await screenshot(page, "screens-upload-compact-360", "light");
          await call("setLook", "dark");
          await screenshot(page, "screens-upload-compact-360", "dark");
        }
      },
      { width, height },
    );
  });
});

describe("user manual", () => {
  it("shows the manual's texts exactly as the asset holds them", async () => {
    await withScreens(browser, async ({ page, call }) => {
      await call("show", "manual");
      await page.getByTestId("user-manual-page").waitFor();
      const titles = await page.getByTestId("manual-step-title").allInnerTexts();
      const texts = await page.getByTestId("manual-step-text").allInnerTexts();
      expect(titles).toEqual(manual.steps.map((step) => step.title));
      expect(texts).toEqual(manual.steps.map((step) => step.text));
      expect(await page.getByTestId("manual-extras").innerText()).toBe(manual.extras);
      for (const text of [manual.pill, manual.heading, manual.line, manual.extrasHeading, manual.notice]) {
        await page.getByText(text, { exact: true }).waitFor();
      }
    });
  });
});

describe("screenshots at 390 × 844", () => {
  it.each(["light", "dark"] as const)("Upload, dialect sheet and manual in the %s look", async (look) => {
    await withScreens(browser, async ({ page, call }) => {
      await call("setLook", look);
      for (const [mode, name] of [
        [0, "dialect-to-mandarin"],
        [1, "mandarin-to-dialect"],
        [2, "local-edit"],
      ] as const) {
        await call("show", "upload", { upload: { mode, busy: false } });
        await expectLaidOut(page, uploadAction(page));
        await screenshot(page, `screens-upload-${name}`, look);
      }
      await call("show", "upload", { upload: { mode: 1, busy: true } });
      await expectLaidOut(page, uploadAction(page));
      await screenshot(page, "screens-upload-busy", look);
      await call("show", "upload", { upload: { busy: false } });
      await page.getByTestId("dialect-row").click();
      await sheet(page).waitFor();
      await expectLaidOut(page, undefined);
      await screenshot(page, "screens-upload-dialect-sheet", look);
      await sheet(page).getByRole("button", { name: "关闭方言选择" }).click();
      await sheet(page).waitFor({ state: "detached" });
      await call("show", "manual");
      await page.getByTestId("user-manual-page").waitFor();
      await expectLaidOut(page, undefined);
      await screenshot(page, "screens-manual", look);
      await page.getByTestId("manual-extras").scrollIntoViewIfNeeded();
      await screenshot(page, "screens-manual-end", look);
    });
  });
});
