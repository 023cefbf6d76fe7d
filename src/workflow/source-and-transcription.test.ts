import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import { makeTempDir, makeVideo, nativeMediaRunner, removeTempDir } from "../media/testing/media-fixtures";
import { LumavoxError } from "../platform/lumavox-error";
import {
  type ControllerWorld,
  controllerWorld,
  journalSentences,
  restoreJob,
  restoreProject,
} from "./testing/controller-kit";
import { ScriptedServer } from "./testing/scripted-server";

const runner = nativeMediaRunner();
let fixtures = "";
let video = "";
let silentVideo = "";
const server = new ScriptedServer();

beforeAll(async () => {
  fixtures = await makeTempDir("lumavox-source-fixtures-");
  video = await makeVideo(fixtures, { name: "clip.mp4", seconds: 1 });
  silentVideo = await makeVideo(fixtures, { name: "silent.mp4", seconds: 1, audio: "none" });
  await server.start();
});
afterAll(async () => {
  await server.close();
  await runner.dispose();
  await removeTempDir(fixtures);
});

let dir = "";
let world: ControllerWorld;
beforeEach(async () => {
  dir = await makeTempDir("lumavox-source-");
  world = await controllerWorld({ dir, mediaRunner: runner, transcriptionBaseUrl: server.baseUrl });
  server.reset();
});
afterEach(async () => {
  await world.close();
  await removeTempDir(dir);
});

const sentences = [
  { id: 1, start_ms: 0, end_ms: 400, text: "第一句。" },
  { id: 2, start_ms: 500, end_ms: 900, text: "第二句。" },
];

describe("selecting a video", () => {
  it.each([
    ["gallery", "相册视频已选择，可以生成字幕"],
    ["camera", "拍摄完成，可以生成字幕"],
  ] as const)("from the %s makes it the source and opens Materials", async (source, message) => {
    const c = world.controller;
    c.navigation.setIncludeSubtitles(false);
    restoreJob(c, { jobId: "old" });
    world.picker.answers = [{ path: video, name: "clip.mp4" }];
    await c.selectVideo(source);
    expect(world.picker.calls).toEqual([source]);
    expect([
      c.project.snapshot.status,
      c.project.snapshot.message,
      c.navigation.snapshot.tabIndex,
      c.project.snapshot.videoFilename,
    ]).toEqual([TaskStatus.videoSelected, message, 1, "clip.mp4"]);
    expect([
      c.navigation.snapshot.includeSubtitles,
      c.job.snapshot.jobId,
      c.project.snapshot.pickingVideo,
    ]).toEqual([true, "", false]);
  });

  it("opens one picker for two quick calls", async () => {
    let open: () => void = () => {};
    world.picker.gate = new Promise((resolve) => {
      open = resolve;
    });
    world.picker.answers = [{ path: video, name: "clip.mp4" }];
    const first = world.controller.selectVideo("gallery");
    const second = world.controller.selectVideo("gallery");
    open();
    await Promise.all([first, second]);
    expect(world.picker.calls).toHaveLength(1);
  });

  it("asks before replacing sentences; 保留当前 never opens the picker", async () => {
    const c = world.controller;
    restoreProject(c, {
      sentences: journalSentences([new SubtitleLine({ id: 1, startMs: 0, endMs: 1, loadedText: "留着。" })]),
    });
    world.ui.confirmAnswers = [false];
    await c.selectVideo("gallery");
    expect(world.ui.dialogs).toHaveLength(1);
    expect(world.picker.calls).toEqual([]);
    expect(c.project.snapshot.subtitles).toHaveLength(1);
  });

  it("changes nothing when the pick is cancelled, and says so when the picker cannot open", async () => {
    const c = world.controller;
    world.picker.answers = [undefined, new LumavoxError("unsupported", "permission denied")];
    await c.selectVideo("camera");
    expect(c.project.snapshot.status).toBe(TaskStatus.idle);
    await c.selectVideo("camera");
    expect(world.ui.snackBars).toEqual(["无法打开相机，请检查权限后重试。"]);
    expect(world.log).toContain("Select video failed: permission denied");
    expect(c.project.snapshot.pickingVideo).toBe(false);
  });

  it("drops a pick that returns while a step has started", async () => {
    const c = world.controller;
    let open: () => void = () => {};
    world.picker.gate = new Promise((resolve) => {
      open = resolve;
    });
    world.picker.answers = [{ path: video, name: "clip.mp4" }];
    const pick = c.selectVideo("gallery");
    restoreProject(c, { status: TaskStatus.audioUploading });
    open();
    await pick;
    expect(c.project.snapshot.sourceVideo).toBeUndefined();
    expect(world.log.some((line) => line.startsWith("Select video dropped:"))).toBe(true);
  });

  it("does nothing once the screen is gone", async () => {
    world.picker.answers = [{ path: video, name: "clip.mp4" }];
    world.controller.detach();
    await world.controller.selectVideo("gallery");
    expect(world.picker.calls).toEqual([]);
  });
});

describe("extracting the audio", () => {
  it("writes a 16 kHz mono WAV named by the time", async () => {
    const c = world.controller;
    restoreProject(c, { source: { path: video, name: "clip.mp4", kind: "album" } });
    await c.extractAudioFromVideo();
    expect(c.project.snapshot.status).toBe(TaskStatus.audioReady);
    expect([c.project.snapshot.message, c.project.snapshot.progress]).toEqual([
      "音频已准备，正在上传生成字幕",
      35,
    ]);
    expect(c.project.snapshot.audioFilename).toMatch(/^lumavox_audio_\d+\.wav$/);
    // One second of 16-bit mono samples and the WAV header.
    expect(c.project.snapshot.audioSizeBytes).toBeGreaterThan(16000 * 2);
    expect(c.project.snapshot.audioSizeBytes).toBeLessThan(16000 * 2 + 512);
  });

  it.each([
    {
      name: "longer than five minutes",
      make: () =>
        makeVideo(fixtures, {
          name: "long.mp4",
          seconds: 301,
          width: 16,
          height: 16,
          fps: 1,
          sampleRate: 8000,
          channels: 1,
        }),
      message: "这个视频超出了本机能处理的范围：时长 5 分 1 秒，最长支持 5 分钟。请先剪短后再选择。",
    },
    {
      name: "larger than 4K",
      make: () => makeVideo(fixtures, { name: "huge.mp4", seconds: 0.2, width: 4096, height: 2304, fps: 5 }),
      message:
        "这个视频超出了本机能处理的范围：画面 4096×2304，最大支持 3840×2160（4K）。请先降低分辨率后再选择。",
    },
    {
      name: "larger than this device composes",
      make: () => makeVideo(fixtures, { name: "uhd.mp4", seconds: 0.2, width: 2160, height: 3840, fps: 5 }),
      message:
        "这个视频超出了本机能处理的范围：画面 2160×3840，本机最大能合成 2560×1440（竖拍 1440×2560）的视频。请先降低分辨率后再选择。",
    },
  ])(
    "refuses a video $name before extracting anything, saying why and what the limit is",
    async ({ make, message }) => {
      const c = world.controller;
      const path = await make();
      restoreProject(c, { source: { path, name: "big.mp4", kind: "album" } });
      await c.extractAudioFromVideo();
      expect([c.project.snapshot.status, c.project.snapshot.message, c.project.snapshot.progress]).toEqual([
        TaskStatus.failed,
        message,
        0,
      ]);
      expect([c.project.snapshot.audioPath, c.project.snapshot.hasVideo]).toEqual([undefined, true]);
      expect(world.log).toContain(`Source refused: ${message}`);
    },
  );

  it("fails with its message for a video without sound, keeping the video", async () => {
    const c = world.controller;
    restoreProject(c, { source: { path: silentVideo, name: "silent.mp4", kind: "album" } });
    await c.extractAudioFromVideo();
    expect([c.project.snapshot.status, c.project.snapshot.message, c.project.snapshot.progress]).toEqual([
      TaskStatus.failed,
      "音频准备失败，请换一个视频重试",
      0,
    ]);
    expect(c.project.snapshot.hasVideo).toBe(true);
    expect(world.log.some((line) => line.startsWith("FFmpeg extract audio failed: "))).toBe(true);
  });
});

describe("uploading and saving", () => {
  async function withAudio(): Promise<void> {
    const c = world.controller;
    restoreProject(c, { source: { path: video, name: "clip.mp4", kind: "album" } });
    await c.extractAudioFromVideo();
  }

  it("uploads the WAV and opens the Subtitles tab with the sentences", async () => {
    server.on("POST", "/api/audio/upload", {
      body: { task_id: 42, progress: "90", subtitles: [...sentences, 7] },
    });
    await withAudio();
    const c = world.controller;
    await c.uploadAudioAndTranscribe();
    expect([
      c.project.snapshot.status,
      c.project.snapshot.taskId,
      c.project.snapshot.progress,
      c.navigation.snapshot.tabIndex,
    ]).toEqual([TaskStatus.subtitleReady, "42", 90, 2]);
    expect(c.project.snapshot.message).toBe("字幕已生成，请到字幕页校正");
    expect(c.project.snapshot.subtitles.map((line) => line.text)).toEqual(["第一句。", "第二句。"]);
    expect(world.ui.snackBars).toEqual(["音频上传成功，字幕已生成"]);
    const [upload] = server.requestsTo("POST", "/api/audio/upload");
    expect(upload?.files.map((file) => [file.field, file.filename, file.bytes.length])).toEqual([
      ["file", c.project.snapshot.audioFilename, c.project.snapshot.audioSizeBytes],
    ]);
    expect(upload?.fields).toEqual({});
  });

  it("keeps the first of two sentences with one id", async () => {
    server.on("POST", "/api/audio/upload", {
      body: { subtitles: [sentences[0], { ...sentences[1], id: 1 }] },
    });
    await withAudio();
    await world.controller.uploadAudioAndTranscribe();
    expect(world.controller.project.snapshot.subtitles.map((line) => line.text)).toEqual(["第一句。"]);
    expect(world.log).toContain("Upload answer repeats sentence id 1: the later line is dropped");
  });

  it.each([
    [{ status: 503, body: "busy" }, "音频上传失败：503", "Upload failed response: busy"],
    [{ body: { subtitles: [] } }, "暂未生成字幕，请稍后重试", undefined],
    [
      { body: [1, 2] },
      "上传音频失败：服务器返回的 JSON 不是对象",
      "Upload audio exception: 服务器返回的 JSON 不是对象",
    ],
    [
      { body: Buffer.from([0xff, 0xfe]) },
      "上传音频失败：服务器返回的内容不是有效的 UTF-8 文本",
      "Upload audio exception: 服务器返回的内容不是有效的 UTF-8 文本",
    ],
  ])("fails the upload on %j", async (answer, message, logLine) => {
    server.on("POST", "/api/audio/upload", answer);
    await withAudio();
    const c = world.controller;
    await c.uploadAudioAndTranscribe();
    expect([c.project.snapshot.status, c.project.snapshot.message, c.project.snapshot.progress]).toEqual([
      TaskStatus.failed,
      message,
      0,
    ]);
    if (logLine !== undefined) expect(world.log).toContain(logLine);
    expect(c.project.snapshot.hasAudio).toBe(true);
  });

  it("names mixed content when an https: page would call an http: server", async () => {
    const page = await controllerWorld({
      dir: `${dir}/mixed`,
      mediaRunner: runner,
      transcriptionBaseUrl: "http://192.0.2.1:8000",
      pageUrl: "https://app.example.cn/",
    });
    try {
      const c = page.controller;
      restoreProject(c, { source: { path: video, name: "clip.mp4", kind: "album" } });
      await c.extractAudioFromVideo();
      await c.uploadAudioAndTranscribe();
      expect([c.project.snapshot.status, c.project.snapshot.progress]).toEqual([TaskStatus.failed, 0]);
      expect(c.project.snapshot.message).toBe(
        "上传音频失败：浏览器禁止 HTTPS 页面访问 HTTP 服务器（混合内容）：http://192.0.2.1:8000。请在 config.json 中把服务器地址改为 https:// 开头的地址。",
      );
      expect(
        page.log.some((line) => line.startsWith("Blocked as mixed content: POST http://192.0.2.1:8000")),
      ).toBe(true);
    } finally {
      await page.close();
    }
  });

  it("saves to the task as one path segment, and locally without a task", async () => {
    server.on("PUT", "/api/tasks/a%2Fb%20c/subtitles", { status: 204 });
    await withAudio();
    const c = world.controller;
    restoreProject(c, { sentences: journalSentences(sentences.map((json) => SubtitleLine.fromJson(json))) });
    c.updateSubtitle(2, "改过。");
    restoreProject(c, { taskId: "a/b c" });
    await c.saveSubtitles();
    expect([
      c.project.snapshot.status,
      c.project.snapshot.message,
      c.project.snapshot.progress,
      c.project.snapshot.savingSubtitles,
    ]).toEqual([TaskStatus.subtitleEdited, "字幕已保存，可以生成最终视频", 80, false]);
    const [save] = server.requests;
    expect(save?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(save?.body.toString("utf8") ?? "")).toEqual({
      subtitles: [
        { id: 1, start_ms: 0, end_ms: 400, text: "第一句。", edited_text: "第一句。" },
        { id: 2, start_ms: 500, end_ms: 900, text: "改过。", edited_text: "改过。" },
      ],
    });
    expect(world.ui.snackBars).toEqual(["字幕已保存"]);
    // As the first half of "生成最终视频" the save says nothing: the job's own message follows.
    await c.saveSubtitles({ announce: false });
    expect(c.project.snapshot.status).toBe(TaskStatus.subtitleEdited);
    expect(world.ui.snackBars).toEqual(["字幕已保存"]);

    server.requests.length = 0;
    restoreProject(c, { taskId: "" });
    await c.saveSubtitles();
    expect([c.project.snapshot.status, c.project.snapshot.message]).toEqual([
      TaskStatus.subtitleEdited,
      "字幕已在本地保存",
    ]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ["500 answer", "t1", { status: 500, body: "no" }, "字幕保存失败：500"],
    ["dot id", "..", undefined, "字幕保存失败：任务编号无效"],
  ])("fails the save on a %s", async (_name, taskId, answer, message) => {
    if (answer !== undefined) server.on("PUT", `/api/tasks/${taskId}/subtitles`, answer);
    const c = world.controller;
    restoreProject(c, {
      sentences: journalSentences(sentences.map((json) => SubtitleLine.fromJson(json))),
      taskId,
    });
    await c.saveSubtitles();
    expect([
      c.project.snapshot.status,
      c.project.snapshot.message,
      c.project.snapshot.progress,
      c.project.snapshot.savingSubtitles,
    ]).toEqual([TaskStatus.failed, message, 0, false]);
    expect(c.project.snapshot.subtitles).toHaveLength(2);
    expect(world.ui.snackBars).toEqual([]);
  });

  it("ends a save whose answer stalls, instead of staying busy", async () => {
    server.on("PUT", "/api/tasks/slow/subtitles", { status: 200, body: "{}", stallBodyMs: 3000 });
    const c = world.controller;
    restoreProject(c, {
      sentences: journalSentences(sentences.map((json) => SubtitleLine.fromJson(json))),
      taskId: "slow",
    });
    const http = c.platform.http;
    const put = http.put.bind(http);
    // The same bound on the whole exchange as in the app, shortened for the test.
    Object.assign(http, { put: (url: string, body: string) => put(url, body, { timeoutMs: 300 }) });
    await c.saveSubtitles();
    expect(c.project.snapshot.status).toBe(TaskStatus.failed);
    expect(c.project.snapshot.message).toBe("字幕保存失败：服务器 0.3 秒内没有响应");
    expect(world.log.join("\n")).toMatch(
      /Save subtitles exception: .*PUT http:\S+\/api\/tasks\/slow\/subtitles timed out after 300 ms/,
    );
    expect(c.isBusy).toBe(false);
  });

  it.each([
    [
      "save",
      "字幕保存失败：网络连接中断",
      /Save subtitles exception: .*PUT http:\/\/127\.0\.0\.1:9\/api\/tasks\/t%201%2F%E4%B8%AD\/subtitles: /,
    ],
    [
      "upload",
      "上传音频失败：网络连接中断",
      /Upload audio exception: .*POST http:\/\/127\.0\.0\.1:9\/api\/audio\/upload: /,
    ],
  ] as const)(
    "a %s to a server nobody answers says the connection broke, the address goes to the log",
    async (step, message, logLine) => {
      await withAudio();
      const closed = await controllerWorld({
        dir,
        mediaRunner: runner,
        transcriptionBaseUrl: "http://127.0.0.1:9",
      });
      try {
        const c = closed.controller;
        const from = world.controller.project.journalSection();
        restoreProject(c, {
          source: from.source,
          audio: from.audio,
          sentences: journalSentences(sentences.map((json) => SubtitleLine.fromJson(json))),
          taskId: "t 1/中",
        });
        if (step === "save") await c.saveSubtitles();
        else await c.uploadAudioAndTranscribe();
        expect([c.project.snapshot.status, c.project.snapshot.message, c.project.snapshot.progress]).toEqual([
          TaskStatus.failed,
          message,
          0,
        ]);
        expect(closed.log.join("\n")).toMatch(logLine);
      } finally {
        await closed.close();
      }
    },
  );
});
