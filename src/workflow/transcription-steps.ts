import { TaskStatus } from "../domain/task-status";
import { errorDetail, userErrorText } from "../platform/lumavox-error";
import { decodeJsonObject, decodeUtf8, isSuccessStatus } from "../service/response-text";
import { TranscriptionClient } from "../service/transcription-client";
import { textForm } from "../shared/json-values";
import { toInt } from "../shared/to-int";
import type { HomePageState } from "./home-page-state";
import { parseSubtitles } from "./parse-subtitles";

function transcriptionClient(c: HomePageState): TranscriptionClient {
  return new TranscriptionClient(c.platform.http, c.platform.settings.transcriptionBaseUrl);
}

/** "下一步" of the Materials tab: extracts the audio when there is none yet, then uploads it. */
export async function uploadAudioForSubtitleEditing(c: HomePageState): Promise<void> {
  if (c.sourceVideo === undefined || c.videoFilename === "" || c.isBusy) return;
  if (c.hasAudio) {
    await c.uploadAudioAndTranscribe();
    return;
  }
  await c.extractAudioFromVideo();
  if (c.mounted && c.status === TaskStatus.audioReady && c.hasAudio) await c.uploadAudioAndTranscribe();
}

/** Uploads the WAV to the transcription server and loads the recognised sentences. */
export async function uploadAudioAndTranscribe(c: HomePageState): Promise<void> {
  const audioPath = c.audioPath;
  if (!c.hasAudio || audioPath === undefined || c.isBusy) return;
  c.update(() => {
    c.status = TaskStatus.audioUploading;
    c.message = "正在生成字幕";
    c.progress = 48;
  });
  try {
    const response = await transcriptionClient(c).uploadAudio(audioPath, c.audioFilename);
    if (!c.mounted) return;
    const text = decodeUtf8(response.body);
    if (!isSuccessStatus(response.status)) {
      c.update(() => c.fail(`音频上传失败：${response.status}`));
      c.debugLog(`Upload failed response: ${text}`);
      return;
    }
    const answer = decodeJsonObject(text);
    const lines = parseSubtitles(answer, (id) =>
      c.debugLog(`Upload answer repeats sentence id ${id}: the later line is dropped`),
    );
    if (lines.length === 0) {
      c.update(() => c.fail("暂未生成字幕，请稍后重试"));
      return;
    }
    c.update(() => {
      c.taskId = textForm(answer.task_id) ?? "";
      c.status = TaskStatus.subtitleReady;
      c.message = textForm(answer.message) ?? "字幕已生成，请到字幕页校正";
      c.progress = toInt(answer.progress, 75);
      c.subtitles = lines;
      c.repairSelection.clear();
      c.tabIndex = 2;
    });
    if (c.mounted) c.ui.showSnackBar("音频上传成功，字幕已生成");
  } catch (error) {
    if (!c.mounted) return;
    c.update(() => c.fail(`上传音频失败：${userErrorText(error)}`));
    c.debugLog(`Upload audio exception: ${errorDetail(error)}`);
  }
}

/** Stores the corrected sentences on the server (or keeps them locally when no task came with them). */
export async function saveSubtitles(c: HomePageState): Promise<void> {
  if (c.subtitles.length === 0 || c.isBusy) return;
  if (c.taskId === "") {
    c.update(() => {
      c.status = TaskStatus.subtitleEdited;
      c.message = "字幕已在本地保存";
      c.progress = 80;
    });
    return;
  }
  c.update(() => {
    c.savingSubtitles = true;
    c.message = "正在保存字幕";
    c.progress = 78;
  });
  try {
    const response = await transcriptionClient(c).saveSubtitles(c.taskId, c.subtitles);
    if (!c.mounted) return;
    const text = decodeUtf8(response.body);
    if (!isSuccessStatus(response.status)) {
      c.update(() => c.fail(`字幕保存失败：${response.status}`));
      c.debugLog(`Save subtitles failed response: ${text}`);
      return;
    }
    c.update(() => {
      c.status = TaskStatus.subtitleEdited;
      c.message = "字幕已保存，可以生成最终视频";
      c.progress = 80;
    });
    c.ui.showSnackBar("字幕已保存");
  } catch (error) {
    if (!c.mounted) return;
    c.update(() => c.fail(`字幕保存失败：${userErrorText(error)}`));
    c.debugLog(`Save subtitles exception: ${errorDetail(error)}`);
  } finally {
    if (c.mounted) {
      c.update(() => {
        c.savingSubtitles = false;
      });
    }
  }
}

/** The editor's new canonical text of one sentence, stored in place. */
export function updateSubtitle(c: HomePageState, id: number, text: string): void {
  c.update(() => {
    const line = c.subtitles.find((candidate) => candidate.id === id);
    if (line === undefined) return;
    if (line.text !== text) {
      line.modified = true;
      line.modifiedMarkerRevealed = false;
    }
    line.text = text;
  });
}
