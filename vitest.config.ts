import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { chatComponentRuntime } from "./scripts/chat-component-runtime";

// Unit and component tests. Files that need a DOM declare it with a
// `// @vitest-environment happy-dom` comment at their top.
export default defineConfig({
  plugins: [react(), chatComponentRuntime()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "packages/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    exclude: ["**/node_modules/**", "out/**", "e2e/**"],
    environment: "node",
    // Generous: on a loaded machine a component test against the local service or a
    // spawned process can take many times its usual second.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Tests that drive real processes (daemon, worker, service) can lose a race on a loaded
    // machine; such a test runs once more before it fails the suite.
    retry: 1,
    pool: "forks",
    // The code's own console lines are shown only for a test that fails
    // (`--silent=false` shows them all).
    silent: "passed-only",
  },
});
