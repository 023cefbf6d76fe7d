// The reference servers at their stated limits, on loopback: the answer time of the largest upload with
// the longest transcript, the same upload sent by many clients at once (queued analyses), and the fit of
// the longest transcript to the most sentences alone. Prints times and the process's peak memory.
//
//   npm run bench:server-limits -- [--clients 8]
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startReferenceServers } from "../servers/reference-servers";
import { analysisRate } from "../servers/shared/decode-audio";
import { encodeWavMono16, wavLimits } from "../servers/shared/wav";
import { makeScratchDir } from "../servers/testing/speech-fixtures";
import { fitSegmentCount } from "../servers/transcription/sentence-text";
import { transcriptLimits } from "../servers/transcription/transcription-server";

const { values } = parseArgs({ options: { clients: { type: "string", default: "8" } } });
const clients = Number(values.clients);

/** Tone bursts every half second: the most sentences the detector can find in the audio. */
function burstyTrack(seconds: number): Float32Array {
  const samples = new Float32Array(seconds * analysisRate);
  for (let i = 0; i < samples.length; i++) {
    const inBurst = i % (analysisRate / 2) < analysisRate / 5;
    samples[i] = inBurst ? 0.3 * Math.sin((2 * Math.PI * 220 * i) / analysisRate) : 0;
  }
  return samples;
}

function peakMb(): number {
  return Math.round(process.resourceUsage().maxRSS / 1024);
}

const scratch = await makeScratchDir("lumavox-limits-bench-");
const servers = await startReferenceServers({ dataDir: join(scratch.path, "data") });
try {
  const path = join(scratch.path, "longest.wav");
  await writeFile(path, encodeWavMono16(burstyTrack(wavLimits.maxDurationSeconds), analysisRate));
  const bytes = await readFile(path);
  const transcript = Array.from({ length: transcriptLimits.maxLines }, (_, i) => `第${i + 1}句`).join("\n");
  const upload = async (withTranscript: boolean) => {
    const form = new FormData();
    if (withTranscript) form.append("transcript", transcript);
    form.append("file", new Blob([bytes]), "longest.wav");
    const started = performance.now();
    const response = await fetch(`${servers.transcriptionUrl}/api/audio/upload`, {
      method: "POST",
      body: form,
    });
    const body = (await response.json()) as { subtitles?: unknown[] };
    if (response.status !== 200) throw new Error(`upload answered ${response.status}`);
    return { ms: performance.now() - started, sentences: body.subtitles?.length ?? 0 };
  };

  const single = await upload(true);
  console.log(
    `largest upload (${wavLimits.maxDurationSeconds} s, ${transcriptLimits.maxLines}-line transcript): ` +
      `${(single.ms / 1000).toFixed(2)} s, ${single.sentences} sentences; peak RSS ${peakMb()} MB`,
  );

  const many = performance.now();
  const answers = await Promise.all(Array.from({ length: clients }, () => upload(false)));
  const slowest = Math.max(...answers.map((answer) => answer.ms));
  console.log(
    `${clients} of them at once: all answered in ${((performance.now() - many) / 1000).toFixed(2)} s ` +
      `(slowest ${(slowest / 1000).toFixed(2)} s); peak RSS ${peakMb()} MB`,
  );

  // The fit alone: the most sentences 10 minutes can hold (one per 450 ms), to the longest transcript
  // and to a tenth of it.
  const segments = Array.from(
    { length: Math.floor((wavLimits.maxDurationSeconds * 1000) / 450) },
    (_, i) => ({
      startMs: i * 450,
      endMs: i * 450 + 200,
    }),
  );
  for (const count of [transcriptLimits.maxLines, Math.round(segments.length / 10)]) {
    const started = performance.now();
    fitSegmentCount(segments, count);
    console.log(
      `fit ${segments.length} sentences to ${count} lines: ${(performance.now() - started).toFixed(1)} ms`,
    );
  }
} finally {
  await servers.close();
  await scratch.dispose();
}
