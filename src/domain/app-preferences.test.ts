import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collectingDebugLog } from "../platform/debug-log";
import type { FileSystem } from "../platform/file-system";
import { NodeFileSystem } from "../platform/node/node-file-system";
import { makeTemporaryFolder } from "../platform/node/temporary-folder";
import { AppPreferences, keepBackgroundByDefault, preferencesFileName } from "./app-preferences";
import { ConversionMode } from "./conversion-mode";

let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let support: string;

beforeEach(async () => {
  folder = await makeTemporaryFolder();
  support = join(folder.path, "support");
});
afterEach(() => folder.dispose());

const fileSystemAt = (supportRoot: string) => new NodeFileSystem(supportRoot, join(folder.path, "tmp"));
const preferencesFile = () => join(support, preferencesFileName);

async function loadFrom(content: string | Uint8Array) {
  await mkdir(support, { recursive: true });
  await writeFile(preferencesFile(), content);
  const log = collectingDebugLog();
  const preferences = new AppPreferences(fileSystemAt(support), log);
  await preferences.load();
  return { preferences, log };
}

describe("loading preferences", () => {
  it("keeps the defaults on first start and creates no file", async () => {
    const preferences = new AppPreferences(fileSystemAt(support));
    await preferences.load();
    expect([preferences.themeMode, preferences.conversionMode, preferences.dialectId]).toEqual([
      "light",
      ConversionMode.dialectToMandarin,
      "sichuan",
    ]);
    await expect(readdir(folder.path)).resolves.toEqual([]);
  });

  it.each<[string, string, ["light" | "dark", ConversionMode, string]]>([
    [
      "a stored night theme",
      '{"schema":1,"theme":"dark"}',
      ["dark", ConversionMode.dialectToMandarin, "sichuan"],
    ],
    ["a theme of system", '{"theme":"system"}', ["light", ConversionMode.dialectToMandarin, "sichuan"]],
    ["a capitalised theme", '{"theme":"Dark"}', ["light", ConversionMode.dialectToMandarin, "sichuan"]],
    [
      "local edit with yunnan",
      '{"conversion_mode":"local_edit","dialect_id":"yunnan"}',
      ["light", ConversionMode.localEdit, "yunnan"],
    ],
    [
      "an unknown dialect and mode",
      '{"conversion_mode":"karaoke","dialect_id":"klingon"}',
      ["light", ConversionMode.dialectToMandarin, "sichuan"],
    ],
    [
      "a dialect id that is a number",
      '{"dialect_id":7,"conversion_mode":1}',
      ["light", ConversionMode.dialectToMandarin, "sichuan"],
    ],
  ])("reads %s", async (_name, content, expected) => {
    const { preferences, log } = await loadFrom(content);
    expect([preferences.themeMode, preferences.conversionMode, preferences.dialectId]).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ["a JSON array", '["dark"]'],
    ["text that is not JSON", "theme=dark"],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])("starts with the defaults from %s and logs the failure", async (_name, content) => {
    const { preferences, log } = await loadFrom(content);
    expect([preferences.themeMode, preferences.conversionMode, preferences.dialectId]).toEqual([
      "light",
      ConversionMode.dialectToMandarin,
      "sichuan",
    ]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Read local preferences failed: /);
  });
});

describe("the kept background", () => {
  it.each<[string, string, boolean]>([
    ["no key", '{"schema":1}', keepBackgroundByDefault],
    ["true", '{"keep_background":true}', true],
    ["false", '{"keep_background":false}', false],
    ["a text", '{"keep_background":"true"}', keepBackgroundByDefault],
  ])("reads %s", async (_name, content, expected) => {
    const { preferences } = await loadFrom(content);
    expect(preferences.keepBackground).toBe(expected);
  });

  it("is stored after the other keys, restored on the next start, and left out at its default", async () => {
    const preferences = new AppPreferences(fileSystemAt(support));
    let notified = 0;
    preferences.subscribe(() => notified++);
    await expect(preferences.setKeepBackground(!keepBackgroundByDefault)).resolves.toBe(true);
    expect(notified).toBe(1);
    expect(await readFile(preferencesFile(), "utf8")).toBe(
      `{"schema":1,"conversion_mode":"dialect_to_mandarin","dialect_id":"sichuan","keep_background":${!keepBackgroundByDefault}}`,
    );
    const again = new AppPreferences(fileSystemAt(support));
    await again.load();
    expect(again.keepBackground).toBe(!keepBackgroundByDefault);
    await again.setKeepBackground(keepBackgroundByDefault);
    expect(await readFile(preferencesFile(), "utf8")).not.toContain("keep_background");
  });
});

describe("the system's light or dark setting", () => {
  it.each<[string, string | undefined, "light" | "dark", boolean]>([
    ["no file yet (the first start)", undefined, "dark", true],
    ["a file without a theme", '{"schema":1,"conversion_mode":"local_edit"}', "dark", true],
    ["a theme of system", '{"theme":"system"}', "dark", true],
    ["a chosen day theme", '{"schema":1,"theme":"light"}', "light", false],
    ["a chosen night theme", '{"schema":1,"theme":"dark"}', "dark", false],
  ])(
    "with %s: the system's night setting gives %s (following: %s)",
    async (_name, content, mode, follows) => {
      if (content !== undefined) {
        await mkdir(support, { recursive: true });
        await writeFile(preferencesFile(), content);
      }
      const preferences = new AppPreferences(fileSystemAt(support));
      await preferences.load();
      let notified = 0;
      preferences.subscribe(() => notified++);
      preferences.followSystemTheme("dark");
      expect([preferences.themeMode, preferences.themeFollowsSystem]).toEqual([mode, follows]);
      expect(notified).toBe(follows ? 1 : 0);
    },
  );

  it("follows every change until the user picks a theme, which is kept from then on", async () => {
    const preferences = new AppPreferences(fileSystemAt(support));
    await preferences.load();
    preferences.followSystemTheme("dark");
    preferences.followSystemTheme("light");
    expect(preferences.themeMode).toBe("light");
    // Another choice written meanwhile does not fix the theme.
    await preferences.setConversion(ConversionMode.localEdit, "henan");
    expect(JSON.parse(await readFile(preferencesFile(), "utf8"))).not.toHaveProperty("theme");
    await preferences.setThemeMode("dark");
    preferences.followSystemTheme("light");
    expect(preferences.themeMode).toBe("dark");
    const reloaded = new AppPreferences(fileSystemAt(support));
    await reloaded.load();
    reloaded.followSystemTheme("light");
    expect([reloaded.themeMode, reloaded.themeFollowsSystem]).toEqual(["dark", false]);
  });
});

describe("writing preferences", () => {
  it("writes the compact file with its keys in order", async () => {
    const preferences = new AppPreferences(fileSystemAt(support));
    await preferences.setThemeMode("dark");
    await preferences.setConversion(ConversionMode.localEdit, "guizhou");
    expect(await readFile(preferencesFile(), "utf8")).toBe(
      '{"schema":1,"theme":"dark","conversion_mode":"local_edit","dialect_id":"guizhou"}',
    );
    expect(await readdir(support)).toEqual([preferencesFileName]);
  });

  it("stores an unknown dialect as sichuan", async () => {
    const preferences = new AppPreferences(fileSystemAt(support));
    await preferences.setConversion(ConversionMode.mandarinToDialect, "unknown");
    expect(preferences.dialectId).toBe("sichuan");
    expect(JSON.parse(await readFile(preferencesFile(), "utf8")).dialect_id).toBe("sichuan");
  });

  it("changes the theme and notifies even when the folder cannot be written", async () => {
    await writeFile(join(folder.path, "blocker"), "a file where a folder should be");
    const log = collectingDebugLog();
    const preferences = new AppPreferences(fileSystemAt(join(folder.path, "blocker", "support")), log);
    let notified = 0;
    preferences.subscribe(() => notified++);
    const saved = preferences.setThemeMode("dark");
    expect([preferences.themeMode, notified]).toEqual(["dark", 1]);
    await expect(saved).resolves.toBe(false);
    expect(log.lines[0]).toMatch(/^Save local preferences failed: /);
  });

  it("runs three quick toggles one after another and ends with the third value", async () => {
    const events: string[] = [];
    const fileSystem = recordingFileSystem(fileSystemAt(support), events);
    const preferences = new AppPreferences(fileSystem);
    const results = [
      preferences.setThemeMode("dark"),
      preferences.setThemeMode("light"),
      preferences.setThemeMode("dark"),
    ];
    await expect(Promise.all(results)).resolves.toEqual([true, true, true]);
    expect(events).toEqual([
      'write:{"schema":1,"theme":"dark"',
      "rename",
      'write:{"schema":1,"theme":"light"',
      "rename",
      'write:{"schema":1,"theme":"dark"',
      "rename",
    ]);
    expect(JSON.parse(await readFile(preferencesFile(), "utf8")).theme).toBe("dark");
  });

  it("goes on with the next write after one fails", async () => {
    let failNext = true;
    const base = fileSystemAt(support);
    const flaky: FileSystem = Object.assign(Object.create(base) as FileSystem, {
      writeText: async (path: string, text: string) => {
        if (failNext) {
          failNext = false;
          throw new Error("disk full");
        }
        return base.writeText(path, text);
      },
    });
    const preferences = new AppPreferences(flaky);
    const first = preferences.setThemeMode("dark");
    const second = preferences.setConversion(ConversionMode.localEdit, "henan");
    expect([await first, await second]).toEqual([false, true]);
    expect(await readFile(preferencesFile(), "utf8")).toBe(
      '{"schema":1,"theme":"dark","conversion_mode":"local_edit","dialect_id":"henan"}',
    );
  });

  it("overwrites a stale temporary file left by an interrupted write", async () => {
    await mkdir(support, { recursive: true });
    await writeFile(`${preferencesFile()}.tmp`, "half a wr");
    const preferences = new AppPreferences(fileSystemAt(support));
    await expect(preferences.setThemeMode("dark")).resolves.toBe(true);
    expect(await readdir(support)).toEqual([preferencesFileName]);
    const reloaded = new AppPreferences(fileSystemAt(support));
    await reloaded.load();
    expect(reloaded.themeMode).toBe("dark");
  });
});

/** Records writes and renames, and slows writes down so overlapping writes would interleave. */
function recordingFileSystem(base: FileSystem, events: string[]): FileSystem {
  return Object.assign(Object.create(base) as FileSystem, {
    writeText: async (path: string, text: string) => {
      events.push(`write:${text.slice(0, text.indexOf(',"conversion'))}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return base.writeText(path, text);
    },
    rename: async (from: string, to: string) => {
      events.push("rename");
      return base.rename(from, to);
    },
  });
}
