/**
 * The generated-content label of a video as three independent readers see it: FFprobe (the container
 * tags FFmpeg reads), exiftool (Debian "libimage-exiftool-perl") and mediainfo (Debian "mediainfo").
 * A file whose metadata box is malformed is often still read by one of them and missed by the others,
 * so a label counts as written only when all three find it. Node only: test support.
 */
import { execFile } from "node:child_process";
import { type AiContentLabel, aiContentTagKey, readAiContentLabel } from "../ai-content-label";
import { probeJson } from "./media-fixtures";

export interface AiContentReadings {
  readonly ffprobe: AiContentLabel | undefined;
  readonly exiftool: AiContentLabel | undefined;
  readonly mediainfo: AiContentLabel | undefined;
}

function run(program: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { encoding: "utf8", maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${program} ${args.join(" ")}: ${error.message}\n${stderr}`));
        else resolve(stdout);
      },
    );
  });
}

/** The label read from a tag value, as `readAiContentLabel` reads FFprobe's format tags. */
function labelOfTagValue(value: unknown): AiContentLabel | undefined {
  return typeof value === "string"
    ? readAiContentLabel({ format: { tags: { [aiContentTagKey]: value } } })
    : undefined;
}

function tagNamed(record: Record<string, unknown>, key: string): unknown {
  for (const [name, value] of Object.entries(record)) {
    const bare = name.slice(name.lastIndexOf(":") + 1);
    if (bare.toUpperCase() === key) return value;
  }
  return undefined;
}

/** exiftool's reading of the file's tags (all groups, duplicates kept) and any warning it gives. */
export async function exiftoolTags(path: string): Promise<Record<string, unknown>> {
  const documents = JSON.parse(await run("exiftool", ["-j", "-a", "-G1", path])) as unknown;
  const first = Array.isArray(documents) ? (documents[0] as unknown) : undefined;
  return typeof first === "object" && first !== null ? (first as Record<string, unknown>) : {};
}

/** mediainfo's general track: its fields, free-form tags under "extra". */
export async function mediainfoGeneral(path: string): Promise<Record<string, unknown>> {
  const document = JSON.parse(await run("mediainfo", ["--Output=JSON", path])) as {
    media?: { track?: Array<Record<string, unknown>> };
  };
  return document.media?.track?.find((track) => track["@type"] === "General") ?? {};
}

export async function readAiContentEverywhere(path: string): Promise<AiContentReadings> {
  const [probe, exif, general] = await Promise.all([
    probeJson(path),
    exiftoolTags(path),
    mediainfoGeneral(path),
  ]);
  const extra = general.extra;
  return {
    ffprobe: readAiContentLabel(probe),
    exiftool: labelOfTagValue(tagNamed(exif, aiContentTagKey)),
    mediainfo: labelOfTagValue(
      typeof extra === "object" && extra !== null
        ? tagNamed(extra as Record<string, unknown>, aiContentTagKey)
        : undefined,
    ),
  };
}
