import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVideo, probeJson } from "../media/testing/media-fixtures";
import { collectingDebugLog } from "../platform/debug-log";
import type { MediaRunner } from "../platform/media-runner";
import { NativeMediaRunner } from "../platform/node/native-media-runner";
import { NodeFileSystem } from "../platform/node/node-file-system";
import { createNodePngDrawing } from "../platform/node/node-png-drawing";
import { makeTemporaryFolder } from "../platform/node/temporary-folder";
import { compatibleDownloadArguments, encodeCompatibleDownload } from "./export-encode";
import { createDownloadWatermarkPng } from "./export-watermark";

const native = new NativeMediaRunner();
let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let fileSystem: NodeFileSystem;
let source: string;
let watermark: string;

beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-export-encode-");
  fileSystem = new NodeFileSystem(folder.path, folder.path);
  source = await makeVideo(folder.path, { name: "source.mp4", seconds: 1 });
  watermark = join(folder.path, "watermark.png");
  await createDownloadWatermarkPng(
    createNodePngDrawing(),
    fileSystem,
    { width: 150, height: 52, strokeWidth: 3, fontSize: 24 },
    watermark,
  );
});
afterAll(() => folder.dispose());

/** The real runner, with each argument list passed through `rewrite` first. */
function rewriting(rewrite: (args: string[]) => string[]): MediaRunner & { readonly calls: string[][] } {
  const calls: string[][] = [];
  return {
    calls,
    runFfmpeg: (args) => {
      calls.push([...args]);
      return native.runFfmpeg(rewrite([...args]));
    },
    runFfprobe: (args) => native.runFfprobe(args),
    setFontDirectories: (directories) => native.setFontDirectories(directories),
    isFontDirectory: (path) => native.isFontDirectory(path),
  };
}

const encodeAt = (name: string) => ({
  videoPath: source,
  watermarkPath: watermark,
  outputPath: join(folder.path, name),
  x: 16,
  y: 16,
  videoBitRate: 2_500_000,
});

describe("encodeCompatibleDownload", () => {
  it("gives the hardware encoder its bit rate and the software encoder its preset", () => {
    const encode = { ...encodeAt("out.mp4"), videoBitRate: 8_294_400 };
    const hardware = compatibleDownloadArguments(encode, "h264_mediacodec").join(" ");
    const software = compatibleDownloadArguments(encode, "libx264").join(" ");
    expect(hardware).toContain("-c:v h264_mediacodec -b:v 8294400 -pix_fmt yuv420p");
    expect(software).toContain("-c:v libx264 -preset veryfast -crf 20 -pix_fmt yuv420p");
    expect(software).toContain(
      "overlay=x=16:y=16:eof_action=repeat:shortest=0,format=yuv420p[vout] -map [vout] -map 0:a? -map_metadata 0",
    );
    expect(software.endsWith(`-movflags +faststart -max_muxing_queue_size 4096 ${encode.outputPath}`)).toBe(
      true,
    );
  });

  it("counts a hardware attempt that writes 4:4:4 as failed and falls back to libx264", async () => {
    // Stands in for a phone encoder that runs but gives an unsuitable pixel format.
    const runner = rewriting((args) =>
      args.includes("h264_mediacodec")
        ? args.map((arg) => (arg === "h264_mediacodec" ? "libx264" : arg === "yuv420p" ? "yuv444p" : arg))
        : args,
    );
    const log = collectingDebugLog();
    const encode = encodeAt("fallback.mp4");
    await expect(encodeCompatibleDownload(runner, fileSystem, log, encode)).resolves.toBe("libx264");
    expect(runner.calls.map((args) => args[args.indexOf("-c:v") + 1])).toEqual([
      "h264_mediacodec",
      "libx264",
    ]);
    expect(log.lines).toHaveLength(1);
    expect(
      log.lines[0]?.startsWith("Compatible download encode (h264_mediacodec) failed: h264_mediacodec\n"),
    ).toBe(true);
    const video = (await probeJson(encode.outputPath)).streams[0];
    expect(video).toMatchObject({ codec_name: "h264", pix_fmt: "yuv420p" });
  });

  it("fails with the format error when no encoder works, logging each attempt's last 3500 characters", async () => {
    const runner = rewriting((args) => args.map((arg) => (arg === "libx264" ? "no_such_encoder" : arg)));
    const log = collectingDebugLog();
    await expect(
      encodeCompatibleDownload(runner, fileSystem, log, encodeAt("none.mp4")),
    ).rejects.toMatchObject({
      kind: "format",
      message: "这台手机当前无法生成兼容的 H.264/AVC 下载文件。已停止保存，历史视频不会被改动。",
    });
    expect(log.lines.map((line) => line.slice(0, line.indexOf("\n")))).toEqual([
      "Compatible download encode (h264_mediacodec) failed: h264_mediacodec",
      "Compatible download encode (libx264) failed: libx264",
    ]);
    for (const line of log.lines) {
      const tail = line.slice(line.indexOf("\n") + 1);
      expect(tail.length).toBeGreaterThan(0);
      expect(tail.length).toBeLessThanOrEqual(3500);
    }
  });
});
