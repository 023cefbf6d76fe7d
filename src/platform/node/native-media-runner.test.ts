import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../../media/testing/media-fixtures";
import { runSucceeded } from "../media-runner";
import { NativeMediaRunner } from "./native-media-runner";

let dir = "";
beforeAll(async () => {
  dir = await makeTempDir("lumavox-runner-");
});
afterAll(() => removeTempDir(dir));

describe("NativeMediaRunner", () => {
  it("gives stdout as output, stderr as the complete log and the exit code", async () => {
    const runner = new NativeMediaRunner();
    const ok = await runner.runFfprobe([
      "-v",
      "error",
      "-f",
      "lavfi",
      "-show_streams",
      "-of",
      "json",
      "sine=d=0.1",
    ]);
    expect(runSucceeded(ok)).toBe(true);
    expect(JSON.parse(ok.output ?? "").streams[0].codec_type).toBe("audio");

    const failed = await runner.runFfmpeg([
      "-hide_banner",
      "-i",
      join(dir, "missing.mp4"),
      "-f",
      "null",
      "-",
    ]);
    expect(failed.returnCode).not.toBe(0);
    expect(failed.returnCode).toBeTypeOf("number");
    expect(failed.allLogs).toContain("No such file or directory");
  });

  it("passes arguments unchanged, never through a shell", async () => {
    const runner = new NativeMediaRunner();
    const tricky = join(dir, "a; echo $(id) 'b' > c.wav");
    const run = await runner.runFfmpeg(["-v", "error", "-y", "-f", "lavfi", "-i", "sine=d=0.1", tricky]);
    expect(runSucceeded(run)).toBe(true);
    expect((await readFile(tricky)).byteLength).toBeGreaterThan(44);
    expect(await readdir(dir)).not.toContain("c.wav");
  });

  it("makes the font directories the ones the subtitle renderer searches", async () => {
    const captions = join(dir, "font-check.ass");
    await writeFile(captions, fontCheckAss);
    const args = assArgs(`ass=filename=${captions}`);
    const runner = new NativeMediaRunner();
    const emptyFonts = join(dir, "no-fonts");
    await mkdir(emptyFonts);
    try {
      await runner.setFontDirectories([emptyFonts]);
      const without = await runner.runFfmpeg([...args, "-f", "null", "-"]);
      expect(without.allLogs).toContain("failed to find any fallback");

      await runner.setFontDirectories(["/usr/share/fonts/opentype/noto", "/fonts/a&b<c>"]);
      expect(runner.currentFontDirectories).toEqual(["/usr/share/fonts/opentype/noto", "/fonts/a&b<c>"]);
      const withNoto = await runner.runFfmpeg([...args, "-f", "null", "-"]);
      expect(runSucceeded(withNoto)).toBe(true);
      expect(withNoto.allLogs).toMatch(
        /Noto Sans CJK SC.*-> \/usr\/share\/fonts\/opentype\/noto\/NotoSansCJK/,
      );
    } finally {
      await runner.dispose();
    }
  });

  it("lets a real folder stand in for a font directory this machine lacks", async () => {
    const captions = join(dir, "font-map.ass");
    await writeFile(captions, fontCheckAss);
    const runner = new NativeMediaRunner({
      fontDirectoryMap: { "/system/fonts": "/usr/share/fonts/opentype/noto" },
    });
    try {
      await runner.setFontDirectories(["/system/fonts"]);
      expect(runner.currentFontDirectories).toEqual(["/system/fonts"]);
      const run = await runner.runFfmpeg([
        ...assArgs(`ass=filename=${captions}:fontsdir=/system/fonts`),
        "-f",
        "null",
        "-",
      ]);
      expect(runSucceeded(run)).toBe(true);
      expect(run.allLogs).toMatch(/Noto Sans CJK SC.*-> \/usr\/share\/fonts\/opentype\/noto\/NotoSansCJK/);
    } finally {
      await runner.dispose();
    }
  });
});

/** A short 64 × 64 picture run through the given subtitle filter. */
function assArgs(filter: string): string[] {
  return ["-hide_banner", "-f", "lavfi", "-i", "color=size=64x64:d=0.1", "-vf", filter];
}

// The temporary folder holds no ":" or "'", so its path goes into the filter as it is.
const fontCheckAss = `[Script Info]
ScriptType: v4.00+
PlayResX: 64
PlayResY: 64

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Noto Sans CJK SC,20,&H00FFFFFF,&H00FFFFFF,&H00131D32,&H70000000,-1,0,0,0,100,100,0,0,1,1,0,2,2,2,2,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,澜声
`;
