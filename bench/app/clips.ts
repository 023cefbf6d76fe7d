import { join } from "node:path";
import { makeRoadClip } from "../../e2e/support/road-clip";
import { buildLumavoxAss } from "../../src/media/lumavox-ass";
import { makeTone } from "../../src/media/testing/media-fixtures";
import { drawExportWatermark } from "../measure";

/** One clip the benchmark can run, chosen by its key with --clips. */
export interface ClipShape {
  readonly key: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly seconds: number;
  readonly videoBitRate: string;
}

/** Every clip the benchmark knows; a new one is one more row. */
export const clipShapes: readonly ClipShape[] = [
  { key: "phone30", width: 1080, height: 1920, fps: 30, seconds: 30, videoBitRate: "7M" },
  { key: "phone60", width: 1080, height: 1920, fps: 30, seconds: 60, videoBitRate: "7M" },
  { key: "fps60", width: 1080, height: 1920, fps: 60, seconds: 30, videoBitRate: "12M" },
  { key: "uhd15", width: 2160, height: 3840, fps: 30, seconds: 15, videoBitRate: "30M" },
  { key: "landscape", width: 1920, height: 1080, fps: 30, seconds: 30, videoBitRate: "7M" },
];

/** The clips run when --clips is not given. */
export const defaultClipKeys = clipShapes.map((shape) => shape.key).join(",");

/** A clip's files: the source video, the aligned voice, the captions and the export's watermark. */
export interface PreparedClip {
  readonly shape: ClipShape;
  readonly source: string;
  readonly aligned: string;
  readonly ass: string;
  readonly watermark: string;
}

export async function prepare(folder: string, shape: ClipShape): Promise<PreparedClip> {
  const source = await makeRoadClip(folder, `VID_${shape.key}`, shape);
  const aligned = await makeTone(folder, `${shape.key}-aligned.wav`, { hz: 330, seconds: shape.seconds });
  const lines = [
    { id: 1, startMs: 400, endMs: 1800, text: "你好，世界。" },
    { id: 2, startMs: 2500, endMs: 4200, text: "我们一起学习。" },
  ];
  const watermark = join(folder, `${shape.key}-watermark.png`);
  await drawExportWatermark(folder, watermark, shape.width, shape.height);
  return {
    shape,
    source,
    aligned,
    ass: buildLumavoxAss(lines, shape.width, shape.height, shape.seconds * 1000),
    watermark,
  };
}
