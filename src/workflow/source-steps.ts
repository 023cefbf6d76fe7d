import { TaskStatus } from "../domain/task-status";
import { extractAudioArguments } from "../media/extract-audio-arguments";
import { decodeProbeOutput, probeMedia } from "../media/probe-media";
import { deviceLimitProblem, readSourceLimitFacts, sourceLimitProblem } from "../media/source-limits";
import { errorDetail, userErrorText } from "../platform/lumavox-error";
import { type MediaRun, runSucceeded } from "../platform/media-runner";
import { joinPath } from "../platform/paths";
import type { PickedVideo, VideoPicker, VideoSource } from "../platform/video-picker";
import { awaitMediaComponents } from "./component-download";
import { projectSourceFolder } from "./project-journal";
import { isQuotaError, storageFullMessage, storageMessageFor } from "./storage-limits";
import type { WorkflowContext } from "./workflow-context";

/**
 * Picks or records the source video and makes it the project's, after confirming a replacement. A video
 * shared into the app comes through here too, with a picker that hands over that video.
 */
export async function selectVideo(
  c: WorkflowContext,
  source: VideoSource,
  picker: VideoPicker = c.imagePicker,
): Promise<void> {
  if (c.isBusy || c.project.snapshot.pickingVideo) return;
  c.update(() => c.project.setPicking(true));
  try {
    if (!(await c.confirmReplaceProject()) || !c.mounted) return;
    const picked = await picker.pickVideo(source);
    if (!c.mounted || picked === undefined) return;
    if (c.isBusy) {
      // A step started while the picker was open; replacing its source under it would break it.
      c.debugLog(`Select video dropped: a step is running (status ${TaskStatus[c.project.snapshot.status]})`);
      return;
    }
    const kept = await keepPickedVideo(c, picked);
    if (!c.mounted || kept === undefined) return;
    c.update(() => {
      c.dropDerived();
      const camera = source === "camera";
      c.project.videoChosen(
        kept,
        picked.name,
        camera ? "camera" : "album",
        camera ? "拍摄完成，可以生成字幕" : "相册视频已选择，可以生成字幕",
      );
      c.navigation.show(1);
    });
  } catch (error) {
    if (!c.mounted) return;
    c.ui.showSnackBar(`无法打开${source === "camera" ? "相机" : "相册"}，请检查权限后重试。`);
    c.debugLog(`Select video failed: ${errorDetail(error)}`);
  } finally {
    if (c.mounted) {
      c.update(() => c.project.setPicking(false));
    }
  }
}

/**
 * Copies the picked video into the support directory (the platform streams it), because a picked file
 * is gone after a reload; undefined (with the reason shown) when it cannot be kept.
 */
async function keepPickedVideo(c: WorkflowContext, picked: PickedVideo): Promise<PickedVideo | undefined> {
  const { fileSystem, clock } = c.platform;
  const plain = picked.name.replace(/[^\p{L}\p{N}._-]/gu, "_").slice(-80);
  const name = plain === "" || plain === "." || plain === ".." ? "video" : plain;
  try {
    const folder = await projectSourceFolder(fileSystem);
    await fileSystem.createDirectory(folder);
    const target = joinPath(folder, `${Math.trunc(clock.now())}-${name}`);
    const keep = c.platform.keepPickedVideo;
    if (keep === undefined) await fileSystem.copy(picked.path, target);
    else await keep(picked.path, target);
    return { path: target, name: picked.name };
  } catch (error) {
    c.debugLog(`Keep picked video failed: ${errorDetail(error)}`);
    if (c.mounted)
      c.ui.showSnackBar(isQuotaError(error) ? storageFullMessage : "无法读取所选视频，请重新选择。");
    return undefined;
  }
}

function sourceLimitProblemOf(probe: MediaRun, memoryGiB: number | undefined): string | undefined {
  try {
    const facts = readSourceLimitFacts(decodeProbeOutput(probe));
    return sourceLimitProblem(facts) ?? deviceLimitProblem(facts, memoryGiB);
  } catch {
    return undefined;
  }
}

/** Extracts the source's sound as a 16 kHz mono 16-bit WAV in the temporary directory. */
export async function extractAudioFromVideo(c: WorkflowContext): Promise<void> {
  const { project, job } = c;
  const source = project.snapshot.sourceVideo;
  if (source === undefined || project.snapshot.videoFilename === "" || c.isBusy) return;
  c.update(() => {
    project.moveTo(TaskStatus.extractingAudio, "正在准备音频并生成字幕", 18);
    project.clearAudio();
    job.clearResult();
    job.clearRenderProgress();
    project.clearSentences();
    job.clearSentences();
  });
  const { fileSystem, mediaRunner, clock } = c.platform;
  if (!(await awaitMediaComponents(c, "正在准备音频并生成字幕"))) return;
  try {
    // A source too long or too large for this device is refused before any work, with the limit it
    // crosses. One that cannot be probed goes on: the extraction says what is wrong with it.
    const probe = await probeMedia(mediaRunner, source.path);
    if (!c.mounted) return;
    if (runSucceeded(probe)) {
      const problem = sourceLimitProblemOf(probe, c.platform.deviceMemoryGiB);
      if (problem !== undefined) {
        c.debugLog(`Source refused: ${problem}`);
        c.update(() => project.fail(problem));
        return;
      }
    }
    const temporary = await fileSystem.temporaryDirectory();
    await fileSystem.createDirectory(temporary);
    const outputPath = joinPath(temporary, `lumavox_audio_${Math.trunc(clock.now())}.wav`);
    const run = await mediaRunner.runFfmpeg(extractAudioArguments(source.path, outputPath));
    if (!c.mounted) return;
    if (!runSucceeded(run)) {
      c.debugLog(`FFmpeg extract audio failed: ${run.allLogs ?? ""}`);
      const full = storageMessageFor({ message: run.allLogs ?? "" });
      c.update(() => project.fail(full ?? "音频准备失败，请换一个视频重试"));
      return;
    }
    if (!(await fileSystem.exists(outputPath))) {
      if (c.mounted) c.update(() => project.fail("音频准备失败：没有生成音频文件"));
      return;
    }
    const size = await fileSystem.length(outputPath);
    if (!c.mounted) return;
    if (size < 1) {
      c.update(() => project.fail("音频准备失败：音频文件为空"));
      return;
    }
    c.update(() => project.audioExtracted(outputPath, size, "音频已准备，正在上传生成字幕", 35));
  } catch (error) {
    c.debugLog(`Extract audio exception: ${errorDetail(error)}`);
    if (c.mounted)
      c.update(() => project.fail(storageMessageFor(error) ?? `音频准备失败：${userErrorText(error)}`));
  }
}
