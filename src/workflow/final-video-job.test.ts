import { readdir } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ConversionMode } from "../domain/conversion-mode";
import { dialectById } from "../domain/dialect-catalogue";
import { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import { makeTempDir, makeTone, nativeMediaRunner, removeTempDir } from "../media/testing/media-fixtures";
import { LumavoxError } from "../platform/lumavox-error";
import { voiceServerBusyMessage } from "../service/voice-client";
import {
  executeFailureMessage,
  jobIdFileNamePart,
  jobMessages,
  runningStage,
  submitFailureMessage,
} from "./final-video-job";
import {
  type ControllerWorld,
  controllerWorld,
  journalSentences,
  restoreProject,
} from "./testing/controller-kit";
import { type ScriptedAnswer, ScriptedServer } from "./testing/scripted-server";

const runner = nativeMediaRunner();
const server = new ScriptedServer();
let fixtures = "";
let wav = "";

beforeAll(async () => {
  fixtures = await makeTempDir("lumavox-job-fixtures-");
  wav = await makeTone(fixtures, "audio.wav", { seconds: 1, sampleRate: 16000 });
  await server.start();
});
afterAll(async () => {
  await server.close();
  await runner.dispose();
  await removeTempDir(fixtures);
});

const capabilities = {
  profile_schema: "lumavox_voice_profile_v1",
  conversion_modes: ["dialect_to_mandarin", "mandarin_to_dialect", "local_edit"],
  local_edit_schema: "lumavox_local_edit_v3",
  dialect_generation_available: true,
  dialects: [{ id: "sichuan", label: "四川话" }],
};

function profile(mode: string, dialect = "") {
  return { schema: "lumavox_voice_profile_v1", conversion_mode: mode, target_dialect: dialect };
}

let dir = "";
let world: ControllerWorld;

beforeEach(async () => {
  dir = await makeTempDir("lumavox-job-");
  world = await controllerWorld({ dir, mediaRunner: runner, voiceBaseUrl: `${server.baseUrl}/` });
  server.reset();
  server.on("POST", "/api/voice/jobs", { status: 599 });
  server.on("GET", "/api/voice/capabilities", { body: capabilities });
  const c = world.controller;
  restoreProject(c, {
    source: { path: "/missing/source.mp4", name: "source.mp4", kind: "album" },
    audio: { path: wav, name: "audio.wav", sizeBytes: 32044 },
    taskId: "task-9",
    sentences: journalSentences(
      [3, 1, 2].map(
        (id) =>
          new SubtitleLine({ id, startMs: id * 1000, endMs: id * 1000 + 500, loadedText: `第${id}句。` }),
      ),
    ),
    status: TaskStatus.subtitleEdited,
  });
});
afterEach(async () => {
  await world.close();
  await removeTempDir(dir);
});

function snapshot() {
  const c = world.controller;
  return {
    status: TaskStatus[c.project.snapshot.status],
    message: c.project.snapshot.message,
    renderMessage: c.job.snapshot.renderMessage,
    progress: c.project.snapshot.progress,
    renderProgress: c.job.snapshot.renderProgress,
  };
}

function failedWith(message: string) {
  return { status: "failed", message, renderMessage: message, progress: 0, renderProgress: 0 };
}

function pollsOf(jobPath: string) {
  return server.requestsTo("GET", `${jobPath}/app-status`);
}

describe("checking the voice server's capabilities", () => {
  it.each([
    ["not 200", { status: 204 }, ConversionMode.dialectToMandarin, jobMessages.serverNotReady],
    [
      "old schema",
      { body: { ...capabilities, profile_schema: "v0" } },
      ConversionMode.dialectToMandarin,
      jobMessages.versionMismatch,
    ],
    ["a list", { body: [capabilities] }, ConversionMode.dialectToMandarin, jobMessages.versionMismatch],
    [
      "mode missing",
      { body: { ...capabilities, conversion_modes: ["local_edit"] } },
      ConversionMode.dialectToMandarin,
      jobMessages.modeUnsupported,
    ],
    [
      "old local edit",
      { body: { ...capabilities, local_edit_schema: "v2" } },
      ConversionMode.localEdit,
      jobMessages.localEditUnsupported,
    ],
    [
      "no such dialect",
      { body: { ...capabilities, dialects: [{ id: "henan" }] } },
      ConversionMode.mandarinToDialect,
      jobMessages.dialectUnsupported,
    ],
    [
      "dialects off",
      { body: { ...capabilities, dialect_generation_available: "true" } },
      ConversionMode.mandarinToDialect,
      jobMessages.dialectUnsupported,
    ],
    ["no JSON", { body: "<html>" }, ConversionMode.dialectToMandarin, jobMessages.submitError],
  ] as Array<[string, ScriptedAnswer, ConversionMode, string]>)(
    "stops on %s before submitting",
    async (_name, answer, mode, message) => {
      server.on("GET", "/api/voice/capabilities", answer);
      const c = world.controller;
      c.navigation.chooseMode(mode);
      c.project.setTicks([1]);
      await c.generateFinalVideo();
      expect(snapshot()).toEqual(failedWith(message));
      expect(server.requestsTo("POST", "/api/voice/jobs")).toEqual([]);
      expect(world.log.some((line) => line.startsWith("Submit to execute worker exception: "))).toBe(true);
    },
  );
});

describe("submitting the job", () => {
  it("sends the payload with its keys in order and the WAV, then follows the job", async () => {
    const c = world.controller;
    c.navigation.chooseMode(ConversionMode.localEdit);
    c.project.setTicks([3, 1]);
    c.navigation.setIncludeSubtitles(false);
    let progressAfterSubmit = -1;
    server.on("POST", "/api/voice/jobs", {
      body: { voice_profile: profile("local_edit"), job_id: "j1", progress: 99 },
    });
    server.on("GET", "/api/voice/jobs/j1/app-status", () => {
      progressAfterSubmit = c.project.snapshot.progress;
      return { body: { status: "failed", message: "x" } };
    });
    await c.generateFinalVideo();
    expect(progressAfterSubmit).toBe(95);
    const [submit] = server.requestsTo("POST", "/api/voice/jobs");
    const payload = submit?.fields.payload ?? "";
    expect(payload).not.toContain(" ");
    const parsed = JSON.parse(payload);
    expect(Object.keys(parsed)).toEqual([
      "source",
      "client_version",
      "include_subtitles",
      "selected_subtitle_ids",
      "conversion_mode",
      "target_dialect",
      "task_id",
      "video_filename",
      "audio_filename",
      "audio_size_bytes",
      "subtitle_count",
      "created_at_ms",
      "subtitles",
    ]);
    expect(parsed).toMatchObject({
      source: "lumavox_app",
      client_version: "v4",
      include_subtitles: false,
      selected_subtitle_ids: [1, 3],
      conversion_mode: "local_edit",
      target_dialect: "",
      task_id: "task-9",
      subtitle_count: 3,
    });
    expect(parsed.subtitles.map((line: { id: number }) => line.id)).toEqual([3, 1, 2]);
    expect(submit?.files.map((file) => [file.field, file.filename])).toEqual([["source_audio", "audio.wav"]]);
    expect(world.ui.snackBars).toEqual(["已开始生成视频"]);
    expect(c.job.snapshot.jobId).toBe("j1");
    expect([...c.job.snapshot.jobRepairSelection].sort()).toEqual([1, 3]);
  });

  it("leaves the mode-specific keys out and names the dialect only for Mandarin to dialect", async () => {
    const c = world.controller;
    c.navigation.chooseMode(ConversionMode.mandarinToDialect);
    c.navigation.chooseDialect(dialectById("sichuan"));
    server.on("POST", "/api/voice/jobs", {
      body: { voice_profile: profile("mandarin_to_dialect", "sichuan"), task_id: 77 },
    });
    server.on("GET", "/api/voice/jobs/77/app-status", { body: { status: "error" } });
    await c.generateFinalVideo();
    const payload = JSON.parse(server.requestsTo("POST", "/api/voice/jobs")[0]?.fields.payload ?? "{}");
    expect(payload.target_dialect).toBe("sichuan");
    expect("selected_subtitle_ids" in payload).toBe(false);
    expect(pollsOf("/api/voice/jobs/77")).toHaveLength(1);
    expect(c.job.snapshot.jobId).toBe("77");
  });

  it.each([
    [
      "refused",
      { status: 502, body: "bad gateway" },
      jobMessages.submitRefused,
      "Submit to execute worker failed: bad gateway",
    ],
    [
      "busy",
      { status: 503, body: '{"error":"busy","message":"too many voice jobs are waiting"}' },
      voiceServerBusyMessage,
      'Submit to execute worker failed: {"error":"busy","message":"too many voice jobs are waiting"}',
    ],
    [
      "another dialect",
      { body: { voice_profile: profile("mandarin_to_dialect", "henan"), job_id: "j" } },
      jobMessages.profileMismatch,
      undefined,
    ],
    [
      "no id",
      { body: { voice_profile: profile("mandarin_to_dialect", "sichuan") } },
      jobMessages.noJobId,
      undefined,
    ],
    [
      "id ..",
      { body: { voice_profile: profile("mandarin_to_dialect", "sichuan"), job_id: ".." } },
      jobMessages.noJobId,
      undefined,
    ],
    [
      "id .",
      { body: { voice_profile: profile("mandarin_to_dialect", "sichuan"), job_id: "." } },
      jobMessages.noJobId,
      undefined,
    ],
    ["no object", { body: "[]" }, jobMessages.submitError, undefined],
  ] as Array<[string, ScriptedAnswer, string, string | undefined]>)(
    "fails when the answer is %s, without polling",
    async (_name, answer, message, logLine) => {
      const c = world.controller;
      c.navigation.chooseMode(ConversionMode.mandarinToDialect);
      server.on("POST", "/api/voice/jobs", answer);
      await c.generateFinalVideo();
      expect(snapshot()).toEqual(failedWith(message));
      expect(server.requests.filter((request) => request.url.includes("/app-status"))).toEqual([]);
      if (logLine !== undefined) expect(world.log).toContain(logLine);
    },
  );

  it("does nothing before the subtitles were saved, and only tells when nothing is ticked for a local edit", async () => {
    const c = world.controller;
    restoreProject(c, { status: TaskStatus.subtitleReady });
    await c.generateFinalVideo();
    expect(server.requests).toEqual([]);
    restoreProject(c, { status: TaskStatus.subtitleEdited });
    c.navigation.chooseMode(ConversionMode.localEdit);
    await c.generateFinalVideo();
    expect(world.ui.snackBars).toEqual(["请先勾选至少一句需要重新生成的语音。"]);
    expect([c.project.snapshot.status, c.navigation.snapshot.tabIndex]).toEqual([
      TaskStatus.subtitleEdited,
      0,
    ]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    [
      "every sentence is spoken",
      ConversionMode.dialectToMandarin,
      [],
      ["", "，", "好的。"],
      "第 1、2 句还没有文字，请先输入再生成",
    ],
    [
      "in local edit only the ticked ones",
      ConversionMode.localEdit,
      [1, 2],
      ["", "", "好的。"],
      "第 2 句还没有文字，请先输入再生成",
    ],
  ] as const)(
    "names the sentences without text before anything starts: %s",
    async (_name, mode, ticks, texts, shown) => {
      const c = world.controller;
      c.navigation.chooseMode(mode);
      c.project.setTicks(ticks);
      c.project.snapshot.subtitles.forEach((line, index) => {
        c.project.editSentence(line.id, texts[index] ?? "");
      });
      await c.generateFinalVideo();
      expect(world.ui.snackBars).toEqual([shown]);
      expect([c.project.snapshot.status, c.navigation.snapshot.tabIndex]).toEqual([
        TaskStatus.subtitleEdited,
        0,
      ]);
      expect(server.requests).toEqual([]);
    },
  );

  it("fails without audio, keeping the render message", async () => {
    const c = world.controller;
    restoreProject(c, { audio: null });
    await c.generateFinalVideo();
    expect([
      c.project.snapshot.status,
      c.project.snapshot.message,
      c.project.snapshot.progress,
      c.job.snapshot.renderMessage,
    ]).toEqual([TaskStatus.failed, jobMessages.missingInputs, 0, "生成视频尚未开始"]);
  });
});

describe("following the job", () => {
  const jobPath = "/api/voice/jobs/job%2F1";

  beforeEach(() => {
    server.on("POST", "/api/voice/jobs", {
      body: { voice_profile: profile("dialect_to_mandarin"), job_id: "job/1" },
    });
  });

  it("goes on through 404s and the stages, clamping progress, until the server fails the job", async () => {
    const c = world.controller;
    const seen: Array<ReturnType<typeof snapshot>> = [];
    server.on("GET", `${jobPath}/app-status`, (_request, count) => {
      if (count > 1) seen.push(snapshot());
      if (count <= 10) return { status: 404 };
      const answers: ScriptedAnswer[] = [
        { body: { status: "queued", progress: 30 } },
        { body: { status: "PROCESSING", progress: 100 } },
        { body: { status: "audio_aligned", audio_ready: false, progress: 90 } },
        { body: { status: "FAILED" } },
        { status: 200, body: "{not json" },
        { body: { status: "tts_failed", message: "第2句修改内容过长" } },
      ];
      return answers[count - 11] ?? { status: 500 };
    });
    await c.generateFinalVideo();
    const stages = seen.slice(10).map((s) => [s.status, s.message, s.progress, s.renderProgress]);
    expect(stages).toEqual([
      ["generatingVoice", "正在生成新语音", 84, 84],
      ["generatingVoice", "正在生成新语音", 99, 99],
      ["timelineReady", "正在对齐语音并合成视频", 90, 90],
      ["voiceTaskSubmitted", "正在处理视频", 90, 90],
      ["voiceTaskSubmitted", "正在处理视频", 90, 90],
    ]);
    // The sentence the server names is named in front of the app's own text.
    const text =
      "第 2 句：修改内容超出原句时间，请缩短选中句子后重试。其他句子的原声没有被覆盖。\n任务：job/1";
    expect(snapshot()).toEqual(failedWith(text));
    expect(world.log).toContain("Failed job job/1 (tts_failed): 第2句修改内容过长");
    expect(world.log.some((line) => line.startsWith("Poll execute worker exception: "))).toBe(true);
    expect(pollsOf(jobPath)).toHaveLength(16);
    const pauses = (world.platform.clock as unknown as { sleeps: number[] }).sleeps;
    expect(pauses).toEqual(new Array(15).fill(2000));
  });

  it("fails on a refused status request", async () => {
    server.on("GET", `${jobPath}/app-status`, { status: 403, body: "nope" });
    await world.controller.generateFinalVideo();
    expect(snapshot()).toEqual(failedWith(jobMessages.pollRefused));
    expect(world.log).toContain("Poll execute worker failed: nope");
  });

  it("gives up after 600 requests", async () => {
    server.on("GET", `${jobPath}/app-status`, { status: 404 });
    await world.controller.generateFinalVideo();
    expect(snapshot()).toEqual(failedWith(jobMessages.tooLong));
    expect(pollsOf(jobPath)).toHaveLength(600);
  });

  it("sends no further request once the screen is gone", async () => {
    const c = world.controller;
    server.on("GET", `${jobPath}/app-status`, (_request, count) => {
      if (count === 3) c.detach();
      return { body: { status: "processing" } };
    });
    // The polls belong to the step: once it has returned, none can follow.
    await c.generateFinalVideo();
    expect(pollsOf(jobPath)).toHaveLength(3);
  });

  it.each([
    [{ status: 200, body: "" }, "最终视频合成失败：替换音频下载失败：文件为空"],
    [{ status: 500, body: "x" }, "最终视频合成失败：替换音频下载失败：HTTP 500"],
  ] as Array<[ScriptedAnswer, string]>)("fails when the aligned audio is %j", async (answer, message) => {
    server.on("GET", `${jobPath}/app-status`, { body: { status: "audio_aligned", audio_ready: true } });
    server.on("GET", `${jobPath}/aligned-audio`, answer);
    await world.controller.generateFinalVideo();
    expect(snapshot()).toEqual(failedWith(message));
    expect(world.log.some((line) => line.startsWith("Compose final video exception: "))).toBe(true);
  });

  it("keeps a job id that tries to leave the temporary folder inside it", async () => {
    server.on("POST", "/api/voice/jobs", {
      body: { voice_profile: profile("dialect_to_mandarin"), job_id: "../../etc/x" },
    });
    server.on("GET", "/api/voice/jobs/..%2F..%2Fetc%2Fx/app-status", {
      body: { status: "audio_aligned", audio_ready: true },
    });
    server.on("GET", "/api/voice/jobs/..%2F..%2Fetc%2Fx/aligned-audio", { body: Buffer.from("RIFF") });
    await world.controller.generateFinalVideo();
    // The source does not exist: the composition stops at the probe, after the download.
    expect(world.controller.project.snapshot.message).toBe(
      "最终视频合成失败：无法读取原视频编码信息，请重新选择素材。",
    );
    const names = await readdir(world.temporary);
    expect(names.filter((name) => name.startsWith("lumavox_aligned_audio_"))).toEqual([
      expect.stringMatching(/^lumavox_aligned_audio_etcx_\d+\.wav$/),
    ]);
  });
});

describe("the words of the job status", () => {
  it.each([
    ["tts_failed", "请缩短第一句", "修改内容超出原句时间，请缩短选中句子后重试。其他句子的原声没有被覆盖。"],
    ["tts_failed", "修改内容过长", "修改内容超出原句时间，请缩短选中句子后重试。其他句子的原声没有被覆盖。"],
    ["failed", "时间重叠", "原句时间重叠或跨越切段边界，暂时无法安全局部替换，请重新检查素材。"],
    ["failed", "跨越参考音频边界", "原句时间重叠或跨越切段边界，暂时无法安全局部替换，请重新检查素材。"],
    [
      "failed",
      "没有静音切点",
      "20–30、20–40、20–50秒窗口都没有找到安全停顿，无法在不切断讲话的情况下处理此素材。",
    ],
    ["failed", "空白音频", "选中的句子没有生成有效声音，已停止合成，未用静音覆盖原声。"],
    ["failed", "没有生成音频", "选中的句子没有生成有效声音，已停止合成，未用静音覆盖原声。"],
    [
      "tts_failed",
      "服务器磁盘空间不足，生成的语音无法保存",
      "执行服务器磁盘空间不足，这次没有生成语音。请联系管理员清理服务器空间后重试。",
    ],
    ["tts_error", "", "语音生成阶段失败，请重试；管理员可用下方任务编号检查详细原因。"],
    ["align_failed", "", "语音时间对齐失败，未发布不完整成片。请用下方任务编号检查详细原因。"],
    ["TTS_failed", "", "这次生成未完成，请返回字幕页检查后重试，或提供下方任务编号排查。"],
  ])("status %s with message %s", (status, message, text) => {
    expect(executeFailureMessage(status, message)).toBe(text);
  });

  it.each([
    ["a protocol error", new LumavoxError("protocol", "服务器未启用局部修改"), "服务器未启用局部修改"],
    ["a broken connection", new LumavoxError("network", "网络连接中断"), jobMessages.submitError],
    [
      "a time-out",
      new LumavoxError("timeout", "服务器 180 秒内没有响应"),
      "视频生成任务提交失败：服务器 180 秒内没有响应",
    ],
    [
      "an unreadable audio file",
      new LumavoxError("file", "open /tmp/a.wav: ENOENT", {
        cause: Object.assign(new Error("x"), { code: "ENOENT" }),
      }),
      "视频生成任务提交失败：文件已不存在，请重新选择",
    ],
  ])("a submit that fails on %s reads its cause", (_name, error, text) => {
    expect(submitFailureMessage(error)).toBe(text);
  });

  it.each([
    ["audio_aligned", TaskStatus.timelineReady],
    ["preparing_alignment", TaskStatus.timelineReady],
    ["Timeline", TaskStatus.timelineReady],
    ["tts_segment_3", TaskStatus.generatingVoice],
    ["Processing", TaskStatus.generatingVoice],
    ["received", TaskStatus.generatingVoice],
    ["segmented", TaskStatus.generatingVoice],
    ["audio_ready", TaskStatus.voiceTaskSubmitted],
    ["", TaskStatus.voiceTaskSubmitted],
  ])("%s is a running stage of %s", (status, expected) => {
    expect(runningStage(status).status).toBe(expected);
  });

  it.each([
    ["job-1_a", "job-1_a"],
    ["../../x", "x"],
    ["a\\b/c", "abc"],
    ["x".repeat(100), "x".repeat(64)],
  ])("job id %s names its file with %s", (id, part) => {
    expect(jobIdFileNamePart(id)).toBe(part);
  });
});
