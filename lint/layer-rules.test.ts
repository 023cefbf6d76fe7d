import { spawnSync } from "node:child_process";
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Each row plants one forbidden form in a copy of a real file of one layer and runs the real tool on the
// copy: the lint or the logic type check must refuse it, with the rule that names the fault.

const repository = join(import.meta.dirname, "..");
let copy = "";

beforeAll(async () => {
  copy = await mkdtemp(join(tmpdir(), "lumavox-layers-"));
  for (const entry of ["src", "types", "lint", "biome.json", "tsconfig.json", "tsconfig.logic.json"]) {
    await cp(join(repository, entry), join(copy, entry), { recursive: true });
  }
  await symlink(join(repository, "node_modules"), join(copy, "node_modules"), "dir");
});

afterAll(async () => {
  if (copy !== "") await rm(copy, { recursive: true, force: true });
});

interface ToolRun {
  readonly status: number | null;
  readonly output: string;
}

function biome(file: string): ToolRun {
  const run = spawnSync(
    join(repository, "node_modules", ".bin", "biome"),
    ["lint", "--vcs-enabled=false", "--max-diagnostics=100", file],
    { cwd: copy, encoding: "utf8" },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

function logicTypeCheck(): ToolRun {
  const run = spawnSync(
    process.execPath,
    [
      join(repository, "node_modules", "typescript", "bin", "tsc"),
      "-p",
      "tsconfig.logic.json",
      "--noEmit",
      "--tsBuildInfoFile",
      join(copy, "logic.tsbuildinfo"),
    ],
    { cwd: copy, encoding: "utf8" },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** Runs `check` with `line` put first in `file` in the copy, then puts the file back. */
async function planted(file: string, line: string, check: () => ToolRun): Promise<ToolRun> {
  const path = join(copy, file);
  const original = await readFile(path, "utf8");
  await writeFile(path, `${line}\n${original}`);
  try {
    return check();
  } finally {
    await writeFile(path, original);
  }
}

const imports = "lint/style/noRestrictedImports";
const globals = "lint/style/noRestrictedGlobals";
const clock = "Read the time from the platform's clock";
const randomness = "Take randomness as a parameter";

/** One file of each logic layer. */
const logicFiles = {
  shared: "src/shared/to-int.ts",
  "platform contract": "src/platform/paths.ts",
  domain: "src/domain/conversion-mode.ts",
  media: "src/media/json-shape.ts",
  service: "src/service/service-url.ts",
  "subtitle logic": "src/subtitles/dialect-search.ts",
  "history logic": "src/history/export-file-name.ts",
  workflow: "src/workflow/parse-subtitles.ts",
} as const;

/** A view of each folder that keeps views in logic folders. */
const logicFolderViews = {
  "subtitle view": "src/subtitles/video-cover.tsx",
  "history view": "src/history/history-thumbnail.tsx",
} as const;

const ambientForms: readonly (readonly [form: string, line: string, refusal: string])[] = [
  ["new Date()", "export const planted = new Date();", clock],
  ["Date.now()", "export const planted = Date.now();", clock],
  ['Date["now"]()', 'export const planted = Date["now"]();', clock],
  ["Math.random()", "export const planted = Math.random();", randomness],
  ["window.fetch", "export const planted = window.fetch;", globals],
  ["window.localStorage", "export const planted = window.localStorage;", globals],
  ["self.fetch", "export const planted = self.fetch;", globals],
  ["globalThis.fetch", "export const planted = globalThis.fetch;", globals],
  ['require("node:fs")', 'export const planted = require("node:fs");', globals],
  ["setTimeout", "export const planted = setTimeout;", globals],
];

/** Views in logic folders may use timers (animations); every other form is refused there too. */
const viewForms = ambientForms.filter(([form]) => form !== "setTimeout");

const ambientRows = [
  ...Object.entries(logicFiles).flatMap(([layer, file]) =>
    ambientForms.map(([form, line, refusal]) => [layer, form, file, line, refusal] as const),
  ),
  ...Object.entries(logicFolderViews).flatMap(([layer, file]) =>
    viewForms.map(([form, line, refusal]) => [layer, form, file, line, refusal] as const),
  ),
];

/** For each layer, an import of a layer above it. */
const upwardImports: readonly (readonly [layer: string, file: string, target: string])[] = [
  ["shared", "src/shared/to-int.ts", "../platform/paths"],
  ["platform contract", "src/platform/paths.ts", "../domain/conversion-mode"],
  ["platform contract", "src/platform/paths.ts", "./browser/browser-platform"],
  ["domain", "src/domain/conversion-mode.ts", "../media/json-shape"],
  ["media", "src/media/json-shape.ts", "../subtitles/dialect-search"],
  ["media", "src/media/json-shape.ts", "../workflow/parse-subtitles"],
  ["service", "src/service/service-url.ts", "../history/export-file-name"],
  ["subtitle logic", "src/subtitles/dialect-search.ts", "../media/json-shape"],
  ["history logic", "src/history/export-file-name.ts", "../workflow/parse-subtitles"],
  ["history logic", "src/history/export-file-name.ts", "../service/service-url"],
  ["workflow", "src/workflow/parse-subtitles.ts", "../ui/kit/lm-action"],
  ["workflow", "src/workflow/parse-subtitles.ts", "../platform/browser/browser-platform"],
  ["platform adapter", "src/platform/wasm/media-arguments.ts", "../../workflow/parse-subtitles"],
  ["platform adapter", "src/platform/node/temporary-folder.ts", "../browser/browser-platform"],
  ["subtitle view", "src/subtitles/video-cover.tsx", "../ui/upload/upload-page"],
  ["subtitle view", "src/subtitles/video-cover.tsx", "../history/history-thumbnail"],
  ["history view", "src/history/history-thumbnail.tsx", "../app/home-page"],
  ["ui base", "src/ui/kit/lm-action.tsx", "../upload/upload-page"],
  ["ui base", "src/ui/kit/lm-action.tsx", "../../subtitles/video-cover"],
  ["ui page", "src/ui/upload/upload-page.tsx", "../../app/home-page"],
  ["ui page", "src/ui/upload/upload-page.tsx", "../../platform/browser/browser-platform"],
];

describe("the copy before planting", () => {
  it("passes the lint and the logic type check", () => {
    const files = [...Object.values(logicFiles), ...Object.values(logicFolderViews)];
    const lint = spawnSync(
      join(repository, "node_modules", ".bin", "biome"),
      ["lint", "--vcs-enabled=false", ...files, ...upwardImports.map(([, file]) => file)],
      { cwd: copy, encoding: "utf8" },
    );
    expect(`${lint.stdout}${lint.stderr}`).not.toContain("×");
    expect(lint.status).toBe(0);
    expect(logicTypeCheck()).toMatchObject({ status: 0 });
  });
});

describe("the lint refuses ambient time, randomness and globals", () => {
  it.each(ambientRows)("%s: %s", async (_layer, _form, file, line, refusal) => {
    const run = await planted(file, line, () => biome(file));
    expect(run.status).not.toBe(0);
    expect(run.output).toContain(refusal);
  });
});

describe("the lint refuses an import of a layer above", () => {
  it.each(upwardImports)("%s: %s imports %s", async (_layer, file, target) => {
    const run = await planted(file, `import "${target}";`, () => biome(file));
    expect(run.status).not.toBe(0);
    expect(run.output).toContain(imports);
  });
});

describe("the logic type check refuses a ui/ import from logic code", () => {
  const rows = Object.entries(logicFiles).map(([layer, file]) => {
    const depth = file.split("/").length - 2;
    return [layer, file, `${"../".repeat(depth)}ui/preferences-context`] as const;
  });
  it.each(rows)("%s: %s", async (_layer, file, target) => {
    const run = await planted(file, `import type { PreferencesContext } from "${target}";`, logicTypeCheck);
    expect(run.status).not.toBe(0);
    expect(run.output).toContain("TS6307");
  });
});
