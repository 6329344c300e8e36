import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { chatComponentRuntime } from "./scripts/chat-component-runtime.js";

const ROOTS = ["src", "packages", "scripts"];
const TEST_FILE = /\.test\.tsx?$/;
const DOM_ENVIRONMENT = /^\/\/ @vitest-environment happy-dom$/m;

// Files that need a DOM declare it with a `// @vitest-environment happy-dom`
// comment at their top. They run in a project of their own, so that a worker
// process moves on to the next file of the same environment (a worker is kept
// only while the next file's environment matches its own). Projects are queued
// in name order: "node" (with the longest files, those that start the daemon,
// the worker and the service) before "web".
function domTestFiles(): string[] {
  const root = path.dirname(new URL(import.meta.url).pathname);
  return ROOTS.flatMap((dir) =>
    readdirSync(path.join(root, dir), { recursive: true, encoding: "utf8" })
      .filter((file) => TEST_FILE.test(file) && !file.split(path.sep).includes("node_modules"))
      .map((file) => path.join(dir, file))
      .filter((file) => DOM_ENVIRONMENT.test(readFileSync(path.join(root, file), "utf8").slice(0, 400))),
  );
}

const domFiles = domTestFiles();

export default defineConfig({
  plugins: [react(), chatComponentRuntime()],
  test: {
    exclude: ["**/node_modules/**", "out/**", "e2e/**"],
    environment: "node",
    // Generous: on a loaded machine a component test against the local service or a
    // spawned process can take many times its usual second.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One retry, so that one unlucky timing on a loaded machine does not fail the run;
    // every test that needed it is named after the summary (scripts/testing/retried-reporter.ts).
    retry: 1,
    reporters: ["default", "./scripts/testing/retried-reporter.ts"],
    pool: "forks",
    // A worker process runs one file after another; the runner gives each file
    // fresh modules, mocks, timers, document and storage (see the runner).
    isolate: false,
    runner: "./scripts/testing/shared-worker-runner.ts",
    server: {
      deps: {
        // Translation libraries keep their instance in module state: evaluated
        // per file with the app's modules instead of once per worker.
        inline: [/\/node_modules\/(i18next|react-i18next)\//],
      },
    },
    // The code's own console lines are shown only for a test that fails
    // (`--silent=false` shows them all).
    silent: "passed-only",
    projects: [
      { extends: true, test: { name: "web", include: domFiles } },
      {
        extends: true,
        test: {
          name: "node",
          include: ["src/**/*.test.{ts,tsx}", "packages/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
          exclude: domFiles,
        },
      },
    ],
  },
});
