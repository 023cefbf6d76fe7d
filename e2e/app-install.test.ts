import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp } from "./pages/app-session";
import { launchChromium } from "./support/browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe("installable web app", () => {
  it("is a Chinese, full-screen page with a manifest whose icons load", async () => {
    const session = await openApp(browser);
    try {
      const { page } = session;
      await session.login.waitUntilShown();
      expect(await page.title()).toBe("澜声");
      expect(await page.locator("html").getAttribute("lang")).toBe("zh-CN");
      expect(await page.locator('meta[name="viewport"]').getAttribute("content")).toContain(
        "viewport-fit=cover",
      );
      const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
      const manifestUrl = new URL(manifestHref ?? "", page.url()).toString();
      const manifest = await (await page.request.get(manifestUrl)).json();
      expect(manifest).toMatchObject({
        name: "澜声",
        display: "standalone",
        lang: "zh-CN",
        theme_color: "#315CF5",
        // The share sheet posts videos to the app (the service worker takes the POST).
        share_target: {
          action: "./share-target",
          method: "POST",
          enctype: "multipart/form-data",
          params: { files: [{ name: "video", accept: ["video/*"] }] },
        },
      });
      const sizes = new Set<string>();
      for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string }>) {
        const response = await page.request.get(new URL(icon.src, manifestUrl).toString());
        expect(response.status()).toBe(200);
        expect(response.headers()["content-type"]).toContain("image/png");
        const size = await page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }, new URL(icon.src, manifestUrl).toString());
        expect(size).toBe(icon.sizes);
        sizes.add(size);
      }
      expect([...sizes].sort()).toEqual(["192x192", "512x512"]);
    } finally {
      await session.context.close();
    }
  });
});
