/** What the app says when the background cannot be kept. */
export const backgroundMixFailedMessage = "无法保留原视频的背景声，请关闭“保留背景声”后重试。";

/** A span of samples, `end` exclusive. */
export interface SampleSpan {
  readonly start: number;
  readonly end: number;
}

/** The sound of a composition with the background kept, as planar float channels at one rate. */
export interface BackgroundMixJob {
  /** The source's sound: speech over its background. */
  readonly source: readonly Float32Array[];
  /** The new voice, as long as the source. */
  readonly voice: readonly Float32Array[];
  readonly sampleRate: number;
  /** Where the voice is replaced, in order. */
  readonly slots: readonly SampleSpan[];
  /** Where the source speaks, in order. */
  readonly speech: readonly SampleSpan[];
  /** Changes stay inside the slots (a local edit); otherwise the whole track is the new voice's. */
  readonly withinSlots: boolean;
}

/**
 * Takes the source's speech out of its sound and mixes the new voice over the background that is left:
 * a few hundred milliseconds of arithmetic for every half minute of sound, which a platform may run away
 * from the page's main thread. The job's arrays are handed over: the caller must not read them after.
 * Rejects with a `LumavoxError` whose message the app can show.
 */
export interface BackgroundMixer {
  mix(job: BackgroundMixJob): Promise<Float32Array[]>;
}
