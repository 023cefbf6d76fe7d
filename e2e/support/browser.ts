import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";
import { inject } from "vitest";

export { chromiumPath, launchChromium } from "./chromium";

/** A phone-sized context (390 × 844), Chinese locale. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    hasTouch: true,
    ...options,
  });
}

export const appUrl = (path = "/"): string => `${inject("appUrl")}${path}`;
export const harnessUrl = (name: string): string => `${inject("harnessUrl")}/e2e/harness/${name}.html`;
