import type { VideoHistoryEntry } from "../history/video-history-entry";
import {
  type AiContentLabel,
  aiContentLabel,
  aiContentLabelJson,
  aiContentTagKey,
  newProduceId,
} from "../media/ai-content-label";
import { buildComposeArguments, pipelineComposeAudioArguments } from "../media/compose-arguments";
import { composeAttempts, hardwareVideoBitRate } from "../media/compose-encoders";
import { composeErrorEntry, composeFailureDebugLine } from "../media/compose-log";
import { composeWorkFiles } from "../media/compose-work-files";
import { buildLocalEditAudioFilter } from "../media/local-edit-audio-filter";
import {
  type LocalEditRange,
  parseLocalEditManifest,
  validateLocalEditManifest,
} from "../media/local-edit-manifest";
import { buildLumavoxAss } from "../media/lumavox-ass";
import { decodeProbeOutput, probeMedia } from "../media/probe-media";
import { buildRenderReport, renderReportJson } from "../media/render-report";
import { readSourceMediaInfo, type SourceMediaInfo } from "../media/source-media-info";
import {
  buildSubtitleVideoChain,
  joinComposeFilterGraph,
  subtitleFontsDirectory,
} from "../media/subtitle-video-chain";
import { buildWholeTrackAudioFilter } from "../media/whole-track-audio-filter";
import { errorDetail, LumavoxError } from "../platform/lumavox-error";
import { runFfmpegAttempt, runSucceeded } from "../platform/media-runner";
import { joinPath } from "../platform/paths";
import type { PipelineResult, VideoPipeline } from "../platform/video-pipeline";
import { decodeUtf8 } from "../service/response-text";
import { VoiceClient } from "../service/voice-client";
import { isJsonObject } from "../shared/json-values";
import { writeBackgroundMix } from "./background-track";
import { isStorageFullText, storageFullMessage, storageMessageFor } from "./storage-limits";
import type { ComposedVideo } from "./video-job";
import { stopIfTakenOver, type WorkflowContext } from "./workflow-context";

export const composeMessages = {
  noSource: "原视频不存在",
  probeFailed: "无法读取原视频编码信息，请重新选择素材。",
  noFontFolder: "当前字幕渲染配置面向 Android，请在安卓手机测试。",
  everyEncoderFailed:
    "手机视频编码或字幕渲染失败，请确认已安装 v3 视频版 FFmpeg 依赖；详细日志已保存在手机临时目录。",
  noOutput: "没有生成有效的视频文件",
  archiveFailed: "视频已生成，但历史保存失败。请检查手机空间，并在当前视频页重试保存。",
  burningSubtitles: "正在把校正字幕合成到视频中",
  composing: "正在合成最终视频",
  doneWithSubtitles: "带字幕视频已生成",
  done: "最终视频已生成",
} as const;

interface PipelineComposition {
  readonly sourcePath: string;
  readonly alignedAudioPath: string;
  readonly audioGraph: string;
  readonly captionsPath: string;
  readonly outputPath: string;
  readonly temporary: string;
  readonly ms: number;
  readonly media: SourceMediaInfo;
  readonly label: AiContentLabel;
}

/**
 * The platform pipeline's attempt: the pipeline encodes the picture with the captions while FFmpeg makes
 * the sound from the audio part of the graph (AAC, as the FFmpeg attempts encode it), then muxes the two.
 */
async function composeOnPipeline(
  c: WorkflowContext,
  pipeline: VideoPipeline,
  job: PipelineComposition,
): Promise<PipelineResult> {
  const audioScriptPath = joinPath(job.temporary, `lumavox_filter_${job.ms}_audio.txt`);
  const audioTrackPath = joinPath(job.temporary, `lumavox_audio_track_${job.ms}.m4a`);
  await c.platform.fileSystem.writeText(audioScriptPath, job.audioGraph);
  return pipeline.composeWithCaptions({
    sourcePath: job.sourcePath,
    audioPath: audioTrackPath,
    // The pipeline runs it while the picture is encoded.
    audioArguments: pipelineComposeAudioArguments({
      sourcePath: job.sourcePath,
      alignedAudioPath: job.alignedAudioPath,
      audioFilterScriptPath: audioScriptPath,
      durationSeconds: job.media.durationSeconds,
      outputPath: audioTrackPath,
    }),
    captions: { assPath: job.captionsPath, fontDirectory: subtitleFontsDirectory },
    outputPath: job.outputPath,
    videoBitRate: hardwareVideoBitRate(job.media.displayWidth, job.media.displayHeight),
    durationSeconds: job.media.durationSeconds,
    metadataTags: { [aiContentTagKey]: aiContentLabelJson(job.label) },
  });
}

/**
 * The audio part of the graph: the whole new track, or the local edit's splice from the server's
 * manifest (with the ranges it splices).
 */
async function audioGraph(
  c: WorkflowContext,
  media: SourceMediaInfo,
): Promise<{ graph: string; ranges?: readonly LocalEditRange[] }> {
  const { job } = c;
  if (!job.snapshot.isLocalEdit) return { graph: buildWholeTrackAudioFilter(media.durationSeconds) };
  const client = new VoiceClient(c.platform.http, c.platform.settings.voiceBaseUrl);
  const jobUrl = client.jobUrl(job.snapshot.jobId);
  if (jobUrl === undefined) throw new LumavoxError("protocol", "视频生成任务创建失败，请稍后重试");
  const response = await client.localEditManifest(jobUrl);
  if (response.status !== 200) {
    throw new LumavoxError("http", `无法获取局部修改区间：HTTP ${response.status}`, {
      status: response.status,
    });
  }
  let manifest: unknown;
  try {
    manifest = parseLocalEditManifest(decodeUtf8(response.body));
  } catch (error) {
    if (error instanceof LumavoxError) throw error;
    throw new LumavoxError("format", "局部修改区间不是有效的 JSON", { cause: error });
  }
  if (!isJsonObject(manifest)) throw new LumavoxError("format", "局部修改区间不是 JSON 对象");
  const ranges = validateLocalEditManifest(
    manifest,
    job.snapshot.jobId,
    job.snapshot.jobSubtitles,
    job.snapshot.jobRepairSelection,
  );
  return {
    graph: buildLocalEditAudioFilter(ranges, media.sampleRate, media.channels, media.durationMs),
    ranges,
  };
}

/**
 * Puts the aligned audio under the source video (burning in the subtitles when the job asked for them),
 * writes the render report, archives the result and marks the project completed. Fails with an error
 * the job step shows; a failed archive does not fail it.
 */
export async function composeFinalVideoWithAlignedAudio(
  c: WorkflowContext,
  downloadedAudioPath: string,
): Promise<void> {
  const { job } = c;
  const source = c.project.snapshot.sourceVideo;
  if (source === undefined || source.path === "") throw new LumavoxError("file", composeMessages.noSource);
  const { fileSystem, mediaRunner, clock, debugLog } = c.platform;
  const ms = Math.trunc(clock.now());
  const temporary = await fileSystem.temporaryDirectory();
  await fileSystem.createDirectory(temporary);
  const files = composeWorkFiles(temporary, ms);

  // A window another one took the project over from stops between its steps and leaves no file behind.
  const made = [
    files.outputPath,
    files.filterScriptPath,
    files.captionsPath,
    files.reportPath,
    joinPath(temporary, `lumavox_filter_${ms}_audio.txt`),
    joinPath(temporary, `lumavox_audio_track_${ms}.m4a`),
  ];
  const stopHere = async () => {
    if (c.windowRole !== "lost") return;
    for (const path of made) await fileSystem.delete(path).catch(() => {});
    stopIfTakenOver(c);
  };
  const probe = await probeMedia(mediaRunner, source.path);
  await stopHere();
  if (!runSucceeded(probe)) throw new LumavoxError("format", composeMessages.probeFailed);
  const media = readSourceMediaInfo(decodeProbeOutput(probe));

  const includeSubtitles = job.snapshot.jobIncludeSubtitles;
  const { graph: audio, ranges } = await audioGraph(c, media);
  await stopHere();
  // With the background kept, the graph takes the new voice already mixed over it.
  const alignedAudioPath = job.snapshot.jobKeepBackground
    ? await writeBackgroundMix(c, {
        sourcePath: source.path,
        alignedAudioPath: downloadedAudioPath,
        media,
        ...(ranges === undefined ? {} : { ranges }),
        temporary,
        ms,
      })
    : downloadedAudioPath;
  await stopHere();
  let graph = audio;
  if (includeSubtitles) {
    if (!(await mediaRunner.isFontDirectory(subtitleFontsDirectory))) {
      throw new LumavoxError("file", composeMessages.noFontFolder);
    }
    await mediaRunner.setFontDirectories([subtitleFontsDirectory]);
    const script = buildLumavoxAss(
      job.snapshot.jobSubtitles,
      media.displayWidth,
      media.displayHeight,
      media.durationMs,
    );
    await fileSystem.writeText(files.captionsPath, script);
    graph = joinComposeFilterGraph(graph, buildSubtitleVideoChain(files.captionsPath));
  }
  await fileSystem.writeText(files.filterScriptPath, graph);
  if (c.mounted) {
    const text = includeSubtitles ? composeMessages.burningSubtitles : composeMessages.composing;
    c.update(() => job.tell(text));
  }

  // Every composition is a new video, with a produce id of its own.
  const label = aiContentLabel(c.platform.settings.aiContentProducer, newProduceId(c.platform.random));
  const errors: string[] = [];
  let used = "";
  const pipeline = c.platform.videoPipeline;
  const attempts = composeAttempts(
    includeSubtitles,
    c.platform.hasHardwareVideoEncoder,
    pipeline !== undefined,
  );
  // An attempt counts once its file plays: a store that gave out half-way can leave a file that its
  // writer took for whole.
  const playable = async (): Promise<string | undefined> => {
    const size = (await fileSystem.exists(files.outputPath)) ? await fileSystem.length(files.outputPath) : 0;
    const check = await probeMedia(mediaRunner, files.outputPath);
    if (runSucceeded(check)) {
      const decoded = decodeProbeOutput(check);
      const info = isJsonObject(decoded) ? decoded : {};
      const streams: unknown[] = Array.isArray(info.streams) ? info.streams : [];
      const format = isJsonObject(info.format) ? info.format : {};
      const duration = Number(format.duration);
      if (streams.some((stream) => isJsonObject(stream) && stream.codec_type === "video") && duration > 0) {
        return undefined;
      }
    }
    // The writer took the file for whole: the storage lost what it was given.
    writesLost = true;
    const free = await c.platform.freeStorageBytes?.().catch(() => undefined);
    const sourceBytes = await fileSystem.length(source.path).catch(() => 0);
    const full = free !== undefined && free < Math.max(sourceBytes, 1024 * 1024);
    return `the output is not a playable video (${size} bytes)${full ? `; ${free} bytes of storage left: No space available` : ""}`;
  };
  let writesLost = false;
  for (const attempt of attempts) {
    await stopHere();
    let failure: { encoder: string; log: string | undefined } | undefined;
    if (attempt.kind === "pipeline") {
      if (pipeline === undefined) continue;
      const result = await composeOnPipeline(c, pipeline, {
        sourcePath: source.path,
        alignedAudioPath,
        audioGraph: audio,
        captionsPath: files.captionsPath,
        outputPath: files.outputPath,
        temporary,
        ms,
        media,
        label,
      });
      const unplayable = result.ok ? await playable() : undefined;
      if (result.ok && unplayable === undefined) {
        used = result.encoderName;
        break;
      }
      failure = { encoder: result.encoderName, log: unplayable ?? result.log };
    } else {
      const run = await runFfmpegAttempt(
        mediaRunner,
        buildComposeArguments({
          sourceVideoPath: source.path,
          alignedAudioPath,
          filterScriptPath: files.filterScriptPath,
          outputPath: files.outputPath,
          encoder: attempt.encoder,
          includeSubtitles,
          media,
          aiContentLabel: label,
        }),
      );
      const unplayable = runSucceeded(run) ? await playable() : undefined;
      if (runSucceeded(run) && unplayable === undefined) {
        used = attempt.encoder;
        break;
      }
      failure = { encoder: attempt.encoder, log: unplayable ?? run.allLogs };
    }
    await stopHere();
    const entry = composeErrorEntry(failure.encoder, failure.log);
    errors.push(entry);
    debugLog(composeFailureDebugLine(failure.encoder, entry));
    // Storage that is full stays full for the next encoder: the step fails with the storage text.
    if (isStorageFullText(failure.log ?? "")) {
      await fileSystem.delete(files.outputPath).catch(() => {});
      throw new LumavoxError("file", storageFullMessage, { cause: { name: "QuotaExceededError" } });
    }
  }
  await stopHere();
  const report = buildRenderReport({
    jobId: job.snapshot.jobId,
    includeSubtitles,
    localEdit: job.snapshot.isLocalEdit,
    encoder: used,
    media,
    outputPath: files.outputPath,
    errors,
  });
  await fileSystem.writeText(files.reportPath, renderReportJson(report));
  if (used === "" && writesLost) {
    throw new LumavoxError("file", storageFullMessage, { cause: { name: "QuotaExceededError" } });
  }
  if (used === "") throw new LumavoxError("format", composeMessages.everyEncoderFailed);

  const size = (await fileSystem.exists(files.outputPath)) ? await fileSystem.length(files.outputPath) : 0;
  if (size <= 0) throw new LumavoxError("file", composeMessages.noOutput);

  const renderedAt = new Date(clock.now());
  const renderId = `render_${ms}`;
  const result = { outputPath: files.outputPath, renderId, renderedAt, size };
  // The result goes into the project before the archive, so a reload in between archives it rather than
  // composing it again. A screen that has gone keeps its fields; the archive still runs.
  if (c.mounted) c.update(() => job.resultComposed(result));
  await archiveComposedVideo(c, result);
}

/** The composed video the project holds, when it holds one. */
export function projectComposedVideo(c: WorkflowContext): ComposedVideo | undefined {
  return c.job.snapshot.composed;
}

/**
 * Archives a composed video and marks the project completed; a failed archive leaves the video playable
 * with the message to retry. Archiving the same render again gives back the stored entry, so a resumed
 * archive never stores it twice.
 */
export async function archiveComposedVideo(c: WorkflowContext, video: ComposedVideo): Promise<void> {
  // Another window has taken the project over and archives it itself.
  if (c.windowRole === "lost") return;
  const { job } = c;
  const includeSubtitles = job.snapshot.jobIncludeSubtitles;
  const label = c.outputSummary;
  let entry: VideoHistoryEntry | undefined;
  let archiveError: string | undefined;
  try {
    const history = c.history;
    if (history === undefined) throw new LumavoxError("state", "history store not started");
    entry = await history.archive(
      video.renderedAt,
      video.renderId,
      label,
      c.project.snapshot.videoFilename,
      video.outputPath,
      { move: true, keptBackground: job.snapshot.jobKeepBackground },
    );
  } catch (error) {
    c.debugLog(`Archive completed video failed: ${errorDetail(error)}`);
    archiveError = storageMessageFor(error) ?? composeMessages.archiveFailed;
  }
  if (!c.mounted) return;
  const done = includeSubtitles ? composeMessages.doneWithSubtitles : composeMessages.done;
  const storedPath = entry === undefined ? video.outputPath : joinPath(entry.path, "video.mp4");
  c.update(() => {
    job.completed(video, storedPath, archiveError, done);
    c.navigation.showCurrentVideo();
  });
  c.ui.showSnackBar(done);
  if (entry !== undefined) await c.removeUnreferencedTemporaryFiles();
}
