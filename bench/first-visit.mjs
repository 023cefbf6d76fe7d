// Benchmark of what a first visit downloads: a fresh Chromium profile loads the built app (dist/) from a
// Vite preview server (which compresses as a web host does), logs in, picks a 30 s 1080×1920 video and
// drives it to the finished card against the reference servers. The preview server counts every byte it
// sends, per phase and per file. Not a test: nothing is asserted.
//
//   npm run build && npm run bench:first-visit -- [--rare] (captions with characters beyond GB 2312)
//     [--no-road] (stop after the picked video)
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { serveBuild } from "./built-app.mjs";

await serveBuild(join(dirname(fileURLToPath(import.meta.url)), "..", "dist"), async (app, loader) => {
  const bench = await loader.ssrLoadModule("/bench/first-visit.ts");
  await bench.main(process.argv.slice(2), app);
});
