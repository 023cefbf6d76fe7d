import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// No module of src may reach itself through its relative imports, type-only ones included: a circle
// means two files own each other's rules and neither can be read (or changed) alone.

const repository = join(import.meta.dirname, "..");
const importForm = /(?:\bfrom|\bimport)\s*\(?\s*["'](\.{1,2}\/[^"']*)["']/g;

async function sourceFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await sourceFiles(path)));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) found.push(path);
  }
  return found;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function importedFiles(file: string): Promise<string[]> {
  const text = await readFile(file, "utf8");
  const targets: string[] = [];
  for (const match of text.matchAll(importForm)) {
    const base = resolve(dirname(file), match[1] ?? "").replace(/\.js$/, "");
    for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
      if (await isFile(candidate)) {
        targets.push(candidate);
        break;
      }
    }
  }
  return targets;
}

/** Every circle of imports under `root`, each as the files along it, relative to `root`. */
async function importCycles(root: string): Promise<string[][]> {
  const graph = new Map<string, string[]>();
  for (const file of await sourceFiles(root)) graph.set(file, await importedFiles(file));
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const cycles: string[][] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open") cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (state.get(next) === undefined) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of graph.keys()) if (state.get(file) === undefined) visit(file);
  return cycles.map((cycle) => cycle.map((file) => relative(root, file)));
}

describe("import circles", () => {
  it("src has none", async () => {
    expect(await importCycles(join(repository, "src"))).toEqual([]);
  });

  describe("a planted back edge is found", () => {
    let copy = "";

    beforeAll(async () => {
      copy = await mkdtemp(join(tmpdir(), "lumavox-cycles-"));
      await cp(join(repository, "src"), join(copy, "src"), { recursive: true });
    });

    afterAll(async () => {
      if (copy !== "") await rm(copy, { recursive: true, force: true });
    });

    const forms: readonly (readonly [form: string, line: string])[] = [
      ["a type-only import", 'import type { HomePageState } from "./home-page-state";'],
      ["a re-export", 'export { HomePageState } from "./home-page-state";'],
      ["a dynamic import", 'export const planted = () => import("./home-page-state");'],
      ["a multi-line import", 'import {\n  HomePageState,\n  type HomeWorld,\n} from "./home-page-state";'],
    ];

    it.each(forms)("%s", async (_form, line) => {
      const file = join(copy, "src", "workflow", "source-steps.ts");
      const original = await readFile(file, "utf8");
      await writeFile(file, `${line}\n${original}`);
      try {
        const cycles = await importCycles(join(copy, "src"));
        expect(cycles.some((cycle) => cycle.includes("workflow/source-steps.ts"))).toBe(true);
        expect(cycles.every((cycle) => cycle.includes("workflow/home-page-state.ts"))).toBe(true);
      } finally {
        await writeFile(file, original);
      }
    });
  });
});
