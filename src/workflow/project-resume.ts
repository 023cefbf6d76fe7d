import { TaskStatus } from "../domain/task-status";
import { errorText } from "../platform/lumavox-error";
import { archiveComposedVideo, projectComposedVideo } from "./compose-final-video";
import {
  composeWhenReady,
  jobMessages,
  pollExecuteJobUntilReady,
  retryArchiveCurrent,
} from "./final-video-job";
import type { WorkflowContext } from "./workflow-context";

export const resumeMessages = {
  extractCut: "上次的音频准备没有完成，请重新点击下一步",
  uploadCut: "上次的上传没有完成，请重新点击下一步",
  saveCut: "上次的保存没有完成，请重新保存字幕",
  submitCut: "上次的提交没有完成，请重新点击生成最终视频",
  sourceGone: "上次的原视频已不在手机上，请重新选择",
} as const;

async function isFile(c: WorkflowContext, path: string | undefined): Promise<boolean> {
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
export async function resumeProject(c: WorkflowContext): Promise<void> {
  const { project, job, navigation } = c;
  const status = project.snapshot.status;
  const hasResult = await isFile(c, job.snapshot.finalVideoPath);
  if (!c.mounted) return;
  const source = project.snapshot.sourceVideo;
  if (source !== undefined && !hasResult && !(await isFile(c, source.path))) {
    c.debugLog(`Resume: source ${source.path} is gone`);
    if (!c.mounted) return;
    c.update(() => {
      c.dropDerived();
      project.dropSource(resumeMessages.sourceGone);
      navigation.show(1);
    });
    return;
  }
  try {
    if (project.snapshot.restoredSaving) {
      c.update(() => {
        project.saveCutOff(resumeMessages.saveCut, 75);
        navigation.show(2);
      });
      return;
    }
    switch (status) {
      case TaskStatus.extractingAudio:
        c.update(() => {
          project.clearAudio();
          project.moveTo(TaskStatus.videoSelected, resumeMessages.extractCut, 0);
          navigation.show(1);
        });
        return;
      case TaskStatus.audioUploading:
      case TaskStatus.transcribing:
        c.update(() => {
          const back = project.snapshot.hasAudio ? TaskStatus.audioReady : TaskStatus.videoSelected;
          project.moveTo(back, resumeMessages.uploadCut, 35);
          navigation.show(1);
        });
        return;
      case TaskStatus.voiceTaskSubmitted:
      case TaskStatus.generatingVoice:
      case TaskStatus.timelineReady:
      case TaskStatus.beautifying:
        if (job.snapshot.jobId === "") {
          c.update(() => job.submissionCutOff(resumeMessages.submitCut));
          return;
        }
        await pollExecuteJobUntilReady(c, job.snapshot.jobId);
        return;
      case TaskStatus.composing:
        {
          const composed = projectComposedVideo(c);
          if (hasResult && composed !== undefined) {
            await archiveComposedVideo(c, composed);
            return;
          }
        }
        c.update(() => job.clearResult());
        await composeWhenReady(c, job.snapshot.jobId);
        return;
      case TaskStatus.completed:
        if (!job.snapshot.archived && hasResult) await retryArchiveCurrent(c);
        else if (!hasResult && job.snapshot.finalVideoPath !== undefined) {
          c.debugLog(`Resume: result ${job.snapshot.finalVideoPath} is gone`);
          c.update(() => job.clearResult());
        }
        return;
      default:
        return;
    }
  } catch (error) {
    c.debugLog(`Resume project failed: ${errorText(error)}`);
    if (c.mounted) c.update(() => job.fail(jobMessages.pollRefused));
  }
}
