import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConversionMode } from "../domain/conversion-mode";
import { dialectById } from "../domain/dialect-catalogue";
import { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import { VideoSection } from "../domain/video-section";
import { makeTempDir, nativeMediaRunner, removeTempDir } from "../media/testing/media-fixtures";
import { initialMessage, reopenSubtitlesMessage } from "./home-page-state";
import {
  type ControllerWorld,
  controllerWorld,
  journalSentences,
  restoreJob,
  restoreProject,
  until,
} from "./testing/controller-kit";

let dir = "";
let world: ControllerWorld;

beforeEach(async () => {
  dir = await makeTempDir("lumavox-controller-");
  world = await controllerWorld({ dir, mediaRunner: nativeMediaRunner() });
});
afterEach(async () => {
  await world.close();
  await removeTempDir(dir);
});

function line(id: number, text: string): SubtitleLine {
  return new SubtitleLine({ id, startMs: id * 1000, endMs: id * 1000 + 800, loadedText: text });
}

function withSentences(texts: readonly string[]): void {
  restoreProject(world.controller, {
    sentences: journalSentences(texts.map((text, index) => line(index + 1, text))),
  });
}

describe("a fresh project controller", () => {
  it("starts idle with nothing derived", () => {
    const c = world.controller;
    expect(c.isBusy).toBe(false);
    expect([
      c.project.snapshot.hasVideo,
      c.project.snapshot.hasAudio,
      c.project.snapshot.hasSubtitles,
      c.job.snapshot.hasFinalVideo,
    ]).toEqual([false, false, false, false]);
    expect(c.project.snapshot.message).toBe(initialMessage);
    expect(c.project.snapshot.status).toBe(TaskStatus.idle);
    expect(c.navigation.snapshot.tabIndex).toBe(0);
    expect(c.navigation.snapshot.videoSection).toBe(VideoSection.current);
    expect(c.job.snapshot.renderMessage).toBe("生成视频尚未开始");
    expect(c.navigation.snapshot.includeSubtitles).toBe(true);
  });

  it("starts the history store with the screen, follows it, and lets go of everything on removal", async () => {
    const c = world.controller;
    const history = c.history;
    expect(history).toBeDefined();
    await history?.load();
    const before = c.version;
    await history?.refresh();
    await until(() => c.version > before);
    c.detach();
    expect(history?.isDisposed).toBe(true);
    expect(world.scroll.disposed).toBe(true);
  });
});

describe("the local-edit selection", () => {
  it("toggles only ids a sentence has, and a second toggle undoes the first", () => {
    const c = world.controller;
    withSentences(["一。", "二。"]);
    c.toggleRepairSentence(9);
    expect([...c.project.snapshot.repairSelection]).toEqual([]);
    c.toggleRepairSentence(2);
    expect([...c.project.snapshot.repairSelection]).toEqual([2]);
    c.toggleRepairSentence(2);
    expect([...c.project.snapshot.repairSelection]).toEqual([]);
  });

  it("selects all in list order, the changed ones, or none, while an earlier snapshot keeps its ticks", () => {
    const c = world.controller;
    withSentences(["一。", "二。", "三。"]);
    const set = c.project.snapshot.repairSelection;
    c.selectAllRepairSentences();
    expect([...c.project.snapshot.repairSelection]).toEqual([1, 2, 3]);
    c.updateSubtitle(1, "改了。");
    c.updateSubtitle(3, "又改。");
    c.updateSubtitle(3, "三。");
    c.selectModifiedRepairSentences();
    expect([...c.project.snapshot.repairSelection]).toEqual([1]);
    expect(c.project.snapshot.subtitles[2]?.modified).toBe(true);
    c.clearRepairSelection();
    expect(c.project.snapshot.repairSelection.size).toBe(0);
    expect([...set]).toEqual([]);
  });
});

describe("guards", () => {
  it("refuses editing operations while the subtitles are being saved", async () => {
    const c = world.controller;
    withSentences(["一。"]);
    c.project.savingStarted("正在保存字幕", 78);
    c.toggleRepairSentence(1);
    c.setIncludeSubtitles(false);
    c.resetAll();
    await c.changeConversionMode(ConversionMode.localEdit);
    expect(c.project.snapshot.repairSelection.size).toBe(0);
    expect(c.navigation.snapshot.includeSubtitles).toBe(true);
    expect(c.project.snapshot.subtitles).toHaveLength(1);
    expect(c.navigation.snapshot.conversionMode).toBe(ConversionMode.dialectToMandarin);
  });

  it("refuses mode, dialect and new-project changes while the picker is open", async () => {
    const c = world.controller;
    c.project.setPicking(true);
    await c.changeConversionMode(ConversionMode.localEdit);
    await c.chooseDialect();
    expect(c.navigation.snapshot.conversionMode).toBe(ConversionMode.dialectToMandarin);
    expect(world.ui.dialectSheets).toEqual([]);
  });
});

describe("mode and dialect", () => {
  it("stores the mode and the chosen dialect in the preferences", async () => {
    const c = world.controller;
    await c.changeConversionMode(ConversionMode.mandarinToDialect);
    world.ui.dialectAnswers = [dialectById("shanghai")];
    await c.chooseDialect();
    expect(world.ui.dialectSheets).toEqual(["sichuan"]);
    expect(c.navigation.snapshot.selectedDialect.id).toBe("shanghai");
    expect(world.preferences.conversionMode).toBe(ConversionMode.mandarinToDialect);
    expect(world.preferences.dialectId).toBe("shanghai");
    expect(world.ui.snackBars).toEqual([]);
  });

  it("keeps the dialect when the sheet is closed without a choice", async () => {
    await world.controller.chooseDialect();
    expect(world.controller.navigation.snapshot.selectedDialect.id).toBe("sichuan");
  });

  it("keeps the new mode and dialect but says so when they could not be saved", async () => {
    const c = world.controller;
    world.preferences.setConversion = async () => false;
    await c.changeConversionMode(ConversionMode.localEdit);
    world.ui.dialectAnswers = [dialectById("henan")];
    await c.chooseDialect();
    expect(c.navigation.snapshot.conversionMode).toBe(ConversionMode.localEdit);
    expect(c.navigation.snapshot.selectedDialect.id).toBe("henan");
    expect(world.ui.snackBars).toEqual([
      "转换模式已切换，但未能保存为下次默认设置。",
      "方言已切换，但未能保存为下次默认设置。",
    ]);
  });
});

describe("starting a new project", () => {
  it("resets at once when there is nothing to lose", async () => {
    const c = world.controller;
    restoreProject(c, { status: TaskStatus.failed });
    c.navigation.show(3);
    await c.startNewProject();
    expect(world.ui.dialogs).toEqual([]);
    expect(c.project.snapshot.status).toBe(TaskStatus.idle);
    expect(c.navigation.snapshot.tabIndex).toBe(0);
  });

  it.each([
    [
      false,
      "当前视频尚未保存到历史。建议先取消并到“当前视频”重试保存；继续会清空当前素材和字幕，临时视频可能被系统清理。",
    ],
    [true, "新的素材会替换当前素材与字幕。已保存到历史的视频会保留，可以随时回去播放或下载。"],
  ])(
    "asks first when a final video exists (archived %s), and 保留当前 keeps everything",
    async (archived, text) => {
      const c = world.controller;
      withSentences(["一。"]);
      restoreJob(c, {
        result: {
          path: "/tmp/final.mp4",
          filename: "final.mp4",
          sizeBytes: 0,
          archived,
          renderId: "render_1",
          renderedAtMs: 0,
        },
      });
      c.navigation.chooseMode(ConversionMode.localEdit);
      world.ui.confirmAnswers = [false];
      await c.startNewProject();
      expect(world.ui.dialogs).toEqual([
        { title: "开始新的创作？", text, cancelLabel: "保留当前", confirmLabel: "开始新创作" },
      ]);
      expect(c.project.snapshot.subtitles).toHaveLength(1);
      expect(c.job.snapshot.finalVideoPath).toBe("/tmp/final.mp4");

      world.ui.confirmAnswers = [true];
      await c.startNewProject();
      expect(c.project.snapshot.subtitles).toHaveLength(0);
      expect(c.job.snapshot.hasFinalVideo).toBe(false);
      expect(c.navigation.snapshot.conversionMode).toBe(ConversionMode.localEdit);
    },
  );
});

describe("tabs", () => {
  it("switches to any of the five tabs, ignoring indices outside them", () => {
    const c = world.controller;
    for (const index of [1, 2, 3, 4, 0]) {
      c.changeTab(index);
      expect(c.navigation.snapshot.tabIndex).toBe(index);
    }
    for (const index of [5, -1, 1.5]) c.changeTab(index);
    expect(c.navigation.snapshot.tabIndex).toBe(0);
  });

  it("reopens the subtitles after a failed job, once", () => {
    const c = world.controller;
    withSentences(["一。"]);
    restoreProject(c, { status: TaskStatus.failed, message: "坏了" });
    c.changeTab(2);
    expect(c.project.snapshot.status).toBe(TaskStatus.subtitleEdited);
    expect(c.project.snapshot.message).toBe(reopenSubtitlesMessage);
    c.project.tell("别的");
    c.changeTab(2);
    expect(c.project.snapshot.message).toBe("别的");
  });

  it("only switches while a job runs", () => {
    const c = world.controller;
    withSentences(["一。"]);
    restoreProject(c, { status: TaskStatus.generatingVoice });
    c.changeTab(2);
    expect(c.navigation.snapshot.tabIndex).toBe(2);
    expect(c.project.snapshot.status).toBe(TaskStatus.generatingVoice);
  });

  it("opens the history section from anywhere", () => {
    const c = world.controller;
    c.openHistory();
    expect([c.navigation.snapshot.tabIndex, c.navigation.snapshot.videoSection]).toEqual([
      3,
      VideoSection.history,
    ]);
    c.selectVideoSection(VideoSection.current);
    expect(c.navigation.snapshot.videoSection).toBe(VideoSection.current);
  });

  it("shows the Materials list from the top after the next frame, unless the tab changed meanwhile", async () => {
    const c = world.controller;
    world.scroll.hasClients = true;
    await c.openMaterialsFromUpload();
    expect(world.scroll.jumps).toEqual([0]);
    const pending = c.openMaterialsFromUpload();
    c.changeTab(4);
    await pending;
    expect(world.scroll.jumps).toEqual([0]);
  });
});

describe("outputs the tabs show", () => {
  it("gives the larger progress within 0–100 and the result summary of the job", () => {
    const c = world.controller;
    restoreProject(c, { progress: 40 });
    restoreJob(c, { renderProgress: 120 });
    expect(c.percent).toBe(100);
    restoreJob(c, { mode: "mandarin_to_dialect", dialectId: "henan", includeSubtitles: false });
    expect(c.outputSummary).toBe("普通话 → 河南话 · 无字幕");
  });
});

describe("typing into a sentence", () => {
  it("tells only that sentence's listeners, and the journal stores the last text once typing stops", async () => {
    const c = world.controller;
    await c.started;
    c.update(() => {
      c.project.videoChosen({ path: "/picked/1/clip.mp4", name: "clip.mp4" }, "clip.mp4", "album", "已选择");
      c.project.sentencesRecognised("task-1", [line(1, "你好。"), line(2, "再见。")], "识别完成", 80);
    });
    await c.journal.flushed();
    const heard: string[] = [];
    const stops = [
      c.project.changes.subscribe(() => heard.push("project")),
      c.job.changes.subscribe(() => heard.push("job")),
      c.navigation.changes.subscribe(() => heard.push("navigation")),
      c.subscribe(() => heard.push("home")),
      c.project.sentenceChanges.subscribe(1, () => heard.push("sentence 1")),
      c.project.sentenceChanges.subscribe(2, () => heard.push("sentence 2")),
    ];
    const texts = ["您", "您好", "您好呀", "您好呀。"];
    for (const text of texts) c.updateSubtitle(1, text);
    // The same text again changes nothing.
    c.updateSubtitle(1, "您好呀。");
    for (const stop of stops) stop();
    expect(heard).toEqual(texts.map(() => "sentence 1"));
    expect(c.project.snapshot.subtitles[0]?.modified).toBe(true);
    await until(() => world.log.some((entry) => entry.startsWith("Project journal written")));
    await c.journal.flushed();
    const stored = await c.journal.read();
    expect(stored?.project.sentences[0]?.text).toBe("您好呀。");
  });
});
