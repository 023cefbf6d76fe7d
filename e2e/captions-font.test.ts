/*
 * Checks which font files the captions worker fetches and that its drawings match those made with
 * the whole face. No stored image is needed, as each reference is drawn in the same run. One page
 * serves all the tests and fontRequests grows across them, so the first test counts on no other
 * gzip font having been fetched before it.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CaptionsFontHarness } from "./harness/captions-font";
import { harnessUrl, launchChromium } from "./support/browser";
import { harnessCaller } from "./support/harness-caller";

let browser: Browser;
let context: BrowserContext;
let page: Page;
const fontRequests: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  context = await browser.newContext();
  // The worker's fetches are the context's requests too.
  context.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/fonts/")) fontRequests.push(path.slice("/fonts/".length));
  });
  // The listener is attached before the page opens, so fonts fetched during loading are recorded
  // too.
  page = await context.newPage();
  await page.goto(harnessUrl("captions-font"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  await harnessCaller<CaptionsFontHarness>(page)("reset");
});
afterAll(() => browser?.close());

const draw = (caption: string, runner: "as-served" | "common-only" | "plain-whole") =>
  harnessCaller<CaptionsFontHarness>(page)("draw", caption, runner);

describe("the captions font in the FFmpeg worker", () => {
  it("draws common Chinese with the common face alone, pixel for pixel as the whole face does", async () => {
    const caption = "澜声字幕，你好！AI“测试”…";
    const served = await draw(caption, "as-served");
    // Two blank pictures would also be equal, so a minimum of bright pixels is asked for first.
    expect(served.bright).toBeGreaterThan(800);
    // Read before the plain-whole drawing below, which may fetch font files of its own.
    expect(fontRequests.filter((name) => name.endsWith(".gzip"))).toEqual(["NotoSansCJKsc-Common.otf.gzip"]);
    expect(served).toEqual(await draw(caption, "plain-whole"));
  });

  // Cantonese characters, an extension A character and a rare one: none is in GB 2312.
  it.each(["嘅", "咗", "冇", "哋", "㗎", "囧"])(
    "draws the rare %s as the whole face does, where the common face alone would draw a box",
    async (character) => {
      const reference = await draw(character, "plain-whole");
      expect(reference.bright).toBeGreaterThan(60);
      expect(await draw(character, "as-served")).toEqual(reference);
      // A different fingerprint shows that the common face lacks this character, so the match
      // above cannot have come from that face alone.
      expect((await draw(character, "common-only")).fingerprint).not.toBe(reference.fingerprint);
    },
  );

  it("a caption that mixes rare and common characters draws every one of them", async () => {
    const mixed = "我哋嘅字幕";
    const reference = await draw(mixed, "plain-whole");
    expect(await draw(mixed, "as-served")).toEqual(reference);
    // Each part fetched once, however many captions needed it; never the whole face.
    const parts = fontRequests.filter((name) => name.includes("-Part-"));
    expect(parts.length).toBeGreaterThan(0);
    // A Set drops repeats, so equal sizes mean that no part was requested twice.
    expect(new Set(parts).size).toBe(parts.length);
    expect(fontRequests.filter((name) => name.startsWith("NotoSansCJKsc-Regular.otf")).length).toBe(
      fontRequests.filter((name) => name === "NotoSansCJKsc-Regular.otf").length,
    );
  });

  it("the export's watermark loads the common face from its gzip file", async () => {
    expect(await harnessCaller<CaptionsFontHarness>(page)("watermarkFont")).toEqual({
      errors: [],
      loaded: true,
    });
  });
});
