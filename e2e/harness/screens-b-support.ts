import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { makeVideo } from "../../src/media/testing/media-fixtures";
import { makeTemporaryFolder } from "../../src/platform/node/temporary-folder";
import { harnessUrl, newPhoneContext } from "../support/browser";
import { launchChromium } from "../support/chromium";
import { harnessCaller } from "../support/harness-caller";
import { offRightEdge } from "../support/off-right-edge";
import { screenshotFolder } from "../support/screenshot-folder";
import type { ScreensBHarness } from "./screens-b";

/** 2025-01-02 03:04:05 in Shanghai, the page's time zone. */
export const generatedAtMs = Date.UTC(2025, 0, 1, 19, 4, 5);

export interface ScreensBSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly call: ReturnType<typeof harnessCaller<ScreensBHarness>>;
  readonly errors: string[];
  close(): Promise<void>;
}

/** A phone page on the harness with an empty history, `source` chosen as the video to archive. */
export async function openScreensB(browser: Browser, source: string): Promise<ScreensBSession> {
  const context = await newPhoneContext(browser, { timezoneId: "Asia/Shanghai", reducedMotion: "reduce" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(harnessUrl("screens-b"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  const call = harnessCaller<ScreensBHarness>(page);
  await call("reset");
  await page.setInputFiles("#source", source);
  return { context, page, call, errors, close: () => context.close() };
}

/**
 * One Chromium and one source clip of `seconds` for a test file; `withSession` runs steps on a fresh
 * harness page and checks that the page raised no error.
 */
export function screensBSessions(name: string, seconds: number) {
  let browser: Browser | undefined;
  let folder: Awaited<ReturnType<typeof makeTemporaryFolder>> | undefined;
  let source = "";
  beforeAll(async () => {
    folder = await makeTemporaryFolder(`lumavox-e2e-${name}-`);
    source = await makeVideo(folder.path, { name: "source.mp4", width: 320, height: 240, seconds });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await folder?.dispose();
  });
  return async function withSession(steps: (session: ScreensBSession) => Promise<void>): Promise<void> {
    if (browser === undefined) throw new Error("screensBSessions: Chromium did not start");
    const session = await openScreensB(browser, source);
    try {
      await steps(session);
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
    }
  };
}

/** Takes a screenshot named `name-screenshot-<look>.png` after checking that nothing runs off the right edge. */
export async function screenshot(page: Page, name: string, look: string): Promise<void> {
  // A tooltip left by the last click of the mouse would not be there under a finger.
  await page.mouse.move(0, 0);
  await page.locator(".MuiTooltip-popper").waitFor({ state: "detached" });
  expect(await offRightEdge(page)).toEqual([]);
  mkdirSync(screenshotFolder, { recursive: true });
  await page.screenshot({ path: join(screenshotFolder, `${name}-screenshot-${look}.png`) });
}

/** A finger pulling the list down from `fromY` by `distance` pixels, then letting go. */
export async function pullDown(page: Page, x: number, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(fromY) });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(fromY + (distance * step) / 10),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
