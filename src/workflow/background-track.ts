import { backgroundDecodeArguments } from "../media/background-arguments";
import { backgroundPlan, mixBackgroundUnderVoice } from "../media/background-under-voice";
import { encodeFloatWav, planarFromF32le } from "../media/float-wav";
import type { LocalEditRange } from "../media/local-edit-manifest";
import type { SourceMediaInfo } from "../media/source-media-info";
import { type BackgroundMixJob, backgroundMixFailedMessage } from "../platform/background-mixer";
import { errorDetail, LumavoxError } from "../platform/lumavox-error";
import { runSucceeded } from "../platform/media-runner";
import { joinPath } from "../platform/paths";
import { roundHalfAwayFromZero } from "../shared/to-int";
import type { WorkflowContext } from "./workflow-context";

export const backgroundFailedMessage = backgroundMixFailedMessage;

/**
 * Writes the composition's sound with the source's background kept under the new voice, at the source's
 * rate and channels, and gives its path: it stands in for the aligned audio in the composition's graph.
 * `ranges` are the local edit's (absent when the whole track is replaced).
 */
export async function writeBackgroundMix(
  c: WorkflowContext,
  job: {
    readonly sourcePath: string;
    readonly alignedAudioPath: string;
    readonly media: SourceMediaInfo;
    readonly ranges?: readonly LocalEditRange[];
    readonly temporary: string;
    readonly ms: number;
  },
): Promise<string> {
  const { fileSystem, mediaRunner } = c.platform;
  const { sampleRate, channels } = job.media;
  const sourceRawPath = joinPath(job.temporary, `lumavox_background_source_${job.ms}.f32`);
  const voiceRawPath = joinPath(job.temporary, `lumavox_background_voice_${job.ms}.f32`);
  const mixPath = joinPath(job.temporary, `lumavox_background_mix_${job.ms}.wav`);
  const run = await mediaRunner.runFfmpeg(
    backgroundDecodeArguments({
      sourcePath: job.sourcePath,
      alignedAudioPath: job.alignedAudioPath,
      sampleRate,
      channels,
      sourceRawPath,
      voiceRawPath,
    }),
  );
  if (!runSucceeded(run)) {
    c.debugLog(`Background decode failed: ${run.allLogs ?? ""}`);
    throw new LumavoxError("format", backgroundFailedMessage);
  }
  const total = roundHalfAwayFromZero((sampleRate * job.media.durationMs) / 1000);
  const source = planarFromF32le(await fileSystem.readBytes(sourceRawPath), channels, total);
  const voice = planarFromF32le(await fileSystem.readBytes(voiceRawPath), channels, total);
  await fileSystem.delete(sourceRawPath);
  await fileSystem.delete(voiceRawPath);
  const plan = backgroundPlan({
    sentences: c.job.snapshot.jobSubtitles,
    ...(job.ranges === undefined ? {} : { ranges: job.ranges }),
    sampleRate,
    total,
  });
  const mix = await mixedSound(c, { source, voice, sampleRate, ...plan });
  await fileSystem.writeBytes(mixPath, encodeFloatWav(mix, sampleRate));
  return mixPath;
}

/** The mix by the platform's mixer (a worker in the browser), or here when it has none. */
async function mixedSound(c: WorkflowContext, job: BackgroundMixJob): Promise<Float32Array[]> {
  const mixer = c.platform.backgroundMixer;
  if (mixer === undefined) return mixBackgroundUnderVoice(job);
  try {
    return await mixer.mix(job);
  } catch (error) {
    c.debugLog(`Background mix failed: ${errorDetail(error)}`);
    throw error instanceof LumavoxError ? error : new LumavoxError("format", backgroundFailedMessage);
  }
}
