/*
 * Runs the app with its configured voice server address replaced, then opens the dialect sheet and
 * checks what it offers, marks and keeps. appAgainst does the replacing, reloading and login, so a
 * test starts from a session already logged in, and tile finds a single dialect's button in the
 * sheet. The server, the browser and the counter capabilityReads are shared by the tests, which is
 * why the counter is compared with an earlier reading and not with a fixed number.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHttpApp } from "../servers/shared/http-app";
import { type AppSession, logIn, openApp, waitForSavedTheme } from "./pages/app-session";
import { launchChromium } from "./support/browser";
import { screenshotFolder } from "./support/screenshot-folder";

/**
 * The dialect sheet against a voice server on loopback that speaks two of the sixteen dialects (and
 * names its engine and model, which the screen must not show), and against one that cannot be reached.
 */

let browser: Browser;
let voice: FastifyInstance;
let voiceUrl = "";
let capabilityReads = 0;

beforeAll(async () => {
  voice = createHttpApp();
  voice.get("/api/voice/capabilities", async () => {
    capabilityReads += 1;
    return {
      profile_schema: "lumavox_voice_profile_v1",
      conversion_modes: ["dialect_to_mandarin", "mandarin_to_dialect", "local_edit"],
      local_edit_schema: "lumavox_local_edit_v3",
      dialect_generation_available: true,
      dialects: [
        { id: "mandarin", label: "普通话" },
        { id: "shanghai", label: "上海话" },
        { id: "guangdong", label: "广东话" },
      ],
      engine: "CosyVoice v3.5",
    };
  });
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
  voiceUrl = await voice.listen({ host: "127.0.0.1", port: 0 });
  browser = await launchChromium();
  mkdirSync(screenshotFolder, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await voice?.close();
});

/**
 * openApp loads the page before the route exists, so it is the reload that makes the app read the
 * replaced address. Login comes after it and acts on the reloaded page. The caller owns the
 * session and has to close its context.
 */
async function appAgainst(baseUrl: string, look: "light" | "dark" = "light"): Promise<AppSession> {
  const session = await openApp(browser);
  await session.context.route("**/config.json", (route) =>
    route.fulfill({ json: { voiceBaseUrl: baseUrl } }),
  );
  await session.page.reload();
  await logIn(session);
  if (look === "dark") {
    await session.home.toNight.click();
    await session.home.toDay.waitFor();
    await waitForSavedTheme(session, "dark");
  }
  return session;
}

/**
 * Matches only the start of the button's name, because a marked tile carries 暂不支持 after its label
 * and an exact match would miss it.
 */
function tile(page: Page, label: string) {
  return page.getByTestId("dialect-picker-sheet").getByRole("button", { name: new RegExp(`^${label}`) });
}

describe("the dialect sheet offers what the voice server speaks", () => {
  it.each(["light", "dark"] as const)("two dialects, the others marked, in the %s look", async (look) => {
    const session = await appAgainst(voiceUrl, look);
    const { page } = session;
    try {
      await page.getByTestId("mode-tile-1").click();
      // 四川话, the stored default, is not spoken here: the first spoken one stands in its place.
      const row = page.getByTestId("dialect-row");
      await expect.poll(() => row.innerText()).toContain("广东话");
      // Taken once the row shows its dialect, so the read that filled the row is already counted
      // and a further one points to the opening of the sheet.
      const readsBefore = capabilityReads;
      await row.click();
      const sheet = page.getByTestId("dialect-picker-sheet");
      await sheet.waitFor();
      await expect.poll(() => capabilityReads).toBeGreaterThan(readsBefore);
      // The server lists three entries, but mandarin does not count as a dialect here: 2 that can
      // be chosen and 14 marked ones make up the 16.
      expect(await page.getByTestId("dialect-picker-subtitle").innerText()).toBe("16 种方言 · 当前可选 2 种");
      const selectable = sheet.locator('[data-selectable="true"]');
      // The order is the sheet's own, as the server names 上海话 first.
      expect(await selectable.allInnerTexts()).toEqual(["广东话", "上海话"]);
      const marked = sheet.locator('[data-selectable="false"]');
      expect(await marked.count()).toBe(14);
      for (const text of await marked.allInnerTexts()) expect(text).toMatch(/\n?暂不支持$/);
      expect(await tile(page, "四川话").isDisabled()).toBe(true);
      expect(await tile(page, "广东话").getAttribute("aria-pressed")).toBe("true");
      // The operator's detail stays off the screen.
      expect(await page.locator("body").innerText()).not.toContain("CosyVoice");
      await page.screenshot({ path: join(screenshotFolder, `dialect-sheet-two-dialects-${look}.png`) });

      await tile(page, "上海话").click();
      await sheet.waitFor({ state: "detached" });
      await expect.poll(() => row.innerText()).toContain("上海话");
    } finally {
      await session.context.close();
    }
  });

  it("says so when the server cannot be reached, and keeps the choice", async () => {
    // Nothing listens on the discard port.
    const session = await appAgainst("http://127.0.0.1:9");
    const { page } = session;
    try {
      await page.getByTestId("mode-tile-1").click();
      await page.getByTestId("dialect-row").click();
      const notice = page.getByTestId("dialect-availability-notice");
      await notice.waitFor();
      expect(await notice.innerText()).toContain("暂时连不上声音服务器");
      const sheet = page.getByTestId("dialect-picker-sheet");
      // Without an answer nothing is marked: all 16 stay open to choice, and 四川话 keeps its place
      // instead of giving way to a spoken dialect as in the test above.
      expect(await sheet.locator('[data-selectable="true"]').count()).toBe(16);
      expect(await tile(page, "四川话").getAttribute("aria-pressed")).toBe("true");
      await page.screenshot({ path: join(screenshotFolder, "dialect-sheet-unreachable-light.png") });
      await tile(page, "河南话").click();
      await expect.poll(() => page.getByTestId("dialect-row").innerText()).toContain("河南话");
    } finally {
      await session.context.close();
    }
  });
});
