import { spawnSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openRoadApp, pickFromGallery } from "./pages/app-road";
import { setUpRoadBed } from "./pages/road-bed";

/**
 * A finished project replaced by a new one ("再创作一条", then "开始新创作"), whose subtitle choice the
 * user changes the moment the new material card appears: the finished card says what was chosen and
 * the composed picture is what was chosen, in every creation mode, through the built app against both
 * reference servers.
 */

const bed = setUpRoadBed("lumavox-choice-e2e-", "VID_20261221_choice", { width: 360, height: 640, fps: 25 });

/** Upload → Materials → pick; gives the subtitle choice's row. */
async function pickVideo(page: Page, tile: number) {
  await page.getByTestId(`mode-tile-${tile}`).click();
  if (tile === 1) {
    await page.getByTestId("dialect-row").click();
    await page.getByTestId("dialect-picker-sheet").getByText("广东话", { exact: true }).click();
  }
  await pickFromGallery(page, bed.video);
  await page.getByTestId("original-video-card").waitFor();
  return page.getByTestId("include-subtitles-v4");
}

/** "下一步" → type every sentence (tick the second in local edit) → "生成最终视频" → the finished card. */
async function generate(page: Page, tile: number, subtitles: boolean): Promise<string> {
  await page.getByRole("button", { name: "下一步" }).click();
  const fields = page.getByTestId("subtitle-list").locator("textarea");
  await fields.first().waitFor({ timeout: 120_000 });
  const texts = ["你好，世界。", "我们一起学习。"];
  for (let i = 0; i < (await fields.count()); i++) {
    await fields.nth(i).click();
    await page.keyboard.type(texts[i] ?? "谢谢。");
  }
  if (tile === 2) await page.getByRole("checkbox", { name: "重生成第 2 句" }).click();
  await page
    .getByRole("button", { name: /生成最终视频/ })
    .first()
    .click();
  await page
    .getByText(subtitles ? "带字幕视频已生成" : "最终视频已生成")
    .first()
    .waitFor({ timeout: 240_000 });
  await page.getByTestId("video-preview-card").locator("video").waitFor({ timeout: 30_000 });
  return page.getByTestId("generated-video-page").innerText();
}

/** The newest video of the history, copied out of OPFS to `path`, with its stored title. */
async function newestComposed(page: Page, path: string): Promise<string> {
  const found = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const history = await (await root.getDirectoryHandle("support")).getDirectoryHandle("lumavox_videos_v4");
    let newest: { at: string; title: string; folder: FileSystemDirectoryHandle } | undefined;
    for await (const [, handle] of (
      history as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== "directory") continue;
      const folder = handle as FileSystemDirectoryHandle;
      const metadata = await (await folder.getFileHandle("metadata.json").catch(() => undefined))?.getFile();
      if (metadata === undefined) continue;
      const json = JSON.parse(await metadata.text()) as { generated_at: string; output_label: string };
      if (newest === undefined || json.generated_at > newest.at)
        newest = { at: json.generated_at, title: json.output_label, folder };
    }
    if (newest === undefined) return undefined;
    const bytes = new Uint8Array(
      await (await (await newest.folder.getFileHandle("video.mp4")).getFile()).arrayBuffer(),
    );
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { title: newest.title, base64: btoa(binary) };
  });
  if (found === undefined) throw new Error("no video in the history");
  await writeFile(path, Buffer.from(found.base64, "base64"));
  return found.title;
}

/**
 * PSNR (dB) of a band of the picture between the composed video and the source at `seconds`: without
 * limit where the picture is the source's own, lower where it was encoded again, and far lower where
 * captions were burned in.
 */
function bandPsnr(composed: string, source: string, seconds: number, band: string): number {
  const run = spawnSync(
    "ffmpeg",
    [
      ...["-hide_banner", "-nostats", "-ss", String(seconds), "-i", composed],
      ...["-ss", String(seconds), "-i", source],
      ...["-lavfi", `[0:v]${band}[a];[1:v]${band}[b];[a][b]psnr`, "-frames:v", "1", "-f", "null", "-"],
    ],
    { encoding: "utf8" },
  );
  const average = /PSNR .*average:(inf|[\d.]+)/.exec(run.stderr)?.[1];
  if (average === undefined) throw new Error(`no PSNR from ffmpeg: ${run.stderr}`);
  return average === "inf" ? Number.POSITIVE_INFINITY : Number(average);
}

describe("a new project's subtitle choice, changed at once, is the one its video gets", () => {
  it.each([
    { name: "dialect to Mandarin", tile: 0 },
    { name: "Mandarin to Cantonese", tile: 1 },
    { name: "local edit", tile: 2 },
  ])(
    "$name",
    async ({ tile }) => {
      const session = await openRoadApp(bed.browser, bed.servers);
      const { page } = session;
      try {
        // The first project keeps the default: subtitles burned in.
        await pickVideo(page, tile);
        expect(await generate(page, tile, true)).toContain("带字幕");
        const first = join(bed.work, `first-${tile}.mp4`);
        expect(await newestComposed(page, first)).toMatch(/带字幕$/);

        await page.getByTestId("new-project").click();
        await page.getByRole("button", { name: "开始新创作" }).click();
        const choice = await pickVideo(page, tile);
        const box = choice.locator("input");
        expect(await box.isChecked()).toBe(true);
        // Tapped the moment the card is there, where the row stands then.
        // Where the row stands below the top of the list's content, whatever the list's scroll.
        const rowOffset = () =>
          page.evaluate(() => {
            const row = document.querySelector("[data-testid=include-subtitles-v4]");
            const plan = document.querySelector("[data-testid=voice-plan]");
            if (row === null || plan === null) return undefined;
            return row.getBoundingClientRect().top - plan.getBoundingClientRect().top;
          });
        const before = await rowOffset();
        await choice.click();
        expect(await box.isChecked()).toBe(false);
        // The cover's first frame arriving moves nothing below it.
        await page.locator("[data-testid=video-cover][data-ready=true]").waitFor();
        expect(await rowOffset()).toBe(before);
        expect(await box.isChecked()).toBe(false);

        const card = await generate(page, tile, false);
        expect(card).toContain("无字幕");
        expect(card).not.toContain("带字幕");
        const second = join(bed.work, `second-${tile}.mp4`);
        expect(await newestComposed(page, second)).toMatch(/无字幕$/);
        // Inside the first sentence: captions in the first video, the source's own picture in the second.
        const lower = "crop=iw:ih*0.4:0:ih*0.6";
        const upper = "crop=iw:ih*0.4:0:0";
        const captioned = {
          lower: bandPsnr(first, bed.video, 1, lower),
          upper: bandPsnr(first, bed.video, 1, upper),
        };
        const plain = {
          lower: bandPsnr(second, bed.video, 1, lower),
          upper: bandPsnr(second, bed.video, 1, upper),
        };
        console.log(
          `PSNR (dB), mode ${tile}: captions ${JSON.stringify(captioned)}, none ${JSON.stringify(plain)}`,
        );
        expect(captioned.lower).toBeLessThan(captioned.upper - 6);
        expect(plain.lower).toBeGreaterThan(45);
        expect(plain.upper).toBeGreaterThan(45);
      } finally {
        await session.context.close();
      }
    },
    600_000,
  );
});
