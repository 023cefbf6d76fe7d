import { describe, expect, it } from "vitest";
import { ConversionMode } from "../domain/conversion-mode";
import { dialectById } from "../domain/dialect-catalogue";
import { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import { VideoSection } from "../domain/video-section";
import { HomeNavigation } from "./home-navigation";
import { parseProjectJournal, projectJournalText } from "./project-journal";
import { ProjectMaterial } from "./project-material";
import { projectParts } from "./project-parts";
import type { VideoJob } from "./video-job";

function line(id: number, text: string): SubtitleLine {
  return new SubtitleLine({ id, startMs: id * 1000, endMs: id * 1000 + 800, loadedText: text });
}

function editedProject(): ProjectMaterial {
  return editedParts().project;
}

type Parts = ReturnType<typeof projectParts>;

function editedParts(): Parts {
  const parts = projectParts();
  const { project } = parts;
  project.videoChosen(
    { path: "/support/project-source/1-a.mp4", name: "a.mp4" },
    "a.mp4",
    "camera",
    "选好了",
  );
  project.audioExtracted("/tmp/lumavox_audio_1.wav", 32044, "音频好了", 35);
  project.sentencesRecognised("task-1", [line(1, "第一句。"), line(2, "第二句。")], "字幕好了", 75);
  project.editSentence(2, "改过的第二句。");
  project.setTicks([2]);
  project.moveTo(TaskStatus.subtitleEdited, "字幕已保存", 80);
  return parts;
}

const video = {
  outputPath: "/tmp/lumavox_final_7.mp4",
  renderId: "render_7",
  renderedAt: new Date(1_750_000_000_000),
  size: 4096,
};

describe("the final video's job", () => {
  it("keeps the sentences and ticks as they were at submission", () => {
    const { project, job } = editedParts();
    job.start(ConversionMode.localEdit, dialectById("sichuan"), false, "正在生成新语音");
    project.editSentence(2, "提交后又改了。");
    project.setTicks([1]);
    expect(job.snapshot.jobSubtitles.map((sentence) => sentence.text)).toEqual([
      "第一句。",
      "改过的第二句。",
    ]);
    expect([...job.snapshot.jobRepairSelection]).toEqual([2]);
    expect([job.snapshot.isLocalEdit, job.snapshot.jobIncludeSubtitles, job.snapshot.jobDialect?.id]).toEqual(
      [true, false, "sichuan"],
    );
  });

  it("drops the last result when a new job starts", () => {
    const { job } = editedParts();
    job.composing("合成");
    job.completed(video, "/history/render_7/video.mp4", undefined, "最终视频已生成");
    job.start(ConversionMode.dialectToMandarin, dialectById("sichuan"), true, "正在生成新语音");
    expect([
      job.snapshot.hasFinalVideo,
      job.snapshot.archived,
      job.snapshot.renderId,
      job.snapshot.composed,
    ]).toEqual([false, false, undefined, undefined]);
  });

  // Each transition moves the project's status line and the job's render line together.
  const transitions: readonly (readonly [
    name: string,
    step: (job: VideoJob) => void,
    status: TaskStatus,
    text: string,
    progress: number,
    renderProgress: number,
  ])[] = [
    [
      "start",
      (job) => job.start(ConversionMode.localEdit, dialectById("henan"), true, "生成"),
      TaskStatus.generatingVoice,
      "生成",
      84,
      84,
    ],
    [
      "accepted",
      (job) => job.accepted("job-1", 90, "已提交"),
      TaskStatus.voiceTaskSubmitted,
      "已提交",
      90,
      90,
    ],
    [
      "alignment stage",
      (job) => job.stage(TaskStatus.timelineReady, "对齐", 97),
      TaskStatus.timelineReady,
      "对齐",
      97,
      97,
    ],
    ["composing", (job) => job.composing("合成"), TaskStatus.composing, "合成", 99, 99],
    [
      "completed",
      (job) => {
        job.composing("合成");
        job.completed(video, video.outputPath, undefined, "好了");
      },
      TaskStatus.completed,
      "好了",
      100,
      100,
    ],
    ["failed", (job) => job.fail("坏了"), TaskStatus.failed, "坏了", 0, 0],
    [
      "submission cut off",
      (job) => job.submissionCutOff("重新提交"),
      TaskStatus.subtitleEdited,
      "重新提交",
      80,
      0,
    ],
  ];

  it.each(transitions)("%s", (_name, step, status, text, progress, renderProgress) => {
    const { project, job } = editedParts();
    job.stage(TaskStatus.generatingVoice, "之前", 88);
    step(job);
    expect([project.snapshot.status, project.snapshot.message, project.snapshot.progress]).toEqual([
      status,
      text,
      progress,
    ]);
    expect([job.snapshot.renderMessage, job.snapshot.renderProgress]).toEqual([text, renderProgress]);
  });

  // The project shows the job's status line while the job moved it last, and its own after that.
  it.each([
    ["the job's stage", ({ job }: Parts) => job.composing("合成"), [TaskStatus.composing, "合成", 99]],
    [
      "the project's own later failure",
      ({ project, job }: Parts) => {
        job.composing("合成");
        project.fail("下载失败");
      },
      [TaskStatus.failed, "下载失败", 0],
    ],
    [
      "a message of the project over the job's stage",
      ({ project, job }: Parts) => {
        job.composing("合成");
        project.tell("正在下载处理组件");
      },
      [TaskStatus.composing, "正在下载处理组件", 99],
    ],
    [
      "a reload, which shows the stored line until the job moves on",
      ({ project, job }: Parts) => {
        job.composing("合成");
        const stored = { project: project.journalSection(), job: job.journalSection() };
        project.restore(stored.project);
        job.restore(stored.job);
      },
      [TaskStatus.composing, "合成", 99],
    ],
  ] as const)("the project's status line after %s", (_name, step, line) => {
    const parts = editedParts();
    step(parts);
    const { status, message, progress } = parts.project.snapshot;
    expect([status, message, progress]).toEqual(line);
    expect(parts.job.snapshot.renderMessage).toBe("合成");
  });

  it("says a new stage text on both lines and keeps both progress values", () => {
    const { project, job } = editedParts();
    job.composing("正在合成最终视频");
    job.tell("正在把校正字幕合成到视频中");
    expect([project.snapshot.status, project.snapshot.message, project.snapshot.progress]).toEqual([
      TaskStatus.composing,
      "正在把校正字幕合成到视频中",
      99,
    ]);
    expect([job.snapshot.renderMessage, job.snapshot.renderProgress]).toEqual([
      "正在把校正字幕合成到视频中",
      99,
    ]);
  });

  it("counts polls from zero and forgets the aligned audio of an earlier job when one is accepted", () => {
    const { job } = editedParts();
    job.pollAsked(12);
    job.alignedAudioKept("/tmp/lumavox_aligned_audio_old_1.wav");
    job.accepted("job-2", 86, "已提交");
    expect([job.snapshot.jobId, job.snapshot.pollAttempts, job.snapshot.alignedAudioPath]).toEqual([
      "job-2",
      0,
      undefined,
    ]);
  });

  it.each([
    ["archived", undefined, "/history/render_7/video.mp4", true],
    ["not archived", "历史保存失败", video.outputPath, false],
  ] as const)("completes %s", (_case, archiveError, storedPath, archived) => {
    const { job } = editedParts();
    job.composing("合成");
    job.completed(video, storedPath, archiveError, "好了");
    expect([
      job.snapshot.finalVideoPath,
      job.snapshot.finalVideoFilename,
      job.snapshot.finalVideoSizeBytes,
    ]).toEqual([storedPath, "lumavox_final_7.mp4", 4096]);
    expect([job.snapshot.archived, job.snapshot.archiveError]).toEqual([archived, archiveError]);
  });

  it("holds a composed video before its archive, and a retried archive replaces the path", () => {
    const { job } = editedParts();
    job.resultComposed(video);
    expect(job.snapshot.composed).toEqual(video);
    expect(job.snapshot.archived).toBe(false);
    job.archiveFailed("空间不足");
    job.archivedAt("/history/render_7/video.mp4");
    expect([job.snapshot.finalVideoPath, job.snapshot.archived, job.snapshot.archiveError]).toEqual([
      "/history/render_7/video.mp4",
      true,
      undefined,
    ]);
  });
});

describe("the project's material", () => {
  it.each([
    [TaskStatus.completed, true],
    [TaskStatus.failed, true],
    [TaskStatus.subtitleEdited, false],
    [TaskStatus.subtitleReady, false],
    [TaskStatus.idle, false],
  ] as const)("reopens the sentences from %s: %s", (status, reopened) => {
    const project = editedProject();
    // A video is completed only after its composition.
    if (status === TaskStatus.completed) project.moveTo(TaskStatus.composing, "合成", 99);
    project.moveTo(status, "之前", 57);
    expect(project.reopenSentences("继续校正")).toBe(reopened);
    expect([project.snapshot.status, project.snapshot.message, project.snapshot.progress]).toEqual(
      reopened ? [TaskStatus.subtitleEdited, "继续校正", 57] : [status, "之前", 57],
    );
  });

  it("does not reopen a project without sentences", () => {
    const project = new ProjectMaterial();
    project.fail("坏了");
    expect(project.reopenSentences("继续校正")).toBe(false);
    expect(project.snapshot.status).toBe(TaskStatus.failed);
  });

  it.each([
    [TaskStatus.subtitleEdited, TaskStatus.subtitleEdited],
    [TaskStatus.subtitleReady, TaskStatus.subtitleReady],
    [TaskStatus.failed, TaskStatus.subtitleReady],
  ] as const)("a save cut off at %s goes back to %s", (status, back) => {
    const project = editedProject();
    project.moveTo(status, "之前", 78);
    project.restore({ ...project.journalSection(), saving: true });
    project.saveCutOff("请重新保存", 75);
    expect([
      project.snapshot.status,
      project.snapshot.message,
      project.snapshot.progress,
      project.snapshot.restoredSaving,
    ]).toEqual([back, "请重新保存", 75, false]);
  });

  it("marks a sentence modified only when its text changes, and hides the marker again", () => {
    const project = editedProject();
    const first = project.snapshot.subtitles[0];
    if (first === undefined) throw new Error("no sentence");
    project.editSentence(1, "第一句。");
    // The marker is revealed only for a modified sentence.
    project.revealModifiedMarker(1);
    expect([first.modified, first.modifiedMarkerRevealed]).toEqual([false, false]);
    project.editSentence(1, "新的第一句。");
    expect([first.modified, first.modifiedMarkerRevealed, first.text]).toEqual([true, false, "新的第一句。"]);
    project.revealModifiedMarker(1);
    project.editSentence(1, "新的第一句。");
    expect([first.modified, first.modifiedMarkerRevealed]).toEqual([true, true]);
    project.editSentence(1, "又改的第一句。");
    expect([first.modified, first.modifiedMarkerRevealed]).toEqual([true, false]);
    project.editSentence(1, "新的第一句。");
    project.editSentence(99, "没有这句。");
    expect(project.snapshot.subtitles.map((sentence) => sentence.text)).toEqual([
      "新的第一句。",
      "改过的第二句。",
    ]);
  });

  it("gives each change of the ticks a new snapshot, an earlier one staying as it was", () => {
    const project = editedProject();
    const ticks = project.snapshot.repairSelection;
    project.clearSentences();
    project.setTicks([1, 2]);
    project.toggleTick(1);
    expect([...project.snapshot.repairSelection]).toEqual([2]);
    expect([...ticks]).toEqual([2]);
  });

  it("drops a source without touching the groups the caller clears", () => {
    const project = editedProject();
    project.dropSource("请重新选择");
    expect([
      project.snapshot.hasVideo,
      project.snapshot.status,
      project.snapshot.message,
      project.snapshot.progress,
    ]).toEqual([false, TaskStatus.idle, "请重新选择", 0]);
    expect([project.snapshot.hasAudio, project.snapshot.hasSubtitles]).toEqual([true, true]);
  });
});

describe("the home's navigation", () => {
  it.each([-1, 5, 1.5, Number.NaN])("ignores %s as a tab", (tab) => {
    const navigation = new HomeNavigation({ conversionMode: ConversionMode.localEdit, dialectId: "henan" });
    navigation.show(2);
    navigation.show(tab);
    expect(navigation.snapshot.tabIndex).toBe(2);
  });

  it("starts from the stored choices and goes to the Videos tab's sections", () => {
    const navigation = new HomeNavigation({ conversionMode: ConversionMode.localEdit, dialectId: "henan" });
    expect([navigation.snapshot.conversionMode, navigation.snapshot.selectedDialect.id]).toEqual([
      ConversionMode.localEdit,
      "henan",
    ]);
    navigation.showHistory();
    expect([navigation.snapshot.tabIndex, navigation.snapshot.videoSection]).toEqual([
      3,
      VideoSection.history,
    ]);
    navigation.showCurrentVideo();
    expect([navigation.snapshot.tabIndex, navigation.snapshot.videoSection]).toEqual([
      3,
      VideoSection.current,
    ]);
    navigation.reset();
    expect([navigation.snapshot.tabIndex, navigation.snapshot.videoSection]).toEqual([
      0,
      VideoSection.current,
    ]);
  });
});

describe("each part's journal section", () => {
  it("comes back as it was written, through the stored document", () => {
    const { project, job } = editedParts();
    job.start(ConversionMode.mandarinToDialect, dialectById("cantonese"), false, "生成");
    job.accepted("job-3", 91, "已提交");
    job.pollAsked(7);
    job.alignedAudioKept("/tmp/lumavox_aligned_audio_job-3_1.wav");
    job.resultComposed(video);
    const navigation = new HomeNavigation({ conversionMode: ConversionMode.localEdit, dialectId: "henan" });
    navigation.showHistory();
    navigation.setIncludeSubtitles(false);

    const text = projectJournalText({
      savedAtMs: 5,
      project: project.journalSection(),
      job: job.journalSection(),
      navigation: navigation.journalSection(),
    });
    const stored = parseProjectJournal(text);
    const { project: project2, job: job2 } = projectParts();
    const navigation2 = new HomeNavigation({ conversionMode: ConversionMode.localEdit, dialectId: "henan" });
    project2.restore(stored.project);
    job2.restore(stored.job);
    navigation2.restore(stored.navigation);

    expect(project2.journalSection()).toEqual(project.journalSection());
    expect(job2.journalSection()).toEqual(job.journalSection());
    expect(navigation2.journalSection()).toEqual(navigation.journalSection());
    expect(job2.snapshot.composed).toEqual(video);
  });

  it("drops ticks no sentence has and an unknown status", () => {
    const project = editedProject();
    const section = { ...project.journalSection(), ticks: [2, 9], status: 99 };
    const restored = new ProjectMaterial();
    restored.restore(section);
    expect([...restored.snapshot.repairSelection]).toEqual([2]);
    expect(restored.snapshot.status).toBe(TaskStatus.idle);
  });

  it("keeps the tab within the five tabs and an unknown section as the current video", () => {
    const navigation = new HomeNavigation({ conversionMode: ConversionMode.localEdit, dialectId: "henan" });
    navigation.restore({ tab: 9, videoSection: 7, includeSubtitles: true });
    expect([navigation.snapshot.tabIndex, navigation.snapshot.videoSection]).toEqual([
      4,
      VideoSection.current,
    ]);
  });
});

describe("the status table", () => {
  const S = TaskStatus;
  const edited = [S.videoSelected, S.audioReady, S.subtitleReady, S.subtitleEdited] as const;
  // Each row: the path that reaches a status, then the move asked for and whether it is allowed.
  it.each([
    ["a completed video without its composition", [...edited, S.generatingVoice], S.completed, false],
    [
      "the composition before the voice",
      [S.videoSelected, S.audioReady, S.subtitleReady],
      S.composing,
      false,
    ],
    ["a job submitted before the sentences exist", [S.videoSelected], S.voiceTaskSubmitted, false],
    ["the alignment before the job", edited, S.timelineReady, false],
    ["a status no step enters", [S.videoSelected, S.audioReady, S.audioUploading], S.transcribing, false],
    ["the voice stage after a finished video", [...edited, S.composing, S.completed], S.timelineReady, false],
    ["a failure from a running job", [...edited, S.generatingVoice, S.voiceTaskSubmitted], S.failed, true],
    [
      "the composition after the voice",
      [...edited, S.generatingVoice, S.voiceTaskSubmitted],
      S.composing,
      true,
    ],
    ["a fresh start from anywhere", [...edited, S.generatingVoice], S.idle, true],
  ] as const)("%s", (_name, path, to, allowed) => {
    const project = new ProjectMaterial();
    for (const status of path) project.moveTo(status, "之前", 10);
    const before = project.snapshot.status;
    if (allowed) {
      project.moveTo(to, "之后", 20);
      expect(project.snapshot.status).toBe(to);
    } else {
      expect(() => project.moveTo(to, "之后", 20)).toThrow(/status cannot move/);
      // A refused move leaves the status line as it was.
      expect([project.snapshot.status, project.snapshot.message, project.snapshot.progress]).toEqual([
        before,
        "之前",
        10,
      ]);
    }
  });

  it("refuses the job's own steps out of order", () => {
    const { project, job } = editedParts();
    expect(() => job.completed(video, video.outputPath, undefined, "好了")).toThrow(/status cannot move/);
    expect(() => job.stage(TaskStatus.timelineReady, "对齐", 97)).toThrow(/status cannot move/);
    expect([project.snapshot.status, job.snapshot.renderMessage]).toEqual([
      TaskStatus.subtitleEdited,
      "生成视频尚未开始",
    ]);
  });
});
