// Benchmark of the background kept under the new voice: mixtures of known parts (a synthesised tune, a
// steady ambience, no background) under Mandarin sentences from espeak-ng, through the app's background
// step in Node and in Chromium. Prints per mixture how far the speech is taken out of the sentences'
// slots, how close the kept background is to the true one, and the time. Not a test: nothing is asserted.
//
//   taskset -c 2-5 node bench/background.mjs [--seconds 30] [--runs 3] [--background-db -12] [--pictures DIR]
//
// One Vite dev server over the repository loads the TypeScript for Node and serves the harness page.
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
  const bench = await server.ssrLoadModule("/bench/background.ts");
  await bench.main(process.argv.slice(2), url);
} finally {
  await server.close();
}
