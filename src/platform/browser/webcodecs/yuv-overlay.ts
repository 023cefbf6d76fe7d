import type { I420Picture } from "./i420-picture";

/**
 * An RGBA overlay (a caption picture, the watermark) converted once into the YUV of the frames it goes
 * on, so that every frame only mixes bytes: the frames themselves are never turned into RGB and back.
 * Only the rectangle that holds visible pixels is kept, on even coordinates (one chroma sample covers
 * 2 × 2 pixels).
 */
export interface YuvOverlay {
  /** Top-left corner in the frame, even. */
  readonly x: number;
  readonly y: number;
  /** Even. */
  readonly width: number;
  readonly height: number;
  /** Per pixel: alpha 0–255. */
  readonly alpha: Uint8Array;
  /** Per pixel: the overlay's luma times its alpha, times 255 (premultiplied). */
  readonly luma: Uint16Array;
  /** Per 2 × 2 block: the mean alpha 0–255, and U and V premultiplied like `luma`. */
  readonly chromaAlpha: Uint8Array;
  readonly u: Uint16Array;
  readonly v: Uint16Array;
}

/** How the frames store colour: the matrix of their YUV and whether they use the full 0–255 range. */
export interface YuvMatrix {
  readonly kr: number;
  readonly kb: number;
  readonly fullRange: boolean;
}

/**
 * The matrix of a frame's colour space (the `matrix` member of VideoColorSpaceInit). A frame without one
 * is read as BT.601, as FFmpeg reads an untagged picture (and as its subtitle and overlay filters draw).
 */
export function yuvMatrix(
  matrix: string | null | undefined,
  fullRange: boolean | null | undefined,
): YuvMatrix {
  const range = fullRange === true;
  switch (matrix) {
    case "bt709":
      return { kr: 0.2126, kb: 0.0722, fullRange: range };
    case "bt2020-ncl":
      return { kr: 0.2627, kb: 0.0593, fullRange: range };
    default:
      return { kr: 0.299, kb: 0.114, fullRange: range };
  }
}

export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, rows from the top. */
  readonly data: Uint8Array | Uint8ClampedArray;
  /** True when R, G and B are already multiplied by alpha (as FFmpeg leaves a picture drawn on transparency). */
  readonly premultiplied: boolean;
}

/**
 * Converts an RGBA picture placed at (left, top) into a YUV overlay for frames of frameWidth ×
 * frameHeight in the given matrix, or undefined when nothing of it is visible inside the frame.
 */
export function yuvOverlay(
  picture: RgbaPicture,
  left: number,
  top: number,
  frameWidth: number,
  frameHeight: number,
  matrix: YuvMatrix,
): YuvOverlay | undefined {
  const { width, height, data } = picture;
  // The visible rectangle in frame coordinates.
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let row = 0; row < height; row++) {
    const fy = top + row;
    if (fy < 0 || fy >= frameHeight) continue;
    for (let column = 0; column < width; column++) {
      const fx = left + column;
      if (fx < 0 || fx >= frameWidth || data[(row * width + column) * 4 + 3] === 0) continue;
      if (fx < minX) minX = fx;
      if (fx > maxX) maxX = fx;
      if (fy < minY) minY = fy;
      if (fy > maxY) maxY = fy;
    }
  }
  if (minX > maxX) return undefined;
  const x = minX & ~1;
  const y = minY & ~1;
  const overlayWidth = Math.min(frameWidth - x, ((maxX + 2) & ~1) - x);
  const overlayHeight = Math.min(frameHeight - y, ((maxY + 2) & ~1) - y);

  const { kr, kb, fullRange } = matrix;
  const kg = 1 - kr - kb;
  const lumaScale = fullRange ? 255 : 219;
  const chromaScale = fullRange ? 255 : 224;
  const lumaOffset = fullRange ? 0 : 16;
  const alpha = new Uint8Array(overlayWidth * overlayHeight);
  const luma = new Uint16Array(overlayWidth * overlayHeight);
  const chromaSize = (overlayWidth / 2) * (overlayHeight / 2);
  const chromaAlpha = new Uint8Array(chromaSize);
  const u = new Uint16Array(chromaSize);
  const v = new Uint16Array(chromaSize);
  // Premultiplied Cb and Cr (0–255 scale) and alpha of each pixel, summed per chroma block.
  const sumU = new Float64Array(chromaSize);
  const sumV = new Float64Array(chromaSize);
  const sumA = new Float64Array(chromaSize);
  for (let row = 0; row < overlayHeight; row++) {
    const sy = y + row - top;
    for (let column = 0; column < overlayWidth; column++) {
      const sx = x + column - left;
      if (sx < 0 || sy < 0 || sx >= width || sy >= height) continue;
      const at = (sy * width + sx) * 4;
      const a = data[at + 3] as number;
      if (a === 0) continue;
      const scale = picture.premultiplied ? 1 : a / 255;
      const r = (data[at] as number) * scale;
      const g = (data[at + 1] as number) * scale;
      const b = (data[at + 2] as number) * scale;
      const an = a / 255;
      // All in premultiplied form: the offsets scale with alpha too.
      const yl = (kr * r + kg * g + kb * b) / 255;
      const cb = (b / 255 - yl) / (2 * (1 - kb));
      const cr = (r / 255 - yl) / (2 * (1 - kr));
      const index = row * overlayWidth + column;
      alpha[index] = a;
      luma[index] = Math.round((an * lumaOffset + lumaScale * yl) * 255);
      const block = (row >> 1) * (overlayWidth / 2) + (column >> 1);
      sumA[block] = (sumA[block] as number) + a;
      sumU[block] = (sumU[block] as number) + an * 128 + chromaScale * cb;
      sumV[block] = (sumV[block] as number) + an * 128 + chromaScale * cr;
    }
  }
  for (let block = 0; block < chromaSize; block++) {
    chromaAlpha[block] = Math.round((sumA[block] as number) / 4);
    u[block] = Math.max(0, Math.round(((sumU[block] as number) / 4) * 255));
    v[block] = Math.max(0, Math.round(((sumV[block] as number) / 4) * 255));
  }
  return { x, y, width: overlayWidth, height: overlayHeight, alpha, luma, chromaAlpha, u, v };
}

/** Mixes the overlay into the picture's planes in place ("over": the overlay on top). */
export function blendOverlay(picture: I420Picture, overlay: YuvOverlay): void {
  const { x, y, width, height, alpha, luma, chromaAlpha, u, v } = overlay;
  const pictureWidth = picture.width;
  for (let row = 0; row < height; row++) {
    const line = (y + row) * pictureWidth + x;
    const source = row * width;
    for (let column = 0; column < width; column++) {
      const a = alpha[source + column] as number;
      if (a === 0) continue;
      const at = line + column;
      picture.y[at] = ((picture.y[at] as number) * (255 - a) + (luma[source + column] as number) + 127) / 255;
    }
  }
  const chromaWidth = width / 2;
  const pictureChromaWidth = pictureWidth / 2;
  for (let row = 0; row < height / 2; row++) {
    const line = ((y >> 1) + row) * pictureChromaWidth + (x >> 1);
    const source = row * chromaWidth;
    for (let column = 0; column < chromaWidth; column++) {
      const a = chromaAlpha[source + column] as number;
      if (a === 0) continue;
      const at = line + column;
      const keep = 255 - a;
      picture.u[at] = ((picture.u[at] as number) * keep + (u[source + column] as number) + 127) / 255;
      picture.v[at] = ((picture.v[at] as number) * keep + (v[source + column] as number) + 127) / 255;
    }
  }
}
