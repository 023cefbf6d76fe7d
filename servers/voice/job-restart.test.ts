import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readMono16 } from "../shared/wav";
import { postForm } from "../testing/http";
import { exited, spawnServers } from "../testing/server-process";
import { makeScratchDir, speechTrack, type TimedSentence } from "../testing/speech-fixtures";

const texts = [
  "第一句话在这里",
  "第二句话也很短",
  "我们继续往下说",
  "天气一天比一天冷",
  "晚饭以后去散步",
  "公园里有很多人",
  "孩子们在放风筝",
  "老人们在下象棋",
  "湖边的柳树发芽了",
  "春天就要来了",
  "明天还要上班",
  "大家早点休息吧",
];

let scratch: { path: string; dispose(): Promise<void> };
let source: { path: string; sentences: TimedSentence[] };
const children: { kill(signal: NodeJS.Signals): boolean }[] = [];

beforeAll(async () => {
  scratch = await makeScratchDir();
  source = await speechTrack(scratch.path, texts, { gapMs: 500 });
});

afterAll(async () => {
  for (const child of children) child.kill("SIGKILL");
  await scratch.dispose();
});

async function status(
  voiceUrl: string,
  jobId: string,
): Promise<{ status: string; progress: number; audio_ready: boolean }> {
  return (await fetch(`${voiceUrl}/api/voice/jobs/${jobId}/app-status`)).json();
}

it("finishes a job after the server was killed in the middle of it", async () => {
  const dataDir = join(scratch.path, "data");
  // Status answered at once: the job is to be caught in the middle of speaking.
  const first = await spawnServers(dataDir, ["--status-hold-ms", "0"]);
  children.push(first.child);
  const subtitles = source.sentences.map((sentence, i) => ({
    id: i + 1,
    start_ms: sentence.startMs,
    end_ms: sentence.endMs,
    text: sentence.text,
    edited_text: sentence.text,
  }));
  const payload = { conversion_mode: "dialect_to_mandarin", target_dialect: "", subtitles };
  const { json } = await postForm(
    `${first.voiceUrl}/api/voice/jobs`,
    { payload: JSON.stringify(payload) },
    {
      source_audio: { path: source.path, name: "a.wav" },
    },
  );
  const jobId = String(json.job_id);

  // Kill it hard once it is speaking, past the first sentence and before the end.
  let seen = await status(first.voiceUrl, jobId);
  while (!(seen.status === "tts_synthesizing" && seen.progress > 5)) {
    expect(seen.audio_ready).toBe(false);
    seen = await status(first.voiceUrl, jobId);
  }
  first.child.kill("SIGKILL");
  await exited(first.child);
  const onDisk = JSON.parse(await readFile(join(dataDir, "voice", "jobs", jobId, "job.json"), "utf8"));
  expect(onDisk).toMatchObject({ status: "tts_synthesizing", audio_ready: false });

  const second = await spawnServers(dataDir);
  children.push(second.child);
  let state = await status(second.voiceUrl, jobId);
  while (!state.audio_ready && !state.status.includes("failed")) state = await status(second.voiceUrl, jobId);
  expect(state).toMatchObject({ status: "audio_aligned", audio_ready: true });

  const audio = await fetch(`${second.voiceUrl}/api/voice/jobs/${jobId}/aligned-audio`);
  const track = readMono16(new Uint8Array(await audio.arrayBuffer()));
  for (const line of subtitles) {
    const perMs = track.sampleRate / 1000;
    const slot = track.samples.subarray(Math.round(line.start_ms * perMs), Math.round(line.end_ms * perMs));
    expect(
      slot.some((value) => Math.abs(value) > 0.05),
      `sentence ${line.id}`,
    ).toBe(true);
  }
  second.child.kill("SIGTERM");
  await exited(second.child);
  expect(second.child.exitCode).toBe(0);
});
