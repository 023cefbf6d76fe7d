import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { licenceNotices } from "./scripts/licences-plugin.mjs";
import { mediaAssets } from "./scripts/media-assets.mjs";

// Cross-origin isolation (SharedArrayBuffer) lets the FFmpeg worker encode video on the multi-thread core;
// without it the worker falls back to the single-thread core. Every host that serves the app should send these.
const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

// The FFmpeg cores' sizes as served, so that the page can show its download against the whole size
// whatever encoding the host compresses them with.
const bytesOf = (specifier: string) => statSync(fileURLToPath(import.meta.resolve(specifier))).size;
const ffmpegCoreBytes = {
  script: bytesOf("@ffmpeg/core"),
  wasm: bytesOf("@ffmpeg/core/wasm"),
  threadedScript: bytesOf("@ffmpeg/core-mt"),
  threadedWasm: bytesOf("@ffmpeg/core-mt/wasm"),
};

export default defineConfig({
  plugins: [
    react(),
    mediaAssets(),
    licenceNotices(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform/browser/offline",
      filename: "service-worker.ts",
      // The page registers the worker itself and offers updates; public/manifest.webmanifest is ours.
      injectRegister: false,
      registerType: "prompt",
      manifest: false,
      injectManifest: {
        // The app shell, icons, the common captions font (gzip) and the list of its further parts; the
        // FFmpeg cores and those parts are cached on first use instead (only what a video needs is
        // fetched), config.json is read from the network first. The plain font is for Node's runners.
        globPatterns: [
          "**/*.{html,js,css,png,svg,ico,webmanifest,txt}",
          "fonts/NotoSansCJKsc-Common.otf.gzip",
          "fonts/NotoSansCJKsc-Parts.json",
        ],
        globIgnores: ["**/ffmpeg-core*", "config.json"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Each file's size goes with it: the service worker tells the page how much room the copy needs.
        manifestTransforms: [
          async (entries) => ({ manifest: entries.map((entry) => ({ ...entry, bytes: entry.size })) }),
        ],
      },
      devOptions: { enabled: false },
    }),
  ],
  base: "./",
  define: { __FFMPEG_CORE_BYTES__: JSON.stringify(ffmpegCoreBytes) },
  server: { host: "127.0.0.1", port: 5173, strictPort: true, headers: isolation },
  preview: { host: "127.0.0.1", port: 5173, strictPort: true, headers: isolation },
  build: { outDir: "dist", target: "es2022", chunkSizeWarningLimit: 4096 },
  worker: { format: "es" },
});
