import os from "node:os";
import { defineConfig } from "@playwright/test";

// Files whose walks take longest run first, so that the run does not end on one
// long walk begun late (the rest fill in around them). A file missing here only
// starts later; timings: `npx playwright test --reporter=json`.
const LONG_WALKS = [
  "agent-detail",
  "agent-loop",
  "agents",
  "autopilots",
  "business-data-page",
  "chat",
  "chat-composer",
  "chat-interactions",
  "chat-panels",
  "chat-work-files",
  "daemon-token",
  "first-frame",
  "integrations",
  "issue-board",
  "issue-conversation",
  "issue-detail",
  "issues",
  "knowledge-library",
  "liteapps",
  "shell",
].map((name) => `**/${name}.spec.ts`);

// End-to-end tests start the real host (which drives Debian's Chromium) and the
// local service themselves; see e2e/support.
export default defineConfig({
  testDir: "e2e",
  globalSetup: "./e2e/support/global-setup.ts",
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
  projects: [
    { name: "long", testMatch: LONG_WALKS },
    { name: "e2e", testMatch: "**/*.spec.ts", testIgnore: LONG_WALKS },
  ],
});
