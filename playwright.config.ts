import os from "node:os";
import { defineConfig } from "@playwright/test";

// End-to-end tests start the real host (which drives Debian's Chromium) and the
// local service themselves; see e2e/support.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: false,
  // Each worker drives a host, a Chromium and a local service of its own, mostly
  // waiting on them (about one busy core): one worker per two cores, two to eight
  // of them (`--workers N` sets another count).
  workers: Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2))),
  // A walk that fails once under a loaded machine is run again and listed as flaky, not lost.
  retries: 1,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  outputDir: "out/e2e-results",
});
