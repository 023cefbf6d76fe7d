// The one table of the folders of src/: which layer each belongs to, what each layer may import and what
// its code may use. `npm run lint:rules` writes biome.json and tsconfig.logic.json from it
// (lint/lint-rules.ts), lint/layer-rules.test.ts plants each forbidden form in every row, and a file of
// src/ that no row names is refused by the lint.
//
// To add a folder: add one row to `folders` (its layer and what it uses), then run `npm run lint:rules`.

export type Layer =
  | "shared"
  | "contracts"
  | "contract suites"
  | "domain"
  | "media"
  | "service"
  | "subtitle logic"
  | "history logic"
  | "workflow"
  | "plain adapters"
  | "wasm core"
  | "browser adapters"
  | "node adapters"
  | "ui base"
  | "subtitle views"
  | "history views"
  | "ui pages"
  | "app"
  | "entry";

/**
 * What the code of a row may use besides its imports:
 * - `logic`: no Node module, no UI toolkit, no ambient global (window, fetch, timers, storage, crypto, …),
 *   no ambient time or randomness; a `.ts` row is also compiled without the DOM and Node libraries.
 * - `logic view`: a view beside logic: the UI toolkit, timers and `document`, but no `window`, `self`,
 *   `globalThis`, `fetch`, `navigator`, storage, `crypto` or `require`, and no ambient time or randomness.
 * - `real time`: like `logic` in its imports and its compilation, but it may read the real clock (the
 *   contract suites, which time real adapters).
 * - `dom`: a view that may use the DOM; no Node module.
 * - `browser`: anything a browser has; no Node module.
 * - `node`: anything.
 */
export type Uses = "logic" | "logic view" | "real time" | "dom" | "browser" | "node";

export interface FolderRow {
  /** The folder, from the repository's root. */
  readonly folder: string;
  /** The files of the folder the row holds, as globs below it (`**` for all, `*.ts` for the top level only). */
  readonly files: readonly string[];
  /** Files of `files` that another row holds, as globs below the folder. */
  readonly except?: readonly string[];
  readonly layer: Layer;
  readonly uses: Uses;
}

const vocabulary = ["shared", "contracts", "domain"] as const;
const logic = [...vocabulary, "media", "service", "subtitle logic", "history logic", "workflow"] as const;
const views = [...logic, "ui base", "subtitle views", "history views", "ui pages"] as const;

const below = {
  shared: [],
  contracts: ["shared"],
  "contract suites": ["shared", "contracts"],
  domain: ["shared", "contracts"],
  media: vocabulary,
  service: vocabulary,
  "subtitle logic": vocabulary,
  "history logic": [...vocabulary, "media"],
  workflow: [...vocabulary, "media", "service", "subtitle logic", "history logic"],
  "plain adapters": ["shared", "contracts"],
  "wasm core": [...vocabulary, "media"],
  "browser adapters": [...vocabulary, "media", "wasm core", "plain adapters"],
  "node adapters": [...vocabulary, "media", "wasm core", "plain adapters"],
  "ui base": [...vocabulary, "media", "service", "workflow"],
  "subtitle views": [...vocabulary, "media", "service", "workflow", "subtitle logic", "ui base"],
  "history views": [...logic, "ui base", "subtitle views"],
  "ui pages": views,
  app: views,
  entry: [...views, "app", "plain adapters", "wasm core", "browser adapters"],
} as const satisfies Record<Layer, readonly Layer[]>;

/** The layers each layer may import, besides its own. */
export const mayImport: Readonly<Record<Layer, readonly Layer[]>> = below;

const uiBase = (folder: string): FolderRow => ({ folder, files: ["**"], layer: "ui base", uses: "dom" });
const uiPage = (folder: string): FolderRow => ({ folder, files: ["**"], layer: "ui pages", uses: "dom" });

export const folders: readonly FolderRow[] = [
  { folder: "src/shared", files: ["**/*.ts"], layer: "shared", uses: "logic" },
  {
    folder: "src/platform",
    files: ["*.ts"],
    except: ["*-contract.ts", "fetch-http-client.ts", "system-clock.ts"],
    layer: "contracts",
    uses: "logic",
  },
  { folder: "src/platform", files: ["*-contract.ts"], layer: "contract suites", uses: "real time" },
  {
    folder: "src/platform",
    files: ["fetch-http-client.ts", "system-clock.ts"],
    layer: "plain adapters",
    uses: "browser",
  },
  { folder: "src/platform/wasm", files: ["**"], layer: "wasm core", uses: "browser" },
  { folder: "src/platform/browser", files: ["**"], layer: "browser adapters", uses: "browser" },
  { folder: "src/platform/node", files: ["**"], layer: "node adapters", uses: "node" },
  { folder: "src/domain", files: ["**/*.ts"], layer: "domain", uses: "logic" },
  { folder: "src/media", files: ["**/*.ts"], layer: "media", uses: "logic" },
  { folder: "src/service", files: ["**/*.ts"], layer: "service", uses: "logic" },
  { folder: "src/subtitles", files: ["**/*.ts"], layer: "subtitle logic", uses: "logic" },
  { folder: "src/subtitles", files: ["**/*.tsx"], layer: "subtitle views", uses: "logic view" },
  { folder: "src/history", files: ["**/*.ts"], layer: "history logic", uses: "logic" },
  { folder: "src/history", files: ["**/*.tsx"], layer: "history views", uses: "logic view" },
  { folder: "src/workflow", files: ["**/*.ts"], layer: "workflow", uses: "logic" },
  { folder: "src/ui", files: ["*.ts", "*.tsx"], layer: "ui base", uses: "dom" },
  uiBase("src/ui/kit"),
  uiBase("src/ui/palette"),
  uiBase("src/ui/screen"),
  uiBase("src/ui/navigation"),
  uiBase("src/ui/host"),
  uiBase("src/ui/theme"),
  uiPage("src/ui/current-video"),
  uiPage("src/ui/materials"),
  uiPage("src/ui/upload"),
  uiPage("src/ui/login"),
  uiPage("src/ui/splash"),
  uiPage("src/ui/mine"),
  uiPage("src/ui/info"),
  uiPage("src/ui/manual"),
  uiPage("src/ui/privacy"),
  uiPage("src/ui/update"),
  uiPage("src/ui/window"),
  { folder: "src/app", files: ["**/*.tsx"], except: ["main.tsx"], layer: "app", uses: "logic view" },
  { folder: "src/app", files: ["main.tsx"], layer: "entry", uses: "browser" },
];

/** Files no row needs to hold: tests and their helpers. They may import and use anything. */
export const exempt: readonly string[] = ["src/**/*.test.ts", "src/**/*.test.tsx", "src/**/testing/**"];
