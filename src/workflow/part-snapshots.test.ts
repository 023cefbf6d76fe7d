import { describe, expect, it } from "vitest";
import { ConversionMode } from "../domain/conversion-mode";
import { DialectAvailabilityStore } from "../domain/dialect-availability";
import { dialectById } from "../domain/dialect-catalogue";
import { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import { VideoSection } from "../domain/video-section";
import { VideoHistoryEntry } from "../history/video-history-entry";
import { VideoHistoryStore } from "../history/video-history-store";
import { nativeMediaRunner } from "../media/testing/media-fixtures";
import { NodeFileSystem } from "../platform/node/node-file-system";
import { HomeNavigation } from "./home-navigation";
import type { ProjectMaterial } from "./project-material";
import { projectParts } from "./project-parts";
import type { VideoJob } from "./video-job";

// Each part hands out a snapshot that nothing outside it can change: every line below fails the type
// check (`@ts-expect-error` proves it), and where the snapshot is frozen it fails at run time too. The
// part itself is the same afterwards.

function line(id: number, text: string): SubtitleLine {
  return new SubtitleLine({ id, startMs: id * 1000, endMs: id * 1000 + 800, loadedText: text });
}

const video = {
  outputPath: "/tmp/lumavox_final_7.mp4",
  renderId: "render_7",
  renderedAt: new Date(1_750_000_000_000),
  size: 4096,
};

function editedProject(): ProjectMaterial {
  return editedParts().project;
}

function editedParts(): ReturnType<typeof projectParts> {
  const parts = projectParts();
  const { project } = parts;
  project.videoChosen({ path: "/support/project-source/1-a.mp4", name: "a.mp4" }, "a.mp4", "album", "选好了");
  project.audioExtracted("/tmp/lumavox_audio_1.wav", 32044, "音频好了", 35);
  project.sentencesRecognised("task-1", [line(1, "第一句。"), line(2, "第二句。")], "字幕好了", 75);
  project.setTicks([2]);
  project.downloadShown({ receivedBytes: 10, totalBytes: 100 }, "正在下载处理组件");
  project.moveTo(TaskStatus.subtitleEdited, "字幕已保存", 80);
  return parts;
}

function runningJob(): { project: ProjectMaterial; job: VideoJob } {
  const { project, job } = editedParts();
  job.start(ConversionMode.localEdit, dialectById("henan"), true, "正在生成新语音");
  job.composing("合成");
  job.resultComposed(video);
  return { project, job };
}

/** The value itself; a fixture without it is a fault of the test. */
function some<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("the fixture has no such value");
  return value;
}

type Attempt<Snapshot> = readonly [name: string, attempt: (snapshot: Snapshot) => unknown];

describe("the project's snapshot cannot be changed from outside", () => {
  type Snapshot = ProjectMaterial["snapshot"];
  const attempts: readonly Attempt<Snapshot>[] = [
    // @ts-expect-error the status line is read-only
    ["the status", (s) => (s.status = TaskStatus.completed)],
    // @ts-expect-error the message is read-only
    ["the message", (s) => (s.message = "别的")],
    // @ts-expect-error the list of sentences is read-only
    ["a sentence added", (s) => s.subtitles.push(line(3, "第三句。"))],
    // @ts-expect-error the list of sentences is read-only
    ["a sentence replaced", (s) => (s.subtitles[0] = line(9, "换掉。"))],
    // @ts-expect-error the ticks are read-only
    ["a tick added", (s) => s.repairSelection.add(1)],
    // @ts-expect-error the ticks are read-only
    ["the ticks cleared", (s) => s.repairSelection.clear()],
    // @ts-expect-error the source is read-only
    ["the source's path", (s) => (some(s.sourceVideo).path = "/else.mp4")],
    // @ts-expect-error the download is read-only
    ["the download", (s) => (some(s.componentDownload).receivedBytes = 99)],
  ];

  it.each(attempts)("%s", (_name, attempt) => {
    const project = editedProject();
    const before = project.journalSection();
    const snapshot = project.snapshot;
    expect(() => attempt(snapshot)).toThrow(TypeError);
    expect(project.journalSection()).toEqual(before);
    expect(project.snapshot).toBe(snapshot);
  });

  // The sentences' lines are the project's own objects (their text changes in place as the user types,
  // so that one entry redraws alone): they are not frozen, and writing them is a type error only.
  it("keeps a sentence's text the project's own: writing it is a type error", () => {
    const project = editedProject();
    const first = project.snapshot.subtitles[0];
    if (first === undefined) throw new Error("no sentence");
    const write = () => {
      // @ts-expect-error a sentence's text changes only through `editSentence`
      first.text = "外面改的。";
    };
    void write;
    project.editSentence(1, "里面改的。");
    expect([first.text, first.modified]).toEqual(["里面改的。", true]);
  });

  // The controller tells a newly shared video from none by the source's identity.
  it("keeps the source the same object until a video is chosen again", () => {
    const project = editedProject();
    const source = project.snapshot.sourceVideo;
    project.setPicking(true);
    project.tell("正在打开相册");
    expect(project.snapshot.sourceVideo).toBe(source);
    project.videoChosen(
      { path: "/support/project-source/1-a.mp4", name: "a.mp4" },
      "a.mp4",
      "album",
      "选好了",
    );
    expect(project.snapshot.sourceVideo).not.toBe(source);
    expect(project.snapshot.sourceVideo).toEqual(source);
  });

  it("gives a new snapshot after a change and leaves the earlier one as it was", () => {
    const project = editedProject();
    const before = project.snapshot;
    project.toggleTick(1);
    project.tell("新的消息");
    expect([...before.repairSelection]).toEqual([2]);
    expect(before.message).toBe("字幕已保存");
    expect([...project.snapshot.repairSelection]).toEqual([2, 1]);
    expect(project.snapshot.message).toBe("新的消息");
  });
});

describe("the job's snapshot cannot be changed from outside", () => {
  type Snapshot = VideoJob["snapshot"];
  const attempts: readonly Attempt<Snapshot>[] = [
    // @ts-expect-error the job id is read-only
    ["the job id", (s) => (s.jobId = "别的")],
    // @ts-expect-error the render line is read-only
    ["the render progress", (s) => (s.renderProgress = 100)],
    // @ts-expect-error the captured sentences are read-only
    ["a captured sentence added", (s) => s.jobSubtitles.push(line(3, "第三句。"))],
    // @ts-expect-error a captured sentence is read-only
    ["a captured sentence's text", (s) => (some(s.jobSubtitles[0]).text = "改了")],
    // @ts-expect-error the captured ticks are read-only
    ["a captured tick added", (s) => s.jobRepairSelection.add(1)],
    // @ts-expect-error the captured ticks are read-only
    ["a captured tick removed", (s) => s.jobRepairSelection.delete(2)],
    // @ts-expect-error the result is read-only
    ["the result's path", (s) => (some(s.composed).outputPath = "/else.mp4")],
  ];

  it.each(attempts)("%s", (_name, attempt) => {
    const { job } = runningJob();
    const before = job.journalSection();
    expect(() => attempt(job.snapshot)).toThrow(TypeError);
    expect(job.journalSection()).toEqual(before);
  });

  it("hands out copies of its dates: changing one changes nothing in the job", () => {
    const { job } = runningJob();
    job.snapshot.renderedAt?.setTime(0);
    job.snapshot.composed?.renderedAt.setTime(0);
    const { job: job2 } = editedParts();
    job2.restore(job.journalSection());
    expect(job2.snapshot.renderedAt?.getTime()).toBe(video.renderedAt.getTime());
  });
});

describe("the navigation's snapshot cannot be changed from outside", () => {
  type Snapshot = HomeNavigation["snapshot"];
  const attempts: readonly Attempt<Snapshot>[] = [
    // @ts-expect-error the tab is read-only
    ["the tab", (s) => (s.tabIndex = 3)],
    // @ts-expect-error the section is read-only
    ["the section", (s) => (s.videoSection = VideoSection.history)],
    // @ts-expect-error the chosen dialect is read-only
    ["the dialect's label", (s) => (s.selectedDialect.label = "别的")],
  ];

  it.each(attempts)("%s", (_name, attempt) => {
    const navigation = new HomeNavigation({ conversionMode: ConversionMode.localEdit, dialectId: "henan" });
    expect(() => attempt(navigation.snapshot)).toThrow(TypeError);
    expect([navigation.snapshot.tabIndex, navigation.snapshot.selectedDialect.label]).toEqual([0, "河南话"]);
  });
});

describe("the dialect availability's snapshot cannot be changed from outside", () => {
  it.each([
    // @ts-expect-error the ids are read-only
    ["an id added", (ids: ReadonlySet<string>) => ids.add("sichuan")],
    // @ts-expect-error the ids are read-only
    ["the ids cleared", (ids: ReadonlySet<string>) => ids.clear()],
  ] as const)("%s", (_name, attempt) => {
    const store = new DialectAvailabilityStore();
    const given = new Set(["henan"]);
    store.set({ kind: "known", ids: given });
    given.add("cantonese");
    const snapshot = store.snapshot;
    if (snapshot.kind !== "known") throw new Error("not known");
    expect(() => attempt(snapshot.ids)).toThrow(TypeError);
    expect([...snapshot.ids]).toEqual(["henan"]);
  });
});

describe("illegal moves throw and change nothing", () => {
  const S = TaskStatus;
  // Each row: a move a part refuses, from the state its set-up leaves.
  const moves: readonly (readonly [name: string, move: (parts: ReturnType<typeof runningJob>) => void])[] = [
    ["the project back at the alignment", ({ project }) => project.moveTo(S.timelineReady, "对齐", 97)],
    ["the project at a status no step enters", ({ project }) => project.moveTo(S.transcribing, "识别", 50)],
    ["the project's audio after the job", ({ project }) => project.moveTo(S.audioReady, "音频", 35)],
    [
      "a video chosen while the job composes",
      ({ project }) => project.videoChosen({ path: "/b.mp4", name: "b.mp4" }, "b.mp4", "album", "选好了"),
    ],
    [
      "sentences recognised while the job composes",
      ({ project }) => project.sentencesRecognised("task-2", [line(1, "别的。")], "字幕好了", 75),
    ],
    ["the job accepted after its composition began", ({ job }) => job.accepted("job-9", 90, "已提交")],
    ["the job back at the voice stage", ({ job }) => job.stage(S.generatingVoice, "生成", 88)],
    [
      "the job started again while it composes",
      ({ job }) => job.start(ConversionMode.localEdit, dialectById("henan"), true, "生成"),
    ],
  ];

  it.each(moves)("%s", (_name, move) => {
    const parts = runningJob();
    const project = parts.project.journalSection();
    const job = parts.job.journalSection();
    expect(() => move(parts)).toThrow(/status cannot move/);
    expect(parts.project.journalSection()).toEqual(project);
    expect(parts.job.journalSection()).toEqual(job);
  });
});

describe("the history's entries cannot be changed from outside", () => {
  const entry = new VideoHistoryEntry({
    id: "render_1",
    path: "/support/history/render_1",
    generatedAt: new Date(1_750_000_000_000),
    sourceName: "a.mp4",
    outputLabel: "方言 → 普通话 · 带字幕",
    sizeBytes: 4096,
    recovered: false,
  });
  const store = new VideoHistoryStore({
    fileSystem: new NodeFileSystem("/nonexistent/support", "/nonexistent/tmp"),
    media: nativeMediaRunner(),
    clock: { now: () => 0, sleep: async () => {}, setTimer: () => () => {} },
    debugLog: () => {},
  });

  it.each([
    // @ts-expect-error the list is read-only
    ["an entry added to the list", () => store.entries.push(entry)],
    // @ts-expect-error an entry is read-only
    ["an entry's label", () => (entry.outputLabel = "别的")],
    // @ts-expect-error an entry is read-only
    ["an entry's size", () => (entry.sizeBytes = 1)],
  ] as const)("%s", (_name, attempt) => {
    expect(attempt).toThrow(TypeError);
    expect([store.entries.length, entry.outputLabel, entry.sizeBytes]).toEqual([
      0,
      "方言 → 普通话 · 带字幕",
      4096,
    ]);
  });
});
