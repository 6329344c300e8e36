/*
 * Checks the agent worker's build at two levels: the compile-time constants as plain values, then
 * a real bundle that is built, run and searched. The bundle goes into a temporary directory under
 * the checkout's node_modules, shared by the suite and removed after it. Running it proves that
 * the constants arrived and that the imports left outside resolve.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { VERSION } from "@mariozechner/pi-coding-agent";
import { afterAll, describe, expect, it } from "vitest";
// @ts-expect-error a build script without declarations
import { buildPiWorker, PI_PACKAGES, piWorkerConstants } from "./build-pi-worker.mjs";

const repo = path.resolve(import.meta.dirname, "..");
// Inside the checkout, so that the Pi package resolves from the bundle.
const parent = path.join(repo, "node_modules", ".cache", "test-bundles");
// mkdtempSync creates only the last directory, so its parent has to exist first.
mkdirSync(parent, { recursive: true });
const dir = mkdtempSync(path.join(parent, "pi-worker-build-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the agent worker build", () => {
  it("trims each brand variable, blank ones to the default brand's empty name, and takes the Pi package's version", () => {
    // Values are JSON literals, since define inserts them as code: "   " trims to '""', and the
    // unset technical name gives '""' too.
    expect(piWorkerConstants("0.73.1", { BRAND_DISPLAY_NAME: "   ", BRAND_ASSISTANT_NAME: " Dorvik Assistant ", BRAND_DISPLAY_NAME_EN: "多维克" })).toEqual({
      NORVANE_BUNDLED_PI_VERSION: '"0.73.1"',
      NORVANE_BRAND_DISPLAY_NAME: '""',
      NORVANE_BRAND_ASSISTANT_NAME: '"Dorvik Assistant"',
      NORVANE_BRAND_TECHNICAL_NAME: '""',
      NORVANE_BRAND_DISPLAY_NAME_EN: '"多维克"',
    });
  });

  it("carries the brand and the Pi version into its self-test, and leaves only the Pi packages to run time", async () => {
    const outfile = path.join(dir, "pi-worker.mjs");
    // The second argument replaces process.env, so brand variables of the calling shell can't
    // alter the result.
    await buildPiWorker(outfile, { BRAND_DISPLAY_NAME: " 多维克 ", BRAND_TECHNICAL_NAME: "dorvik" });
    // A non-zero exit throws here, and JSON.parse accepts nothing but the payload on stdout.
    const payload = JSON.parse(execFileSync(process.execPath, [outfile, "--plinx-self-test"], { encoding: "utf8" }));
    expect(payload).toEqual({ piVersion: VERSION, brand: { displayName: "多维克", assistantName: "", technicalName: "dorvik", displayNameEn: "" } });
    const code = readFileSync(outfile, "utf8");
    // Static imports and literal dynamic ones of packages (the runtime's own modules aside).
    const loaded = new Set([...code.matchAll(/^import\s[^;]*?from\s*["']([^"'.][^"']*)["']|\bimport\(\s*["']([^"'.][^"']*)["']\s*\)/gm)].map((m) => m[1] ?? m[2]).filter((name) => !name.startsWith("node:")));
    // Names are compared whole, so even a subpath of a Pi package would fail.
    expect([...loaded].filter((name) => !PI_PACKAGES.includes(name))).toEqual([]);
    // Keeps the check above from passing merely because the pattern matched nothing.
    expect(loaded.has("@mariozechner/pi-coding-agent")).toBe(true);
  }, 60_000);
});
