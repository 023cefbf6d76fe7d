// Retakes the README's walk-through pictures in docs/road: builds the app and runs the first road of
// e2e/app-road.test.ts in Chromium with its screenshots sent there. The tests themselves never write
// into the checkout.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const repository = join(import.meta.dirname, "..");
const bin = (name) => join(repository, "node_modules", ".bin", name);

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: repository, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(bin("vite"), ["build"]);
run(
  bin("vitest"),
  [
    "run",
    "--config",
    "vitest.e2e.config.ts",
    "e2e/app-road.test.ts",
    "-t",
    "dialect to Mandarin with subtitles",
  ],
  { ...process.env, LUMAVOX_ROAD_SCREENSHOTS: join(repository, "docs", "road") },
);
