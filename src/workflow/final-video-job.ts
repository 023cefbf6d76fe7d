import { ConversionMode, conversionModeWireId } from "../domain/conversion-mode";
import type { DialectOption } from "../domain/dialect-catalogue";
import { TaskStatus } from "../domain/task-status";
import { errorDetail, isLumavoxError, LumavoxError, userErrorText } from "../platform/lumavox-error";
import { joinPath } from "../platform/paths";
import { buildJobPayload, jobTargetDialect } from "../service/job-payload";
import { decodeJsonObject, decodeUtf8, isSuccessStatus } from "../service/response-text";
import { isServerBusy, VoiceClient, voiceServerBusyMessage } from "../service/voice-client";
import { isJsonObject, textForm } from "../shared/json-values";
import { toInt } from "../shared/to-int";
import { emptySentenceNumbers } from "../subtitles/sentence-words";
import { composeFinalVideoWithAlignedAudio } from "./compose-final-video";
import { namedFailureText, sentenceNumbersText } from "./job-failure-sentences";
import { jobMayStart } from "./project-rules";
import { storageMessageFor } from "./storage-limits";
import type { JobStage } from "./video-job";
import { carriesOn, StoppedForOtherWindow, stopIfTakenOver, type WorkflowContext } from "./workflow-context";

export const voiceProfileSchema = "lumavox_voice_profile_v1";
export const localEditSchemaV3 = "lumavox_local_edit_v3";
export const maxPollAttempts = 600;
export const pollPauseMs = 2000;

export const jobMessages = {
  missingInputs: "缺少原音频或字幕，请返回字幕页检查",
  nothingTicked: "请先勾选至少一句需要重新生成的语音。",
  generatingVoice: "正在生成新语音",
  submitRefused: "视频生成任务提交失败，请稍后重试",
  profileMismatch: "服务器返回的转换配置不一致，已停止下载，请联系管理员检查版本。",
  noJobId: "视频生成任务创建失败，请稍后重试",
  submitted: "视频生成任务已提交",
  submitError: "视频生成任务提交失败，请检查网络后重试",
  submitFailedPrefix: "视频生成任务提交失败：",
  pollRefused: "视频生成状态获取失败，请稍后重试",
  aligning: "正在对齐语音并合成视频",
  processing: "正在处理视频",
  composing: "正在合成最终视频",
  tooLong: "视频生成等待时间过长，请稍后重试",
  composeFailedPrefix: "最终视频合成失败：",
  serverNotReady: "执行服务器尚未就绪，请先部署 execute_v3.py 后重试。",
  versionMismatch: "执行服务器版本不匹配，请先更新执行服务器。",
  modeUnsupported: "执行服务器暂不支持当前转换模式。",
  localEditUnsupported: "局部修改需要 execute_v3.py，请先更新执行服务器。",
  dialectUnsupported: "声音服务器暂不支持所选方言，请回到上传页换一种方言后重试。",
  /** The operator's side of an unsupported dialect: for the debug log only, never the screen. */
  dialectUnsupportedDetail: "服务器当前声音模型不支持所选方言，请检查 CosyVoice v3.5 模型配置。",
  archiveRetryFailed: "历史保存失败。当前视频仍可播放，请检查手机空间后重试保存。",
} as const;

function voiceClient(c: WorkflowContext): VoiceClient {
  return new VoiceClient(c.platform.http, c.platform.settings.voiceBaseUrl);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** "第 2、3 句还没有文字，请先输入再生成": the sentences a job would speak that have no text yet. */
export function emptySentencesMessage(numbers: readonly number[]): string {
  return `${sentenceNumbersText(numbers)}还没有文字，请先输入再生成`;
}

/** The whole job: checks, submission, polling, download and the hand-over to composition. */
export async function generateFinalVideo(c: WorkflowContext): Promise<void> {
  const { project, job, navigation } = c;
  if (!jobMayStart(project.snapshot, job.snapshot)) return;
  const audioPath = project.snapshot.audioPath;
  if (!project.snapshot.hasAudio || audioPath === undefined || project.snapshot.subtitles.length === 0) {
    c.update(() => project.fail(jobMessages.missingInputs));
    return;
  }
  const mode = navigation.snapshot.conversionMode;
  const dialect = navigation.snapshot.selectedDialect;
  if (mode === ConversionMode.localEdit && project.snapshot.repairSelection.size === 0) {
    c.ui.showSnackBar(jobMessages.nothingTicked, 4000);
    return;
  }
  // A sentence with nothing to say would be spoken as silence, or fail the job: it is typed first.
  const empty = emptySentenceNumbers(
    project.snapshot.subtitles,
    mode === ConversionMode.localEdit ? project.snapshot.repairSelection : undefined,
  );
  if (empty.length > 0) {
    c.ui.showSnackBar(emptySentencesMessage(empty), 4000);
    return;
  }
  c.update(() => {
    job.start(
      mode,
      dialect,
      navigation.snapshot.includeSubtitles,
      jobMessages.generatingVoice,
      navigation.snapshot.keepBackground,
    );
    navigation.showCurrentVideo();
  });
  try {
    await verifyVoiceCapabilities(c, mode, dialect);
    if (!c.mounted) return;
    const payload = buildJobPayload({
      includeSubtitles: job.snapshot.jobIncludeSubtitles,
      mode,
      dialect,
      repairSelection: job.snapshot.jobRepairSelection,
      taskId: project.snapshot.taskId,
      videoFilename: project.snapshot.videoFilename,
      audioFilename: project.snapshot.audioFilename,
      audioSizeBytes: project.snapshot.audioSizeBytes,
      subtitleCount: project.snapshot.subtitles.length,
      createdAtMs: Math.trunc(c.platform.clock.now()),
      subtitles: job.snapshot.jobSubtitles,
    });
    const response = await voiceClient(c).submitJob(payload, audioPath, project.snapshot.audioFilename);
    if (!c.mounted) return;
    const text = decodeUtf8(response.body);
    if (!isSuccessStatus(response.status)) {
      const refusal = isServerBusy(response.status) ? voiceServerBusyMessage : jobMessages.submitRefused;
      c.update(() => c.job.fail(refusal));
      c.debugLog(`Submit to execute worker failed: ${text}`);
      return;
    }
    const answer = decodeJsonObject(text);
    const profile = answer.voice_profile;
    if (
      !isJsonObject(profile) ||
      profile.schema !== voiceProfileSchema ||
      profile.conversion_mode !== conversionModeWireId(mode) ||
      profile.target_dialect !== jobTargetDialect(mode, dialect)
    ) {
      throw new LumavoxError("protocol", jobMessages.profileMismatch);
    }
    const jobId = textForm(answer.job_id) ?? textForm(answer.task_id) ?? "";
    // "." and ".." would change the job's URL path once inserted: no usable id.
    if (voiceClient(c).jobUrl(jobId) === undefined) {
      c.update(() => c.job.fail(jobMessages.noJobId));
      return;
    }
    const progress = clamp(toInt(answer.progress, 86), 84, 95);
    c.update(() => {
      job.accepted(jobId, progress, jobMessages.submitted);
      navigation.showCurrentVideo();
    });
    c.ui.showSnackBar("已开始生成视频");
    await pollExecuteJobUntilReady(c, jobId);
  } catch (error) {
    if (!c.mounted) return;
    const message = submitFailureMessage(error);
    c.update(() => c.job.fail(message));
    c.debugLog(`Submit to execute worker exception: ${errorDetail(error)}`);
  }
}

/**
 * A protocol error's text as it is; a time-out or a storage failure says so after the submit prefix, so
 * only a connection that could not be made blames the network.
 */
export function submitFailureMessage(error: unknown): string {
  if (isLumavoxError(error, "protocol")) return error.message;
  if (isLumavoxError(error, "timeout") || isLumavoxError(error, "file")) {
    return `${jobMessages.submitFailedPrefix}${userErrorText(error)}`;
  }
  return jobMessages.submitError;
}

/** Finishes when the server can run this job; fails with a protocol error whose text the user sees. */
export async function verifyVoiceCapabilities(
  c: WorkflowContext,
  mode: ConversionMode,
  dialect: DialectOption,
): Promise<void> {
  const response = await voiceClient(c).capabilities();
  if (response.status !== 200) throw new LumavoxError("protocol", jobMessages.serverNotReady);
  const body = JSON.parse(decodeUtf8(response.body)) as unknown;
  if (!isJsonObject(body) || body.profile_schema !== voiceProfileSchema) {
    throw new LumavoxError("protocol", jobMessages.versionMismatch);
  }
  const modes = body.conversion_modes;
  if (!Array.isArray(modes) || !modes.includes(conversionModeWireId(mode))) {
    throw new LumavoxError("protocol", jobMessages.modeUnsupported);
  }
  if (mode === ConversionMode.localEdit && body.local_edit_schema !== localEditSchemaV3) {
    throw new LumavoxError("protocol", jobMessages.localEditUnsupported);
  }
  if (mode === ConversionMode.mandarinToDialect) {
    const dialects = body.dialects;
    const offered =
      body.dialect_generation_available === true &&
      Array.isArray(dialects) &&
      dialects.some((entry) => isJsonObject(entry) && entry.id === dialect.id);
    if (!offered) {
      c.debugLog(`Voice capabilities lack dialect ${dialect.id}: ${jobMessages.dialectUnsupportedDetail}`);
      throw new LumavoxError("protocol", jobMessages.dialectUnsupported);
    }
  }
}

/** The user-facing text of a job the server reports failed; the first matching rule wins. */
export function executeFailureMessage(status: string, message: string): string {
  if (message.includes("缩短") || message.includes("修改内容过长")) {
    return "修改内容超出原句时间，请缩短选中句子后重试。其他句子的原声没有被覆盖。";
  }
  if (message.includes("重叠") || message.includes("跨越参考音频边界")) {
    return "原句时间重叠或跨越切段边界，暂时无法安全局部替换，请重新检查素材。";
  }
  if (message.includes("静音切点")) {
    return "20–30、20–40、20–50秒窗口都没有找到安全停顿，无法在不切断讲话的情况下处理此素材。";
  }
  if (message.includes("空白音频") || message.includes("没有生成音频")) {
    return "选中的句子没有生成有效声音，已停止合成，未用静音覆盖原声。";
  }
  // The server's disk is full: nothing the user can change in the sentences helps.
  if (message.includes("磁盘空间不足")) {
    return "执行服务器磁盘空间不足，这次没有生成语音。请联系管理员清理服务器空间后重试。";
  }
  if (status.includes("tts")) return "语音生成阶段失败，请重试；管理员可用下方任务编号检查详细原因。";
  if (status.includes("align")) return "语音时间对齐失败，未发布不完整成片。请用下方任务编号检查详细原因。";
  return "这次生成未完成，请返回字幕页检查后重试，或提供下方任务编号排查。";
}

/** Which of the three running stages a status word names, and the text shown for it. */
export function runningStage(status: string): { readonly status: JobStage; readonly text: string } {
  const lower = status.toLowerCase();
  if (lower.includes("align") || lower.includes("preparing_alignment") || lower.includes("timeline")) {
    return { status: TaskStatus.timelineReady, text: jobMessages.aligning };
  }
  if (lower.startsWith("tts") || ["segmented", "processing", "queued", "received"].includes(lower)) {
    return { status: TaskStatus.generatingVoice, text: jobMessages.generatingVoice };
  }
  return { status: TaskStatus.voiceTaskSubmitted, text: jobMessages.processing };
}

const failureWords = ["failed", "error", "canceled", "cancelled"];

/**
 * Follows the job every 2 s until its aligned audio is ready (then downloads and composes) or it ends.
 * The attempts count on from `pollAttempts`, so a job taken up again after a reload keeps its budget.
 */
export async function pollExecuteJobUntilReady(c: WorkflowContext, jobId: string): Promise<void> {
  const client = voiceClient(c);
  const jobUrl = client.jobUrl(jobId);
  if (jobUrl === undefined) throw new LumavoxError("protocol", jobMessages.noJobId);
  const { clock } = c.platform;
  const { job } = c;
  for (let attempt = job.snapshot.pollAttempts + 1; attempt <= maxPollAttempts; attempt += 1) {
    // A window another one took over leaves the job to it.
    if (!c.mounted || c.windowRole === "lost") return;
    c.update(() => job.pollAsked(attempt));
    let ready = false;
    try {
      const response = await client.jobStatus(jobUrl);
      // The answer may come after another window took the job over: that window carries it on.
      if (!carriesOn(c)) return;
      const text = decodeUtf8(response.body);
      if (response.status === 404) {
        await clock.sleep(pollPauseMs);
        continue;
      }
      if (!isSuccessStatus(response.status)) {
        c.update(() => c.job.fail(jobMessages.pollRefused));
        c.debugLog(`Poll execute worker failed: ${text}`);
        return;
      }
      const answer = decodeJsonObject(text);
      const status = textForm(answer.status) ?? "";
      const progress = clamp(toInt(answer.progress, c.project.snapshot.progress), 0, 100);
      if (failureWords.some((word) => status.includes(word))) {
        const detail = textForm(answer.message) ?? "";
        const text = namedFailureText(executeFailureMessage(status, detail), detail, {
          mode: job.snapshot.jobConversionMode,
          dialect: job.snapshot.jobDialect,
          subtitles: job.snapshot.jobSubtitles,
          ticks: job.snapshot.jobRepairSelection,
        });
        c.update(() => c.job.fail(`${text}\n任务：${jobId}`));
        c.debugLog(`Failed job ${jobId} (${status}): ${detail}`);
        return;
      }
      if (status === "audio_aligned" && answer.audio_ready === true) {
        ready = true;
      } else {
        const stage = runningStage(status);
        const shown = clamp(progress, 84, 99);
        c.update(() => job.stage(stage.status, stage.text, shown));
      }
    } catch (error) {
      if (!carriesOn(c)) return;
      c.debugLog(`Poll execute worker exception: ${errorDetail(error)}`);
    }
    if (ready) {
      await composeWhenReady(c, jobId);
      return;
    }
    await clock.sleep(pollPauseMs);
  }
  if (c.mounted) c.update(() => c.job.fail(jobMessages.tooLong));
}

/** Downloads the aligned audio (unless it is already on the device) and composes the final video. */
export async function composeWhenReady(c: WorkflowContext, jobId: string): Promise<void> {
  const { job } = c;
  if (!carriesOn(c)) return;
  c.update(() => job.composing(jobMessages.composing));
  try {
    const kept = job.snapshot.alignedAudioPath;
    const reuse = kept !== undefined && (await lengthOrZero(c, kept)) > 0;
    const alignedPath = reuse ? kept : await downloadAlignedAudio(c, jobId);
    if (!c.mounted) return;
    if (!carriesOn(c)) {
      // The window that took the job over downloads its own copy.
      if (!reuse) await c.platform.fileSystem.delete(alignedPath).catch(() => {});
      return;
    }
    if (!reuse) c.update(() => job.alignedAudioKept(alignedPath));
    await composeFinalVideoWithAlignedAudio(c, alignedPath);
  } catch (error) {
    if (!carriesOn(c) || error instanceof StoppedForOtherWindow) return;
    c.update(() =>
      c.job.fail(storageMessageFor(error) ?? `${jobMessages.composeFailedPrefix}${userErrorText(error)}`),
    );
    c.debugLog(`Compose final video exception: ${errorDetail(error)}`);
  }
}

async function lengthOrZero(c: WorkflowContext, path: string): Promise<number> {
  try {
    return (await c.platform.fileSystem.exists(path)) ? await c.platform.fileSystem.length(path) : 0;
  } catch {
    return 0;
  }
}

/** Letters, digits, "_" and "-" of a job id, at most 64 of them, for a file name. */
export function jobIdFileNamePart(jobId: string): string {
  return jobId.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 64);
}

/** Downloads the job's aligned audio into the temporary directory and gives its path. */
export async function downloadAlignedAudio(c: WorkflowContext, jobId: string): Promise<string> {
  const client = voiceClient(c);
  const jobUrl = client.jobUrl(jobId);
  if (jobUrl === undefined) throw new LumavoxError("protocol", jobMessages.noJobId);
  const response = await client.alignedAudio(jobUrl);
  stopIfTakenOver(c);
  if (!isSuccessStatus(response.status)) {
    throw new LumavoxError("http", `替换音频下载失败：HTTP ${response.status}`, { status: response.status });
  }
  const { fileSystem, clock } = c.platform;
  const temporary = await fileSystem.temporaryDirectory();
  await fileSystem.createDirectory(temporary);
  const name = `lumavox_aligned_audio_${jobIdFileNamePart(jobId)}_${Math.trunc(clock.now())}.wav`;
  const path = joinPath(temporary, name);
  await fileSystem.writeBytes(path, response.body);
  if ((await fileSystem.length(path)) === 0) throw new LumavoxError("file", "替换音频下载失败：文件为空");
  if (c.mounted) c.update(() => c.job.tell(jobMessages.composing));
  return path;
}

/** "重试保存到历史视频": archives the current final video again after a failed archive. */
export async function retryArchiveCurrent(c: WorkflowContext): Promise<void> {
  const { job } = c;
  const videoPath = job.snapshot.finalVideoPath;
  const renderId = job.snapshot.renderId;
  const renderedAt = job.snapshot.renderedAt;
  if (
    c.windowRole !== "writer" ||
    c.isBusy ||
    job.snapshot.archived ||
    videoPath === undefined ||
    renderId === undefined ||
    renderedAt === undefined
  ) {
    return;
  }
  const history = c.history;
  const title = c.outputSummary;
  c.update(() => job.archiveStarted());
  try {
    if (history === undefined) throw new LumavoxError("state", "history store not started");
    const entry = await history.archive(
      renderedAt,
      renderId,
      title,
      c.project.snapshot.videoFilename,
      videoPath,
      {
        move: true,
      },
    );
    if (!c.mounted) return;
    c.update(() => job.archivedAt(entry.videoPath));
    c.ui.showSnackBar("已保存到历史视频。", 4000);
    await c.removeUnreferencedTemporaryFiles();
  } catch (error) {
    c.debugLog(`Retry history archive failed: ${errorDetail(error)}`);
    if (c.mounted)
      c.update(() => job.archiveFailed(storageMessageFor(error) ?? jobMessages.archiveRetryFailed));
  } finally {
    if (c.mounted) c.update(() => job.archiveEnded());
  }
}
