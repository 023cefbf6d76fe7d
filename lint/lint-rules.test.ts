import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { biomeConfig, logicTsconfig } from "./lint-rules";

// The committed configurations are the ones the layer table makes: a row changed in lint/layers.ts without
// `npm run lint:rules`, or a rule edited by hand in biome.json, fails here.

const repository = join(import.meta.dirname, "..");

describe("the lint's configuration", () => {
  it.each([
    ["biome.json", biomeConfig],
    ["tsconfig.logic.json", logicTsconfig],
  ] as const)("%s is the one lint/layers.ts makes", async (name, make) => {
    const committed: unknown = JSON.parse(await readFile(join(repository, name), "utf8"));
    expect(committed).toEqual(make());
  });
});
