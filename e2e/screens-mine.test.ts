import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { helpAnswers } from "../src/ui/info/help-answers";
import { generatedAtMs, screensBSessions, screenshot } from "./harness/screens-b-support";

function installedPackage(name: string): { readonly version: string; readonly license: string } {
  const file = join(import.meta.dirname, "..", "node_modules", name, "package.json");
  return JSON.parse(readFileSync(file, "utf8")) as { version: string; license: string };
}

const withSession = screensBSessions("mine", 1);

const countLine = (page: Page) => page.getByTestId("mine-history-count");

describe("the Mine tab and its pages", () => {
  it("the history row's count follows the store and the row opens the history", async () => {
    await withSession(async ({ page, call }) => {
      await call("show", "mine", "light");
      await expect.poll(() => countLine(page).textContent()).toBe("本机保存 0 条 · 播放与下载");
      await call("archive", "render_1", generatedAtMs);
      await expect.poll(() => countLine(page).textContent()).toBe("本机保存 1 条 · 播放与下载");
      await page.getByTestId("mine-history-v4").click();
      expect(await call("events")).toEqual(["open history"]);
      // Only "关于澜声" carries a value.
      expect(await page.getByTestId("settings-row-value").allTextContents()).toEqual(["v4"]);
      expect(await page.getByTestId("mine-about").innerText()).toContain("v4");
    });
  });

  it.each(["day", "night"] as const)("%s: every page, every text", async (look) => {
    await withSession(async ({ page, call }) => {
      await call("show", "mine", look === "day" ? "light" : "dark");
      await page.getByText("我的澜声").waitFor();
      for (const text of ["历史视频", "设置与支持", "帮助与反馈", "隐私协议", "关于澜声"]) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      await screenshot(page, "mine", look);

      await page.getByTestId("mine-help").click();
      const help = page.getByTestId("help-feedback-page");
      await help.waitFor();
      const questions = helpAnswers.map((item) => item.question);
      for (const question of questions) await help.getByRole("button", { name: question }).waitFor();
      // All folded when the page opens.
      expect(await help.getByRole("button", { expanded: true }).count()).toBe(0);
      expect(await help.getByText("如遇到问题，请通过澜声官方发布渠道").count()).toBe(1);
      // The channel the advice and the privacy document send users to: the configured address.
      const mail = help.getByTestId("feedback-email").getByRole("link");
      expect([await mail.textContent(), await mail.getAttribute("href")]).toEqual([
        "help@operator.example",
        "mailto:help@operator.example",
      ]);
      await screenshot(page, "help", look);
      for (const question of questions) await help.getByRole("button", { name: question }).click();
      await expect.poll(() => help.getByRole("button", { expanded: true }).count()).toBe(7);
      expect(await help.getByTestId("help-answer").allInnerTexts()).toEqual(
        helpAnswers.map((item) => item.answer),
      );
      await screenshot(page, "help-open", look);
      await page.getByRole("button", { name: "打开说明书" }).click();
      await page.getByTestId("user-manual-page").waitFor();
      await page.goBack();
      await page.getByTestId("user-manual-page").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "返回" }).click();
      await help.waitFor({ state: "detached" });

      await page.getByTestId("mine-about").click();
      const about = page.getByTestId("about-page");
      await about.waitFor();
      expect(await about.getByTestId("about-facts").innerText()).toBe(
        "运营主体\n澜声科技有限公司\n网站备案\n京ICP备2026000001号-1\nAPP备案\n京ICP备2026000001号-2A",
      );
      await about.getByText("界面与功能版本 v4").waitFor();
      await screenshot(page, "about", look);
      await about.getByRole("button", { name: /开源许可/ }).click();
      const licences = page.getByTestId("licences-page");
      await licences.getByTestId("licence-row").first().waitFor();
      expect(await licences.getByTestId("licences-app-name").textContent()).toBe("澜声");
      expect(await licences.getByTestId("licences-version").textContent()).toBe("v4");
      const listed = await licences.getByTestId("licence-row").allInnerTexts();
      // The installed version and licence of a few shipped packages, as their own package files give them.
      for (const name of ["react", "@mui/material", "mediabunny"]) {
        const { version, license } = installedPackage(name);
        expect(listed).toContain(`${name}\n${version} · ${license}`);
      }
      expect(listed.some((row) => row.startsWith("vite\n"))).toBe(false);
      await screenshot(page, "licences", look);
      await licences
        .getByTestId("licence-row")
        .filter({ has: page.getByText("react", { exact: true }) })
        .click();
      await page
        .getByTestId("licence-text")
        .getByText(/MIT License/)
        .waitFor();
      await screenshot(page, "licence-detail", look);
      await page.goBack();
      await page.goBack();
      await about.getByRole("button", { name: /隐私协议/ }).click();
      await page.getByTestId("privacy-policy-page").waitFor();
      await page.goBack();
      await page.goBack();
      await page.getByTestId("mine-page").waitFor();
      await page.getByTestId("about-page").waitFor({ state: "detached" });
    });
  });
});
