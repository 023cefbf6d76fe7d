import { spawnSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { biomeConfig, logicTsconfig } from "./lint-rules";

// `npm run lint:rules`: writes biome.json and tsconfig.logic.json from the table in lint/layers.ts.

const repository = join(import.meta.dirname, "..");
const written = [
  ["biome.json", biomeConfig()],
  ["tsconfig.logic.json", logicTsconfig()],
] as const;
for (const [name, config] of written) {
  await writeFile(join(repository, name), `${JSON.stringify(config, null, 2)}\n`);
}
const format = spawnSync(
  join(repository, "node_modules", ".bin", "biome"),
  ["format", "--write", ...written.map(([name]) => name)],
  { cwd: repository, stdio: "inherit" },
);
process.exitCode = format.status ?? 1;
