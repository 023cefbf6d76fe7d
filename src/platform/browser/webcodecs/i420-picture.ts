/**
 * An 8-bit 4:2:0 picture in three planes (I420), the one layout the H.264 encoder is fed with. Frames
 * that decode to another layout (NV12, 10-bit, 4:2:2, 4:4:4) are brought into it here, without touching
 * the colour values beyond the bit depth: the picture stays in the source's own YUV.
 */
export interface I420Picture {
  readonly width: number;
  readonly height: number;
  readonly y: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
}

/** Where the planes of a copied frame lie in its buffer (the layout VideoFrame.copyTo reports). */
export interface PlaneLayout {
  readonly offset: number;
  readonly stride: number;
}

/** Pixel formats of decoded frames this module reads. */
export const readableFormats = [
  "I420",
  "I420A",
  "NV12",
  "I420P10",
  "I420P12",
  "I422",
  "I422P10",
  "I422P12",
  "I444",
  "I444P10",
  "I444P12",
] as const;
export type ReadableFormat = (typeof readableFormats)[number];

export function isReadableFormat(format: string | null): format is ReadableFormat {
  return format !== null && (readableFormats as readonly string[]).includes(format);
}

export function newI420Picture(width: number, height: number): I420Picture {
  const chroma = (width / 2) * (height / 2);
  const buffer = new Uint8Array(width * height + 2 * chroma);
  return {
    width,
    height,
    y: buffer.subarray(0, width * height),
    u: buffer.subarray(width * height, width * height + chroma),
    v: buffer.subarray(width * height + chroma),
  };
}

/** The whole picture as one I420 buffer (Y, then U, then V, no padding), the input of a VideoFrame. */
export function i420Bytes(picture: I420Picture): Uint8Array {
  const { y } = picture;
  const whole = new Uint8Array(y.buffer, y.byteOffset, y.byteLength * 1.5);
  if (whole.subarray(y.byteLength).byteOffset === picture.u.byteOffset) return whole;
  const copy = new Uint8Array(y.byteLength * 1.5);
  copy.set(y, 0);
  copy.set(picture.u, y.byteLength);
  copy.set(picture.v, y.byteLength + picture.u.byteLength);
  return copy;
}

interface Geometry {
  readonly chromaShiftX: 0 | 1;
  readonly chromaShiftY: 0 | 1;
  /** Bytes per sample. */
  readonly bytes: 1 | 2;
  /** Right shift that brings a sample to 8 bits. */
  readonly shift: number;
  readonly interleaved: boolean;
}

function geometry(format: ReadableFormat): Geometry {
  const bits = format.endsWith("P10") ? 10 : format.endsWith("P12") ? 12 : 8;
  const base = format.slice(0, 4);
  return {
    chromaShiftX: base === "I444" ? 0 : 1,
    chromaShiftY: base === "I420" || base === "NV12" ? 1 : 0,
    bytes: bits === 8 ? 1 : 2,
    shift: bits - 8,
    interleaved: format === "NV12",
  };
}

/**
 * Reads the visible, even-sized part (width × height, both even, from the top-left corner) of a frame
 * copied into `data` with the given plane layouts into a new I420 picture. Higher bit depths are rounded
 * to 8 bits; 4:2:2 and 4:4:4 chroma is averaged down to 4:2:0.
 */
export function readI420(
  data: Uint8Array,
  format: ReadableFormat,
  layout: readonly PlaneLayout[],
  width: number,
  height: number,
): I420Picture {
  const picture = newI420Picture(width, height);
  const shape = geometry(format);
  const sample = (plane: PlaneLayout, x: number, y: number, step = 1, component = 0): number => {
    const at = plane.offset + y * plane.stride + (x * step + component) * shape.bytes;
    if (shape.bytes === 1) return data[at] as number;
    return (data[at] as number) | ((data[at + 1] as number) << 8);
  };
  const [lumaPlane, firstChroma, secondChroma] = layout;
  if (lumaPlane === undefined || firstChroma === undefined) throw new Error(`no planes for ${format}`);
  if (shape.bytes === 1) {
    for (let row = 0; row < height; row++) {
      const start = lumaPlane.offset + row * lumaPlane.stride;
      picture.y.set(data.subarray(start, start + width), row * width);
    }
  } else {
    const round = 1 << (shape.shift - 1);
    for (let row = 0; row < height; row++) {
      for (let x = 0; x < width; x++) {
        picture.y[row * width + x] = Math.min(255, (sample(lumaPlane, x, row) + round) >> shape.shift);
      }
    }
  }
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const uPlane = firstChroma;
  const vPlane = shape.interleaved ? firstChroma : secondChroma;
  if (vPlane === undefined) throw new Error(`no V plane for ${format}`);
  const step = shape.interleaved ? 2 : 1;
  const vComponent = shape.interleaved ? 1 : 0;
  const samplesX = 1 << (1 - shape.chromaShiftX);
  const samplesY = 1 << (1 - shape.chromaShiftY);
  const count = samplesX * samplesY;
  const scale = count << shape.shift;
  const direct = count === 1 && shape.bytes === 1 && !shape.interleaved;
  for (let row = 0; row < chromaHeight; row++) {
    if (direct) {
      const uStart = uPlane.offset + row * uPlane.stride;
      const vStart = vPlane.offset + row * vPlane.stride;
      picture.u.set(data.subarray(uStart, uStart + chromaWidth), row * chromaWidth);
      picture.v.set(data.subarray(vStart, vStart + chromaWidth), row * chromaWidth);
      continue;
    }
    for (let x = 0; x < chromaWidth; x++) {
      let u = 0;
      let v = 0;
      for (let dy = 0; dy < samplesY; dy++) {
        for (let dx = 0; dx < samplesX; dx++) {
          const sx = x * samplesX + dx;
          const sy = row * samplesY + dy;
          u += sample(uPlane, sx, sy, step, 0);
          v += sample(vPlane, sx, sy, step, vComponent);
        }
      }
      const at = row * chromaWidth + x;
      picture.u[at] = Math.min(255, Math.round(u / scale));
      picture.v[at] = Math.min(255, Math.round(v / scale));
    }
  }
  return picture;
}

/**
 * The picture turned clockwise by `degrees` (0, 90, 180 or 270): the upright picture of a source whose
 * container asks for that rotation on display.
 */
export function rotateI420(picture: I420Picture, degrees: number): I420Picture {
  const turn = ((degrees % 360) + 360) % 360;
  if (turn === 0) return picture;
  const quarter = turn === 90 || turn === 270;
  const width = quarter ? picture.height : picture.width;
  const height = quarter ? picture.width : picture.height;
  const rotated = newI420Picture(width, height);
  const rotatePlane = (from: Uint8Array, to: Uint8Array, w: number, h: number) => {
    // (x, y) of the source lands at the position the turn gives; w × h is the source plane.
    if (turn === 180) {
      const last = w * h - 1;
      for (let i = 0; i <= last; i++) to[last - i] = from[i] as number;
      return;
    }
    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let x = 0; x < w; x++) {
        // 90° clockwise: new (h - 1 - y, x); 270°: new (y, w - 1 - x). New planes are h wide.
        const target = turn === 90 ? x * h + (h - 1 - y) : (w - 1 - x) * h + y;
        to[target] = from[row + x] as number;
      }
    }
  };
  rotatePlane(picture.y, rotated.y, picture.width, picture.height);
  rotatePlane(picture.u, rotated.u, picture.width / 2, picture.height / 2);
  rotatePlane(picture.v, rotated.v, picture.width / 2, picture.height / 2);
  return rotated;
}
