import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { logIn, openApp } from "./pages/app-session";
import { PrivacyScreen } from "./pages/privacy-screen";
import { SplashScreen } from "./pages/splash-screen";
import { launchChromium } from "./support/browser";
import { screenshotFolder } from "./support/screenshot-folder";

const screenshots = screenshotFolder;
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(screenshots, { recursive: true });
});
afterAll(() => browser?.close());

describe("screenshots at 390 × 844", () => {
  it.each(["light", "dark"] as const)("splash, login and home in the %s look", async (look) => {
    const session = await openApp(browser, { colorScheme: look });
    try {
      const { page, home } = session;
      const splash = new SplashScreen(page);
      await splash.root.waitFor();
      await page.screenshot({ path: join(screenshots, `splash-${look}.png`) });
      await session.login.waitUntilShown();
      await page.screenshot({ path: join(screenshots, `login-${look}.png`) });
      await session.login.privacyLink.click();
      await new PrivacyScreen(page).title.waitFor();
      await page.screenshot({ path: join(screenshots, `privacy-${look}.png`) });
      await page.goBack();
      await session.login.enter.waitFor();
      await session.login.submit("wrong");
      await session.login.error.waitFor();
      await page.screenshot({ path: join(screenshots, `login-error-${look}.png`) });
      await logIn(session);
      // A first start looks as the phone is set.
      await (look === "dark" ? home.toDay : home.toNight).waitFor();
      await page.screenshot({ path: join(screenshots, `home-upload-${look}.png`) });
      await home.openTab("字幕");
      await page.screenshot({ path: join(screenshots, `home-subtitles-${look}.png`) });
      await home.openTab("我的");
      await page.screenshot({ path: join(screenshots, `home-mine-${look}.png`) });
      expect(await home.themeToggle.count()).toBe(1);
    } finally {
      await session.context.close();
    }
  });
});
