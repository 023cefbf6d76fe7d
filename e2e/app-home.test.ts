import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppSession, logIn, openApp, waitForSavedTheme } from "./pages/app-session";
import { type TabLabel, tabLabels } from "./pages/home-screen";
import { launchChromium } from "./support/browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

async function readPreferencesFile(session: AppSession): Promise<string | null> {
  return session.page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      const file = await (await support.getFileHandle("lumavox_preferences_v1.json")).getFile();
      return await file.text();
    } catch {
      return null;
    }
  });
}

describe("home screen frame", () => {
  it("switches tabs, with the day/night toggle only on 上传 and 我的", async () => {
    const session = await openApp(browser);
    try {
      await logIn(session);
      const { home } = session;
      const expected: Record<TabLabel, { title: string; toggle: boolean; screen: string }> = {
        上传: { title: "澜声", toggle: true, screen: "upload-page" },
        素材: { title: "素材", toggle: false, screen: "source-material-page" },
        字幕: { title: "字幕", toggle: false, screen: "subtitle-page" },
        视频: { title: "视频", toggle: false, screen: "generated-video-page" },
        我的: { title: "我的", toggle: true, screen: "mine-page" },
      };
      for (const label of [...tabLabels.slice(1), tabLabels[0]]) {
        await home.openTab(label);
        await home.page.waitForFunction(
          (wanted) => document.querySelector("header h1")?.textContent === wanted,
          expected[label].title,
        );
        expect(await home.tab(label).getAttribute("aria-current")).toBe("page");
        // Only the selected tab's screen exists.
        await home.body().getByTestId(expected[label].screen).waitFor();
        for (const other of tabLabels.filter((name) => name !== label)) {
          expect(await home.body().getByTestId(expected[other].screen).count()).toBe(0);
        }
        expect(await home.themeToggle.count()).toBe(expected[label].toggle ? 1 : 0);
      }
    } finally {
      await session.context.close();
    }
  });

  it("switches to night, saves it, and starts in night after a reload", async () => {
    const session = await openApp(browser);
    try {
      await logIn(session);
      const { home } = session;
      const dayBackground = await home.backgroundColor();
      await home.toNight.click();
      await home.toDay.waitFor();
      expect(await home.backgroundColor()).not.toBe(dayBackground);
      await waitForSavedTheme(session, "dark");
      expect(JSON.parse((await readPreferencesFile(session)) ?? "{}")).toMatchObject({
        schema: 1,
        theme: "dark",
      });

      await session.page.reload();
      await logIn(session);
      await home.toDay.waitFor();
      expect(await home.backgroundColor()).toBe("rgb(8, 15, 32)");
      await home.toDay.click();
      await home.toNight.waitFor();
      expect(await home.backgroundColor()).toBe(dayBackground);
    } finally {
      await session.context.close();
    }
  });

  it("on a first start follows the phone's night setting, and its changes, until the user picks a look", async () => {
    const session = await openApp(browser, { colorScheme: "dark" });
    try {
      const { home, page } = session;
      await logIn(session);
      await home.toDay.waitFor();
      expect(await home.backgroundColor()).toBe("rgb(8, 15, 32)");
      // Nothing chosen yet: the phone going to day takes the app with it, and nothing is stored.
      await page.emulateMedia({ colorScheme: "light" });
      await home.toNight.waitFor();
      expect(JSON.parse((await readPreferencesFile(session)) ?? "{}")).not.toHaveProperty("theme");
      // The user's pick holds against the phone's setting, also after a reload.
      await home.toNight.click();
      await home.toDay.waitFor();
      await waitForSavedTheme(session, "dark");
      await page.emulateMedia({ colorScheme: "light" });
      await page.reload();
      await logIn(session);
      await home.toDay.waitFor();
      expect(await home.backgroundColor()).toBe("rgb(8, 15, 32)");
    } finally {
      await session.context.close();
    }
  });

  it("changes the look with animations on as well (the cross-fade ends in the other look)", async () => {
    const session = await openApp(browser, { reducedMotion: "no-preference" });
    const errors: string[] = [];
    session.page.on("pageerror", (error) => errors.push(error.message));
    try {
      await logIn(session);
      const { home } = session;
      await home.toNight.click();
      await home.toDay.waitFor();
      await session.page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector("[data-testid=home-page]") as Element).backgroundColor ===
          "rgb(8, 15, 32)",
      );
      expect(errors).toEqual([]);
    } finally {
      await session.context.close();
    }
  });

  it("shows the glyph mark when the app icon cannot be loaded", async () => {
    const session = await openApp(browser);
    try {
      await session.context.route("**/assets/icon/app_icon*.png", (route) => route.abort());
      await session.page.reload();
      await logIn(session);
      const fallback = session.home.header.getByTestId("brand-mark-fallback");
      await fallback.waitFor();
      expect(await fallback.boundingBox()).toMatchObject({ width: 30, height: 30 });
    } finally {
      await session.context.close();
    }
  });
});
