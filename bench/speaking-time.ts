// Calibration of the speaking-time estimate against the reference voice: every sentence of a table of
// real sentences is spoken by espeak-ng exactly as the voice server speaks it (cmn-latn-pinyin for
// Mandarin, yue for Cantonese, at the default rate, silence trimmed at both ends), and the measured
// length is set beside the estimate. Prints the median, the 90th percentile and the worst absolute error
// per voice (the aim: median under 15 %), on the calibration sentences and on held-out ones the rates
// were not tuned on, each sentence's error with --verbose, and the rates a least-squares fit of the
// calibration sentences would choose, for updating the table in src/subtitles/speaking-time.ts.
// Not a test: nothing is asserted.
//
//   npx tsx bench/speaking-time.ts [--verbose]
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { runProcess } from "../servers/shared/run-process";
import { readMono16 } from "../servers/shared/wav";
import {
  estimateSpeakingMs,
  type PauseKind,
  type SpeakingRates,
  type SpeakingVoiceId,
  speakingRates,
  speakingUnits,
} from "../src/subtitles/speaking-time";
import {
  cantoneseSentences,
  heldOutCantoneseSentences,
  heldOutMandarinSentences,
  mandarinSentences,
} from "./speaking-time-sentences";

const { values } = parseArgs({ options: { verbose: { type: "boolean", default: false } } });

// The voice server's engine settings for each voice (servers/voice/capabilities.ts, speak-to-fit.ts).
const engine: Record<
  SpeakingVoiceId,
  { voice: string; sentences: readonly string[]; heldOut: readonly string[] }
> = {
  mandarin: { voice: "cmn-latn-pinyin", sentences: mandarinSentences, heldOut: heldOutMandarinSentences },
  cantonese: { voice: "yue", sentences: cantoneseSentences, heldOut: heldOutCantoneseSentences },
};
const defaultRate = 175;
const silence = 0.003;

async function spokenMs(text: string, voice: string, folder: string): Promise<number> {
  const textPath = join(folder, "text.txt");
  const wavPath = join(folder, "speech.wav");
  await writeFile(textPath, text);
  await runProcess(
    "espeak-ng",
    ["-b", "1", "-v", voice, "-s", String(defaultRate), "-w", wavPath, "-f", textPath],
    {
      timeoutMs: 30_000,
    },
  );
  const { samples, sampleRate } = readMono16(await readFile(wavPath));
  let first = 0;
  let last = samples.length - 1;
  while (first < last && Math.abs(samples[first] ?? 0) < silence) first++;
  while (last > first && Math.abs(samples[last] ?? 0) < silence) last--;
  return ((last - first + 1) * 1000) / sampleRate;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/** Least squares of the four unit rates with the pauses held at the table's values (normal equations). */
function fitRates(rows: readonly { text: string; measuredMs: number }[], rates: SpeakingRates): number[] {
  const features = rows.map((row) => {
    const units = speakingUnits(row.text);
    let pauseMs = 0;
    for (const kind of Object.keys(units.pauses) as PauseKind[])
      pauseMs += units.pauses[kind] * rates.pauseMs[kind];
    return {
      x: [units.han + units.otherLetters, units.numberSyllables, units.latinSyllables, units.letters],
      y: row.measuredMs - pauseMs,
    };
  });
  const n = 4;
  const a = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  const b = new Array<number>(n).fill(0);
  // A light pull toward the table keeps a rate with few samples where it is.
  const prior = [rates.hanMs, rates.numberSyllableMs, rates.latinSyllableMs, rates.letterMs];
  for (let i = 0; i < n; i++) {
    (a[i] as number[])[i] = 1;
    b[i] = prior[i] ?? 0;
  }
  for (const { x, y } of features) {
    for (let i = 0; i < n; i++) {
      b[i] = (b[i] ?? 0) + (x[i] ?? 0) * y;
      for (let j = 0; j < n; j++)
        (a[i] as number[])[j] = ((a[i] as number[])[j] ?? 0) + (x[i] ?? 0) * (x[j] ?? 0);
    }
  }
  // Gaussian elimination.
  for (let col = 0; col < n; col++) {
    const pivot = (a[col] as number[])[col] ?? 1;
    for (let row = col + 1; row < n; row++) {
      const factor = ((a[row] as number[])[col] ?? 0) / pivot;
      for (let k = col; k < n; k++)
        (a[row] as number[])[k] = ((a[row] as number[])[k] ?? 0) - factor * ((a[col] as number[])[k] ?? 0);
      b[row] = (b[row] ?? 0) - factor * (b[col] ?? 0);
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let row = n - 1; row >= 0; row--) {
    let sum = b[row] ?? 0;
    for (let k = row + 1; k < n; k++) sum -= ((a[row] as number[])[k] ?? 0) * (x[k] ?? 0);
    x[row] = sum / ((a[row] as number[])[row] ?? 1);
  }
  return x.map((value) => Math.round(value));
}

interface Row {
  readonly text: string;
  readonly measuredMs: number;
  readonly estimateMs: number;
  readonly error: number;
}

function rowLine(row: Row): string {
  const sign = row.error >= 0 ? "+" : "";
  return `${row.measuredMs.toFixed(0).padStart(5)} ms measured  ${String(row.estimateMs).padStart(5)} ms estimated  ${sign}${(row.error * 100).toFixed(1).padStart(5)} %  ${row.text}`;
}

function errorLine(rows: readonly Row[], name: string): string {
  const absolute = rows.map((row) => Math.abs(row.error)).sort((x, y) => x - y);
  const percent = (p: number) => `${(percentile(absolute, p) * 100).toFixed(1)} %`;
  return `${name} (${rows.length} sentences) median |error| ${percent(50)}, 90th percentile ${percent(90)}, worst ${percent(100)}`;
}

const folder = await mkdtemp(join(tmpdir(), "lumavox-speaking-time-"));
try {
  const summary: string[] = [];
  for (const voice of Object.keys(engine) as SpeakingVoiceId[]) {
    const rates = speakingRates[voice];
    const { voice: engineVoice, sentences, heldOut } = engine[voice];
    const measure = async (texts: readonly string[]) => {
      const rows: Row[] = [];
      for (const text of texts) {
        const measuredMs = await spokenMs(text, engineVoice, folder);
        const estimateMs = estimateSpeakingMs(text, rates);
        rows.push({ text, measuredMs, estimateMs, error: (estimateMs - measuredMs) / measuredMs });
      }
      return rows;
    };
    const rows = await measure(sentences);
    const heldOutRows = await measure(heldOut);
    console.log(`\n${voice} (espeak-ng -v ${engineVoice} -s ${defaultRate})`);
    if (values.verbose) for (const row of [...rows, ...heldOutRows]) console.log(`  ${rowLine(row)}`);
    const line = `${voice}: ${errorLine(rows, "calibration")}; ${errorLine(heldOutRows, "held out")}`;
    console.log(`  ${line}`);
    const fitted = fitRates(rows, rates);
    console.log(
      `  least-squares rates (han, number syllable, Latin syllable, letter): ${fitted.join(", ")} ms; table: ${rates.hanMs}, ${rates.numberSyllableMs}, ${rates.latinSyllableMs}, ${rates.letterMs} ms`,
    );
    summary.push(line);
  }
  console.log(`\n${summary.join("\n")}`);
} finally {
  await rm(folder, { recursive: true, force: true });
}
