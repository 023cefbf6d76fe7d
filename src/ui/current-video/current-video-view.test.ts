import { describe, expect, it } from "vitest";
import { TaskStatus } from "../../domain/task-status";
import { clampPercent, currentVideoView, renderStageIndex, shownJobPercent } from "./current-video-view";

describe("current video section", () => {
  it.each([
    [TaskStatus.idle, false, undefined, "empty"],
    [TaskStatus.extractingAudio, false, undefined, "empty"],
    [TaskStatus.audioUploading, false, undefined, "empty"],
    [TaskStatus.subtitleEdited, false, undefined, "empty"],
    [TaskStatus.voiceTaskSubmitted, false, undefined, "progress"],
    [TaskStatus.generatingVoice, false, undefined, "progress"],
    [TaskStatus.beautifying, false, undefined, "progress"],
    [TaskStatus.timelineReady, false, undefined, "progress"],
    [TaskStatus.composing, false, undefined, "progress"],
    [TaskStatus.failed, true, "/t/final.mp4", "progress"],
    [TaskStatus.completed, true, "/t/final.mp4", "done"],
    [TaskStatus.completed, true, undefined, "empty"],
    [TaskStatus.completed, true, "", "empty"],
    // A finished video stays shown while the user goes back to edit the subtitles.
    [TaskStatus.subtitleEdited, true, "/t/final.mp4", "done"],
  ] as const)("status %s, final %s at %j → %s", (status, hasFinal, path, view) => {
    expect(currentVideoView(status, hasFinal, path)).toBe(view);
  });

  it.each([
    [TaskStatus.voiceTaskSubmitted, 0],
    [TaskStatus.generatingVoice, 0],
    [TaskStatus.timelineReady, 1],
    [TaskStatus.composing, 2],
  ])("status %s works on stage %i", (status, stage) => {
    expect(renderStageIndex(status)).toBe(stage);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [42, 42],
    [100, 100],
    [180, 100],
    [Number.NaN, 0],
  ])("percent %d shows %d", (percent, shown) => {
    expect(clampPercent(percent)).toBe(shown);
  });

  it.each([
    ["a job that has just started", TaskStatus.generatingVoice, 84, 5],
    ["the voice half done", TaskStatus.generatingVoice, 91, 28],
    ["the voice at its last step", TaskStatus.generatingVoice, 99, 55],
    ["a submitted job", TaskStatus.voiceTaskSubmitted, 86, 12],
    ["the alignment", TaskStatus.timelineReady, 90, 68],
    ["the composition", TaskStatus.composing, 99, 90],
    ["a finished video", TaskStatus.completed, 100, 100],
    ["outside a job", TaskStatus.audioUploading, 48, 48],
  ])("%s", (_name, status, percent, shown) => {
    expect(shownJobPercent(status, percent)).toBe(shown);
  });
});
