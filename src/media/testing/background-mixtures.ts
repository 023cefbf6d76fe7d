/**
 * Mixtures of known parts for measuring the background step: Mandarin sentences spoken by espeak-ng with
 * pauses, over a synthesised tune (bass, chords, lead, drums), a steady ambience (filtered noise with a
 * hum and a few clinks) or nothing. Node only (espeak-ng and ffmpeg are run); never bundled into the app.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { SampleSlot } from "../background-estimate";

export type BackgroundKind = "tune" | "ambience" | "none";

export interface Mixture {
  readonly kind: BackgroundKind;
  readonly sampleRate: number;
  /** Planar stereo parts; the mixture is their sum. */
  readonly speech: Float32Array[];
  readonly background: Float32Array[];
  readonly mixture: Float32Array[];
  /** Where each sentence is spoken, in samples. */
  readonly slots: SampleSlot[];
}

const sentences = [
  "jin1 tian1 tian1 qi4 hen3 hao3, wo3 men5 qu4 gong1 yuan2 san4 bu4.",
  "zhe4 ge4 shi4 pin2 shi4 wo3 zi4 ji3 pai1 de5.",
  "da4 jia1 hao3, huan1 ying2 lai2 dao4 wo3 de5 pin2 dao4.",
  "xia4 wu3 wo3 men5 yi4 qi3 qu4 chi1 fan4 ba5.",
  "qing3 duo1 duo1 zhi1 chi2, xie4 xie4 da4 jia1.",
];

/** One sentence from espeak-ng at `sampleRate`, mono, trimmed to where its samples leave silence. */
function spoken(work: string, text: string, sampleRate: number, index: number): Float32Array {
  const wav = join(work, `sentence-${index}.wav`);
  const raw = join(work, `sentence-${index}.f32`);
  execFileSync("espeak-ng", ["-v", "cmn-latn-pinyin", "-s", "165", "-w", wav, text]);
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-i",
    wav,
    "-ar",
    String(sampleRate),
    "-ac",
    "1",
    "-f",
    "f32le",
    raw,
  ]);
  const bytes = readFileSync(raw);
  const samples = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  let first = 0;
  let last = samples.length - 1;
  while (first < last && Math.abs(samples[first] ?? 0) < 0.003) first++;
  while (last > first && Math.abs(samples[last] ?? 0) < 0.003) last--;
  return samples.slice(first, last + 1);
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const midi = (note: number) => 440 * 2 ** ((note - 69) / 12);

/** A four-bar loop at 96 beats a minute: bass, chords, a lead and drums, with a little variation. */
export function synthesisedTune(length: number, sampleRate: number): Float32Array[] {
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  const next = random(7);
  const beat = 60 / 96;
  const progression = [
    [57, 60, 64],
    [53, 57, 60],
    [48, 52, 55],
    [55, 59, 62],
  ];
  const lead = [69, 72, 74, 72, 76, 74, 72, 69];
  const add = (start: number, seconds: number, pan: number, voice: (t: number) => number) => {
    const s0 = Math.round(start * sampleRate);
    const count = Math.round(seconds * sampleRate);
    for (let i = 0; i < count && s0 + i < length; i++) {
      const v = voice(i / sampleRate);
      left[s0 + i] = (left[s0 + i] as number) + v * (1 - pan);
      right[s0 + i] = (right[s0 + i] as number) + v * pan;
    }
  };
  const beats = Math.ceil(length / sampleRate / beat);
  for (let b = 0; b < beats; b++) {
    const t = b * beat;
    const bar = Math.floor(b / 4) % 4;
    const chord = progression[bar] as number[];
    const accent = 0.85 + 0.3 * next();
    // Kick on every beat, snare on two and four, hi-hat on the off-beats.
    add(
      t,
      0.25,
      0.5,
      (x) => 0.5 * accent * Math.sin(2 * Math.PI * (50 + 90 * Math.exp(-x * 30)) * x) * Math.exp(-x * 12),
    );
    if (b % 2 === 1) add(t, 0.18, 0.45, (x) => 0.22 * accent * (next() * 2 - 1) * Math.exp(-x * 22));
    add(t + beat / 2, 0.05, 0.7, (x) => 0.08 * (next() * 2 - 1) * Math.exp(-x * 90));
    // Bass: the chord's root, an octave down.
    const root = midi((chord[0] as number) - 12);
    add(
      t,
      beat * 0.9,
      0.5,
      (x) => 0.3 * Math.sin(2 * Math.PI * root * x) * Math.min(1, x * 200) * Math.exp(-x * 2),
    );
    // Chords: a soft pad on the first beat of each bar.
    if (b % 4 === 0) {
      for (const note of chord) {
        const hz = midi(note);
        add(t, beat * 4, 0.3, (x) => {
          const env = Math.min(1, x * 8) * Math.exp(-x * 0.6);
          return 0.06 * env * (Math.sin(2 * Math.PI * hz * x) + 0.4 * Math.sin(4 * Math.PI * hz * x));
        });
      }
    }
    // Lead: eighth notes over the second half of each bar.
    if (b % 4 >= 2) {
      for (let e = 0; e < 2; e++) {
        const note = lead[((b % 8) * 2 + e) % lead.length] as number;
        const hz = midi(note + 12);
        add(t + e * (beat / 2), beat / 2, 0.72, (x) => {
          const env = Math.min(1, x * 300) * Math.exp(-x * 6);
          return 0.09 * env * (Math.sin(2 * Math.PI * hz * x) + 0.3 * Math.sin(6 * Math.PI * hz * x));
        });
      }
    }
  }
  return [left, right];
}

/** Brownish noise with a mains hum and a few clinks (short decaying tones at random moments). */
function ambience(length: number, sampleRate: number): Float32Array[] {
  const next = random(11);
  const out = [new Float32Array(length), new Float32Array(length)];
  for (const [c, channel] of out.entries()) {
    let brown = 0;
    let low = 0;
    for (let i = 0; i < length; i++) {
      const white = next() * 2 - 1;
      brown = 0.995 * brown + 0.05 * white;
      low = 0.7 * low + 0.3 * white;
      channel[i] = 0.6 * brown + 0.05 * low + 0.01 * Math.sin((2 * Math.PI * 100 * i) / sampleRate + c);
    }
  }
  for (let e = 0; e < Math.round((length / sampleRate) * 0.6); e++) {
    const at = Math.floor(next() * (length - sampleRate));
    const hz = 1500 + next() * 2500;
    const pan = next();
    for (let i = 0; i < sampleRate * 0.3; i++) {
      const v = 0.05 * Math.sin((2 * Math.PI * hz * i) / sampleRate) * Math.exp((-i / sampleRate) * 18);
      (out[0] as Float32Array)[at + i] = ((out[0] as Float32Array)[at + i] as number) + v * (1 - pan);
      (out[1] as Float32Array)[at + i] = ((out[1] as Float32Array)[at + i] as number) + v * pan;
    }
  }
  return out;
}

function rms(signal: readonly Float32Array[], slots: readonly SampleSlot[]): number {
  let sum = 0;
  let count = 0;
  for (const channel of signal) {
    for (const slot of slots) {
      for (let n = slot.start; n < slot.end; n++) sum += (channel[n] as number) ** 2;
      count += slot.end - slot.start;
    }
  }
  return Math.sqrt(sum / Math.max(1, count));
}

/**
 * A mixture of `seconds`: the sentences with pauses between them (and a lead-in of 1.5 s), the
 * background `backgroundDb` below the speech's level inside the sentences.
 */
export function makeMixture(
  work: string,
  kind: BackgroundKind,
  options: { sampleRate?: number; seconds?: number; backgroundDb?: number; sentenceCount?: number } = {},
): Mixture {
  const sampleRate = options.sampleRate ?? 48000;
  const length = Math.round((options.seconds ?? 30) * sampleRate);
  const speechMono = new Float32Array(length);
  const slots: SampleSlot[] = [];
  let cursor = Math.round(1.5 * sampleRate);
  const count = options.sentenceCount ?? 8;
  const pieces = sentences.map((text, i) => spoken(work, text, sampleRate, i));
  for (let i = 0; i < count; i++) {
    const piece = pieces[i % pieces.length] as Float32Array;
    if (cursor + piece.length > length - sampleRate) break;
    speechMono.set(piece, cursor);
    slots.push({ start: cursor, end: cursor + piece.length });
    cursor += piece.length + Math.round((0.9 + 0.4 * (i % 3)) * sampleRate);
  }
  const speech = [speechMono, Float32Array.from(speechMono)];
  const background =
    kind === "tune"
      ? synthesisedTune(length, sampleRate)
      : kind === "ambience"
        ? ambience(length, sampleRate)
        : [new Float32Array(length), new Float32Array(length)];
  if (kind !== "none") {
    const want = rms(speech, slots) * 10 ** ((options.backgroundDb ?? -12) / 20);
    const gain = want / rms(background, slots);
    for (const channel of background)
      for (let n = 0; n < length; n++) channel[n] = (channel[n] as number) * gain;
  }
  const mixture = speech.map((channel, c) => {
    const bg = background[c] as Float32Array;
    return channel.map((v, n) => v + (bg[n] as number));
  });
  return { kind, sampleRate, speech, background, mixture, slots };
}

/** Writes planar channels as a 32-bit float stereo WAV (for listening and for FFmpeg). */
export function writeFloatWav(path: string, channels: readonly Float32Array[], sampleRate: number): void {
  const frames = channels[0]?.length ?? 0;
  const interleaved = new Float32Array(frames * channels.length);
  channels.forEach((channel, c) => {
    for (let n = 0; n < frames; n++) interleaved[n * channels.length + c] = channel[n] as number;
  });
  const raw = `${path}.f32`;
  writeFileSync(raw, new Uint8Array(interleaved.buffer));
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "f32le", "-ar", String(sampleRate), "-ac", String(channels.length)],
    ...["-i", raw, "-c:a", "pcm_f32le", path],
  ]);
}
