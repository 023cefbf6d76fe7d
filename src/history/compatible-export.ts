import { defaultAiContentProducer } from "../domain/ai-content-producer";
import {
  type AiContentLabel,
  aiContentLabel,
  aiContentMovFlags,
  newProduceId,
} from "../media/ai-content-label";
import type { DebugLog } from "../platform/debug-log";
import type { DocumentPicker } from "../platform/document-picker";
import type { FileSystem } from "../platform/file-system";
import { errorText, LumavoxError } from "../platform/lumavox-error";
import { type MediaRunner, runFfmpegAttempt, runSucceeded } from "../platform/media-runner";
import { joinPath } from "../platform/paths";
import type { VideoPipeline } from "../platform/video-pipeline";
import type { PngDrawing } from "../platform/watermark-drawing";
import type { WindowLock } from "../platform/window-lock";
import { type CompatibleDownloadEncode, encodeCompatibleDownload } from "./export-encode";
import { compatibleExportFileName } from "./export-file-name";
import {
  aiContentLabelOf,
  canDecodeVideoFrame,
  downloadDisplaySize,
  hasAiContentLabel,
  isCompatibleDownloadFile,
  mediaStreamDigest,
} from "./export-media-checks";
import { type ExportMetrics, exportMetrics } from "./export-metrics";
import { createVisibleLabelPng, visibleLabelMetrics } from "./export-visible-label";
import { createDownloadWatermarkPng } from "./export-watermark";
import type { HistoryExportStep } from "./video-history-store";

export const exportFolderPrefix = "lumavox_export_";
export const exportWatermarkFileName = "lumavox_download_watermark.png";
export const exportEncodedFileName = "compatible_watermarked.mp4";
export const exportVisibleLabelFileName = "lumavox_ai_label.png";
export const exportMimeType = "video/mp4";

/**
 * The export of a window another one took over: its encode stopped there at once. The composition
 * that stops for the same reason says the same words.
 */
export const exportStoppedForOtherWindow = "已在另一个窗口中继续生成，此窗口已停止下载和合成";

const messages = {
  missingVideo: "历史视频文件已丢失或不完整",
  notWritable: "无法写入所选位置",
  copyFailed: "所选保存位置不支持标准 MP4 写入。请换到手机本地“下载”或“视频”目录后重试。",
  verifyFailed:
    "下载目标文件校验失败：保存位置生成了不可播放或不完整的 MP4。请删除该副本并换到手机本地“下载”目录重试。",
  frameFailed: "下载目标文件无法解码首帧。请删除该副本并换到手机本地“下载”目录重试。",
  labelFailed:
    "下载目标文件缺少AI生成内容标识：保存位置改动了文件信息。请删除该副本并换到手机本地“下载”目录重试。",
} as const;

export interface CompatibleExportDependencies {
  readonly documentPicker: DocumentPicker;
  readonly drawing: PngDrawing;
  /** The platform's own video codecs, tried before FFmpeg's encoders (Platform.videoPipeline). */
  readonly videoPipeline?: VideoPipeline;
  /** Source of the working folder's unique suffix and of new produce ids (the platform's `random`). */
  readonly random: () => number;
  /** The content producer of the generated-content label (the settings' "aiContentProducer"). */
  readonly aiContentProducer?: string;
  /**
   * The window's lock: when another window takes over, the export under way stops at once (its
   * encode and FFmpeg's runs) and fails with `exportStoppedForOtherWindow`.
   */
  readonly windowLock?: Pick<WindowLock, "onLost">;
}

function isPresent(text: string | undefined): text is string {
  return text !== undefined && text.length > 0;
}

async function createWorkingFolder(fileSystem: FileSystem, random: () => number): Promise<string> {
  const temporary = await fileSystem.temporaryDirectory();
  await fileSystem.createDirectory(temporary);
  for (;;) {
    const suffix = [random(), random()].map((value) => Math.floor(value * 0x7fffffff).toString(36)).join("");
    const folder = joinPath(temporary, exportFolderPrefix + suffix);
    if (!(await fileSystem.exists(folder))) {
      await fileSystem.createDirectory(folder);
      return folder;
    }
  }
}

/** What the watermark-and-encode step works with. */
export interface WatermarkedEncodeParts {
  readonly runner: MediaRunner;
  readonly fileSystem: FileSystem;
  readonly drawing: PngDrawing;
  readonly debugLog: DebugLog;
  readonly videoPipeline?: VideoPipeline | undefined;
  /** Aborted, the encode stops at once and no other encoder is tried. */
  readonly signal?: AbortSignal | undefined;
}

/**
 * The heart of the export: draws the watermark sized for the video's display size at `watermarkPath`,
 * then encodes `videoPath` with it into `outputPath`. Resolves to the encoder that did it and the
 * metrics it used.
 */
export async function encodeWatermarked(
  parts: WatermarkedEncodeParts,
  paths: {
    readonly videoPath: string;
    readonly watermarkPath: string;
    readonly outputPath: string;
    /** Where the visible "AI生成" label is drawn; without it the export shows the watermark alone. */
    readonly visibleLabelPath?: string;
  },
  label?: AiContentLabel,
): Promise<{ readonly encoder: string; readonly metrics: ExportMetrics }> {
  const { runner, fileSystem, drawing, debugLog } = parts;
  const size = await downloadDisplaySize(runner, paths.videoPath);
  const metrics = exportMetrics(size.width, size.height);
  await createDownloadWatermarkPng(
    drawing,
    fileSystem,
    {
      width: metrics.watermarkWidth,
      height: metrics.watermarkHeight,
      strokeWidth: metrics.strokeWidth,
      fontSize: metrics.fontSize,
    },
    paths.watermarkPath,
  );
  let visibleLabel: CompatibleDownloadEncode["visibleLabel"];
  if (paths.visibleLabelPath !== undefined) {
    const visible = visibleLabelMetrics(size.width, size.height, metrics);
    await createVisibleLabelPng(drawing, fileSystem, visible, paths.visibleLabelPath);
    visibleLabel = {
      pngPath: paths.visibleLabelPath,
      x: visible.x,
      y: visible.y,
      untilSeconds: visible.untilSeconds,
    };
  }
  const encoder = await encodeCompatibleDownload(
    runner,
    fileSystem,
    debugLog,
    {
      videoPath: paths.videoPath,
      watermarkPath: paths.watermarkPath,
      outputPath: paths.outputPath,
      x: metrics.margin,
      y: metrics.margin,
      videoBitRate: metrics.videoBitRate,
      ...(visibleLabel === undefined ? {} : { visibleLabel }),
      ...(label === undefined ? {} : { aiContentLabel: label }),
    },
    parts.videoPipeline,
    parts.signal,
  );
  return { encoder, metrics };
}

/**
 * The export step of the history store: saves a history video, encoded anew as a compatible watermarked
 * MP4, into a document the user picks. Resolves true when it was saved and the saved document was read
 * back and verified, false when the user cancelled the picker; fails with a LumavoxError otherwise. The
 * history video is only read. The working folder in the temporary directory is gone again on every way
 * out; a document the picker created is never removed.
 */
export function createCompatibleExport(dependencies: CompatibleExportDependencies): HistoryExportStep {
  const { documentPicker: picker, drawing } = dependencies;
  const { random } = dependencies;
  let stopRunning: (() => void) | undefined;
  dependencies.windowLock?.onLost(() => stopRunning?.());

  return async (video, context) => {
    const { fileSystem, media: runner, debugLog, timeZoneOffset, clock } = context;
    // A stopped encoder's worker lets go of the files it wrote only once it is gone, a moment after the
    // stop: the folder is tried again a few times before it is left to the next start's clean-up.
    const removeWorkingFolder = async (folder: string) => {
      for (let attempt = 1; ; attempt++) {
        try {
          if (await fileSystem.exists(folder)) await fileSystem.delete(folder);
          return;
        } catch (error) {
          if (!stop.signal.aborted || attempt >= 10) {
            debugLog(`Clean compatible export temp files failed: ${errorText(error)}`);
            return;
          }
          await clock.sleep(100 * attempt);
        }
      }
    };
    const stop = new AbortController();
    stopRunning = () => {
      stop.abort(new LumavoxError("state", exportStoppedForOtherWindow));
      runner.stopRuns?.();
    };
    // A document that cannot be opened for reading fails its check like one that reads wrong.
    const readBack = async (document: string, check: (parameter: string) => Promise<boolean>) => {
      let parameter: string | undefined;
      try {
        parameter = await picker.readParameterFor(document);
      } catch (error) {
        debugLog(`Read back exported document failed: ${errorText(error)}`);
        return false;
      }
      return isPresent(parameter) && (await check(parameter));
    };
    // The encoded file already is the document's content (index in front, tags): where the write
    // parameter is a file of ours it is moved there, which spares a second pass over the whole video.
    // Elsewhere FFmpeg copies it in; the read-back checks below judge what was stored either way.
    const storeEncoded = async (encodedPath: string, writeParameter: string) => {
      try {
        await fileSystem.rename(encodedPath, writeParameter);
        return;
      } catch (error) {
        debugLog(`Move export into its document failed, copying it: ${errorText(error)}`);
      }
      // The copy keeps the index in front, as the encoded file has it: without "+faststart" the MP4
      // muxer would put it at the end again.
      const copy = await runFfmpegAttempt(runner, [
        "-y",
        "-i",
        encodedPath,
        "-map",
        "0:v:0",
        "-map",
        "0:a?",
        "-c",
        "copy",
        "-movflags",
        aiContentMovFlags,
        "-f",
        "mp4",
        writeParameter,
      ]);
      if (!runSucceeded(copy)) {
        debugLog(`Compatible history export failed: ${copy.allLogs ?? ""}`);
        throw new LumavoxError("file", messages.copyFailed);
      }
    };
    let document: string | undefined;
    let finished = false;
    let workingFolder: string | undefined;
    try {
      if (
        !(await fileSystem.exists(video.videoPath)) ||
        (await fileSystem.length(video.videoPath)) !== video.sizeBytes
      ) {
        throw new LumavoxError("file", messages.missingVideo);
      }

      const picked = await picker.selectDocumentForWrite(
        compatibleExportFileName(video.generatedAt, timeZoneOffset),
        exportMimeType,
      );
      if (!isPresent(picked)) return false;
      document = picked;

      const writeParameter = await picker.writeParameterFor(document);
      if (!isPresent(writeParameter)) throw new LumavoxError("file", messages.notWritable);

      // The export is the same video: it keeps the produce id the composition gave it. A video stored
      // before the app labelled its files gets one now.
      const stored = await aiContentLabelOf(runner, video.videoPath);
      const label: AiContentLabel = aiContentLabel(
        dependencies.aiContentProducer ?? defaultAiContentProducer,
        stored?.ProduceID ?? newProduceId(random),
      );

      workingFolder = await createWorkingFolder(fileSystem, random);
      const encodedPath = joinPath(workingFolder, exportEncodedFileName);
      const { encoder } = await encodeWatermarked(
        {
          runner,
          fileSystem,
          drawing,
          debugLog,
          videoPipeline: dependencies.videoPipeline,
          signal: stop.signal,
        },
        {
          videoPath: video.videoPath,
          watermarkPath: joinPath(workingFolder, exportWatermarkFileName),
          outputPath: encodedPath,
          visibleLabelPath: joinPath(workingFolder, exportVisibleLabelFileName),
        },
        label,
      );
      debugLog(`Download compatibility encode succeeded with ${encoder}`);
      const encodedDigest = await mediaStreamDigest(runner, encodedPath);

      await storeEncoded(encodedPath, writeParameter);

      // Beyond being a compatible MP4, the stored document must hold every packet that was written into
      // it: a location that silently keeps only part of the file is caught here, too.
      const compatible =
        (await readBack(document, (parameter) => isCompatibleDownloadFile(runner, parameter))) &&
        encodedDigest !== undefined &&
        (await readBack(
          document,
          async (parameter) => (await mediaStreamDigest(runner, parameter)) === encodedDigest,
        ));
      if (!compatible) throw new LumavoxError("file", messages.verifyFailed);
      if (!(await readBack(document, (parameter) => canDecodeVideoFrame(runner, parameter)))) {
        throw new LumavoxError("file", messages.frameFailed);
      }
      if (!(await readBack(document, (parameter) => hasAiContentLabel(runner, parameter, label)))) {
        throw new LumavoxError("file", messages.labelFailed);
      }

      stop.signal.throwIfAborted();
      await picker.finishDocument(document, true);
      finished = true;
      return true;
    } catch (error) {
      // Whatever failed after the stop failed for it.
      throw stop.signal.aborted ? stop.signal.reason : error;
    } finally {
      stopRunning = undefined;
      if (document !== undefined && !finished) {
        try {
          await picker.finishDocument(document, false);
        } catch (error) {
          debugLog(`Release export document failed: ${errorText(error)}`);
        }
      }
      if (workingFolder !== undefined) await removeWorkingFolder(workingFolder);
    }
  };
}
