import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runSucceeded } from "../platform/media-runner";
import { joinPath } from "../platform/paths";
import { buildLocalEditAudioFilter, planLocalEditSplice } from "./local-edit-audio-filter";
import { decodeProbeOutput, probeMedia } from "./probe-media";
import { readSourceMediaInfo, type SourceMediaInfo } from "./source-media-info";
import {
  countZeroCrossings,
  decodePcmS16,
  makeTempDir,
  makeTone,
  makeVideo,
  nativeMediaRunner,
  removeTempDir,
  writeTextFile,
} from "./testing/media-fixtures";

const runner = nativeMediaRunner({ timeLimitMs: 60_000 });
let dir = "";
let source = "";
let info: SourceMediaInfo;

beforeAll(async () => {
  dir = await makeTempDir("lumavox-splice-");
  source = await makeVideo(dir, {
    name: "source.mp4",
    seconds: 3,
    toneHz: 440,
    sampleRate: 48000,
    channels: 2,
  });
  info = readSourceMediaInfo(decodeProbeOutput(await probeMedia(runner, source)));
});
afterAll(async () => {
  await removeTempDir(dir);
});

/** Runs the splice graph of `ranges` with `generated` as input 1 and decodes the result at the source's format. */
async function splice(
  generated: string,
  ranges: { subtitle_id: number; start_ms: number; end_ms: number }[],
) {
  const graph = buildLocalEditAudioFilter(ranges, info.sampleRate, info.channels, info.durationMs);
  const script = joinPath(dir, `splice-${ranges.length}-${generated.length}.txt`);
  const output = joinPath(dir, `spliced-${ranges.length}-${generated.length}.wav`);
  await writeTextFile(script, graph);
  const run = await runner.runFfmpeg([
    "-y",
    "-i",
    source,
    "-i",
    generated,
    "-filter_complex_script",
    script,
    "-map",
    "[aout]",
    "-c:a",
    "pcm_s16le",
    output,
  ]);
  expect(runSucceeded(run), run.allLogs).toBe(true);
  const samples = await decodePcmS16(output, { sampleRate: info.sampleRate, channels: info.channels });
  return { plan: planLocalEditSplice(ranges, info.sampleRate, info.channels, info.durationMs), samples };
}

describe("the local-edit splice run by FFmpeg", () => {
  it("gives exactly total samples with the source tone outside the range and the new one inside", async () => {
    // Another rate and layout than the source: the graph must bring it to 48 kHz stereo first.
    const generated = await makeTone(dir, "patch-44k-mono.wav", { hz: 880, seconds: 3.5, sampleRate: 44100 });
    const { plan, samples } = await splice(generated, [{ subtitle_id: 1, start_ms: 1000, end_ms: 2000 }]);
    expect(info).toMatchObject({ sampleRate: 48000, channels: 2 });
    expect(samples.length / info.channels).toBe(plan.total);

    const margin = 2400; // 50 ms off each cut
    const rate = info.sampleRate;
    for (const segment of plan.segments) {
      const seconds = (segment.end - segment.start - 2 * margin) / rate;
      const expected = 2 * (segment.generated ? 880 : 440) * seconds;
      for (const channel of [0, 1]) {
        const crossings = countZeroCrossings(
          samples,
          segment.start + margin,
          segment.end - margin,
          2,
          channel,
        );
        expect(crossings).toBeGreaterThan(expected * 0.97);
        expect(crossings).toBeLessThan(expected * 1.03);
      }
    }
  });

  it("cuts on the sample: every piece equals its track sample for sample", async () => {
    const generated = await makeTone(dir, "patch-48k-stereo.wav", {
      hz: 880,
      seconds: 2,
      sampleRate: 48000,
      channels: 2,
    });
    const ranges = [
      { subtitle_id: 1, start_ms: 0, end_ms: 700 },
      { subtitle_id: 2, start_ms: 1234, end_ms: 1789 },
    ];
    const { plan, samples } = await splice(generated, ranges);
    expect(samples.length / 2).toBe(plan.total);
    const original = await decodePcmS16(source, { sampleRate: 48000, channels: 2 });
    // The generated track is shorter than the source: the graph pads it with silence.
    const patch = await decodePcmS16(generated, { sampleRate: 48000, channels: 2 });

    for (const segment of plan.segments) {
      const reference = segment.generated ? patch : original;
      let worst = 0;
      for (let i = segment.start * 2; i < segment.end * 2; i++) {
        worst = Math.max(worst, Math.abs((samples[i] ?? 0) - (reference[i] ?? 0)));
      }
      expect(
        worst,
        `${segment.generated ? "generated" : "source"} ${segment.start}–${segment.end}`,
      ).toBeLessThanOrEqual(1);
    }
    // The same comparison one sample off fails by far, so the check above pins the cut to the sample.
    const piece = plan.segments[2];
    expect(piece).toMatchObject({ start: 59232, end: 85872, generated: true });
    let shifted = 0;
    for (let i = (piece?.start ?? 0) * 2; i < (piece?.end ?? 0) * 2; i++) {
      shifted = Math.max(shifted, Math.abs((samples[i] ?? 0) - (patch[i - 2] ?? 0)));
    }
    expect(shifted).toBeGreaterThan(50);
  });
});
