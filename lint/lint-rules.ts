import { exempt as exemptFiles, type FolderRow, folders, type Layer, mayImport, type Uses } from "./layers";

// Makes the lint's configuration (biome.json) and the logic type check's (tsconfig.logic.json) from the
// table in lint/layers.ts. `npm run lint:rules` writes both; lint/lint-rules.test.ts keeps the committed
// files equal to what this makes.

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

const nodeModules = [
  "node:*",
  "node:*/**",
  "fs",
  "fs/*",
  "path",
  "child_process",
  "os",
  "@napi-rs/**",
  "playwright-core",
];
/** The repository's other programs: the reference servers, the browser tests, the benchmarks, the lint. */
const outsideSource = ["**/servers/**", "**/e2e/**", "**/bench/**", "**/lint/**"];
const uiToolkit = ["react", "react/**", "react-dom", "react-dom/**", "@mui/**", "@emotion/**"];

const worldMessage = "Reach the platform through the objects passed in (src/platform/).";
/** Globals a view beside logic may not touch either. */
const viewDeniedGlobals = [
  "window",
  "self",
  "fetch",
  "navigator",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "process",
  "Buffer",
  "require",
  "module",
  "crypto",
  "globalThis",
  "XMLHttpRequest",
  "WebSocket",
];
/** Globals logic may not touch: the ones above, the document, timers, frames, clocks and the location. */
const logicDeniedGlobals = [
  ...viewDeniedGlobals,
  "document",
  "setTimeout",
  "setInterval",
  "clearTimeout",
  "clearInterval",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "performance",
  "location",
  "history",
];

const ambientTimePlugin = "./lint/no-ambient-time.grit";
const inlineImportTypePlugin = "./lint/no-inline-import-type.grit";
const unlistedFolderPlugin = "./lint/unlisted-folder.grit";

const logicUses: ReadonlySet<Uses> = new Set(["logic", "real time"]);

/** The globs of a row, from the repository's root. */
export function rowGlobs(row: FolderRow): { readonly files: string[]; readonly except: string[] } {
  return {
    files: row.files.map((file) => `${row.folder}/${file}`),
    except: (row.except ?? []).map((file) => `${row.folder}/${file}`),
  };
}

/** How an import of a file of the row is written, as Biome import globs. */
export function reach(row: FolderRow): string[] {
  const name = row.folder.split("/").at(-1) ?? row.folder;
  return row.files.map((file) => {
    if (file.startsWith("**")) return `**/${name}/**`;
    if (file === "*.ts" || file === "*.tsx") return `**/${name}/*`;
    return `**/${file.replace(/\.tsx?$/, "")}`;
  });
}

function allowed(layer: Layer): ReadonlySet<Layer> {
  return new Set<Layer>([layer, ...mayImport[layer]]);
}

/** The import globs a row may not use: every other layer's files it may not import. */
export function deniedImports(row: FolderRow): string[] {
  const open = allowed(row.layer);
  const permitted = new Set(folders.filter((other) => open.has(other.layer)).flatMap(reach));
  const denied = folders.filter((other) => !open.has(other.layer)).flatMap(reach);
  return [...new Set(denied)].filter((glob) => !permitted.has(glob));
}

function layerMessage(layer: Layer): string {
  const below = mayImport[layer];
  const list = below.length === 0 ? "nothing of src/" : below.join(", ");
  return `The ${layer} import only ${list} (lint/layers.ts).`;
}

function rowOverride(row: FolderRow): Json {
  const globs = rowGlobs(row);
  const patterns: Json[] = [];
  if (row.uses !== "node") {
    patterns.push({
      group: nodeModules,
      message: "Reach Node only through the interfaces in src/platform/.",
    });
  }
  patterns.push({
    group: outsideSource,
    message: "The app imports nothing of the servers, the tests, the benchmarks or the lint.",
  });
  if (logicUses.has(row.uses)) {
    patterns.push({
      group: uiToolkit,
      message: "Logic stays free of the UI toolkit; views take its values and callbacks.",
    });
  }
  const denied = deniedImports(row);
  if (denied.length > 0) patterns.push({ group: denied, message: layerMessage(row.layer) });
  const style: Record<string, Json> = {};
  if (patterns.length > 0) style.noRestrictedImports = { level: "error", options: { patterns } };
  const deniedGlobals =
    row.uses === "logic" ? logicDeniedGlobals : row.uses === "logic view" ? viewDeniedGlobals : [];
  if (deniedGlobals.length > 0) {
    style.noRestrictedGlobals = {
      level: "error",
      options: { deniedGlobals: Object.fromEntries(deniedGlobals.map((name) => [name, worldMessage])) },
    };
  }
  const override: Record<string, Json> = {
    includes: [
      ...globs.files,
      ...globs.except.map((glob) => `!${glob}`),
      ...exemptFiles.map((glob) => `!${glob}`),
    ],
    linter: { rules: { style } },
  };
  if (row.uses === "logic" || row.uses === "logic view") override.plugins = [ambientTimePlugin];
  return override;
}

const base = {
  $schema: "./node_modules/@biomejs/biome/configuration_schema.json",
  vcs: { enabled: true, clientKind: "git", useIgnoreFile: true },
  files: { ignoreUnknown: true, includes: ["**", "!dist", "!public/ffmpeg", "!public/fonts", "!**/*.md"] },
  formatter: { enabled: true, indentStyle: "space", indentWidth: 2, lineWidth: 110 },
  linter: { enabled: true, rules: { preset: "recommended" } },
  javascript: { formatter: { quoteStyle: "double" } },
  assist: { enabled: true, actions: { source: { organizeImports: "on" } } },
} as const;

/** biome.json: the base settings, then one override for all of src/, one per row and the catch-all. */
export function biomeConfig(): Json {
  const everySource = {
    includes: ["src/**"],
    linter: {
      rules: { suspicious: { noImportCycles: { level: "error", options: { ignoreTypes: false } } } },
    },
  };
  const productCode = {
    includes: ["src/**", ...exemptFiles.map((glob) => `!${glob}`)],
    plugins: [inlineImportTypePlugin],
  };
  const unlisted = {
    includes: [
      "src/**",
      ...folders.flatMap((row) => rowGlobs(row).files.map((glob) => `!${glob}`)),
      ...exemptFiles.map((glob) => `!${glob}`),
    ],
    plugins: [unlistedFolderPlugin],
  };
  return { ...base, overrides: [everySource, productCode, ...folders.map(rowOverride), unlisted] };
}

/** tsconfig.logic.json: the logic rows' `.ts` files, compiled without the DOM and Node libraries. */
export function logicTsconfig(): Json {
  const rows = folders.filter((row) => logicUses.has(row.uses));
  const include = rows.flatMap((row) => rowGlobs(row).files).filter((glob) => glob.endsWith(".ts"));
  const excepted = rows.flatMap((row) => rowGlobs(row).except);
  return {
    "//": "Written by `npm run lint:rules` from lint/layers.ts. The logic rows alone, without the DOM and Node type libraries: an undeclared global fails, and as a composite project an import of any file outside this list (a ui/ file, an adapter, a view) fails with TS6307.",
    extends: "./tsconfig.json",
    compilerOptions: {
      lib: ["ES2023"],
      types: [],
      composite: true,
      tsBuildInfoFile: "node_modules/.cache/tsconfig.logic.tsbuildinfo",
    },
    include: ["types/logic-globals.d.ts", ...include],
    exclude: [...exemptFiles, "src/**/*.d.ts", ...excepted.filter((glob) => !include.includes(glob))],
  };
}
