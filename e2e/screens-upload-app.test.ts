import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logIn, openApp } from "./pages/app-session";
import { launchChromium } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe("Upload and Materials tabs in the built app", () => {
  it("a dialect chosen in the sheet reaches the Upload row and the Materials plan; back closes the sheet first", async () => {
    const session = await openApp(browser);
    const { page, home } = session;
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    try {
      // No voice server answers here: which dialects it speaks is not known, and every one can be chosen.
      await session.context.route("**/config.json", (route) =>
        route.fulfill({ json: { voiceBaseUrl: "http://127.0.0.1:9" } }),
      );
      await page.reload();
      await logIn(session);
      await page.getByRole("button", { name: /^普通话转方言/ }).click();
      const row = page.getByTestId("dialect-row");
      await row.click();
      const sheet = page.getByTestId("dialect-picker-sheet");
      await sheet.getByRole("textbox", { name: "搜索方言" }).fill("yun");
      await sheet.getByRole("button", { name: "云南话" }).click();
      await sheet.waitFor({ state: "detached" });
      await expect.poll(() => page.getByTestId("dialect-row-label").innerText()).toBe("云南话");

      await row.click();
      await sheet.waitFor();
      await page.goBack();
      await sheet.waitFor({ state: "detached" });
      await home.root.waitFor();
      expect(await page.getByTestId("dialect-row-label").innerText()).toBe("云南话");

      await page.getByRole("button", { name: /说明书/ }).click();
      await page.getByTestId("user-manual-page").waitFor();
      await page.goBack();
      await page.getByTestId("user-manual-page").waitFor({ state: "detached" });

      await page.getByRole("button", { name: "上传素材" }).click();
      await page.getByTestId("source-material-page").waitFor();
      expect(await page.getByTestId("voice-plan-label").innerText()).toBe("普通话 → 云南话");
      await page.getByTestId("voice-plan").getByText("待选素材").waitFor();
      await page.getByText("尚未选择", { exact: true }).waitFor();
      expect(await page.getByRole("button", { name: "下一步" }).isDisabled()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await session.context.close();
    }
  });
});
