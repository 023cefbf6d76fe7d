// The reference servers at their stated limits, on loopback: the answer time of the largest upload with
// the longest transcript, the same upload sent by many clients at once (queued analyses), and the fit of
// the longest transcript to the most sentences alone. Prints times and the process's peak memory.
// Then the servers as their own process under a limit of 1 024 open files, against slow, oversized and
// cut-off clients and 60 jobs at once, with that process's memory and open files during each.
//
//   npm run bench:server-limits -- [--clients 8] [--only clients|uploads]
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startReferenceServers } from "../servers/reference-servers";
import { analysisRate } from "../servers/shared/decode-audio";
import { newId } from "../servers/shared/ids";
import { encodeWavMono16, wavLimits } from "../servers/shared/wav";
import { exited, spawnServers } from "../servers/testing/server-process";
import {
  announcedUpload,
  cutOffUpload,
  describeFigures,
  formStart,
  getOnNewConnection,
  processFigures,
  slowHeaderFlood,
  trickledUpload,
} from "../servers/testing/slow-clients";
import { makeScratchDir, speechTrack } from "../servers/testing/speech-fixtures";
import { fitSegmentCount } from "../servers/transcription/sentence-text";
import { transcriptLimits } from "../servers/transcription/transcription-server";

/**
 * Parsing is strict, so a misspelt option throws before any server starts.
 */
const { values } = parseArgs({
  options: { clients: { type: "string", default: "8" }, only: { type: "string" } },
});
const clients = Number(values.clients);

/** Tone bursts every half second: the most sentences the detector can find in the audio. */
function burstyTrack(seconds: number): Float32Array {
  const samples = new Float32Array(seconds * analysisRate);
  for (let i = 0; i < samples.length; i++) {
    // A period is half a second of samples, and its first fifth of a second is tone. Each burst
    // therefore lasts 200 ms and is followed by 300 ms of silence, which gives two bursts a
    // second.
    const inBurst = i % (analysisRate / 2) < analysisRate / 5;
    samples[i] = inBurst ? 0.3 * Math.sin((2 * Math.PI * 220 * i) / analysisRate) : 0;
  }
  return samples;
}

function peakMb(): number {
  // Node reports this value in kilobytes, so 512000 becomes 500. It is a high-water mark that
  // never falls, so a later figure includes every earlier peak.
  return Math.round(process.resourceUsage().maxRSS / 1024);
}

/**
 * Both parts below put their data under this folder, so it has to exist before either is called.
 */
const scratch = await makeScratchDir("lumavox-limits-bench-");
// With no choice given both parts run, the uploads first; each value of the option switches off
// the other part.
if (values.only !== "clients") await largestUploads();
if (values.only !== "uploads") await hostileClients();
await scratch.dispose();

async function largestUploads(): Promise<void> {
  const servers = await startReferenceServers({ dataDir: join(scratch.path, "data") });
  try {
    const path = join(scratch.path, "longest.wav");
    // The track lasts exactly the longest duration the limits allow, so the upload sits at the
    // limit and not past it.
    await writeFile(path, encodeWavMono16(burstyTrack(wavLimits.maxDurationSeconds), analysisRate));
    const bytes = await readFile(path);
    // One short numbered line per allowed transcript line, 第1句, 第2句 and so on, which reaches the
    // line limit with little text.
    const transcript = Array.from({ length: transcriptLimits.maxLines }, (_, i) => `第${i + 1}句`).join("\n");
    // Each call builds its own form from the shared bytes. The time runs from sending until the
    // JSON answer has been read in full.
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
      // Any other status ends this part, since its time would not be that of a completed analysis;
      // the servers are still closed on the way out.
      if (response.status !== 200) throw new Error(`upload answered ${response.status}`);
      return { ms: performance.now() - started, sentences: body.subtitles?.length ?? 0 };
    };

    // Sent alone and before the burst, so its time has no queueing in it and its peak memory
    // doesn't include the burst.
    const single = await upload(true);
    console.log(
      `largest upload (${wavLimits.maxDurationSeconds} s, ${transcriptLimits.maxLines}-line transcript): ` +
        `${(single.ms / 1000).toFixed(2)} s, ${single.sentences} sentences; peak RSS ${peakMb()} MB`,
    );

    const many = performance.now();
    // All clients start together, without the transcript. Each one's time counts from its own
    // call, so it includes any wait behind the others.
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
    // For a 600 s limit there are 1333 segments, since 600000 / 450 is rounded down, and the
    // second count is 133. The two passes thus fit the same list to the longest transcript and to
    // far fewer lines.
    for (const count of [transcriptLimits.maxLines, Math.round(segments.length / 10)]) {
      const started = performance.now();
      // The result is dropped; only the time of the call matters here.
      fitSegmentCount(segments, count);
      console.log(
        `fit ${segments.length} sentences to ${count} lines: ${(performance.now() - started).toFixed(1)} ms`,
      );
    }
  } finally {
    await servers.close();
  }
}

async function hostileClients(): Promise<void> {
  const dataDir = join(scratch.path, "hostile-data");
  // A separate process, so the open-file limit and the measured figures apply to the servers and
  // not to this bench, which holds thousands of client sockets itself.
  const { child, transcriptionUrl, voiceUrl } = await spawnServers(dataDir, [], { openFiles: 1024 });
  const pid = child.pid as number;
  // Reads the process at the moment of the call, so where each call stands among the awaits
  // decides which load it describes.
  const figures = async () => describeFigures(await processFigures(pid));
  const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(2)} s`;
  // Label, base address, path and the form field for the file. The rounds below loop over this
  // table so that both servers get the same treatment.
  const targets = [
    ["transcription", transcriptionUrl, "/api/audio/upload", "file"],
    ["voice", voiceUrl, "/api/voice/jobs", "source_audio"],
  ] as const;
  try {
    console.log(`servers' process under 1 024 open files, at rest: ${await figures()}`);

    // Slow headers: 1 100 connections on each server, one header byte a second.
    let started = performance.now();
    // Each flood alone, at 1100 connections, is larger than the 1024 files the servers' process
    // may have open.
    const floods = [slowHeaderFlood(transcriptionUrl, 1100), slowHeaderFlood(voiceUrl, 1100)];
    // The figures and the normal requests must wait for this, or they would describe a flood that
    // is still building up.
    await Promise.all(floods.map((flood) => flood.opened));
    const opened = await figures();
    const { statuses, answerTimes } = await normalRequests(voiceUrl, transcriptionUrl);
    // The times are sorted and there are 40 of them, so index 20 is the upper of the two middle
    // values and index 39 the slowest.
    console.log(
      `2 × 1 100 slow header connections: opened in ${seconds(started)}; ${opened}; 40 normal requests meanwhile: ` +
        `${[...statuses].map(([status, count]) => `${count} × ${status}`).join(", ")}, median ` +
        `${answerTimes[20]?.toFixed(1)} ms, slowest ${answerTimes[39]?.toFixed(1)} ms; ${await figures()}`,
    );
    // Polls until each flood counts all 1100 of its connections as cut. The time printed next runs
    // from before the first connection was opened.
    while (floods.some((flood) => flood.cut < 1100)) await new Promise((resolve) => setTimeout(resolve, 20));
    console.log(
      `  every slow connection closed by the servers ${seconds(started)} after the first; ${await figures()}`,
    );
    await Promise.all(floods.map((flood) => flood.stop()));

    // The same from another address (another client machine), every connection the servers close
    // opened again at once.
    const reopening = [
      slowHeaderFlood(transcriptionUrl, 1100, { reopen: true, from: "127.0.0.2" }),
      slowHeaderFlood(voiceUrl, 1100, { reopen: true, from: "127.0.0.2" }),
    ];
    // This round has no wait for the cuts, because a closed connection is replaced at once; it
    // ends when the floods are stopped.
    await Promise.all(reopening.map((flood) => flood.opened));
    const reopened = await figures();
    const { statuses: outcomes } = await normalRequests(voiceUrl, transcriptionUrl);
    console.log(
      `2 × 1 100 slow header connections from another address, opened again as soon as closed: ${reopened}; 40 normal requests: ` +
        `${[...outcomes].map(([status, count]) => `${count} × ${status}`).join(", ")}; ${await figures()}`,
    );
    await Promise.all(reopening.map((flood) => flood.stop()));

    // Oversized: four uploads at once announcing 1 GB on each server.
    started = performance.now();
    // Four uploads for each of two targets make eight. Each announces 1024 ** 3 bytes, but the
    // form start built for it holds only 256 KiB of file data.
    const announced = await Promise.all(
      targets.flatMap(([, base, path, field]) =>
        Array.from({ length: 4 }, () =>
          announcedUpload(base, path, 1024 ** 3, formStart(field, new Uint8Array(256 * 1024))),
        ),
      ),
    );
    console.log(
      `8 uploads announcing 1 GB: answered ${announced.map((answer) => answer.status).join(",")} in ` +
        `${seconds(started)}; ${await diskUse(dataDir)} bytes on disk; ${await figures()}`,
    );

    // Slow bodies: 20 on each server sending 1 KiB every 100 ms (10 KiB/s), never pausing.
    started = performance.now();
    // Started but not awaited yet, so that the loop below can look at the servers while the bodies
    // are arriving. At 1 KiB every 100 ms, the 4 MiB of file data would take about 410 s to send
    // in full.
    const trickles = targets.flatMap(([, base, path, field]) =>
      Array.from({ length: 20 }, () =>
        trickledUpload(base, path, formStart(field, new Uint8Array(4 * 1024 * 1024)), 1024, 100),
      ),
    );
    let during = "";
    // The empty string means the figures are not taken yet. They are read once, when 40 incoming
    // entries exist at the same time, one for each body.
    while (during === "") {
      const incoming = await incomingCount(dataDir);
      if (incoming >= 40) during = await figures();
      else await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const trickled = await Promise.all(trickles);
    console.log(
      `40 bodies at 10 KiB/s: ${trickled.filter((outcome) => outcome.cut).length} cut, the last ` +
        `${seconds(started)} after they began, after at most ${Math.max(...trickled.map((outcome) => outcome.sent))} ` +
        `bytes; ${during} while they were received`,
    );

    // Cut-off forms: 200 on each server, cut at every point of the form.
    started = performance.now();
    // The file part grows by 256 bytes per upload, from nothing to 50944 bytes at the 200th, while
    // the last argument cycles through 0 to 3, so the cuts fall at many different places.
    await Promise.all(
      targets.flatMap(([, base, path, field]) =>
        Array.from({ length: 200 }, (_, i) =>
          cutOffUpload(base, path, formStart(field, new Uint8Array(i * 256)), i % 4),
        ),
      ),
    );
    // The clients being done doesn't mean the servers have tidied up, so the time is printed only
    // once no incoming entry remains.
    while ((await incomingCount(dataDir)) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    console.log(
      `400 cut-off forms: no upload folder left ${seconds(started)} after they began; ${await figures()}`,
    );

    // 60 jobs at once.
    const speech = await speechTrack(scratch.path, ["今天天气很好", "我们去公园散步吧", "晚上回家吃饭"]);
    const wav = await readFile(speech.path);
    // Built once and shared by all the jobs. The times and texts come from the generated track, so
    // the subtitles match the audio sent with them, and the ids start at 1.
    const payload = JSON.stringify({
      conversion_mode: "dialect_to_mandarin",
      subtitles: speech.sentences.map((sentence, i) => ({
        id: i + 1,
        start_ms: sentence.startMs,
        end_ms: sentence.endMs,
        text: sentence.text,
      })),
    });
    started = performance.now();
    const jobs = await Promise.all(
      Array.from({ length: 60 }, async () => {
        const form = new FormData();
        form.append("payload", payload);
        form.append("source_audio", new Blob([wav]), "speech.wav");
        const response = await fetch(`${voiceUrl}/api/voice/jobs`, { method: "POST", body: form });
        // The body is read to its end even though only the status and a header are used, so the
        // connection is not left with an unread answer.
        await response.arrayBuffer();
        // The text doubles as the counting key: a 429 carrying the header would become "429
        // Retry-After" and be counted apart from a plain 429.
        return `${response.status}${response.headers.get("retry-after") ? " Retry-After" : ""}`;
      }),
    );
    const counted = new Map<string, number>();
    for (const job of jobs) counted.set(job, (counted.get(job) ?? 0) + 1);
    console.log(
      `60 jobs at once: ${[...counted].map(([status, count]) => `${count} × ${status}`).join(", ")} in ` +
        `${seconds(started)}; ${await figures()}`,
    );
  } finally {
    child.kill("SIGTERM");
    // Waits for the process to be gone, because the caller then deletes the folder its data lies
    // in.
    await exited(child);
  }
}

async function incomingCount(dataDir: string): Promise<number> {
  let count = 0;
  for (const folder of [join(dataDir, "transcription", "tasks"), join(dataDir, "voice", "jobs")]) {
    // A folder that can't be read, such as one not created yet, counts as holding nothing.
    const names = await readdir(folder).catch(() => [] as string[]);
    count += names.filter((name) => name.startsWith(".incoming-")).length;
  }
  return count;
}

/**
 * 40 ordinary requests one after the other, each on a new connection, taking turns between the two
 * servers: how many got each status (or error), and their answer times, sorted.
 */
async function normalRequests(
  voiceUrl: string,
  transcriptionUrl: string,
): Promise<{ statuses: Map<number | string, number>; answerTimes: number[] }> {
  const answerTimes: number[] = [];
  const statuses = new Map<number | string, number>();
  for (let i = 0; i < 40; i++) {
    const asked = performance.now();
    const url =
      i % 2 === 0
        ? `${voiceUrl}/api/voice/capabilities`
        : `${transcriptionUrl}/api/tasks/${newId()}/subtitles`;
    // A failed connection is counted under its error message, so a refusal shows up in the result
    // instead of ending the run.
    const status = await getOnNewConnection(url).then(
      (answer) => answer.status,
      (error: Error) => error.message,
    );
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // Recorded for failures as well, so there are always 40 times and the caller's fixed indexes
    // exist.
    answerTimes.push(performance.now() - asked);
  }
  // The comparison is needed because the default sort compares numbers as text and would put 10
  // before 9.
  answerTimes.sort((a, b) => a - b);
  return { statuses, answerTimes };
}

async function diskUse(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    // In a recursive listing the name is only the last part of the path, so it is joined to the
    // entry's own parent and not to the top folder.
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}
