import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTemporaryFolder } from "../src/platform/node/temporary-folder";
import { collectLicences } from "./licences-plugin.mjs";

let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;

async function installed(at: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
  await mkdir(at, { recursive: true });
  await writeFile(join(at, "package.json"), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) await writeFile(join(at, name), text);
}

beforeAll(async () => {
  folder = await makeTemporaryFolder("lumavox-licences-");
  const root = folder.path;
  const modules = join(root, "node_modules");
  await installed(root, {
    name: "app",
    dependencies: { ui: "1.0.0", codec: "2.0.0" },
    devDependencies: { tool: "1.0.0" },
  });
  await installed(
    join(modules, "ui"),
    { name: "ui", version: "1.0.0", license: "MIT", dependencies: { shared: "^1" } },
    { LICENSE: "MIT Licence\r\nof ui\n" },
  );
  await installed(
    join(modules, "codec"),
    {
      name: "codec",
      version: "2.0.0",
      licenses: [{ type: "MPL-2.0" }, { type: "Apache-2.0" }],
      dependencies: { shared: "^2" },
      optionalDependencies: { "native-helper": "1" },
    },
    { "LICENSE.md": "MPL text", NOTICE: "notice text", "README.md": "not a licence" },
  );
  // Two releases of one package: the root one for ui, a nested one for codec.
  await installed(join(modules, "shared"), { name: "shared", version: "1.2.0", license: { type: "ISC" } });
  await installed(join(modules, "codec", "node_modules", "shared"), { name: "shared", version: "2.0.1" });
  await installed(join(modules, "tool"), { name: "tool", version: "1.0.0", license: "MIT" });
});
afterAll(() => folder?.dispose());

describe("licence notices from node_modules", () => {
  it("follows the production dependencies only, nested releases apart, with each licence and its files", async () => {
    const notices = await collectLicences(folder.path);
    expect(notices).toEqual([
      { name: "codec", version: "2.0.0", licence: "MPL-2.0 OR Apache-2.0", text: "MPL text\n\nnotice text" },
      { name: "shared", version: "1.2.0", licence: "ISC", text: "" },
      { name: "shared", version: "2.0.1", licence: "UNKNOWN", text: "" },
      { name: "ui", version: "1.0.0", licence: "MIT", text: "MIT Licence\nof ui" },
    ]);
  });

  it("lists the app's own tree, licence and all, and fails when a dependency is not installed", async () => {
    const notices = await collectLicences();
    const names = notices.map((notice) => notice.name);
    expect(names).toEqual(expect.arrayContaining(["react", "@mui/material", "mediabunny", "@ffmpeg/core"]));
    expect(names).not.toContain("vite");
    expect(notices.find((notice) => notice.name === "react")?.text).toContain("MIT License");

    const broken = await makeTemporaryFolder("lumavox-licences-missing-");
    try {
      await installed(broken.path, { name: "app", dependencies: { gone: "1" } });
      await expect(collectLicences(broken.path)).rejects.toThrow("gone is not installed");
    } finally {
      await broken.dispose();
    }
  });
});
