import { TaskStatus } from "../domain/task-status";
import { errorText } from "../platform/lumavox-error";
import { archiveComposedVideo, projectComposedVideo } from "./compose-final-video";
import { composeWhenReady, jobMessages } from "./final-video-job";
import type { HomePageState } from "./home-page-state";

export const resumeMessages = {
  extractCut: "上次的音频准备没有完成，请重新点击下一步",
  uploadCut: "上次的上传没有完成，请重新点击下一步",
  saveCut: "上次的保存没有完成，请重新保存字幕",
  submitCut: "上次的提交没有完成，请重新点击生成最终视频",
  sourceGone: "上次的原视频已不在手机上，请重新选择",
} as const;

async function isFile(c: HomePageState, path: string | undefined): Promise<boolean> {
  if (path === undefined || path === "") return false;
  try {
    return (await c.platform.fileSystem.exists(path)) && (await c.platform.fileSystem.length(path)) > 0;
  } catch {
    return false;
  }
}

/**
 * Takes the restored project up where it stood. A running job is polled on (its attempts go on), an
 * aligned audio on the device is used again, a composition that was cut off runs again and a composed
 * video that was not archived is archived. An upload, a save or a submission cut off mid-request cannot
 * be taken up: the project goes back to the step before with a message that says so.
 */
export async function resumeProject(c: HomePageState): Promise<void> {
  const status = c.status;
  const hasResult = await isFile(c, c.finalVideoPath);
  if (!c.mounted) return;
  if (c.sourceVideo !== undefined && !hasResult && !(await isFile(c, c.sourceVideo.path))) {
    c.debugLog(`Resume: source ${c.sourceVideo.path} is gone`);
    if (!c.mounted) return;
    c.update(() => {
      c.sourceVideo = undefined;
      c.videoFilename = "";
      c.clearJobChoices();
      c.clearAudio();
      c.clearResult();
      c.clearRenderProgress();
      c.clearSentences();
      c.status = TaskStatus.idle;
      c.message = resumeMessages.sourceGone;
      c.progress = 0;
      c.tabIndex = 1;
    });
    return;
  }
  try {
    if (c.restoredSaving) {
      c.update(() => {
        c.restoredSaving = false;
        if (c.status !== TaskStatus.subtitleEdited) c.status = TaskStatus.subtitleReady;
        c.message = resumeMessages.saveCut;
        c.progress = 75;
        c.tabIndex = 2;
      });
      return;
    }
    switch (status) {
      case TaskStatus.extractingAudio:
        c.update(() => {
          c.clearAudio();
          c.status = TaskStatus.videoSelected;
          c.message = resumeMessages.extractCut;
          c.progress = 0;
          c.tabIndex = 1;
        });
        return;
      case TaskStatus.audioUploading:
      case TaskStatus.transcribing:
        c.update(() => {
          c.status = c.hasAudio ? TaskStatus.audioReady : TaskStatus.videoSelected;
          c.message = resumeMessages.uploadCut;
          c.progress = 35;
          c.tabIndex = 1;
        });
        return;
      case TaskStatus.voiceTaskSubmitted:
      case TaskStatus.generatingVoice:
      case TaskStatus.timelineReady:
      case TaskStatus.beautifying:
        if (c.jobId === "") {
          c.update(() => {
            c.status = TaskStatus.subtitleEdited;
            c.message = resumeMessages.submitCut;
            c.renderMessage = resumeMessages.submitCut;
            c.progress = 80;
            c.renderProgress = 0;
          });
          return;
        }
        await c.pollExecuteJobUntilReady(c.jobId);
        return;
      case TaskStatus.composing:
        {
          const composed = projectComposedVideo(c);
          if (hasResult && composed !== undefined) {
            await archiveComposedVideo(c, composed);
            return;
          }
        }
        c.update(() => c.clearResult());
        await composeWhenReady(c, c.jobId);
        return;
      case TaskStatus.completed:
        if (!c.archived && hasResult) await c.retryArchiveCurrent();
        else if (!hasResult && c.finalVideoPath !== undefined) {
          c.debugLog(`Resume: result ${c.finalVideoPath} is gone`);
          c.update(() => c.clearResult());
        }
        return;
      default:
        return;
    }
  } catch (error) {
    c.debugLog(`Resume project failed: ${errorText(error)}`);
    if (c.mounted) c.update(() => c.failJob(jobMessages.pollRefused));
  }
}
