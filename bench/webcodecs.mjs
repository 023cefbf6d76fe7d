// Benchmark of the WebCodecs video path against native FFmpeg and the FFmpeg worker, in one run: the
// composition with burned-in captions, the watermarked export and the copy composition (no captions),
// on a 30 s 1080 × 1920 clip and a 60 s 720 × 1280 clip. Prints wall times, their ratios to native
// FFmpeg, the renderer's peak memory, and each output's luma PSNR and SSIM against the source (FFmpeg's
// psnr and ssim filters). Not a test: nothing is asserted.
//
//   node bench/webcodecs.mjs [--clips 1080x1920x30,720x1280x60] [--jobs compose,export,copy] [--paths native,worker,webcodecs]
//   node bench/webcodecs.mjs --profile [--clips 1080x1920x30] [--runs 2]   (where the pipeline's time goes)
//
// One Vite dev server over the repository loads the TypeScript for Node and serves the harness page
// (cross-origin isolated, so the worker path runs on the multi-thread FFmpeg core).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
const server = await createServer({
  root: repository,
  logLevel: "warn",
  server: { port: 0, strictPort: false, host: "127.0.0.1", hmr: false },
});
try {
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
  const bench = await server.ssrLoadModule("/bench/webcodecs.ts");
  await bench.main(process.argv.slice(2), url);
} finally {
  await server.close();
}
