import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppSession, developmentPassword, logIn, openApp } from "./pages/app-session";
import { PrivacyScreen } from "./pages/privacy-screen";
import { launchChromium } from "./support/browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

async function withApp(
  run: (session: AppSession) => Promise<void>,
  motion: "reduce" | "no-preference" = "reduce",
): Promise<void> {
  const session = await openApp(browser, { reducedMotion: motion });
  try {
    await run(session);
  } finally {
    await session.context.close();
  }
}

describe("login screen", () => {
  it.each([
    ["a wrong password", "lumavox", "button"],
    ["the password with a trailing space", `${developmentPassword} `, "button"],
    ["the password in capitals", developmentPassword.toUpperCase(), "done key"],
    ["an empty field", "", "done key"],
  ] as const)("refuses %s, empties the field and focuses it again", async (_name, attempt, how) => {
    await withApp(async ({ login, home }) => {
      await login.waitUntilShown();
      await login.submit(attempt, how);
      await login.error.waitFor();
      expect(await login.password.inputValue()).toBe("");
      expect(await login.passwordIsFocused()).toBe(true);
      expect(await home.root.count()).toBe(0);
    });
  });

  it("keeps the error while a new attempt is typed, and lets the right password in with the done key", async () => {
    await withApp(async ({ login, home }) => {
      await login.waitUntilShown();
      await login.submit("wrong");
      await login.error.waitFor();
      await login.password.fill("lumav");
      expect(await login.error.isVisible()).toBe(true);
      await login.password.fill(developmentPassword);
      await login.password.press("Enter");
      await home.waitUntilShown();
      expect(await login.root.count()).toBe(0);
    });
  });

  it("shows and hides the password without changing it", async () => {
    await withApp(async ({ login }) => {
      await login.waitUntilShown();
      await login.password.fill("abc def");
      expect(await login.password.getAttribute("type")).toBe("password");
      await login.showPassword.hover();
      await login.page.getByRole("tooltip", { name: "显示密码" }).waitFor();
      await login.showPassword.click();
      expect(await login.password.getAttribute("type")).toBe("text");
      expect(await login.password.inputValue()).toBe("abc def");
      await login.hidePassword.click();
      expect(await login.password.getAttribute("type")).toBe("password");
      expect(await login.password.inputValue()).toBe("abc def");
    });
  });

  it("opens the privacy page and comes back by the back gesture with the typed password kept", async () => {
    await withApp(async ({ page, login }) => {
      await login.waitUntilShown();
      await login.password.fill("half typed");
      await login.privacyLink.click();
      const privacy = new PrivacyScreen(page);
      await privacy.title.waitFor();
      const text = await privacy.text.innerText();
      expect(text.startsWith("澜声隐私协议")).toBe(true);
      expect(text).toContain("欢迎使用“澜声”。澜声由澜声科技有限公司提供和运营。");
      expect(text).toContain("十一、AI生成内容标识");
      expect(text).toContain("十二、联系我们");
      expect(text.trimEnd().endsWith("APP备案：京ICP备00000000号-2A")).toBe(true);
      expect(text).toContain("网站备案：京ICP备00000000号-1");
      await page.goBack();
      await login.enter.waitFor();
      expect(await privacy.root.count()).toBe(0);
      expect(await login.password.inputValue()).toBe("half typed");

      await login.privacyLink.click();
      await privacy.back.click();
      await login.enter.waitFor();
      expect(await login.password.inputValue()).toBe("half typed");
    });
  });

  it("after logging in, the back action leaves the app instead of returning to login or splash", async () => {
    await withApp(async (session) => {
      await logIn(session);
      await session.page.goBack();
      await session.page.waitForURL("about:blank");
    });
  });

  it("with animations on, the privacy page slides in and back returns to the login as it was", async () => {
    await withApp(async ({ page, login }) => {
      await login.waitUntilShown();
      await login.password.fill("kept");
      await login.privacyLink.click();
      const privacy = new PrivacyScreen(page);
      await privacy.title.waitFor();
      await page.goBack();
      await privacy.root.waitFor({ state: "detached" });
      expect(await login.password.inputValue()).toBe("kept");
      await login.submit(developmentPassword);
      await page.getByTestId("home-page").waitFor();
      await login.root.waitFor({ state: "detached" });
    }, "no-preference");
  });
});
