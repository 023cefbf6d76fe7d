import { mkdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { createCompatibleExport } from "../src/history/compatible-export";
import { VideoHistoryStore } from "../src/history/video-history-store";
import { makeTempDir, makeVideo, probeJson } from "../src/media/testing/media-fixtures";
import { collectingDebugLog } from "../src/platform/debug-log";
import type { MediaRunner } from "../src/platform/media-runner";
import { NativeMediaRunner } from "../src/platform/node/native-media-runner";
import { NodeDocumentPicker } from "../src/platform/node/node-document-picker";
import { NodeFileSystem } from "../src/platform/node/node-file-system";
import { createNodePngDrawing } from "../src/platform/node/node-png-drawing";
import { systemClock } from "../src/platform/system-clock";

export interface Figure {
  readonly name: string;
  readonly ms: number;
  readonly detail: string;
}

function option(args: readonly string[], name: string, fallback: string): string {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? fallback) : fallback;
}

/** One export through the history store, timed from the call to its verified end. */
async function exportInNode(
  name: string,
  runner: MediaRunner,
  clip: string,
  folder: string,
): Promise<Figure> {
  const root = join(folder, name.replaceAll(/\W+/g, "-"));
  const saved = join(root, "saved");
  await mkdir(saved, { recursive: true });
  await mkdir(join(root, "tmp"), { recursive: true });
  const picker = new NodeDocumentPicker(saved);
  const log = collectingDebugLog();
  const store = new VideoHistoryStore({
    fileSystem: new NodeFileSystem(join(root, "support"), join(root, "tmp")),
    media: runner,
    clock: systemClock,
    debugLog: log,
    exportStep: createCompatibleExport({
      documentPicker: picker,
      drawing: createNodePngDrawing(),
      random: Math.random,
    }),
  });
  await store.load();
  const entry = await store.archive(new Date(), "bench_1", "bench", "clip.mp4", clip);
  const started = performance.now();
  const ok = await store.exportToDocument(entry);
  const ms = performance.now() - started;
  const document = picker.picked[0]?.path ?? "";
  const video = (await probeJson(document)).streams[0];
  const size = (await stat(document)).size;
  const encoder =
    log.lines.find((line) => line.startsWith("Download compatibility encode succeeded with ")) ?? "";
  return {
    name,
    ms,
    detail: `${ok ? "saved" : "not saved"}, ${video.codec_name} ${video.width}×${video.height}, ${(size / 1e6).toFixed(1)} MB, ${encoder.replace("Download compatibility encode succeeded with ", "encoder ")}`,
  };
}

export interface BenchHost {
  /** The dev server's address, for the harness pages under e2e/harness/. */
  readonly harnessBaseUrl: string;
  /** Loads another TypeScript module of the repository. */
  load(id: string): Promise<Record<string, unknown>>;
}

export async function main(args: readonly string[], host: BenchHost): Promise<void> {
  const seconds = Number(option(args, "--seconds", "30"));
  const folder = await makeTempDir("lumavox-bench-export-");
  try {
    await measureAll(args, seconds, folder, host);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function measureAll(
  args: readonly string[],
  seconds: number,
  folder: string,
  host: BenchHost,
): Promise<void> {
  console.log(`Making a ${seconds} s 1080×1920 clip (30 fps, AAC) in ${folder} …`);
  const clip = await makeVideo(folder, { name: "clip.mp4", seconds, width: 1080, height: 1920, fps: 30 });
  console.log(`clip: ${((await stat(clip)).size / 1e6).toFixed(1)} MB`);

  const figures: Figure[] = [];
  const run = async (name: string, measure: () => Promise<Figure>) => {
    try {
      const figure = await measure();
      figures.push(figure);
      console.log(`${name}: ${(figure.ms / 1000).toFixed(2)} s (${figure.detail})`);
    } catch (error) {
      console.log(
        `${name}: failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  };

  await run("native ffmpeg", () => exportInNode("native ffmpeg", new NativeMediaRunner(), clip, folder));
  if (!args.includes("--skip-node-wasm")) {
    await run("WebAssembly ffmpeg in Node", async () => {
      const wasm = await host.load("/src/platform/node/wasm-media-runner.ts");
      const NodeWasmMediaRunner = wasm.NodeWasmMediaRunner as new () => MediaRunner;
      return exportInNode("WebAssembly ffmpeg in Node", new NodeWasmMediaRunner(), clip, folder);
    });
  }
  if (!args.includes("--skip-browser")) {
    await run("Chromium FFmpeg worker", async () => {
      const browser = await host.load("/bench/export.browser.ts");
      const exportInChromium = browser.exportInChromium as (
        clip: string,
        folder: string,
        harnessBaseUrl: string,
      ) => Promise<Figure>;
      return exportInChromium(clip, folder, host.harnessBaseUrl);
    });
  }

  const native = figures.find((figure) => figure.name === "native ffmpeg");
  console.log("\nexport of a %d s 1080×1920 clip, wall time", seconds);
  for (const figure of figures) {
    const ratio = native === undefined ? "" : `  ×${(figure.ms / native.ms).toFixed(2)} of native`;
    console.log(`  ${figure.name.padEnd(28)} ${(figure.ms / 1000).toFixed(2).padStart(8)} s${ratio}`);
  }
}
