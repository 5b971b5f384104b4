import { defineConfig } from "vitest/config";

// Three test projects: host-side code in Node, window-side code in jsdom, and the
// browser scenarios that drive Chromium against the web desktop.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["main/**/*.test.ts", "bridge/**/*.test.ts", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
          globalSetup: ["./scripts/test-global-setup.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["renderer/**/*.test.{ts,tsx}"],
          globalSetup: ["./scripts/test-global-setup.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["./scripts/test-global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
