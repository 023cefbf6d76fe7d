import { estimateBackground, type SampleSlot } from "../../src/media/background-estimate";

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

Object.assign(window, { harness: { estimate } });
document.body.dataset.ready = "true";
