import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { appUrl, newPhoneContext } from "../support/browser";
import { HomeScreen } from "./home-screen";
import { LoginScreen } from "./login-screen";

/** The access password of the development config.json. */
export const developmentPassword = "lumavoxai";

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly login: LoginScreen;
  readonly home: HomeScreen;
}

/**
 * A phone-sized context with animations off (the reduced-motion setting, which the app follows) and
 * the app opened on top of a blank page, so that leaving the app by the back action can be seen.
 */
export async function openApp(browser: Browser, options: BrowserContextOptions = {}): Promise<AppSession> {
  const context = await newPhoneContext(browser, { reducedMotion: "reduce", ...options });
  const page = await context.newPage();
  await page.goto(appUrl("/"));
  return { context, page, login: new LoginScreen(page), home: new HomeScreen(page) };
}

/** From the start of the app to the home screen. */
export async function logIn(session: AppSession): Promise<void> {
  await session.login.waitUntilShown();
  await session.login.submit(developmentPassword);
  await session.home.waitUntilShown();
}

/**
 * Waits until the preferences file in OPFS holds `mode` as its theme. Polled from the test: Playwright's
 * waitForFunction takes the promise an async check returns as a true value at once.
 */
export async function waitForSavedTheme(session: AppSession, mode: "light" | "dark"): Promise<void> {
  const saved = () =>
    session.page.evaluate(async (wanted) => {
      try {
        const root = await navigator.storage.getDirectory();
        const support = await root.getDirectoryHandle("support");
        const file = await (await support.getFileHandle("lumavox_preferences_v1.json")).getFile();
        return JSON.parse(await file.text()).theme === wanted;
      } catch {
        return false;
      }
    }, mode);
  for (let tries = 0; !(await saved()); tries++) {
    if (tries >= 100) throw new Error(`the preferences file never held the theme "${mode}"`);
    await session.page.waitForTimeout(100);
  }
}
