import { defineConfig } from "vitest/config";

// Browser tests: Playwright (playwright-core) drives Debian's chromium against the built app.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A page under a loaded machine may take a few seconds to settle; polls wait for it.
    expect: { poll: { timeout: 10_000 } },
    globalSetup: ["e2e/support/global-setup.ts"],
  },
});
