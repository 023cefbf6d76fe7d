/*
 * Muxes a picture and an AAC sound, both made on the spot, with `muxWithAudio` into an MP4 on
 * disk, then reads its tags back with outside tools. The AI-content label goes in as JSON under
 * one metadata tag and must come out equal from all three readers. The cases share one temporary
 * directory, so their file names differ by case.
 */
import { open } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiContentLabel, aiContentLabelJson, newProduceId } from "../../../media/ai-content-label";
import { exiftoolTags, readAiContentEverywhere } from "../../../media/testing/ai-content-readers";
import {
  makeTempDir,
  makeVideo,
  probeJson,
  removeTempDir,
  runNative,
} from "../../../media/testing/media-fixtures";
import { muxWithAudio, type TranscodeOutput } from "./mp4-mux";

// The muxer of the browser's video path runs in Node too (it only copies packets), so the container it
// writes is checked here with the readers people use, not only with FFprobe.

let dir: string;
beforeAll(async () => {
  dir = await makeTempDir("lumavox-mux-metadata-");
});
afterAll(async () => {
  await removeTempDir(dir);
});

async function fileOutput(path: string): Promise<TranscodeOutput> {
  const handle = await open(path, "w");
  let pending: Promise<unknown> = Promise.resolve();
  return {
    // The write runs after this call returns, so the bytes are copied first and later changes to
    // `data` cannot reach the file. Chaining keeps writes in call order, which decides the result
    // where one position is written twice.
    write(data, position) {
      const copy = data.slice();
      pending = pending.then(() => handle.write(copy, 0, copy.byteLength, position));
    },
    // A failed write surfaces here as a rejection, which `muxWithAudio` turns into `ok: false`.
    async close() {
      await pending;
      await handle.close();
    },
  };
}

async function blobOf(path: string): Promise<Blob> {
  const { openAsBlob } = await import("node:fs");
  return openAsBlob(path);
}

describe("the muxer's container tags", () => {
  const cases = [
    { name: "a picture without tags of its own", producer: "澜声", sourceTitle: undefined },
    { name: "a picture whose file has a title", producer: "某某影像工作室", sourceTitle: "海边的傍晚" },
  ] as const;

  it.each(cases)(
    "carry the AI-content label that FFprobe, exiftool and mediainfo all read: $name",
    async ({ name, producer, sourceTitle }) => {
      const stem = name.replace(/\W+/g, "-");
      const picture = await makeVideo(dir, {
        name: `${stem}-picture.mp4`,
        width: 320,
        height: 240,
        audio: "none",
      });
      const titled = join(dir, `${stem}-titled.mp4`);
      // The untitled case goes through the same FFmpeg stream copy, so the two pictures differ in
      // their title only.
      const titleArguments = sourceTitle === undefined ? [] : ["-metadata", `title=${sourceTitle}`];
      const made = await runNative("ffmpeg", [
        "-v",
        "error",
        "-y",
        "-i",
        picture,
        "-c",
        "copy",
        ...titleArguments,
        titled,
      ]);
      expect(made.code, made.stderr).toBe(0);
      const sound = await makeVideo(dir, {
        name: `${stem}-sound.mp4`,
        width: 160,
        height: 120,
        audio: "aac",
      });

      const label = aiContentLabel(producer, newProduceId(Math.random));
      const outputPath = join(dir, `${stem}-muxed.mp4`);
      const result = await muxWithAudio({
        video: await blobOf(titled),
        audio: await blobOf(sound),
        output: await fileOutput(outputPath),
        metadataTags: { AIGC: aiContentLabelJson(label) },
      });
      // `muxWithAudio` reports failures in its result instead of throwing, so the log serves as
      // the assertion message.
      expect(result.ok, result.log.join("\n")).toBe(true);

      expect(await readAiContentEverywhere(outputPath)).toEqual({
        ffprobe: label,
        exiftool: label,
        mediainfo: label,
      });
      const tags = await exiftoolTags(outputPath);
      expect(Object.keys(tags).filter((key) => key.endsWith(":Warning"))).toEqual([]);
      // The picture's own tags must survive being merged with the ones passed in.
      if (sourceTitle !== undefined) {
        expect((await probeJson(outputPath)).format.tags.title).toBe(sourceTitle);
      }
    },
  );
});
