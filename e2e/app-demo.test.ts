import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoClip, demoClipTexts, ensureDemoClip } from "../servers/demo/demo-clip";
import { type ReferenceServers, startReferenceServers } from "../servers/reference-servers";
import { readAiContentLabel } from "../src/media/ai-content-label";
import { readAiContentEverywhere } from "../src/media/testing/ai-content-readers";
import { makeTempDir, removeTempDir } from "../src/media/testing/media-fixtures";
import { openRoadApp } from "./pages/app-road";
import { pickFromGallery } from "./pages/gallery-pick";
import { launchChromium } from "./support/browser";

/**
 * The demo clip `npm start` makes, through the built app against both reference servers: its five
 * sentences arrive with their punctuation, the burned captions show it, and the composed and exported
 * files carry the AI-content label.
 */

let browser: Browser;
let servers: ReferenceServers;
let work = "";
let clip: DemoClip;

beforeAll(async () => {
  work = await makeTempDir("lumavox-demo-e2e-");
  const dataDir = join(work, "servers");
  clip = await ensureDemoClip(join(work, "demo"), dataDir);
  servers = await startReferenceServers({ dataDir });
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await servers?.close();
  await removeTempDir(work);
});

/**
 * The first OPFS file under the folder path `folders` whose name matches `pattern` (searched one folder
 * deep below it when `nested`), copied to `local`; its OPFS name is returned.
 */
async function copyFromOpfs(
  page: Page,
  folders: string[],
  pattern: string,
  local: string,
  nested = false,
): Promise<string> {
  const found = await page.evaluate(
    async ([path, source, deep]) => {
      const matcher = new RegExp(source as string);
      type Folder = FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      let folder = (await navigator.storage.getDirectory()) as Folder;
      for (const name of path as string[]) folder = (await folder.getDirectoryHandle(name)) as Folder;
      const candidates: [string, Folder][] = [["", folder]];
      if (deep) {
        for await (const [name, handle] of folder.entries()) {
          if (handle.kind === "directory") candidates.push([`${name}/`, handle as Folder]);
        }
      }
      for (const [prefix, where] of candidates) {
        for await (const [name, handle] of where.entries()) {
          if (handle.kind !== "file" || !matcher.test(name)) continue;
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let binary = "";
          for (let i = 0; i < bytes.length; i += 0x8000) {
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          return { name: prefix + name, base64: btoa(binary) };
        }
      }
      return undefined;
    },
    [folders, pattern, nested] as const,
  );
  if (found === undefined) throw new Error(`no ${pattern} in /${folders.join("/")}`);
  await writeFile(local, Buffer.from(found.base64, "base64"));
  return found.name;
}

function ffprobeJson(path: string) {
  return JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", path], {
      encoding: "utf8",
    }),
  );
}

/** The caption band (the lowest fifth) of the frame at `seconds`, as 8-bit luma. */
function captionBand(path: string, seconds: number, vf = ""): Uint8Array {
  const filters = [vf, "crop=iw:ih/5:0:ih*4/5", "format=gray"].filter((f) => f !== "").join(",");
  return execFileSync("ffmpeg", [
    ...["-v", "error", "-ss", String(seconds), "-i", path, "-frames:v", "1", "-vf", filters],
    ...["-f", "rawvideo", "-"],
  ]);
}

function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

describe("the demo clip through the app", () => {
  it("gives five punctuated sentences, burns captions that show the punctuation, and labels the files", async () => {
    const session = await openRoadApp(browser, servers);
    const { page } = session;
    try {
      await page.getByTestId("mode-tile-0").click();
      await pickFromGallery(page, clip.videoPath);
      await page.getByTestId("original-video-card").waitFor();
      await page.getByRole("button", { name: "下一步" }).click();

      // The sentences the server knows by the clip's sound, punctuation and all.
      const fields = page.getByTestId("subtitle-list").locator("textarea");
      await fields.first().waitFor({ timeout: 120_000 });
      await expect.poll(() => fields.count()).toBe(5);
      const shown: string[] = [];
      for (let i = 0; i < 5; i++) shown.push(await fields.nth(i).inputValue());
      // The editor shows each locked mark behind a protected space.
      expect(shown).toEqual(demoClipTexts.map((text) => text.replace(/([，。！？])/g, "\u00a0$1")));

      await page
        .getByRole("button", { name: /生成最终视频/ })
        .first()
        .click();
      await page.getByText("带字幕视频已生成").first().waitFor({ timeout: 300_000 });

      // The composed video in the history, and the caption script it was burned from.
      const composed = join(work, "composed.mp4");
      await copyFromOpfs(page, ["support", "lumavox_videos_v4"], "^video\\.mp4$", composed, true);
      const captions = join(work, "captions.ass");
      await copyFromOpfs(page, ["temporary"], "^lumavox_captions_\\d+\\.ass$", captions);
      const script = execFileSync("cat", [captions], { encoding: "utf8" });
      for (const text of demoClipTexts) expect(script).toContain(`,Default,,0,0,0,,${text}\n`);

      // The captions burned in show the punctuation: the caption band of a frame in the first sentence
      // is closer to FFmpeg's own rendering of the script than to the same script without its marks.
      const fonts = "/usr/share/fonts/opentype/noto";
      const unpunctuated = join(work, "captions-without-marks.ass");
      await writeFile(unpunctuated, script.replace(/[，。！？]/g, ""));
      const seconds = ((clip.pattern.sentences[0]?.startMs ?? 0) + 1000) / 1000;
      const ours = captionBand(composed, seconds);
      const withMarks = captionBand(clip.videoPath, seconds, `ass=${captions}:fontsdir=${fonts}`);
      const withoutMarks = captionBand(clip.videoPath, seconds, `ass=${unpunctuated}:fontsdir=${fonts}`);
      const plain = captionBand(clip.videoPath, seconds);
      expect(meanDifference(ours, plain)).toBeGreaterThan(1);
      expect(meanDifference(ours, withMarks)).toBeLessThan(0.8 * meanDifference(ours, withoutMarks));

      // The implicit AI-content label of the composition.
      const composedLabel = readAiContentLabel(ffprobeJson(composed));
      expect(composedLabel).toMatchObject({ Label: "1", ContentProducer: "澜声" });
      expect(composedLabel?.ProduceID).toMatch(/^[0-9a-f]{32}$/);
      expect(await readAiContentEverywhere(composed)).toEqual({
        ffprobe: composedLabel,
        exiftool: composedLabel,
        mediainfo: composedLabel,
      });

      // The export keeps it, under the same produce id.
      await page.getByTestId("history-tab").click();
      const row = page.getByTestId("history-row").first();
      await row.waitFor({ timeout: 30_000 });
      await row.getByTestId("history-download").click();
      await page
        .getByText("视频已保存为兼容 MP4（H.264 + AAC），并已加入“澜声AI”水印。")
        .waitFor({ timeout: 240_000 });
      const exported = join(work, "exported.mp4");
      await copyFromOpfs(page, ["saved-by-user"], "\\.mp4$", exported);
      expect(readAiContentLabel(ffprobeJson(exported))).toEqual(composedLabel);
      expect(await readAiContentEverywhere(exported)).toEqual({
        ffprobe: composedLabel,
        exiftool: composedLabel,
        mediainfo: composedLabel,
      });
    } finally {
      await session.context.close();
    }
  }, 600_000);
});
