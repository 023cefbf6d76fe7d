import { describe, expect, it } from "vitest";
import { type PlaneLayout, readI420, rotateI420 } from "./i420-picture";

/** A 4 × 2 picture: luma 0…7 row by row, one chroma row of two samples. */
const luma = [10, 11, 12, 13, 20, 21, 22, 23];

describe("readI420", () => {
  it.each([
    {
      name: "I420 with padded strides",
      format: "I420" as const,
      // Each row padded to 6 bytes.
      data: [10, 11, 12, 13, 0, 0, 20, 21, 22, 23, 0, 0, 100, 110, 0, 200, 210, 0],
      layout: [
        { offset: 0, stride: 6 },
        { offset: 12, stride: 3 },
        { offset: 15, stride: 3 },
      ],
      u: [100, 110],
      v: [200, 210],
    },
    {
      name: "NV12 (interleaved chroma)",
      format: "NV12" as const,
      data: [...luma, 100, 200, 110, 210],
      layout: [
        { offset: 0, stride: 4 },
        { offset: 8, stride: 4 },
      ],
      u: [100, 110],
      v: [200, 210],
    },
    {
      name: "I422 (two chroma rows averaged)",
      format: "I422" as const,
      data: [...luma, 100, 110, 102, 113, 200, 210, 201, 212],
      layout: [
        { offset: 0, stride: 4 },
        { offset: 8, stride: 2 },
        { offset: 12, stride: 2 },
      ],
      u: [101, 112],
      v: [201, 211],
    },
  ])("reads $name", ({ format, data, layout, u, v }) => {
    const picture = readI420(new Uint8Array(data), format, layout, 4, 2);
    expect([...picture.y]).toEqual(luma);
    expect([...picture.u]).toEqual(u);
    expect([...picture.v]).toEqual(v);
  });

  it("rounds 10-bit samples (little-endian) to 8 bits", () => {
    const words = [40, 41, 42, 1023, 0, 2, 3, 1, 400, 402, 800, 803];
    const data = new Uint8Array(new Uint16Array(words).buffer);
    const layout: PlaneLayout[] = [
      { offset: 0, stride: 8 },
      { offset: 16, stride: 4 },
      { offset: 20, stride: 4 },
    ];
    const picture = readI420(data, "I420P10", layout, 4, 2);
    expect([...picture.y]).toEqual([10, 10, 11, 255, 0, 1, 1, 0]);
    expect([...picture.u]).toEqual([100, 101]);
    expect([...picture.v]).toEqual([200, 201]);
  });

  it("keeps only the even-sized top-left part of an odd frame", () => {
    // 5 × 3 luma, chroma 3 × 2 (rounded up).
    const data = new Uint8Array([
      ...Array.from({ length: 15 }, (_, i) => i),
      1,
      2,
      3,
      4,
      5,
      6,
      7,
      8,
      9,
      10,
      11,
      12,
    ]);
    const layout = [
      { offset: 0, stride: 5 },
      { offset: 15, stride: 3 },
      { offset: 21, stride: 3 },
    ];
    const picture = readI420(data, "I420", layout, 4, 2);
    expect([...picture.y]).toEqual([0, 1, 2, 3, 5, 6, 7, 8]);
    expect([...picture.u]).toEqual([1, 2]);
    expect([...picture.v]).toEqual([7, 8]);
  });
});

describe("rotateI420", () => {
  const source = readI420(
    new Uint8Array([...luma, 1, 2, 3, 4]),
    "I420",
    [
      { offset: 0, stride: 4 },
      { offset: 8, stride: 2 },
      { offset: 10, stride: 2 },
    ],
    4,
    2,
  );

  it.each([
    { degrees: 90, width: 2, height: 4, y: [20, 10, 21, 11, 22, 12, 23, 13], u: [1, 2] },
    { degrees: 180, width: 4, height: 2, y: [23, 22, 21, 20, 13, 12, 11, 10], u: [2, 1] },
    { degrees: 270, width: 2, height: 4, y: [13, 23, 12, 22, 11, 21, 10, 20], u: [2, 1] },
  ])("turns the picture $degrees° clockwise", ({ degrees, width, height, y, u }) => {
    const turned = rotateI420(source, degrees);
    expect([turned.width, turned.height]).toEqual([width, height]);
    expect([...turned.y]).toEqual(y);
    expect([...turned.u]).toEqual(u);
  });

  it("comes back to the picture after four quarter turns", () => {
    let picture = source;
    for (let turn = 0; turn < 4; turn++) picture = rotateI420(picture, 90);
    expect([...picture.y]).toEqual([...source.y]);
    expect([...picture.v]).toEqual([...source.v]);
  });
});
