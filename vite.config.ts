import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { mediaAssets } from "./scripts/media-assets.mjs";

export default defineConfig({
  plugins: [react(), mediaAssets()],
  base: "./",
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 5173, strictPort: true },
  build: { outDir: "dist", target: "es2022", chunkSizeWarningLimit: 4096 },
  worker: { format: "es" },
});
