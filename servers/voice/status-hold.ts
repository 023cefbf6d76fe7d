import { isFinished, type JobState, type JobStore } from "./job-store";

/**
 * A job's state for a status request, held back while the job is still going on: the answer comes as
 * soon as the job finishes (its aligned audio is ready, or it failed), when `holdMs` runs out, or when
 * `release` is aborted (the server closes, the client went away), whichever is first. The client pauses
 * after every answer that says the job goes on, so answering the moment the job ends saves that pause.
 *
 * A change of the working stage does not end the hold: "received" and "tts_synthesizing" are one stage
 * to the app, and "aligning" lasts only while the finished track is written, so an answer on each of
 * them would put the client's pause right before the end of the job. The hold is short enough that the
 * stage and progress shown stay fresh.
 *
 * Undefined when the job is not known. Wakes on the store's own writes, not by reading the disk again.
 */
export async function heldJobState(
  store: JobStore,
  jobId: string,
  holdMs: number,
  release: AbortSignal,
): Promise<JobState | undefined> {
  if (holdMs <= 0 || release.aborted) return store.read(jobId);
  let finished: JobState | undefined;
  let wake = () => {};
  // Watching starts before the read, so a job that finishes during the read is not missed.
  const stopWatching = store.watch(jobId, (state) => {
    if (!isFinished(state)) return;
    finished = state;
    wake();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onRelease = () => wake();
  try {
    const first = await store.read(jobId);
    if (first === undefined || isFinished(first)) return first;
    if (finished) return finished;
    await new Promise<void>((resolve) => {
      wake = resolve;
      timer = setTimeout(resolve, holdMs);
      release.addEventListener("abort", onRelease, { once: true });
      if (release.aborted) resolve();
    });
    return finished ?? (await store.read(jobId)) ?? first;
  } finally {
    clearTimeout(timer);
    release.removeEventListener("abort", onRelease);
    stopWatching();
  }
}
