import { spawnSync } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, matchesGlob, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exempt, type FolderRow, folders, type Layer, mayImport } from "./layers";
import { deniedImports, reach, rowGlobs } from "./lint-rules";

// Every row of the layer table gets each form its row forbids planted into a copy of one of its real
// files; the real lint (or the logic type check) must refuse each, with the rule that names the fault.
// The rows of this test come from the table, so a folder added to it is planted into as well.

const repository = join(import.meta.dirname, "..");
let copy = "";

async function sourceFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await sourceFiles(path)));
    else if (/\.tsx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

const matches = (file: string, globs: readonly string[]) => globs.some((glob) => matchesGlob(file, glob));

function rowsOf(file: string): FolderRow[] {
  return folders.filter((row) => {
    const { files, except } = rowGlobs(row);
    return matches(file, files) && !matches(file, except);
  });
}

/** The files of src/ that are not tests, from the repository's root. */
const sources = (await sourceFiles(join(repository, "src")))
  .map((file) => relative(repository, file))
  .filter((file) => !matches(file, exempt))
  .sort();

/** One real file of each row, the one its forms are planted into. */
const sample = new Map<FolderRow, string>(
  folders.map((row) => [
    row,
    sources.find((file) => !file.endsWith(".d.ts") && rowsOf(file).includes(row)) ?? "",
  ]),
);

function specifier(from: string, to: string): string {
  const path = relative(dirname(from), to).replace(/\.tsx?$/, "");
  return path.startsWith(".") ? path : `./${path}`;
}

interface Plant {
  readonly row: string;
  readonly form: string;
  readonly file: string;
  readonly line: string;
  /** The diagnostic's category and, for a plugin, a part of its message. */
  readonly refusal: string;
}

const imports = "lint/style/noRestrictedImports";
const globals = "lint/style/noRestrictedGlobals";
const clock = "plugin: Read the time from the platform's clock";
const randomness = "plugin: Take randomness as a parameter";
const textCode = "plugin: Reach the platform through the objects passed in";

/** Ambient time, randomness and globals, with whether a view beside logic may use the form. */
const ambientForms: readonly (readonly [form: string, line: string, refusal: string, inViews: boolean])[] = [
  ["Date.now()", "export const planted = Date.now();", clock, true],
  ['Date["now"]()', 'export const planted = Date["now"]();', clock, true],
  ["Date as a value", "const D = Date;\nexport const planted = D.now();", clock, true],
  ["Date()", "export const planted = Date();", clock, true],
  ["new Date()", "export const planted = new Date();", clock, true],
  ["new Date", "export const planted = new Date;", clock, true],
  ["Intl.DateTimeFormat().format()", "export const planted = Intl.DateTimeFormat().format();", clock, true],
  [
    "new Intl.DateTimeFormat().formatToParts()",
    'export const planted = new Intl.DateTimeFormat("zh").formatToParts();',
    clock,
    true,
  ],
  ["Math.random()", "export const planted = Math.random();", randomness, true],
  ["Math.random as a value", "export const planted = Math.random;", randomness, true],
  ['Math["random"]()', 'export const planted = Math["random"]();', randomness, true],
  ['new Function("return this")()', 'export const planted = new Function("return this")();', textCode, true],
  ['eval("this")', 'export const planted = eval("this");', textCode, true],
  ["window.fetch", "export const planted = window.fetch;", globals, true],
  ["window.localStorage", "export const planted = window.localStorage;", globals, true],
  ["self.fetch", "export const planted = self.fetch;", globals, true],
  ["globalThis.fetch", "export const planted = globalThis.fetch;", globals, true],
  ['require("node:fs")', 'export const planted = require("node:fs");', globals, true],
  ["navigator", "export const planted = navigator.onLine;", globals, true],
  ["crypto", "export const planted = crypto.randomUUID();", globals, true],
  ["setTimeout", "export const planted = setTimeout;", globals, false],
  ["performance.now()", "export const planted = performance.now();", globals, false],
  ["document", "export const planted = document.title;", globals, false],
];

const rowName = (row: FolderRow) => `${row.layer} (${rowGlobs(row).files.join(", ")})`;
const typeChecked = (row: FolderRow) =>
  (row.uses === "logic" || row.uses === "real time") && (sample.get(row) ?? "").endsWith(".ts");

/** Layers a row may not import, whose files an import names the same way as a layer it may import. */
function sameNamed(row: FolderRow): FolderRow[] {
  const open = new Set<Layer>([row.layer, ...mayImport[row.layer]]);
  const denied = deniedImports(row);
  return folders.filter(
    (target) => !open.has(target.layer) && !reach(target).some((glob) => denied.includes(glob)),
  );
}

function plantsOf(row: FolderRow): Plant[] {
  const file = sample.get(row) ?? "";
  const plants: Plant[] = [];
  const plant = (form: string, line: string, refusal: string) =>
    plants.push({ row: rowName(row), form, file, line, refusal });
  const open = new Set<Layer>([row.layer, ...mayImport[row.layer]]);
  // A logic file and a view of the same folder look alike to the lint; the type check tells them apart.
  const typeCheckOnly = typeChecked(row) ? sameNamed(row) : [];
  for (const target of folders) {
    if (open.has(target.layer) || typeCheckOnly.includes(target)) continue;
    const into = specifier(file, sample.get(target) ?? "");
    plant(`an import of ${target.layer}: ${into}`, `import "${into}";`, imports);
    plant(`a type import of ${target.layer}: ${into}`, `import type { Planted } from "${into}";`, imports);
    plant(
      `an inline type import of ${target.layer}: ${into}`,
      `export type Planted = import("${into}").Planted;`,
      "plugin: Name the type with an `import type`",
    );
  }
  if (row.uses !== "node") {
    for (const module of ["node:fs", "fs", "child_process"])
      plant(`Node's ${module}`, `import "${module}";`, imports);
  }
  for (const outside of ["servers/main.ts", "e2e/support/browser.ts"]) {
    plant(`an import of ${outside}`, `import "${specifier(file, outside)}";`, imports);
  }
  if (row.uses === "logic" || row.uses === "real time") {
    for (const module of ["react", "@mui/material/Box"]) {
      plant(`the UI toolkit: ${module}`, `import "${module}";`, imports);
    }
  }
  if (row.uses === "logic" || row.uses === "logic view") {
    for (const [form, line, refusal, inViews] of ambientForms) {
      if (row.uses === "logic" || inViews) plant(form, line, refusal);
    }
  }
  return plants;
}

const unlisted = "plugin: This file's folder has no row in the layer table";
const newFiles: readonly (readonly [form: string, file: string])[] = [
  ["a file in a new folder of src/", "src/planted-folder/planted-file.ts"],
  ["a file in a new folder of src/ui/", "src/ui/planted-folder/planted-view.tsx"],
  ["a view in a folder whose row holds .ts only", "src/domain/planted-view.tsx"],
];

/** Back edges: each closes a circle through the controller. */
const cycleForms: readonly (readonly [form: string, line: string])[] = [
  ["a type-only import", 'import type { HomePageState } from "./home-page-state";'],
  ["a re-export", 'export { HomePageState } from "./home-page-state";'],
  ["a multi-line import", 'import {\n  HomePageState,\n  type HomeWorld,\n} from "./home-page-state";'],
];

const plants: Plant[] = [
  ...folders.flatMap(plantsOf),
  ...newFiles.map(([form, file]) => ({
    row: "catch-all",
    form,
    file,
    line: "export const planted = 1;",
    refusal: unlisted,
  })),
  ...cycleForms.map(([form, line]) => ({
    row: "import circles",
    form,
    file: "src/workflow/source-steps.ts",
    line,
    refusal: "lint/suspicious/noImportCycles",
  })),
];

interface Diagnostic {
  readonly severity: string;
  readonly category: string;
  readonly message: string;
  readonly location: { readonly path: string };
}

function lint(files: readonly string[]): Diagnostic[] {
  const run = spawnSync(
    join(repository, "node_modules", ".bin", "biome"),
    ["lint", "--vcs-enabled=false", "--reporter=json", "--max-diagnostics=none", ...files],
    { cwd: copy, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(run.stdout) as { diagnostics: Diagnostic[] };
  return report.diagnostics;
}

function logicTypeCheck(): { readonly status: number | null; readonly output: string } {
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

const seen = new Map<Plant, string[]>();

/**
 * Plants in rounds: each round puts one plant first in each of its files at once, lints those files,
 * and puts them back, so every plant is judged alone in its file.
 */
async function plantAll(): Promise<void> {
  const byFile = new Map<string, Plant[]>();
  for (const plant of plants) byFile.set(plant.file, [...(byFile.get(plant.file) ?? []), plant]);
  const rounds = Math.max(...[...byFile.values()].map((each) => each.length));
  for (let round = 0; round < rounds; round++) {
    const now = [...byFile.values()].flatMap((each) => each.slice(round, round + 1));
    const originals = new Map<string, string | undefined>();
    for (const plant of now) {
      const path = join(copy, plant.file);
      const original = await readFile(path, "utf8").catch(() => undefined);
      originals.set(plant.file, original);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, `${plant.line}\n${original ?? ""}`);
    }
    try {
      const diagnostics = lint(now.map((plant) => plant.file));
      for (const plant of now) {
        seen.set(
          plant,
          diagnostics
            .filter((each) => each.location.path === plant.file)
            .map((each) => (each.category === "plugin" ? `plugin: ${each.message}` : each.category)),
        );
      }
    } finally {
      for (const [file, original] of originals) {
        if (original === undefined) await rm(join(copy, file));
        else await writeFile(join(copy, file), original);
      }
    }
  }
}

beforeAll(async () => {
  copy = await mkdtemp(join(tmpdir(), "lumavox-layers-"));
  for (const entry of ["src", "types", "lint", "biome.json", "tsconfig.json", "tsconfig.logic.json"]) {
    await cp(join(repository, entry), join(copy, entry), { recursive: true });
  }
  await symlink(join(repository, "node_modules"), join(copy, "node_modules"), "dir");
}, 60_000);

afterAll(async () => {
  if (copy !== "") await rm(copy, { recursive: true, force: true });
});

describe("the layer table", () => {
  it("holds each file of src/ (tests aside) in exactly one row", () => {
    const held = sources.map((file) => [file, rowsOf(file).map((row) => row.layer)] as const);
    expect(held.filter(([, rows]) => rows.length !== 1)).toEqual([]);
  });

  it("has a real file in each row to plant into", () => {
    expect(folders.filter((row) => sample.get(row) === "").map((row) => row.folder)).toEqual([]);
  });
});

describe("the copy before planting", () => {
  it("passes the lint and the logic type check", () => {
    const errors = lint(["src"]).filter((each) => each.severity === "error");
    expect(errors.map((each) => `${each.location.path}: ${each.category}`)).toEqual([]);
    expect(logicTypeCheck()).toMatchObject({ status: 0 });
  });
});

describe("the lint refuses each planted form", () => {
  beforeAll(plantAll, 600_000);

  it.each(plants.map((plant) => [plant.row, plant.form, plant] as const))("%s: %s", (_row, _form, plant) => {
    expect(seen.get(plant)?.some((refusal) => refusal.startsWith(plant.refusal))).toBe(true);
  });
});

describe("the logic type check refuses what the DOM or a view would bring into logic", () => {
  const rows = folders.filter(typeChecked);
  const files = rows.map((row) => sample.get(row) ?? "");
  /** Each logic row imports a view of its own (the compiler names a file outside the project once). */
  const viewImports = [
    ...rows.map((row) => ({ row, folder: "src/ui", form: "a ui/ view" })),
    ...rows.flatMap((row) =>
      sameNamed(row).map((target) => ({ row, folder: target.folder, form: `a file of ${target.layer}` })),
    ),
  ].map((each, n) => ({
    ...each,
    file: sample.get(each.row) ?? "",
    view: `${each.folder}/planted-view-${n}.tsx`,
  }));

  async function typeCheckPlanted(planted: readonly { readonly file: string; readonly line: string }[]) {
    const byFile = new Map<string, string[]>();
    for (const { file, line } of planted) byFile.set(file, [...(byFile.get(file) ?? []), line]);
    const originals = new Map<string, string>();
    for (const [file, lines] of byFile) {
      const original = await readFile(join(copy, file), "utf8");
      originals.set(file, original);
      await writeFile(join(copy, file), `${lines.join("\n")}\n${original}`);
    }
    try {
      return logicTypeCheck();
    } finally {
      for (const [file, original] of originals) await writeFile(join(copy, file), original);
    }
  }

  describe("an import of a view", () => {
    let output: string[] = [];
    beforeAll(async () => {
      for (const { view } of viewImports) await writeFile(join(copy, view), "export const planted = 1;\n");
      try {
        const run = await typeCheckPlanted(
          viewImports.map(({ file, view }) => ({ file, line: `import "${specifier(file, view)}";` })),
        );
        output = run.output.split("\n");
      } finally {
        for (const { view } of viewImports) await rm(join(copy, view));
      }
    }, 120_000);

    it.each(viewImports.map((each) => [rowName(each.row), each.form, each] as const))(
      "%s: %s",
      (_row, _form, { file, view }) => {
        const named = output.filter((line) => line.startsWith(`${file}(`) && line.includes("TS6307"));
        expect(named.some((line) => line.includes(view.split("/").at(-1) ?? ""))).toBe(true);
      },
    );
  });

  const forms = [
    ["a DOM type", "export type Planted = HTMLVideoElement;"],
    ["a DOM global", "export const planted = document.title;"],
  ] as const;
  it.each(forms)("%s, in every logic row", async (_form, line) => {
    const run = await typeCheckPlanted(files.map((file) => ({ file, line })));
    const lines = run.output.split("\n");
    const refused = files.filter((file) =>
      lines.some((each) => each.startsWith(`${file}(1,`) && each.includes("Cannot find name")),
    );
    expect(refused).toEqual(files);
  });
});
