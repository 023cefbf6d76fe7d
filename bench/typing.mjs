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
// for. bench/built-app.mjs pins the cores and serves the build.
import { runOnBuiltApp } from "./built-app.mjs";

await runOnBuiltApp("/bench/typing.ts", "0-3");
