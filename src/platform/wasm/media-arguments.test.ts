import { describe, expect, it } from "vitest";
import { filterFilePath } from "../../media/filter-file-path";
import { quotedFilterValue } from "../../media/quoted-filter-value";
import {
  argumentPaths,
  encodesVideo,
  filterGraphPaths,
  readToken,
  withThreadOptions,
} from "./media-arguments";

describe("argumentPaths", () => {
  it.each([
    {
      name: "audio extraction: the source is an input, the last argument the output",
      program: "ffmpeg" as const,
      args: [
        "-y",
        "-i",
        "/picked/1/a b.mp4",
        "-vn",
        "-ac",
        "1",
        "-ar",
        "16000",
        "-sample_fmt",
        "s16",
        "/t/x.wav",
      ],
      paths: ["/picked/1/a b.mp4"],
      scripts: [],
      output: "/t/x.wav",
    },
    {
      name: "composition: two inputs and a filter script",
      program: "ffmpeg" as const,
      args: [
        "-y",
        "-i",
        "/s.mp4",
        "-i",
        "/t/a.wav",
        "-filter_complex_script",
        "/t/f.txt",
        "-map",
        "[vout]",
        "/t/o.mp4",
      ],
      paths: ["/s.mp4", "/t/a.wav", "/t/f.txt"],
      scripts: ["/t/f.txt"],
      output: "/t/o.mp4",
    },
    {
      name: "an inline graph is searched, a file: prefix dropped, a null output is no path",
      program: "ffmpeg" as const,
      args: [
        "-i",
        "file:/v.mp4",
        "-vf",
        "ass=filename='/t/c.ass':fontsdir='/system/fonts'",
        "-f",
        "null",
        "-",
      ],
      paths: ["/v.mp4", "/t/c.ass", "/system/fonts"],
      scripts: [],
      output: undefined,
    },
    {
      name: "ffprobe: the last argument is an input",
      program: "ffprobe" as const,
      args: ["-v", "error", "-show_streams", "-show_format", "-of", "json", "/t/v.mp4"],
      paths: ["/t/v.mp4"],
      scripts: [],
      output: undefined,
    },
  ])("$name", ({ program, args, paths, scripts, output }) => {
    const found = argumentPaths(program, args);
    expect(found.paths).toEqual(paths);
    expect(found.graphScripts).toEqual(scripts);
    expect(found.output).toBe(output);
  });
});

describe("filterGraphPaths", () => {
  it.each([
    {
      name: "the composition graph with a colon in the captions path",
      graph:
        "[1:a:0]apad,atrim=duration=2.000000,asetpts=N/SR/TB[aout];\n" +
        "[0:v:0]scale=trunc(iw/2)*2:trunc(ih/2)*2,ass=filename='/t/a\\:b/c.ass':fontsdir='/system/fonts'[vout]",
      paths: ["/t/a:b/c.ass", "/system/fonts"],
    },
    {
      name: "a path with an apostrophe, a colon and a backslash, escaped as the composition escapes it",
      graph: `ass=filename=${quotedFilterValue(filterFilePath("/t/it's a:b\\x.ass"))}`,
      paths: ["/t/it's a:b\\x.ass"],
    },
    {
      name: "a positional movie source",
      graph: "movie=/t/logo.png[l];[0:v][l]overlay",
      paths: ["/t/logo.png"],
    },
    { name: "no paths in an audio graph", graph: "[0:a]asplit=2[a][b];[a][b]concat=n=2:v=0:a=1", paths: [] },
    { name: "unbalanced brackets end without a hang", graph: "[a][b", paths: [] },
  ])("$name", ({ graph, paths }) => {
    expect(filterGraphPaths(graph)).toEqual(paths);
  });

  it("reads a token as av_get_token does", () => {
    expect(readToken("  a\\:b 'c:d'  :e", 0, ":")).toEqual(["a:b c:d", 14]);
  });
});

describe("withThreadOptions", () => {
  it.each([
    {
      name: "every decoder, the filter graphs and the encoder get a size",
      args: ["-y", "-i", "/a.mp4", "-i", "/b.wav", "-c:v", "mpeg4", "/o.mp4"],
      sized: [
        "-filter_complex_threads",
        "4",
        "-filter_threads",
        "4",
        "-y",
        "-threads",
        "4",
        "-i",
        "/a.mp4",
        "-threads",
        "4",
        "-i",
        "/b.wav",
        "-c:v",
        "mpeg4",
        "-threads",
        "4",
        "/o.mp4",
      ],
    },
    {
      name: "pools the caller sized stay as they are",
      args: ["-threads", "2", "-i", "/a.mp4", "-filter_threads", "1", "-threads", "1", "/o.wav"],
      sized: [
        "-filter_complex_threads",
        "4",
        "-threads",
        "2",
        "-i",
        "/a.mp4",
        "-filter_threads",
        "1",
        "-threads",
        "1",
        "/o.wav",
      ],
    },
  ])("$name", ({ args, sized }) => {
    expect(withThreadOptions(args, 4)).toEqual(sized);
  });
});

describe("encodesVideo", () => {
  it.each([
    { args: ["-y", "-i", "/a.mp4", "-map", "[vout]", "-c:v", "mpeg4", "/o.mp4"], encodes: true },
    { args: ["-i", "/a.mp4", "-vcodec", "libx264", "/o.mp4"], encodes: true },
    {
      args: ["-y", "-i", "/a.mp4", "-map", "0:v:0", "-c:v", "copy", "-c:a", "aac", "/o.mp4"],
      encodes: false,
    },
    { args: ["-y", "-i", "/a.mp4", "-vn", "-ac", "1", "/o.wav"], encodes: false },
  ])("$args.6 → $encodes", ({ args, encodes }) => {
    expect(encodesVideo(args)).toBe(encodes);
  });
});
