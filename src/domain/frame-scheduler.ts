/** Calls back on the next display frame with that frame's time in ms; the result cancels. */
export interface FrameScheduler {
  requestFrame(callback: (timeMs: number) => void): () => void;
}
