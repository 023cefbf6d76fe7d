import type { FileSystem } from "./file-system";
import { isLumavoxError, type LumavoxErrorKind } from "./lumavox-error";
import { joinPath } from "./paths";

/**
 * What every FileSystem adapter promises, as plain async cases with no test framework, so the same
 * cases run under Vitest against the Node adapter and inside Chromium against the OPFS adapter.
 * Each case gets an empty scratch folder of its own.
 */
export interface FileSystemContractCase {
  readonly name: string;
  run(fileSystem: FileSystem, scratch: string): Promise<void>;
}

class ContractFailure extends Error {}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

function checkEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

async function checkFails(
  kind: LumavoxErrorKind,
  what: string,
  action: () => Promise<unknown>,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    check(isLumavoxError(error, kind), `${what}: expected a ${kind} error, got ${String(error)}`);
    return;
  }
  throw new ContractFailure(`${what}: expected a ${kind} error, but it succeeded`);
}

async function sortedNames(fileSystem: FileSystem, path: string): Promise<string[]> {
  return (await fileSystem.list(path)).map((entry) => `${entry.name}:${entry.kind}`).sort();
}

export const fileSystemContractCases: readonly FileSystemContractCase[] = [
  {
    name: "a written file reads back whole, with its length",
    async run(fs, dir) {
      const path = joinPath(dir, "a.bin");
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      await fs.writeBytes(path, bytes);
      checkEqual([...(await fs.readBytes(path))], [...bytes], "bytes");
      checkEqual(await fs.length(path), 5, "length");
      checkEqual([await fs.exists(path), await fs.isDirectory(path)], [true, false], "exists, isDirectory");
      await fs.writeText(joinPath(dir, "t.json"), '{"名":"澜声"}');
      checkEqual(await fs.readText(joinPath(dir, "t.json")), '{"名":"澜声"}', "text");
      checkEqual(await fs.length(joinPath(dir, "t.json")), 16, "UTF-8 length");
    },
  },
  {
    name: "writing replaces the whole earlier content",
    async run(fs, dir) {
      const path = joinPath(dir, "r.txt");
      await fs.writeText(path, "a much longer first version");
      await fs.writeText(path, "short");
      checkEqual(await fs.readText(path), "short", "content");
    },
  },
  {
    name: "text that is not UTF-8 fails as a format error",
    async run(fs, dir) {
      const path = joinPath(dir, "bad.txt");
      await fs.writeBytes(path, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
      await checkFails("format", "readText", () => fs.readText(path));
    },
  },
  {
    name: "missing files and folders fail as file errors",
    async run(fs, dir) {
      const missing = joinPath(dir, "missing.bin");
      checkEqual(await fs.exists(missing), false, "exists");
      await checkFails("file", "length", () => fs.length(missing));
      await checkFails("file", "readBytes", () => fs.readBytes(missing));
      await checkFails("file", "list", () => fs.list(joinPath(dir, "nowhere")));
      await checkFails("file", "write without parent", () => fs.writeText(joinPath(dir, "no", "x.txt"), "x"));
      await checkFails("file", "copy", () => fs.copy(missing, joinPath(dir, "c.bin")));
      await checkFails("file", "rename", () => fs.rename(missing, joinPath(dir, "r.bin")));
    },
  },
  {
    name: "directories are created with their parents, again without harm, and listed",
    async run(fs, dir) {
      const deep = joinPath(dir, "a", "b", "c");
      await fs.createDirectory(deep);
      await fs.createDirectory(deep);
      checkEqual(await fs.isDirectory(deep), true, "isDirectory");
      await fs.writeText(joinPath(dir, "a", "f.txt"), "f");
      checkEqual(await sortedNames(fs, joinPath(dir, "a")), ["b:directory", "f.txt:file"], "listing");
      const [entry] = (await fs.list(joinPath(dir, "a", "b"))).map((e) => e.path);
      checkEqual(entry, joinPath(dir, "a", "b", "c"), "entry path");
    },
  },
  {
    name: "copy replaces the target and leaves the source",
    async run(fs, dir) {
      await fs.writeText(joinPath(dir, "s.txt"), "source");
      await fs.writeText(joinPath(dir, "t.txt"), "an older and longer target");
      await fs.copy(joinPath(dir, "s.txt"), joinPath(dir, "t.txt"));
      checkEqual(
        [await fs.readText(joinPath(dir, "s.txt")), await fs.readText(joinPath(dir, "t.txt"))],
        ["source", "source"],
        "both",
      );
    },
  },
  {
    name: "renaming a file replaces the target in one step",
    async run(fs, dir) {
      await fs.writeText(joinPath(dir, "new.tmp"), "new");
      await fs.writeText(joinPath(dir, "prefs.json"), "old");
      await fs.rename(joinPath(dir, "new.tmp"), joinPath(dir, "prefs.json"));
      checkEqual(await fs.readText(joinPath(dir, "prefs.json")), "new", "content");
      checkEqual(await sortedNames(fs, dir), ["prefs.json:file"], "listing");
    },
  },
  {
    name: "renaming a folder moves everything in it, and refuses an existing target",
    async run(fs, dir) {
      const pending = joinPath(dir, ".pending_1");
      await fs.createDirectory(joinPath(pending, "inner"));
      await fs.writeText(joinPath(pending, "video.mp4"), "v");
      await fs.writeText(joinPath(pending, "metadata.json"), "{}");
      await fs.writeText(joinPath(pending, "inner", "x.txt"), "x");
      await fs.rename(pending, joinPath(dir, "entry"), { completesWith: "metadata.json" });
      checkEqual(await fs.exists(pending), false, "source gone");
      checkEqual(
        await sortedNames(fs, joinPath(dir, "entry")),
        ["inner:directory", "metadata.json:file", "video.mp4:file"],
        "moved",
      );
      checkEqual(await fs.readText(joinPath(dir, "entry", "inner", "x.txt")), "x", "nested");
      await fs.createDirectory(joinPath(dir, "other"));
      await checkFails("file", "rename onto a folder", () =>
        fs.rename(joinPath(dir, "other"), joinPath(dir, "entry")),
      );
      checkEqual(await fs.exists(joinPath(dir, "other")), true, "refused source stays");
    },
  },
  {
    name: "delete removes files and whole folders, and a missing path is fine",
    async run(fs, dir) {
      await fs.createDirectory(joinPath(dir, "d", "e"));
      await fs.writeText(joinPath(dir, "d", "e", "f.txt"), "f");
      await fs.writeText(joinPath(dir, "g.txt"), "g");
      await fs.delete(joinPath(dir, "g.txt"));
      await fs.delete(joinPath(dir, "d"));
      await fs.delete(joinPath(dir, "never-was"));
      checkEqual(await fs.list(dir), [], "empty");
    },
  },
  {
    name: "a file's modification time, where the platform gives one, is about now",
    async run(fs, dir) {
      if (fs.modifiedTime === undefined) return;
      const before = Date.now();
      await fs.writeText(joinPath(dir, "m.txt"), "m");
      const modified = await fs.modifiedTime(joinPath(dir, "m.txt"));
      check(Math.abs(modified - before) < 60_000, `modified ${modified} far from ${before}`);
    },
  },
];

/** Runs every case in a fresh scratch folder under `root`; gives the failures by case name. */
export async function runFileSystemContract(
  fileSystem: FileSystem,
  root: string,
): Promise<Array<{ name: string; error: string | undefined }>> {
  const results: Array<{ name: string; error: string | undefined }> = [];
  let index = 0;
  for (const contractCase of fileSystemContractCases) {
    const scratch = joinPath(root, `case-${index++}`);
    try {
      await fileSystem.createDirectory(scratch);
      await contractCase.run(fileSystem, scratch);
      results.push({ name: contractCase.name, error: undefined });
    } catch (error) {
      results.push({
        name: contractCase.name,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return results;
}
