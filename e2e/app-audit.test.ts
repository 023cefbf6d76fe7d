import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppSession, logIn, openApp } from "./pages/app-session";
import type { TabLabel } from "./pages/home-screen";
import { launchChromium } from "./support/browser";
import { offRightEdge } from "./support/off-right-edge";
import { litTabsWhile, seriousAxeFindings, unreadableText, untilStill } from "./support/page-checks";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

type Step = (session: AppSession) => Promise<void>;

const tab =
  (label: TabLabel, screen: string): Step =>
  async ({ home }) => {
    await home.openTab(label);
    await home.body().getByTestId(screen).waitFor();
  };

/** From the Mine tab, one page pushed by its row. */
const minePage =
  (row: string, page: string): Step =>
  async ({ home }) => {
    await home.openTab("我的");
    await home.page.getByTestId(row).click();
    await home.page.getByTestId(page).waitFor();
  };

/** Every screen of the app a user reaches without a project, each from the home screen. */
const screens: ReadonlyArray<readonly [name: string, step: Step]> = [
  ["上传", tab("上传", "upload-page")],
  ["素材", tab("素材", "source-material-page")],
  ["字幕 (empty)", tab("字幕", "subtitle-page")],
  ["视频 · 当前视频", tab("视频", "generated-video-page")],
  [
    "视频 · 历史视频",
    async ({ home }) => {
      await home.openTab("视频");
      await home.page.getByRole("button", { name: "历史视频" }).click();
      await home.page.getByTestId("history-video-page").waitFor();
    },
  ],
  ["我的", tab("我的", "mine-page")],
  ["帮助与反馈", minePage("mine-help", "help-feedback-page")],
  ["隐私协议", minePage("mine-privacy", "privacy-policy-page")],
  ["关于澜声", minePage("mine-about", "about-page")],
];

async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await untilStill(page);
}

describe("accessibility audit of the app", () => {
  for (const look of ["day", "night"] as const) {
    it(`the login and every screen without a project (${look}) have no serious or critical axe finding`, async () => {
      const session = await openApp(browser, { colorScheme: look === "day" ? "light" : "dark" });
      try {
        await session.login.waitUntilShown();
        await settle(session.page);
        const findings: Record<string, unknown> = { login: await seriousAxeFindings(session.page) };
        await logIn(session);
        // The look follows the system's until the user chooses; choose it here to be sure.
        if (look === "night" && (await session.home.toDay.count()) === 0) await session.home.toNight.click();
        if (look === "day" && (await session.home.toNight.count()) === 0) await session.home.toDay.click();
        for (const [name, step] of screens) {
          await step(session);
          await settle(session.page);
          findings[name] = await seriousAxeFindings(session.page);
          // Back to the home screen for the next one.
          while ((await session.page.getByTestId("home-page").isVisible()) === false)
            await session.page.goBack();
        }
        expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
      } finally {
        await session.context.close();
      }
    });
  }
});

describe("the bottom bar in the app", () => {
  it("lights only the tab tapped, in every frame of the change", async () => {
    const session = await openApp(browser, { reducedMotion: "no-preference" });
    try {
      await logIn(session);
      await untilStill(session.page);
      const lit = await litTabsWhile(session.page, 4, 500, () => session.home.openTab("视频"));
      expect(lit).toEqual({ most: 1, last: 1 });
    } finally {
      await session.context.close();
    }
  });
});

describe("the app in landscape 844 × 390", () => {
  it("the login and every tab keep their text 12 px or more and within the right edge, the bar in view", async () => {
    const session = await openApp(browser, { viewport: { width: 844, height: 390 } });
    try {
      await session.login.waitUntilShown();
      await session.login.enter.scrollIntoViewIfNeeded();
      const found: Record<string, unknown> = {
        login: [...(await unreadableText(session.page)), ...(await offRightEdge(session.page))],
      };
      await logIn(session);
      for (const [name, step] of screens.slice(0, 6)) {
        await step(session);
        await settle(session.page);
        found[name] = [...(await unreadableText(session.page)), ...(await offRightEdge(session.page))];
        const bar = await session.home.root.getByRole("navigation").boundingBox();
        expect(bar !== null && bar.y + bar.height <= 390.5).toBe(true);
      }
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    } finally {
      await session.context.close();
    }
  });
});
