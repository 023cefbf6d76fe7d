import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { harnessUrl, newPhoneContext } from "../support/browser";
import { harnessCaller } from "../support/harness-caller";
import { offRightEdge } from "../support/off-right-edge";
import { screenshotFolder } from "../support/screenshot-folder";
import type { MaterialsValues, ScreensHarness } from "./screens-a";

export interface ScreensSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly call: ReturnType<typeof harnessCaller<ScreensHarness>>;
  readonly errors: string[];
  close(): Promise<void>;
}

/** A phone page (390 × 844 unless told) on the screens harness, animations off. */
export async function openScreens(
  browser: Browser,
  viewport: { width: number; height: number } = { width: 390, height: 844 },
): Promise<ScreensSession> {
  const context = await newPhoneContext(browser, { reducedMotion: "reduce", viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(harnessUrl("screens-a"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  return { context, page, call: harnessCaller<ScreensHarness>(page), errors, close: () => context.close() };
}

/** Runs `run` on a new screens page (as `openScreens`), which must log no page error; closes it after. */
export async function withScreens(
  browser: Browser,
  run: (session: ScreensSession) => Promise<void>,
  viewport?: { width: number; height: number },
): Promise<void> {
  const session = await openScreens(browser, viewport);
  try {
    await run(session);
    expect(session.errors).toEqual([]);
  } finally {
    await session.close();
  }
}

/** Where the harness keeps the fixture video once chosen as "家乡话.mp4". */
export const pickedVideo = "/picked/1/家乡话.mp4";

/** The Materials tab with `video` chosen as "家乡话.mp4" (at `pickedVideo`), `values` on top. */
export async function showChosenVideo(
  { page, call }: Pick<ScreensSession, "page" | "call">,
  video: string,
  values: Partial<MaterialsValues>,
): Promise<void> {
  await page.setInputFiles("#video", video);
  await call("choose", pickedVideo);
  await call("show", "materials", {
    materials: { hasVideo: true, sourceVideoPath: pickedVideo, videoFilename: "家乡话.mp4", ...values },
  });
}

/** The element lies wholly on screen. */
export async function expectOnScreen(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  expect(box).not.toBeNull();
  if (box === null || size === null) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
}

/** The primary action is above the bottom bar, the bar on screen, and nothing reaches past the right edge. */
export async function expectLaidOut(page: Page, primary: Locator | undefined): Promise<void> {
  const bar = page.getByRole("navigation");
  if ((await bar.count()) > 0 && (await bar.isVisible())) {
    await expectOnScreen(page, bar);
    if (primary !== undefined) {
      await primary.scrollIntoViewIfNeeded();
      await expectOnScreen(page, primary);
      const barBox = await bar.boundingBox();
      const primaryBox = await primary.boundingBox();
      if (barBox !== null && primaryBox !== null) {
        expect(primaryBox.y + primaryBox.height).toBeLessThanOrEqual(barBox.y + 0.5);
      }
    }
  } else if (primary !== undefined) {
    await primary.scrollIntoViewIfNeeded();
    await expectOnScreen(page, primary);
  }
  expect(await offRightEdge(page)).toEqual([]);
}

/** Saves a screenshot named `<name>-screenshot-<look>.png` for looking at. */
export async function screenshot(page: Page, name: string, look: string): Promise<void> {
  mkdirSync(screenshotFolder, { recursive: true });
  await page.screenshot({ path: join(screenshotFolder, `${name}-screenshot-${look}.png`) });
}
