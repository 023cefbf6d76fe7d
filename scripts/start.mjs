// npm start: install what is missing, build the app and serve it on http://127.0.0.1:5173.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { ensureSystemPackages, missingSystemPackages } from "./system-packages.mjs";

const root = join(import.meta.dirname, "..");
const run = (command, args) => execFileSync(command, args, { cwd: root, stdio: "inherit" });

ensureSystemPackages(missingSystemPackages((pkg) => pkg.name !== "chromium"));

const installed = join(root, "node_modules", ".package-lock.json");
if (
  !existsSync(installed) ||
  statSync(installed).mtimeMs < statSync(join(root, "package-lock.json")).mtimeMs
) {
  run("npm", ["ci"]);
}
run("npm", ["run", "build"]);

const children = [spawn("npx", ["vite", "preview"], { cwd: root, stdio: "inherit" })];
console.log("\n澜声 is served on http://127.0.0.1:5173  (development password: lumavoxai)\n");
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", (code) => code !== 0 && code !== null && process.exit(code));
