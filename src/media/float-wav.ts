/** Planar channels from raw interleaved little-endian 32-bit float samples (FFmpeg's "f32le"). */
export function planarFromF32le(bytes: Uint8Array, channels: number, frames: number): Float32Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const available = Math.floor(bytes.byteLength / (4 * channels));
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  const count = Math.min(frames, available);
  for (let n = 0; n < count; n++) {
    for (let c = 0; c < channels; c++) {
      (out[c] as Float32Array)[n] = view.getFloat32((n * channels + c) * 4, true);
    }
  }
  return out;
}

/** A WAV file of 32-bit float samples (format 3) holding the planar channels interleaved. */
export function encodeFloatWav(channels: readonly Float32Array[], sampleRate: number): Uint8Array {
  const count = channels.length;
  const frames = channels[0]?.length ?? 0;
  const dataBytes = frames * count * 4;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 3, true);
  view.setUint16(22, count, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * count * 4, true);
  view.setUint16(32, count * 4, true);
  view.setUint16(34, 32, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let n = 0; n < frames; n++) {
    for (let c = 0; c < count; c++) {
      view.setFloat32(44 + (n * count + c) * 4, (channels[c] as Float32Array)[n] as number, true);
    }
  }
  return bytes;
}
