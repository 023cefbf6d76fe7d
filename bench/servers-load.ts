// Load benchmark of the local reference servers on loopback: one 30 s speech track is transcribed, then
// 20 voice jobs of it are submitted at once and followed to the end. Prints the throughput and the
// real-time factor of synthesis (processing time ÷ audio time; below 1 is faster than real time).
// Bounded: gives up (exit 1) when the jobs are not all done within the time limit.
//
//   npm run bench:servers -- [--jobs 20] [--seconds 30] [--concurrency 4] [--limit-s 600]
import { cpus } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startReferenceServers } from "../servers/reference-servers";
import { readMono16 } from "../servers/shared/wav";
import { postForm } from "../servers/testing/http";
import { makeScratchDir, speechTrack, spokenSentence } from "../servers/testing/speech-fixtures";

const { values } = parseArgs({
  options: {
    jobs: { type: "string", default: "20" },
    seconds: { type: "string", default: "30" },
    concurrency: { type: "string", default: "4" },
    "limit-s": { type: "string", default: "600" },
  },
});
const jobCount = Number(values.jobs);
const targetSeconds = Number(values.seconds);
const concurrency = Number(values.concurrency);
const limitMs = Number(values["limit-s"]) * 1000;

const sentences = [
  "今天天气很好我们出去走走",
  "公园里的花都开了",
  "孩子们在草地上放风筝",
  "湖边有人在钓鱼",
  "中午我们找了一家小饭馆",
  "这里的面条非常好吃",
  "下午去博物馆看了展览",
  "晚上回家的路上有点堵车",
  "明天还要早起上班",
  "大家早点休息吧",
  "周末我们再一起出来玩",
  "记得带上相机",
  "下次去海边看日出",
  "谢谢大家今天的陪伴",
];

const scratch = await makeScratchDir("lumavox-servers-bench-");
const servers = await startReferenceServers({
  dataDir: join(scratch.path, "data"),
  concurrentJobs: concurrency,
});
try {
  // As many sentences as fit the wanted length (each spoken once to measure it), then silence to fill it.
  const gapMs = 600;
  const texts: string[] = [];
  let spokenMs = 600;
  for (const text of sentences) {
    const lengthMs = (await spokenSentence(scratch.path, text)).length / 16;
    if (spokenMs + lengthMs + gapMs > targetSeconds * 1000 - 600) break;
    texts.push(text);
    spokenMs += lengthMs + gapMs;
  }
  const track = await speechTrack(scratch.path, texts, {
    leadMs: 600,
    gapMs,
    tailMs: targetSeconds * 1000 - spokenMs + gapMs,
  });
  const audioSeconds = track.durationMs / 1000;

  let started = performance.now();
  const upload = await postForm(
    `${servers.transcriptionUrl}/api/audio/upload`,
    { transcript: texts.join("\n") },
    {
      file: { path: track.path, name: "bench.wav" },
    },
  );
  const transcriptionMs = performance.now() - started;
  if (upload.status !== 200) throw new Error(`upload failed: ${JSON.stringify(upload.json)}`);
  const subtitles = upload.json.subtitles as unknown[];

  const payload = JSON.stringify({
    source: "lumavox_app",
    conversion_mode: "dialect_to_mandarin",
    target_dialect: "",
    subtitles,
  });
  started = performance.now();
  const submitted = await Promise.all(
    Array.from({ length: jobCount }, () =>
      postForm(
        `${servers.voiceUrl}/api/voice/jobs`,
        { payload },
        { source_audio: { path: track.path, name: "a.wav" } },
      ),
    ),
  );
  const jobIds = submitted.map((answer) => {
    if (answer.status !== 200) throw new Error(`submit failed: ${JSON.stringify(answer.json)}`);
    return String(answer.json.job_id);
  });

  const processing = await Promise.all(jobIds.map((jobId) => follow(jobId, started)));
  const wallMs = performance.now() - started;

  for (const jobId of jobIds) {
    const response = await fetch(`${servers.voiceUrl}/api/voice/jobs/${jobId}/aligned-audio`);
    const aligned = readMono16(new Uint8Array(await response.arrayBuffer()));
    if (Math.abs(aligned.samples.length / aligned.sampleRate - audioSeconds) > 0.01) {
      throw new Error(`job ${jobId}: aligned audio has the wrong length`);
    }
  }

  const perJob = processing.map((ms) => ms / 1000 / audioSeconds).sort((a, b) => a - b);
  const median = perJob[Math.floor(perJob.length / 2)] ?? 0;
  console.log(`machine: ${cpus().length} CPUs; voice server works on ${concurrency} jobs at once`);
  console.log(`source: ${audioSeconds.toFixed(1)} s of speech in ${subtitles.length} sentences`);
  console.log(
    `transcription: ${(transcriptionMs / 1000).toFixed(2)} s, real-time factor ${(transcriptionMs / 1000 / audioSeconds).toFixed(3)}`,
  );
  console.log(
    `voice jobs: ${jobCount} submitted at once, all ${jobCount} completed in ${(wallMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `throughput: ${((jobCount * 60_000) / wallMs).toFixed(1)} jobs/min, ${((jobCount * audioSeconds) / (wallMs / 1000)).toFixed(1)} s of audio per second`,
  );
  console.log(
    `synthesis real-time factor per job (processing ÷ audio): median ${median.toFixed(3)}, ` +
      `min ${(perJob[0] ?? 0).toFixed(3)}, max ${(perJob.at(-1) ?? 0).toFixed(3)}`,
  );
  console.log(
    `synthesis real-time factor of the whole load (wall ÷ all audio): ${(wallMs / 1000 / (jobCount * audioSeconds)).toFixed(3)}`,
  );
} finally {
  await servers.close();
  await scratch.dispose();
}

/** Polls a job to its end; resolves with the time from its first step past "received" to its end. */
async function follow(jobId: string, since: number): Promise<number> {
  let began: number | undefined;
  for (;;) {
    if (performance.now() - since > limitMs) {
      console.error(`job ${jobId} not done within ${limitMs / 1000} s`);
      process.exit(1);
    }
    const state = (await (await fetch(`${servers.voiceUrl}/api/voice/jobs/${jobId}/app-status`)).json()) as {
      status: string;
      audio_ready: boolean;
      message: string;
    };
    if (state.status !== "received") began ??= performance.now();
    if (state.status.includes("failed")) throw new Error(`job ${jobId} failed: ${state.message}`);
    if (state.audio_ready) return performance.now() - (began ?? since);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
