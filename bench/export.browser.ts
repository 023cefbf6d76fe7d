import { stat } from "node:fs/promises";
import { join } from "node:path";
import { launchChromium } from "../e2e/support/chromium";
import { probeJson } from "../src/media/testing/media-fixtures";
import type { Figure } from "./export";

interface Outcome {
  result?: boolean;
  error?: { message: string };
  ms: number;
  log: string[];
}

/**
 * The export in Chromium through the FFmpeg worker (e2e/harness/export.html), as a download. The figure
 * is the time of `exportToDocument` inside the page, from the call to the verified file handed over.
 */
export async function exportInChromium(
  clip: string,
  folder: string,
  harnessBaseUrl: string,
): Promise<Figure> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ acceptDownloads: true });
    await context.addInitScript(() => {
      // The save-as dialog is an own member of the window (a global object), not of Window.prototype.
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.log(`  page error: ${error.message}`));
    page.on("response", (response) => {
      if (response.status() >= 400)
        console.log(`  page request failed: ${response.status()} ${response.url()}`);
    });
    page.on("console", (message) => {
      if (message.type() === "error") console.log(`  page error: ${message.text()}`);
    });
    // The first visit lets the dev server discover and bundle the page's dependencies (it may reload the
    // page once for that); the export runs on a second, settled visit.
    for (let visit = 0; visit < 2; visit++) {
      await page.goto(`${harnessBaseUrl}/e2e/harness/export.html`);
      await page.waitForSelector("body[data-ready=true]", { state: "attached" });
      await page.waitForLoadState("networkidle");
    }
    await page.setInputFiles("#source", clip);
    const started = performance.now();
    const downloaded = page.waitForEvent("download", { timeout: 0 });
    downloaded.catch(() => {});
    const outcome = await page.evaluate(
      (at) =>
        (
          window as unknown as { harness: { exportSource(where: string, at: number): Promise<Outcome> } }
        ).harness.exportSource("download", at),
      Date.now(),
    );
    if (outcome.result !== true) throw new Error(`export failed: ${outcome.error?.message ?? "cancelled"}`);
    const download = await downloaded;
    const saved = join(folder, "chromium-download.mp4");
    await download.saveAs(saved);
    const wall = performance.now() - started;
    const video = (await probeJson(saved)).streams[0];
    const size = (await stat(saved)).size;
    const encoder =
      outcome.log.find((line) => line.startsWith("Download compatibility encode succeeded with ")) ?? "";
    return {
      name: "Chromium FFmpeg worker",
      ms: outcome.ms,
      detail: `${video.codec_name} ${video.width}×${video.height}, ${(size / 1e6).toFixed(1)} MB, ${encoder.replace("Download compatibility encode succeeded with ", "encoder ")}; ${(wall / 1000).toFixed(2)} s with the archive into OPFS and the download`,
    };
  } finally {
    await browser.close();
  }
}
