import { describe, expect, it } from "vitest";
import { newI420Picture } from "./i420-picture";
import { blendOverlay, type RgbaPicture, yuvMatrix, yuvOverlay } from "./yuv-overlay";

function solid(width: number, height: number, rgba: readonly number[], premultiplied = false): RgbaPicture {
  const data = new Uint8Array(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set(rgba, at);
  return { width, height, data, premultiplied };
}

function blended(overlay: RgbaPicture, matrix: ReturnType<typeof yuvMatrix>, base = [16, 128, 128]) {
  const picture = newI420Picture(4, 4);
  picture.y.fill(base[0] as number);
  picture.u.fill(base[1] as number);
  picture.v.fill(base[2] as number);
  const layer = yuvOverlay(overlay, 0, 0, 4, 4, matrix);
  if (layer !== undefined) blendOverlay(picture, layer);
  return { y: picture.y[0], u: picture.u[0], v: picture.v[0] };
}

describe("yuvOverlay and blendOverlay", () => {
  it.each([
    // Pure green in each matrix, limited range: the values FFmpeg's own conversions give.
    {
      name: "green, BT.601",
      rgba: [0, 255, 0, 255],
      matrix: yuvMatrix(undefined, false),
      yuv: [145, 54, 34],
    },
    { name: "green, BT.709", rgba: [0, 255, 0, 255], matrix: yuvMatrix("bt709", false), yuv: [173, 42, 26] },
    {
      name: "green, BT.601 full range",
      rgba: [0, 255, 0, 255],
      matrix: yuvMatrix(null, true),
      yuv: [150, 44, 21],
    },
    {
      name: "white, any matrix",
      rgba: [255, 255, 255, 255],
      matrix: yuvMatrix("bt709", false),
      yuv: [235, 128, 128],
    },
  ])("writes opaque $name into the frame's own matrix", ({ rgba, matrix, yuv }) => {
    const { y, u, v } = blended(solid(4, 4, rgba), matrix);
    expect([y, u, v]).toEqual(yuv);
  });

  it("mixes by alpha, whether the colour comes straight or premultiplied", () => {
    const matrix = yuvMatrix(undefined, false);
    const straight = blended(solid(4, 4, [255, 255, 255, 128]), matrix);
    const premultiplied = blended(solid(4, 4, [128, 128, 128, 128], true), matrix);
    // Halfway between black (16) and white (235).
    expect(straight.y).toBe(126);
    expect(premultiplied).toEqual(straight);
  });

  it("keeps only the visible rectangle, on even coordinates, clipped to the frame", () => {
    const picture = solid(6, 6, [0, 0, 0, 0]);
    picture.data.set([255, 255, 255, 255], (3 * 6 + 3) * 4);
    const layer = yuvOverlay(picture, 0, 0, 6, 6, yuvMatrix(undefined, false));
    expect(layer).toMatchObject({ x: 2, y: 2, width: 2, height: 2 });
    // The block's chroma alpha is the mean over its four pixels.
    expect(layer?.chromaAlpha[0]).toBe(64);
    expect(
      yuvOverlay(solid(2, 2, [255, 0, 0, 255]), 10, 10, 6, 6, yuvMatrix(undefined, false)),
    ).toBeUndefined();
    expect(yuvOverlay(solid(4, 4, [255, 0, 0, 255]), 4, 4, 6, 6, yuvMatrix(undefined, false))).toMatchObject({
      x: 4,
      y: 4,
      width: 2,
      height: 2,
    });
  });

  it("leaves transparent pixels untouched", () => {
    const { y, u, v } = blended(solid(4, 4, [255, 0, 0, 0]), yuvMatrix(undefined, false), [77, 99, 150]);
    expect([y, u, v]).toEqual([77, 99, 150]);
  });
});
