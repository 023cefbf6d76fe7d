import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConversionMode } from "../domain/conversion-mode";
import { TaskStatus } from "../domain/task-status";
import { type Mixture, makeMixture, writeFloatWav } from "../media/testing/background-mixtures";
import { makeTempDir, removeTempDir, runNative } from "../media/testing/media-fixtures";
import type { MediaRunner } from "../platform/media-runner";
import { NativeMediaRunner } from "../platform/node/native-media-runner";
import { NodeWasmMediaRunner } from "../platform/node/wasm-media-runner";
import { onRoadWorld, scriptRoadServers, type WireSentence } from "./testing/road-kit";
import { ScriptedServer } from "./testing/scripted-server";

const rate = 48000;
const server = new ScriptedServer();
let fixtures = "";
let source = "";
let mixture: Mixture;
let aligned = Buffer.alloc(0);
let voicePath = "";
let sentences: WireSentence[] = [];
/** The background mix each runner wrote, by runner and mode, to compare the two paths. */
const mixes = new Map<string, Float32Array>();

async function decodeF32(path: string): Promise<Float32Array> {
  const run = await runNative("ffmpeg", [
    "-v",
    "error",
    "-i",
    path,
    "-ac",
    "2",
    "-ar",
    String(rate),
    "-f",
    "f32le",
    "-",
  ]);
  expect(run.code, run.stderr).toBe(0);
  const bytes = run.stdout;
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

beforeAll(async () => {
  fixtures = await makeTempDir("lumavox-background-road-");
  // Ten seconds of a phone clip: three sentences over a tune; the new voice is a 660 Hz tone in each slot.
  mixture = makeMixture(fixtures, "tune", { seconds: 10, sentenceCount: 3 });
  const wav = join(fixtures, "source.wav");
  writeFloatWav(wav, mixture.mixture, rate);
  source = join(fixtures, "DCIM_tune.mp4");
  const made = await runNative("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", "color=black:s=320x240:r=25:d=10", "-i", wav],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-b:a", "192k"],
    ...["-shortest", source],
  ]);
  expect(made.code, made.stderr).toBe(0);
  sentences = mixture.slots.map((slot, i) => ({
    id: i + 1,
    start_ms: Math.round((slot.start * 1000) / rate),
    end_ms: Math.round((slot.end * 1000) / rate),
    text: `第${i + 1}句。`,
  }));
  const voice = new Float32Array(10 * 24000);
  for (const s of sentences) {
    for (let n = Math.round(s.start_ms * 24); n < Math.round(s.end_ms * 24); n++) {
      voice[n] = 0.3 * Math.sin((2 * Math.PI * 660 * n) / 24000);
    }
  }
  voicePath = join(fixtures, "voice.wav");
  writeFloatWav(voicePath, [voice], 24000);
  aligned = await readFile(voicePath);
  await server.start();
}, 60_000);
afterAll(async () => {
  await server.close();
  await removeTempDir(fixtures);
});

function scriptServers(mode: ConversionMode): void {
  scriptRoadServers(server, {
    mode,
    sentences,
    dialect: "sichuan",
    jobId: "job-9",
    aligned,
    runningPolls: 0,
  });
}

const runners: Array<[string, () => MediaRunner]> = [
  ["native FFmpeg", () => new NativeMediaRunner()],
  ["WebAssembly FFmpeg", () => new NodeWasmMediaRunner()],
];

const modes: Array<[string, ConversionMode]> = [
  ["dialect to Mandarin", ConversionMode.dialectToMandarin],
  ["Mandarin to Sichuanese", ConversionMode.mandarinToDialect],
  ["local edit", ConversionMode.localEdit],
];

function energy(signal: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let n = from; n < to; n++)
    sum += ((signal[2 * n] as number) ** 2 + (signal[2 * n + 1] as number) ** 2) / 2;
  return sum / Math.max(1, to - from);
}

const db = (ratio: number) => 10 * Math.log10(ratio);

describe.each(runners)("the background kept under the new voice on %s", (runnerName, makeRunner) => {
  it.each(modes)("%s", async (modeName, mode) => {
    scriptServers(mode);
    await onRoadWorld("lumavox-background-", makeRunner(), server, async (world, dir) => {
      const c = world.controller;
      await c.setKeepBackground(true);
      world.picker.answers = [{ path: source, name: "DCIM_tune.mp4" }];
      await c.selectVideo("gallery");
      await c.uploadAudioForSubtitleEditing();
      await c.changeConversionMode(mode);
      if (mode === ConversionMode.localEdit) c.toggleRepairSentence(2);
      c.setIncludeSubtitles(false);
      await c.saveSubtitles();
      await c.generateFinalVideo();
      expect(c.project.snapshot.message, world.log.join("\n")).toBe("最终视频已生成");
      expect([c.project.snapshot.status, c.job.snapshot.archived, c.job.snapshot.jobKeepBackground]).toEqual([
        TaskStatus.completed,
        true,
        true,
      ]);

      // Remembered, and stored with the history entry.
      const [entry] = c.history?.entries ?? [];
      expect(entry?.keptBackground).toBe(true);
      const metadata = JSON.parse(await readFile(join(entry?.path ?? "", "metadata.json"), "utf8"));
      expect(metadata.kept_background).toBe(true);

      const temporary = await readdir(world.temporary);
      const named = (prefix: string) =>
        join(world.temporary, temporary.find((name) => name.startsWith(prefix)) ?? "");
      const mix = await decodeF32(named("lumavox_background_mix_"));
      mixes.set(`${runnerName}/${modeName}`, mix);
      const original = await decodeF32(source);

      const slots = mixture.slots;
      const gapStart = (slots[0]?.end ?? 0) + rate / 2;
      const gapEnd = (slots[1]?.start ?? 0) - rate / 4;
      const inside = slots[1] ?? { start: 0, end: 0 };
      const mid = { start: inside.start + rate / 4, end: inside.end - rate / 4 };
      if (mode !== ConversionMode.localEdit) {
        // Between the sentences the background comes back as it was (the tune at its own level).
        expect(Math.abs(db(energy(mix, gapStart, gapEnd) / energy(original, gapStart, gapEnd)))).toBeLessThan(
          1.5,
        );
        // Under a sentence the new voice is on top: the tone, with the background well below it.
        const under = energy(mix, mid.start, mid.end);
        const voiceAlone = energy(await decodeF32(voicePath), mid.start, mid.end);
        expect(Math.abs(db(under / voiceAlone))).toBeLessThan(1);
        let peak = 0;
        for (const v of mix) peak = Math.max(peak, Math.abs(v));
        expect(peak).toBeLessThanOrEqual(10 ** (-1 / 20) + 1e-6);
      }
      if (mode === ConversionMode.localEdit) {
        // The splice with the switch on: outside the ticked sentence the source sample for sample.
        const spliced = join(dir, "spliced.wav");
        const run = await runNative("ffmpeg", [
          ...["-y", "-i", source, "-i", named("lumavox_background_mix_")],
          ...[
            "-filter_complex_script",
            named("lumavox_filter_"),
            "-map",
            "[aout]",
            "-c:a",
            "pcm_f32le",
            spliced,
          ],
        ]);
        expect(run.code, run.stderr).toBe(0);
        const pcm = await decodeF32(spliced);
        const cut = inside.start;
        const rejoin = inside.end;
        let worst = 0;
        for (let i = 0; i < pcm.length; i++) {
          const frame = Math.floor(i / 2);
          if (frame >= cut && frame < rejoin) continue;
          worst = Math.max(worst, Math.abs((pcm[i] ?? 0) - (original[i] ?? 0)));
        }
        expect(pcm.length).toBe(10 * rate * 2);
        expect(worst).toBe(0);
        // The edges are joined without a click: the first and last samples inside are the source's.
        for (const at of [cut, rejoin - 1]) {
          expect(Math.abs((pcm[2 * at] ?? 0) - (original[2 * at] ?? 0))).toBeLessThan(0.02);
        }
        // Inside it the new voice is on top and the tune is still under it.
        const voiceAlone = energy(await decodeF32(voicePath), mid.start, mid.end);
        expect(Math.abs(db(energy(pcm, mid.start, mid.end) / voiceAlone))).toBeLessThan(1);
      }
    });
  });
});

describe("the two FFmpeg paths", () => {
  it.each(modes)("make the same background mix in %s", (modeName) => {
    const native = mixes.get(`native FFmpeg/${modeName}`);
    const wasm = mixes.get(`WebAssembly FFmpeg/${modeName}`);
    expect(native?.length).toBeGreaterThan(0);
    expect(wasm?.length).toBe(native?.length);
    let worst = 0;
    let errorEnergy = 0;
    let signalEnergy = 0;
    for (let i = 0; i < (native?.length ?? 0); i++) {
      const d = (native?.[i] ?? 0) - (wasm?.[i] ?? 0);
      worst = Math.max(worst, Math.abs(d));
      errorEnergy += d * d;
      signalEnergy += (native?.[i] ?? 0) ** 2;
    }
    // Both decode the same AAC; what differs is the decoders' rounding, far below hearing.
    expect(worst).toBeLessThan(1e-3);
    expect(db(signalEnergy / Math.max(1e-30, errorEnergy))).toBeGreaterThan(60);
  });
});
