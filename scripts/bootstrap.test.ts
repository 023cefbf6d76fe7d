import { execFileSync, spawnSync } from "node:child_process";
import { chmod, copyFile, mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nodeModulesStale } from "./bootstrap.mjs";

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe("nodeModulesStale", () => {
  it.each([
    ["no node_modules", undefined, true],
    ["installed after the lock file changed", 2000, false],
    ["installed before the lock file changed", 500, true],
  ])("%s", async (_name, installedAt, stale) => {
    const dir = await mkdtemp(join(tmpdir(), "lumavox-bootstrap-"));
    folders.push(dir);
    await writeFile(join(dir, "package-lock.json"), "{}");
    await utimes(join(dir, "package-lock.json"), 1000, 1000);
    if (installedAt !== undefined) {
      await mkdir(join(dir, "node_modules"));
      await writeFile(join(dir, "node_modules", ".package-lock.json"), "{}");
      await utimes(join(dir, "node_modules", ".package-lock.json"), installedAt, installedAt);
    }
    expect(nodeModulesStale(dir)).toBe(stale);
  });
});

const canDropRoot = process.getuid?.() === 0 && spawnSync("which", ["setpriv"]).status === 0;

describe("missing Debian packages without root", () => {
  it.skipIf(!canDropRoot)("prints the command to run and fails instead of going on", async () => {
    // The checkout may sit in a folder only its owner can read (root's home is mode 700): the dropped
    // user runs a copy of the script from a folder everyone can read, and starts there.
    const readable = await mkdtemp(join(tmpdir(), "lumavox-bootstrap-shared-"));
    folders.push(readable);
    await copyFile(join(import.meta.dirname, "system-packages.mjs"), join(readable, "system-packages.mjs"));
    await chmod(join(readable, "system-packages.mjs"), 0o644);
    await chmod(readable, 0o755);
    const script = `import("${join(readable, "system-packages.mjs")}").then((m) => m.ensureSystemPackages(["espeak-ng", "sox"]))`;
    let failure: { status: number; stderr: string } | undefined;
    try {
      execFileSync(
        "setpriv",
        [
          "--reuid=65534",
          "--regid=65534",
          "--clear-groups",
          process.execPath,
          "--input-type=module",
          "-e",
          script,
        ],
        { stdio: "pipe", encoding: "utf8", cwd: readable },
      );
    } catch (error) {
      failure = error as { status: number; stderr: string };
    }
    expect(failure?.status).toBe(1);
    expect(failure?.stderr).toContain("espeak-ng (the voice server's speech)");
    expect(failure?.stderr).toContain("sudo apt-get update && sudo apt-get install -y espeak-ng sox");
  });
});
