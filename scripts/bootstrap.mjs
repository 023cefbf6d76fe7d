// Installs what a fresh clone lacks before `npm start` or `npm test`: npm packages when node_modules is
// missing or older than package-lock.json, and the Debian packages (apt-get as root, else the command
// to run). Plain Node with no dependency, so it runs before anything is installed.
//   node scripts/bootstrap.mjs test|start
import { execFileSync } from "node:child_process";
import { existsSync, statSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureSystemPackages, missingSystemPackages } from "./system-packages.mjs";

const root = join(import.meta.dirname, "..");

/** True when node_modules was not installed from the current package-lock.json. */
export function nodeModulesStale(dir = root) {
  const installed = join(dir, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(join(dir, "package-lock.json")).mtimeMs;
}

export function ensureNodeModules(dir = root) {
  const installed = join(dir, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) {
    console.log("Installing npm packages (npm ci)…");
    execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: dir, stdio: "inherit" });
  } else if (nodeModulesStale(dir)) {
    // Brings an existing tree up to the lock file without wiping it first, and leaves the lock file alone.
    console.log("package-lock.json is newer than node_modules: npm install…");
    execFileSync("npm", ["install", "--no-save", "--no-audit", "--no-fund"], { cwd: dir, stdio: "inherit" });
    const now = new Date();
    utimesSync(installed, now, now);
  }
}

export function bootstrap(use) {
  ensureSystemPackages(missingSystemPackages(use));
  ensureNodeModules();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const use = process.argv[2] ?? "test";
  if (use !== "test" && use !== "start") {
    console.error("usage: node scripts/bootstrap.mjs test|start");
    process.exit(2);
  }
  bootstrap(use);
}
