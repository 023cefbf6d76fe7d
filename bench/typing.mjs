// Benchmark of typing into one sentence of the built app (dist/) with 500 sentences, against a bare
// <textarea> in the same page, interleaved (20 keys into the sentence, 20 into the textarea, …): the
// time from each key's `beforeinput` to just after the next painted frame, the journal writes and the
// home screen's redraws the sentence's keys caused. Everything runs pinned with taskset to the same
// cores. Not a test: nothing is asserted; the aim is a ratio near 1.
//
//   npm run build && node bench/typing.mjs [--cores 0-3] [--sentences 500] [--keys 200] [--dist folder]
//     [--profile] (the functions that took the most time of their own while typing)
//
// The reference servers answer the app; the transcription's answer is replaced by the sentences asked
// for. A Vite preview server serves dist/ as it ships; a Vite dev server only loads the benchmark's
// TypeScript for Node.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, preview } from "vite";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const coresAt = args.indexOf("--cores");
const cores = coresAt >= 0 ? args[coresAt + 1] : "0-3";
if (process.env.LUMAVOX_BENCH_PINNED !== cores) {
  // Pin this process (and so Chromium and the servers, its children) to the cores.
  const result = spawnSync("taskset", ["-c", cores, process.execPath, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, LUMAVOX_BENCH_PINNED: cores },
  });
  process.exit(result.status ?? 1);
}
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
  const bench = await loader.ssrLoadModule("/bench/typing.ts");
  await bench.main(args, url, cores);
} finally {
  await loader.close();
  await new Promise((resolve) => app.httpServer.close(() => resolve(undefined)));
}
