import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { licenceNotices } from "./scripts/licences-plugin.mjs";
import { mediaAssets } from "./scripts/media-assets.mjs";

// Cross-origin isolation (SharedArrayBuffer) lets the FFmpeg worker encode video on the multi-thread core;
// without it the worker falls back to the single-thread core. Every host that serves the app should send these.
const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export default defineConfig({
  plugins: [react(), mediaAssets(), licenceNotices()],
  base: "./",
  server: { host: "127.0.0.1", port: 5173, strictPort: true, headers: isolation },
  preview: { host: "127.0.0.1", port: 5173, strictPort: true, headers: isolation },
  build: { outDir: "dist", target: "es2022", chunkSizeWarningLimit: 4096 },
  worker: { format: "es" },
});
