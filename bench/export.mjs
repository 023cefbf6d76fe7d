// Benchmark of the compatible history export: a 30 s 1080 × 1920 clip exported natively (Debian ffmpeg)
// and by the WebAssembly FFmpeg (in Node, and in Chromium's FFmpeg worker).
//
//   node bench/export.mjs [--seconds 30] [--skip-browser] [--skip-node-wasm]
//
// Prints the wall time of each export and its ratio to the native one. Not a test: nothing is asserted;
// a part that fails prints why. One Vite dev server over the repository loads the TypeScript for Node
// and serves the browser harness page.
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
  const bench = await server.ssrLoadModule("/bench/export.ts");
  await bench.main(process.argv.slice(2), { harnessBaseUrl: url, load: (id) => server.ssrLoadModule(id) });
} finally {
  await server.close();
}
