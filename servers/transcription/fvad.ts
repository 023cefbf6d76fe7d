// @echogarden/fvad-wasm ships an Emscripten module without type declarations.
// @ts-expect-error no declarations
import createFvadModule from "@echogarden/fvad-wasm";

interface FvadModule {
  _fvad_new(): number;
  _fvad_free(handle: number): void;
  _fvad_set_mode(handle: number, mode: number): number;
  _fvad_set_sample_rate(handle: number, rate: number): number;
  _fvad_process(handle: number, frame: number, length: number): number;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
  HEAP16: Int16Array;
}

let modulePromise: Promise<FvadModule> | undefined;

/** The WebRTC VAD, loaded once from the package's own wasm file (no network). */
function fvadModule(): Promise<FvadModule> {
  modulePromise ??= (createFvadModule as () => Promise<FvadModule>)();
  return modulePromise;
}

/**
 * WebRTC voice activity of each frame: true where the frame holds speech. Samples are 16 kHz mono
 * (−1…1); `aggressiveness` 0–3 trades missed speech for false alarms.
 */
export async function voiceActivity(
  samples: Float32Array,
  options: { sampleRate: 16000; frameMs: 10 | 20 | 30; aggressiveness: 0 | 1 | 2 | 3 },
): Promise<boolean[]> {
  const vad = await fvadModule();
  const frameLength = (options.sampleRate * options.frameMs) / 1000;
  const handle = vad._fvad_new();
  if (handle === 0) throw new Error("fvad_new failed");
  const pointer = vad._malloc(frameLength * 2);
  try {
    if (vad._fvad_set_sample_rate(handle, options.sampleRate) !== 0)
      throw new Error("fvad sample rate refused");
    if (vad._fvad_set_mode(handle, options.aggressiveness) !== 0) throw new Error("fvad mode refused");
    const frames = Math.floor(samples.length / frameLength);
    const result: boolean[] = new Array(frames);
    for (let f = 0; f < frames; f++) {
      // HEAP16 is read anew each frame: memory growth replaces the buffer.
      const heap = vad.HEAP16;
      const base = pointer >> 1;
      for (let i = 0; i < frameLength; i++) {
        const value = samples[f * frameLength + i] ?? 0;
        heap[base + i] = Math.max(-32768, Math.min(32767, Math.round(value * 32768)));
      }
      const answer = vad._fvad_process(handle, pointer, frameLength);
      if (answer < 0) throw new Error("fvad_process failed");
      result[f] = answer === 1;
    }
    return result;
  } finally {
    vad._free(pointer);
    vad._fvad_free(handle);
  }
}
