// Benchmark of typing into one sentence of a 500-sentence editor card in Chromium: the time from each
// key press to the next painted frame, against a bare <textarea> on the same page in the same run.
// Not a test: nothing is asserted; the aim is a median under 16 ms.
//
//   node bench/typing.mjs [--sentences 500] [--keys 200]
//
// The harness page is built for production (React's development build is several times slower) and
// served by Vite's preview server; a Vite dev server only loads the benchmark's own TypeScript for Node.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, createServer, preview } from "vite";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = await mkdtemp(join(tmpdir(), "lumavox-typing-bench-"));
let server;
let loader;
try {
  // Built before the dev server exists: creating one switches the process to development mode.
  await build({
    root: repository,
    configFile: false,
    base: "./",
    publicDir: false,
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: join(repository, "e2e/harness/subtitle-editor.html") },
    },
  });
  loader = await createServer({
    root: repository,
    logLevel: "warn",
    server: { middlewareMode: true, hmr: false },
    appType: "custom",
  });
  server = await preview({
    root: repository,
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, strictPort: false, host: "127.0.0.1", open: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
  const bench = await loader.ssrLoadModule("/bench/typing.ts");
  await bench.main(process.argv.slice(2), url);
} finally {
  await new Promise((resolve) => (server ? server.httpServer.close(resolve) : resolve()));
  await loader?.close();
  await rm(outDir, { recursive: true, force: true });
}
