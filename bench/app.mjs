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
// bench/built-app.mjs pins the cores and serves the build.
import { runOnBuiltApp } from "./built-app.mjs";

await runOnBuiltApp("/bench/app.ts", "0-7");
