import { defineConfig } from "vitest/config";

// Unit and integration tests in Node: pure logic, real files in temporary folders,
// real FFmpeg, real HTTP on loopback.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "servers/**/*.test.ts", "scripts/**/*.test.ts", "lint/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
