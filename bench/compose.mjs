// Benchmark of the final composition: a 30 s 1080 × 1920 clip composed with burned-in captions (mpeg4)
// and with "copy", by native FFmpeg (all threads) and by the browser's FFmpeg worker in Chromium, in one
// run. Prints wall times beside each output's size and luma PSNR/SSIM (above the captions), peak memory
// and the ratios. Not a test: nothing is asserted.
//
//   node bench/compose.mjs [--seconds 30] [--encoders mpeg4,copy] [--skip-node-wasm] [--skip-single-thread]
//
// (--encoders may also name libx264, the H.264 software encoder.)
//
// The worker runs twice: in a cross-origin isolated page (multi-thread core) and in one without
// isolation (single-thread core).
//
// One Vite dev server over the repository loads the TypeScript for Node and serves the harness page.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
const server = await createServer({
  root: repository,
  logLevel: "warn",
  server: {
    port: 0,
    strictPort: false,
    host: "127.0.0.1",
    hmr: false,
  },
});
try {
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
  const bench = await server.ssrLoadModule("/bench/compose.ts");
  await bench.main(process.argv.slice(2), url);
} finally {
  await server.close();
}
