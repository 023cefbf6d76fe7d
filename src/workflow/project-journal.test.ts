import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collectingDebugLog } from "../platform/debug-log";
import { NodeFileSystem } from "../platform/node/node-file-system";
import { makeTemporaryFolder } from "../platform/node/temporary-folder";
import {
  JournalFormatError,
  journalReferencedPaths,
  type ProjectJournal,
  ProjectJournalStore,
  parseProjectJournal,
  previousJournalFileName,
  projectJournalFileName,
  projectJournalText,
  setAsideLimitBytes,
} from "./project-journal";

const sample: ProjectJournal = {
  savedAtMs: 1_750_000_000_000,
  project: {
    source: { path: "/support/project-source/1-clip.mp4", name: "clip.mp4", kind: "album" },
    audio: { path: "/temporary/lumavox_audio_1.wav", name: "lumavox_audio_1.wav", sizeBytes: 32_000 },
    taskId: "task-7",
    sentences: [
      { id: 1, startMs: 0, endMs: 900, loadedText: "你好，", text: "您好，", modified: true },
      {
        id: 2,
        startMs: 1000,
        endMs: 2000,
        speakerId: 3,
        loadedText: "再见。",
        text: "再见。",
        modified: false,
      },
    ],
    ticks: [1],
    status: 7,
    message: "字幕已保存，可以生成最终视频",
    progress: 80,
    saving: false,
  },
  job: {
    mode: "local_edit",
    dialectId: "sichuan",
    includeSubtitles: true,
    keepBackground: true,
    sentences: [],
    ticks: [],
    jobId: "job-1",
    pollAttempts: 12,
    alignedAudioPath: "/temporary/aligned.wav",
    renderMessage: "正在生成新语音",
    renderProgress: 88,
    result: null,
  },
  navigation: { tab: 3, videoSection: 1, includeSubtitles: true },
};

const good = JSON.parse(projectJournalText(sample)) as Record<string, unknown>;

// A document edited by hand, as a table row does it: any depth, any value.
// biome-ignore lint/suspicious/noExplicitAny: the rows reach into the document freely
type Editable = Record<string, any>;

function changed(edit: (document: Editable) => void): string {
  const document = structuredClone(good) as Editable;
  edit(document);
  return JSON.stringify(document);
}

/** A small seeded generator (mulberry32), so a failing case can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomJson(random: () => number, depth: number): unknown {
  const pick = Math.floor(random() * (depth > 3 ? 5 : 8));
  const keys = ["format", "version", "project", "job", "navigation", "source", "sentences", "id", "x"];
  switch (pick) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return [0, 1, -1, 1.5, 1e300, Number.MAX_SAFE_INTEGER + 2][Math.floor(random() * 6)];
    case 3:
      return ["", "lumavox_project_journal", "/temporary/a", "../x", "字幕"][Math.floor(random() * 5)];
    case 4:
      return Math.floor(random() * 100);
    case 5:
      return Array.from({ length: Math.floor(random() * 4) }, () => randomJson(random, depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      for (let index = Math.floor(random() * 5); index > 0; index -= 1) {
        object[keys[Math.floor(random() * keys.length)] ?? "x"] = randomJson(random, depth + 1);
      }
      return object;
    }
  }
}

/** A good document with one value somewhere inside replaced by random JSON. */
function mutated(random: () => number): string {
  const document = structuredClone(good) as Record<string, unknown>;
  let target: Record<string, unknown> = document;
  for (;;) {
    const keys = Object.keys(target);
    const key = keys[Math.floor(random() * keys.length)] ?? "project";
    const value = target[key];
    if (value !== null && typeof value === "object" && random() < 0.6) {
      target = value as Record<string, unknown>;
      continue;
    }
    if (random() < 0.2) delete target[key];
    else target[key] = randomJson(random, 0);
    return JSON.stringify(document);
  }
}

describe("journal documents", () => {
  it("reads back what it writes", () => {
    expect(parseProjectJournal(projectJournalText(sample))).toEqual(sample);
    expect(journalReferencedPaths(sample)).toEqual([
      "/support/project-source/1-clip.mp4",
      "/temporary/lumavox_audio_1.wav",
      "/temporary/aligned.wav",
    ]);
  });

  it.each([
    ["empty file", ""],
    ["cut off in the middle", projectJournalText(sample).slice(0, 200)],
    ["not JSON", "{project: yes}"],
    ["a list", "[]"],
    ["a number", "42"],
    ["null", "null"],
    ["foreign document", JSON.stringify({ version: 1, theme: "dark" })],
    ["history metadata", JSON.stringify({ id: "render_1", video: "video.mp4", generated_at: 1 })],
    ["old version", changed((d) => (d.version = 0))],
    ["newer version", changed((d) => (d.version = 2))],
    ["version as text", changed((d) => (d.version = "1"))],
    ["no project section", changed((d) => delete d.project)],
    ["no job section", changed((d) => delete d.job)],
    ["navigation a list", changed((d) => (d.navigation = []))],
    ["status outside the statuses", changed((d) => (d.project.status = 1000))],
    ["progress above 100", changed((d) => (d.project.progress = 101))],
    ["fractional progress", changed((d) => (d.job.renderProgress = 50.5))],
    ["relative source path", changed((d) => (d.project.source.path = "clip.mp4"))],
    ["path climbing out", changed((d) => (d.project.audio.path = "/temporary/../support/preferences.json"))],
    ["unknown source kind", changed((d) => (d.project.source.kind = "cloud"))],
    ["sentence without text", changed((d) => delete d.project.sentences[0].text)],
    ["repeated sentence id", changed((d) => (d.project.sentences[1].id = 1))],
    ["tick that is text", changed((d) => (d.project.ticks = ["1"]))],
    ["negative poll count", changed((d) => (d.job.pollAttempts = -1))],
    ["result without render id", changed((d) => (d.job.result = { path: "/temporary/a.mp4" }))],
    ["huge tab", changed((d) => (d.navigation.tab = 1e300))],
  ])("refuses %s with the handled error", (_name, text) => {
    expect(() => parseProjectJournal(text)).toThrow(JournalFormatError);
  });

  it("meets seeded random documents with either a journal or the handled error", () => {
    const random = seededRandom(20261220);
    let accepted = 0;
    for (let round = 0; round < 3000; round += 1) {
      const text = round % 3 === 0 ? JSON.stringify(randomJson(random, 0)) : mutated(random);
      try {
        parseProjectJournal(text);
        accepted += 1;
      } catch (error) {
        if (!(error instanceof JournalFormatError)) throw new Error(`unhandled error for ${text}: ${error}`);
      }
    }
    // Some mutations keep a valid document (a text replaced by another text, for example).
    expect(accepted).toBeGreaterThan(0);
  });
});

describe("the journal file", () => {
  let folder: { path: string; dispose(): Promise<void> };
  let store: ProjectJournalStore;
  let log: ReturnType<typeof collectingDebugLog>;

  beforeEach(async () => {
    folder = await makeTemporaryFolder("lumavox-journal-");
    log = collectingDebugLog();
    store = new ProjectJournalStore(new NodeFileSystem(folder.path, join(folder.path, "tmp")), log);
  });

  afterEach(() => folder.dispose());

  it("writes through a renamed temporary file and keeps only the newest of queued writes", async () => {
    const first = store.write(sample);
    const second = store.write({ ...sample, savedAtMs: 2 });
    const third = store.write({ ...sample, savedAtMs: 3 });
    await Promise.all([first, second, third]);
    expect(await readdir(folder.path)).toEqual([projectJournalFileName]);
    expect((await store.read())?.savedAtMs).toBe(3);
    await store.write(undefined);
    expect(await store.read()).toBeUndefined();
    expect(await readdir(folder.path)).toEqual([]);
  });

  it.each([
    ["cut off", projectJournalText(sample).slice(0, 50)],
    ["foreign", JSON.stringify({ hello: "world" })],
    ["invalid UTF-8", "\u00ff"],
  ])("sets a %s file aside with a debug line", async (_name, text) => {
    const path = join(folder.path, projectJournalFileName);
    if (text === "\u00ff") await writeFile(path, Buffer.from([0x7b, 0xff, 0xfe]));
    else await writeFile(path, text);
    expect(await store.read()).toBeUndefined();
    expect(log.lines.some((line) => line.includes("journal"))).toBe(true);
    expect((await readdir(folder.path)).sort()).toEqual([`${projectJournalFileName}.unreadable`]);
    // The next start meets nothing.
    expect(await store.read()).toBeUndefined();
    expect(await readFile(join(folder.path, `${projectJournalFileName}.unreadable`))).toBeDefined();
  });

  const journalPath = () => join(folder.path, projectJournalFileName);
  const previousPath = () => join(folder.path, previousJournalFileName);
  const asidePath = () => `${journalPath()}.unreadable`;

  it.each([
    ["truncated", (text: string) => text.slice(0, Math.floor(text.length / 2))],
    ["garbage", () => "\u0000\u0001 not a journal at all ]]"],
    ["empty", () => ""],
  ])("a %s journal reads as damaged, with the copy from before its last write", async (_name, damage) => {
    await store.write(sample);
    await store.write({ ...sample, savedAtMs: 2 });
    await writeFile(journalPath(), damage(await readFile(journalPath(), "utf8")));
    const reading = await store.readStart();
    expect(reading.kind).toBe("damaged");
    expect(reading.kind === "damaged" ? reading.previous?.savedAtMs : undefined).toBe(sample.savedAtMs);
    expect(await readFile(asidePath(), "utf8")).toBeDefined();
    // The next start finds no journal: the copy set aside goes, the previous copy stays for the project.
    expect((await store.readStart()).kind).toBe("good");
    expect((await readdir(folder.path)).sort()).toEqual([projectJournalFileName]);
  });

  it("a write stopped between its renames leaves a whole document to read", async () => {
    await store.write(sample);
    await writeFile(`${journalPath()}.partial`, projectJournalText({ ...sample, savedAtMs: 9 }));
    await writeFile(previousPath(), await readFile(journalPath()));
    await rm(journalPath());
    const reading = await store.readStart();
    expect(reading.kind === "good" ? reading.journal.savedAtMs : undefined).toBe(9);
    expect((await readdir(folder.path)).sort()).toEqual([projectJournalFileName, previousJournalFileName]);
  });

  it("keeps no more than a note of a large damaged journal", async () => {
    await writeFile(journalPath(), Buffer.alloc(setAsideLimitBytes + 1, 0x41));
    expect((await store.readStart()).kind).toBe("damaged");
    const note = await readFile(asidePath(), "utf8");
    expect(note.length).toBeLessThan(200);
    expect(note).toContain(String(setAsideLimitBytes + 1));
  });
});
