import { existsSync } from "node:fs";
import { join } from "node:path";
import { createServer, type PreviewServer, preview, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The built app (dist/) served as it ships. */
    appUrl: string;
    /** The Vite dev server over the repository, for harness pages under e2e/harness/. */
    harnessUrl: string;
  }
}

const repository = join(import.meta.dirname, "..", "..");

let devServer: ViteDevServer | undefined;
let previewServer: PreviewServer | undefined;

function addressOf(server: { resolvedUrls: { local: string[] } | null }): string {
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("server has no local address");
  return url.replace(/\/$/, "");
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // LUMAVOX_DIST serves another build folder, so that several builds can be tested side by side.
  const outDir = process.env.LUMAVOX_DIST ?? join(repository, "dist");
  if (!existsSync(join(outDir, "index.html"))) {
    throw new Error(
      `${outDir} is missing: run \`vite build\` before the browser tests (npm run test:e2e does)`,
    );
  }
  previewServer = await preview({
    root: repository,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, strictPort: false, host: "127.0.0.1", open: false },
  });
  devServer = await createServer({
    root: repository,
    logLevel: "warn",
    server: { port: 0, strictPort: false, host: "127.0.0.1", open: false, hmr: false },
  });
  await devServer.listen();
  project.provide("appUrl", addressOf(previewServer));
  project.provide("harnessUrl", addressOf(devServer));
  return async () => {
    await devServer?.close();
    await new Promise<void>((resolve) => previewServer?.httpServer.close(() => resolve()) ?? resolve());
  };
}
