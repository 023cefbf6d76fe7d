// The launcher of the benchmarks of the built app (dist/): serves the build folder with a Vite preview
// server as it ships (cross-origin isolated) and loads the benchmark's TypeScript for Node through a
// Vite dev server; `runOnBuiltApp` also pins the process with taskset to the cores of --cores
// (re-running itself under taskset once) and takes another build folder with --dist.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, preview } from "vite";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Serves the build in `outDir` and a loader for the benchmark's TypeScript, runs `run(app, loader)` and
 * closes both after it. Exits when the folder holds no build.
 */
export async function serveBuild(outDir, run) {
  if (!existsSync(join(outDir, "index.html"))) {
    console.error(`${outDir} is missing: run \`npm run build\` first`);
    process.exit(1);
  }
  const app = await preview({
    root: repository,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, strictPort: false, host: "127.0.0.1", open: false },
  });
  const loader = await createServer({
    root: repository,
    logLevel: "warn",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    await run(app, loader);
  } finally {
    await loader.close();
    await new Promise((resolve) => app.httpServer.close(() => resolve(undefined)));
  }
}

/** Runs `/bench/<name>.ts`'s `main` against the built app; `defaultCores` when --cores is not given. */
export async function runOnBuiltApp(modulePath, defaultCores) {
  const args = process.argv.slice(2);
  const coresAt = args.indexOf("--cores");
  const cores = coresAt >= 0 ? args[coresAt + 1] : defaultCores;
  if (process.env.LUMAVOX_BENCH_PINNED !== cores) {
    // Pin this process (and so Chromium, the servers and native FFmpeg, its children) to the cores.
    const result = spawnSync("taskset", ["-c", cores, process.execPath, ...process.argv.slice(1)], {
      stdio: "inherit",
      env: { ...process.env, LUMAVOX_BENCH_PINNED: cores },
    });
    process.exit(result.status ?? 1);
  }
  // --dist serves another build folder (to compare two builds side by side).
  const distAt = args.indexOf("--dist");
  const outDir = distAt >= 0 ? args[distAt + 1] : join(repository, "dist");
  await serveBuild(outDir, async (app, loader) => {
    const url = app.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
    const bench = await loader.ssrLoadModule(modulePath);
    await bench.main(args, url, cores);
  });
}
