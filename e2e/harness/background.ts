import { estimateBackground, type SampleSlot } from "../../src/media/background-estimate";
import { mixBackgroundUnderVoice } from "../../src/media/background-under-voice";
import { WorkerBackgroundMixer } from "../../src/platform/browser/worker-background-mixer";

function fromBase64(text: string): Float32Array {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return new Float32Array(bytes.buffer);
}

function toBase64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The app's background step in the page, on planar channels sent as base64 float32. */
async function estimate(channels: string[], sampleRate: number, slots: SampleSlot[]) {
  const planar = channels.map(fromBase64);
  const started = performance.now();
  const result = estimateBackground({ channels: planar, sampleRate, slots, speech: slots });
  const ms = performance.now() - started;
  return { ms, model: result.masks.model, channels: result.channels.map(toBase64) };
}

const mixer = new WorkerBackgroundMixer();

/**
 * The background mix by the app's worker mixer and, for comparison, in the page: how many samples
 * differ, and whether the job's arrays were handed to the worker.
 */
async function workerMix(
  source: string[],
  voice: string[],
  sampleRate: number,
  slots: SampleSlot[],
  speech: SampleSlot[],
  withinSlots: boolean,
) {
  const job = () => ({
    source: source.map(fromBase64),
    voice: voice.map(fromBase64),
    sampleRate,
    slots,
    speech,
    withinSlots,
  });
  const inPage = mixBackgroundUnderVoice(job());
  const handedOver = job();
  const fromWorker = await mixer.mix(handedOver);
  let differing = 0;
  let silent = true;
  inPage.forEach((channel, c) => {
    const other = fromWorker[c];
    for (let n = 0; n < channel.length; n++) {
      if (other?.[n] !== channel[n]) differing++;
      if (channel[n] !== 0) silent = false;
    }
  });
  return {
    channels: fromWorker.length,
    length: fromWorker[0]?.length ?? 0,
    differing,
    silent,
    // The source's and the voice's buffers went to the worker rather than being copied.
    handedOver: [...handedOver.source, ...handedOver.voice].every((channel) => channel.length === 0),
  };
}

Object.assign(window, { harness: { estimate, workerMix } });
document.body.dataset.ready = "true";
