import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp } from "./pages/app-session";
import { SplashScreen } from "./pages/splash-screen";
import { launchChromium } from "./support/browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe("splash screen", () => {
  it("with animations turned off shows the intro's last frame at once and still gives way to the login", async () => {
    const session = await openApp(browser, { reducedMotion: "reduce" });
    try {
      const splash = new SplashScreen(session.page);
      await splash.root.waitFor();
      expect(await splash.arrival()).toBe(1);
      expect(await splash.introOpacity()).toBe(1);
      await session.login.waitUntilShown();
      expect(await splash.root.count()).toBe(0);
    } finally {
      await session.context.close();
    }
  });

  it("plays the intro, holds its last frame, then fades to the login screen", async () => {
    const session = await openApp(browser, { reducedMotion: "no-preference" });
    try {
      const splash = new SplashScreen(session.page);
      const started = Date.now();
      await splash.root.waitFor();
      expect(await splash.arrival()).toBeLessThan(1);
      // The intro finishes (1500 ms) while the splash is still the screen (1800 ms).
      await session.page.waitForFunction(
        () => document.querySelector("[data-testid=splash-page]")?.getAttribute("data-arrival") === "1.000",
      );
      expect(await session.login.root.count()).toBe(0);
      await session.login.waitUntilShown();
      expect(Date.now() - started).toBeGreaterThanOrEqual(1700);
      await splash.root.waitFor({ state: "detached" });
    } finally {
      await session.context.close();
    }
  });
});
