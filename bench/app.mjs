// Benchmark of the built app (dist/) as the user waits for it: Chromium drives the whole road against
// the reference servers, timing each stage from the tap on "生成最终视频" to the finished card and
// from "下载视频" to the saved, read-back file, next to native FFmpeg doing the same jobs. Everything
// runs pinned with taskset to the same cores; runs are interleaved (native, app, native, app, …).
// Not a test: nothing is asserted.
//
//   npm run build && node bench/app.mjs [--cores 0-7] [--runs 3] [--clips phone30,phone60,fps60,uhd15,landscape]
//     [--jobs compose,copy] (the export follows the composition) [--trace] (each worker run with its time)
//     [--dist folder] (another build than dist/) [--status-hold-ms N] (the voice server's status hold)
//     [--keep-background on|off] ("保留背景声" on every road; off by default)
//
// A Vite preview server serves dist/ as it ships (cross-origin isolated); a Vite dev server only loads
// the benchmark's TypeScript for Node.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, preview } from "vite";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const coresAt = args.indexOf("--cores");
const cores = coresAt >= 0 ? args[coresAt + 1] : "0-7";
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
  server: { middlewareMode: true, hmr: false },
});
try {
  const url = app.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
  const bench = await loader.ssrLoadModule("/bench/app.ts");
  await bench.main(args, url, cores);
} finally {
  await loader.close();
  await new Promise((resolve) => app.httpServer.close(() => resolve(undefined)));
}
