import { TaskStatus } from "../domain/task-status";
import { errorDetail, userErrorText } from "../platform/lumavox-error";
import { decodeJsonObject, decodeUtf8, isSuccessStatus } from "../service/response-text";
import { TranscriptionClient } from "../service/transcription-client";
import { textForm } from "../shared/json-values";
import { toInt } from "../shared/to-int";
import { emptySentenceCount } from "../subtitles/sentence-words";
import { parseSubtitles } from "./parse-subtitles";
import { extractAudioFromVideo } from "./source-steps";
import type { WorkflowContext } from "./workflow-context";

/** The snack bar after an upload: how many sentences arrived, and how many of them without text. */
export function recognisedMessage(count: number, empty: number): string {
  if (empty === 0) return "音频上传成功，字幕已生成";
  if (empty === count) return `音频上传成功，共 ${count} 句，都没有识别出文字，请逐句输入`;
  return `音频上传成功，字幕已生成；其中 ${empty} 句没有识别出文字，请手动输入`;
}

function transcriptionClient(c: WorkflowContext): TranscriptionClient {
  return new TranscriptionClient(c.platform.http, c.platform.settings.transcriptionBaseUrl);
}

/** "下一步" of the Materials tab: extracts the audio when there is none yet, then uploads it. */
export async function uploadAudioForSubtitleEditing(c: WorkflowContext): Promise<void> {
  const { project } = c;
  if (project.snapshot.sourceVideo === undefined || project.snapshot.videoFilename === "" || c.isBusy) return;
  if (project.snapshot.hasAudio) {
    await uploadAudioAndTranscribe(c);
    return;
  }
  await extractAudioFromVideo(c);
  if (c.mounted && project.snapshot.status === TaskStatus.audioReady && project.snapshot.hasAudio) {
    await uploadAudioAndTranscribe(c);
  }
}

/** Uploads the WAV to the transcription server and loads the recognised sentences. */
export async function uploadAudioAndTranscribe(c: WorkflowContext): Promise<void> {
  const { project } = c;
  const audioPath = project.snapshot.audioPath;
  if (!project.snapshot.hasAudio || audioPath === undefined || c.isBusy) return;
  c.update(() => project.moveTo(TaskStatus.audioUploading, "正在生成字幕", 48));
  try {
    const response = await transcriptionClient(c).uploadAudio(audioPath, project.snapshot.audioFilename);
    if (!c.mounted) return;
    const text = decodeUtf8(response.body);
    if (!isSuccessStatus(response.status)) {
      c.update(() => project.fail(`音频上传失败：${response.status}`));
      c.debugLog(`Upload failed response: ${text}`);
      return;
    }
    const answer = decodeJsonObject(text);
    const lines = parseSubtitles(answer, (id) =>
      c.debugLog(`Upload answer repeats sentence id ${id}: the later line is dropped`),
    );
    if (lines.length === 0) {
      c.update(() => project.fail("暂未生成字幕，请稍后重试"));
      return;
    }
    c.update(() => {
      project.sentencesRecognised(
        textForm(answer.task_id) ?? "",
        lines,
        textForm(answer.message) ?? "字幕已生成，请到字幕页校正",
        toInt(answer.progress, 75),
      );
      c.navigation.show(2);
    });
    if (c.mounted) c.ui.showSnackBar(recognisedMessage(lines.length, emptySentenceCount(lines)));
  } catch (error) {
    if (!c.mounted) return;
    c.update(() => project.fail(`上传音频失败：${userErrorText(error)}`));
    c.debugLog(`Upload audio exception: ${errorDetail(error)}`);
  }
}

/** Stores the corrected sentences on the server (or keeps them locally when no task came with them). */
export async function saveSubtitles(
  c: WorkflowContext,
  options: { readonly announce?: boolean } = {},
): Promise<void> {
  const { project } = c;
  if (project.snapshot.subtitles.length === 0 || c.isBusy) return;
  if (project.snapshot.taskId === "") {
    c.update(() => project.moveTo(TaskStatus.subtitleEdited, "字幕已在本地保存", 80));
    return;
  }
  c.update(() => project.savingStarted("正在保存字幕", 78));
  try {
    const response = await transcriptionClient(c).saveSubtitles(
      project.snapshot.taskId,
      project.snapshot.subtitles,
    );
    if (!c.mounted) return;
    const text = decodeUtf8(response.body);
    if (!isSuccessStatus(response.status)) {
      c.update(() => project.fail(`字幕保存失败：${response.status}`));
      c.debugLog(`Save subtitles failed response: ${text}`);
      return;
    }
    c.update(() => project.moveTo(TaskStatus.subtitleEdited, "字幕已保存，可以生成最终视频", 80));
    // Before a job, "已开始生成视频" comes next; a save snack bar would hold it back behind itself.
    if (options.announce !== false) c.ui.showSnackBar("字幕已保存");
  } catch (error) {
    if (!c.mounted) return;
    c.update(() => project.fail(`字幕保存失败：${userErrorText(error)}`));
    c.debugLog(`Save subtitles exception: ${errorDetail(error)}`);
  } finally {
    if (c.mounted) {
      c.update(() => project.savingEnded());
    }
  }
}

/** The editor's new canonical text of one sentence, stored in place. */
export function updateSubtitle(c: WorkflowContext, id: number, text: string): void {
  // Only the sentence's own view redraws; the journal stores the typing in its own time.
  c.project.editSentence(id, text);
}
