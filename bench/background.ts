/*
 * Runs the same background estimate in Node and in a Chromium page on identical samples and prints
 * one table row per mixture. The Node result supplies the quality figures, while the page's
 * channels are only compared with it sample by sample. Samples cross into the page and back as
 * base64 text of their raw float bytes. The harness page must report ready before the first call,
 * and the mixtures live in a temporary folder that is removed at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../e2e/support/chromium";
import { harnessCaller } from "../e2e/support/harness-caller";
import { estimateBackground } from "../src/media/background-estimate";
import { backgroundFigures } from "../src/media/testing/background-figures";
import { type BackgroundKind, makeMixture, writeFloatWav } from "../src/media/testing/background-mixtures";

/**
 * Takes the argument right after the name, whatever it is. The fallback serves both a missing name
 * and a name that stands last with no value after it.
 */
function option(args: readonly string[], name: string, fallback: string): string {
  const index = args.indexOf(name);
  return index >= 0 ? (args[index + 1] ?? fallback) : fallback;
}

/**
 * Passing the offset and length matters when the array is a view into a larger buffer: only its
 * own samples are encoded.
 */
const base64 = (samples: Float32Array) =>
  Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString("base64");
/**
 * Node may place a small Buffer at any offset of a shared pool, but a Float32Array must start at a
 * multiple of 4 bytes. The slice copies just these bytes into a buffer of their own, starting at
 * 0.
 */
const fromBase64 = (text: string) => {
  const bytes = Buffer.from(text, "base64");
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
};
/**
 * Sorts a copy, so the caller's order stays. With 3 values it takes index 1, the middle one; with
 * 4 it takes index 2, the upper of the two middle ones. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : "—");

type Harness = {
  estimate(
    channels: string[],
    sampleRate: number,
    slots: { start: number; end: number }[],
  ): {
    ms: number;
    model: string;
    channels: string[];
  };
};

export async function main(args: readonly string[], harnessBaseUrl: string): Promise<void> {
  const seconds = Number(option(args, "--seconds", "30"));
  const runs = Number(option(args, "--runs", "3"));
  const backgroundDb = Number(option(args, "--background-db", "-12"));
  const pictures = option(args, "--pictures", "");
  const work = mkdtempSync(join(tmpdir(), "lumavox-bench-background-"));
  const browser = await launchChromium([]);
  try {
    const page = await browser.newPage();
    await page.goto(`${harnessBaseUrl}/e2e/harness/background.html`);
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    const call = harnessCaller<Harness>(page);
    console.log(
      `${seconds} s at 48 kHz stereo, background ${backgroundDb} dB under the speech in the slots, ${runs} interleaved runs (median)`,
    );
    console.log(
      "| mixture | model | speech taken out in slots | background level vs true | SDR in slots | outside slots | Node | Chromium | Node vs Chromium |",
    );
    console.log("|---|---|---|---|---|---|---|---|---|");
    for (const kind of ["tune", "ambience", "none"] as BackgroundKind[]) {
      const mixture = makeMixture(work, kind, { seconds, backgroundDb });
      const nodeMs: number[] = [];
      const chromiumMs: number[] = [];
      // This first run is not timed, so one-time costs such as compiling the hot code weigh less
      // on the measured runs below.
      let result = estimateBackground({
        channels: mixture.mixture,
        sampleRate: mixture.sampleRate,
        slots: mixture.slots,
        speech: mixture.slots,
      });
      let browserChannels: Float32Array[] = [];
      // Encoded once, outside the loop, because the input is the same for each run.
      const sent = mixture.mixture.map(base64);
      for (let r = 0; r < runs; r++) {
        const started = performance.now();
        result = estimateBackground({
          channels: mixture.mixture,
          sampleRate: mixture.sampleRate,
          slots: mixture.slots,
          speech: mixture.slots,
        });
        nodeMs.push(performance.now() - started);
        const inPage = await call("estimate", sent, mixture.sampleRate, mixture.slots);
        // Takes the time reported by the page; a clock around the call here would also count
        // moving the base64 text both ways.
        chromiumMs.push(inPage.ms);
        browserChannels = inPage.channels.map(fromBase64);
      }
      const figures = backgroundFigures(mixture, result.masks, result.channels);
      // Largest absolute difference of any sample in any channel between the last Node run and the
      // last page run. Exactly 0 is printed as bit-identical.
      let worst = 0;
      result.channels.forEach((channel, c) => {
        const other = browserChannels[c] as Float32Array;
        for (let n = 0; n < channel.length; n++)
          worst = Math.max(worst, Math.abs((channel[n] as number) - (other[n] as number)));
      });
      // Without a background there is no true level to compare with, so this row shows what is
      // left over in dBFS instead.
      const level =
        kind === "none" ? `${fixed(figures.residualDbfs)} dBFS left` : `${fixed(figures.levelDb)} dB`;
      console.log(
        `| ${kind} | ${figures.model}${figures.periodSeconds > 0 ? ` (${fixed(figures.periodSeconds, 2)} s)` : ""} | ${fixed(figures.suppressionDb)} dB | ${level} | ${kind === "none" ? "—" : `${fixed(figures.sdrInsideDb)} dB`} | ${figures.outsideIdentical ? "identical" : "DIFFERS"} | ${fixed(median(nodeMs), 0)} ms | ${fixed(median(chromiumMs), 0)} ms | max ${worst === 0 ? "0 (bit-identical)" : worst.toExponential(1)} |`,
      );
      if (pictures !== "") {
        const mix = mixture.mixture;
        for (const [name, channels] of [
          ["source", mix],
          ["true-background", mixture.background],
          ["kept-background", result.channels],
        ] as const) {
          const wav = join(work, `${kind}-${name}.wav`);
          writeFloatWav(wav, channels, mixture.sampleRate);
          // The WAV files go to the temporary folder and vanish with it; only the PNG files stay.
          // FFmpeg does not create the pictures folder, so it has to exist already, and a failing
          // command throws and ends the benchmark.
          execFileSync("ffmpeg", [
            ...["-v", "error", "-y", "-i", wav, "-lavfi"],
            "showspectrumpic=s=1200x400:legend=1:scale=log:fscale=lin:stop=8000:mode=combined",
            join(pictures, `spectrogram-${kind}-${name}.png`),
          ]);
        }
      }
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}
