import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The URLs kept in the FFmpeg core cache. */
export function keptCores(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await (await caches.open("lumavox-ffmpeg-core")).keys()).map((request) => request.url),
  );
}

/** Waits until the single-thread core (script and WebAssembly) is kept in Cache Storage. */
export async function waitUntilCoreKept(page: Page): Promise<void> {
  // Polled from here: Playwright's waitForFunction takes a returned promise as a true value at once.
  await expect
    .poll(async () => (await keptCores(page)).filter((url) => url.endsWith(".wasm")).length, {
      timeout: 60_000,
      interval: 250,
    })
    .toBeGreaterThanOrEqual(1);
}
