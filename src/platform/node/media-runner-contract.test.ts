import { dirname } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import { prepareMediaAssets } from "../../../scripts/media-assets.mjs";
import type { MediaRunner } from "../media-runner";
import { mediaRunnerContractCases, mediaRunnerFailureCases } from "../media-runner-contract";
import { joinPath } from "../paths";
import { NativeMediaRunner } from "./native-media-runner";
import { NodeFileSystem } from "./node-file-system";
import { makeTemporaryFolder } from "./temporary-folder";
import { NodeWasmMediaRunner } from "./wasm-media-runner";

let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let bundledFonts = "";
beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-runner-contract-");
  bundledFonts = dirname(await prepareMediaAssets());
});
afterAll(() => folder.dispose());

const adapters: ReadonlyArray<readonly [string, () => MediaRunner]> = [
  [
    "native FFmpeg",
    () => new NativeMediaRunner({ fontDirectoryMap: { "/system/fonts": "/usr/share/fonts/opentype/noto" } }),
  ],
  [
    "WebAssembly FFmpeg in Node",
    () => new NodeWasmMediaRunner({ fontDirectoryAliases: { "/system/fonts": bundledFonts } }),
  ],
];

describe.each(adapters)("%s keeps the media-runner contract", (adapter, create) => {
  it.each(mediaRunnerContractCases.map((c, i) => [c.name, c, i] as const))(
    "%s",
    async (_name, contractCase, index) => {
      const scratch = joinPath(folder.path, adapter.replaceAll(" ", "-"), `case-${index}`);
      const fileSystem = new NodeFileSystem(folder.path, folder.path);
      await fileSystem.createDirectory(scratch);
      const runner = create();
      try {
        await contractCase.run({ runner, fileSystem, scratch, fontDirectory: "/system/fonts" });
      } finally {
        await (runner as { dispose?: () => Promise<void> | void }).dispose?.();
      }
    },
  );
});

// WebAssembly FFmpeg in Node runs on the test's own thread: it has no time limit or stall watch to keep,
// and nothing to start. The worker in Chromium keeps these cases in e2e/media-runner.test.ts.
describe("native FFmpeg keeps the failure contract", () => {
  it.each(mediaRunnerFailureCases.map((c) => [c.name, c] as const))("%s", async (_name, failureCase) => {
    await failureCase.run({
      limited: (limits) => new NativeMediaRunner(limits),
      unstartable: () => new NativeMediaRunner({ ffprobePath: joinPath(folder.path, "no-such-ffprobe") }),
    });
  });
});
