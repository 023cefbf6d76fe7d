/** A PCM WAV whose header says whatever the test wants, followed by `dataBytes` of quiet data. */
export function wavWithHeader(header: {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  dataBytes: number;
  /** What the data chunk says it holds, when that is not `dataBytes` (a header cut from a long file). */
  declaredDataBytes?: number;
  /** Fills the data; silence (the format's zero) when left out. */
  fill?: (bytes: Uint8Array) => void;
}): Uint8Array {
  const { sampleRate, channels, bitsPerSample, dataBytes } = header;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  const blockAlign = (channels * bitsPerSample) / 8;
  text(0, "RIFF");
  view.setUint32(4, Math.min(0xffffffff, 36 + (header.declaredDataBytes ?? dataBytes)), true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, (sampleRate * blockAlign) >>> 0, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  text(36, "data");
  view.setUint32(40, Math.min(0xffffffff, header.declaredDataBytes ?? dataBytes), true);
  if (bitsPerSample === 8) bytes.fill(128, 44);
  header.fill?.(bytes.subarray(44));
  return bytes;
}
