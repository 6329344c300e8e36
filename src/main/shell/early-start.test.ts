/*
 * Runs startEarly for real on a temporary user-data folder, with a shell script in the browser's
 * place that writes its arguments to a file. One test starts twice on the same folder, to show
 * that the lock decides who gets a browser and that the later start's arguments reach the holder;
 * the other points it at a path that does not exist. The tests release the locks themselves.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startEarly } from "./early-start";

/** A stand-in browser that records its arguments and exits. */
function fakeBrowser(dir: string): { executable: string; argsFile: string } {
  const executable = path.join(dir, "fake-chromium");
  const argsFile = path.join(dir, "args");
  // Written whole, then renamed into place: the test reads the file as soon as it exists.
  writeFileSync(executable, `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(`${argsFile}.part`)} && mv ${JSON.stringify(`${argsFile}.part`)} ${JSON.stringify(argsFile)}\n`);
  chmodSync(executable, 0o755);
  return { executable, argsFile };
}

/**
 * Up to 200 tries 10 ms apart, about two seconds, then it returns without an error; the read that
 * follows fails if the file never came.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe("startEarly", () => {
  it("takes the lock and starts the browser on the profile; a later start starts none and hands its arguments over, also before the host listens", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "early-start-"));
    const userDataDir = path.join(dir, "user-data");
    const { executable, argsFile } = fakeBrowser(dir);
    const options = { userDataDir, headless: true, width: 1280, height: 800, windowClass: "Pavello", chromiumPath: executable };

    const first = await startEarly({ ...options, argv: ["host"] });
    expect(first.lock).not.toBeNull();
    expect(first.browser).not.toBeNull();
    await until(() => existsSync(argsFile));
    expect(readFileSync(argsFile, "utf8")).toContain(`--user-data-dir=${path.join(userDataDir, "chromium-profile")}`);

    // The first start still holds its lock, so this one can only hand its arguments over.
    const second = await startEarly({ ...options, argv: ["host", "marbelisk://open"] });
    expect(second.lock).toBeNull();
    expect(second.browser).toBeNull();
    const received: string[][] = [];
    first.onSecondInstance((argv) => received.push(argv));
    // Checked without waiting: arguments that arrived before the handler was registered are
    // delivered during the registration.
    expect(received).toEqual([["host", "marbelisk://open"]]);
    first.lock?.release();
  });

  it("reports a missing browser instead of throwing, keeping the lock", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "early-start-"));
    const saved = process.env.DESKTOP_CHROMIUM_PATH;
    process.env.DESKTOP_CHROMIUM_PATH = path.join(dir, "missing");
    try {
      const early = await startEarly({ userDataDir: path.join(dir, "user-data"), headless: true, width: 1280, height: 800, windowClass: "Pavello", argv: [] });
      expect(early.lock).not.toBeNull();
      expect(early.browser).toBeNull();
      expect(early.browserError).toMatch(/Chromium was not found/);
      early.lock?.release();
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was not set
      // before is deleted.
      if (saved === undefined) delete process.env.DESKTOP_CHROMIUM_PATH;
      else process.env.DESKTOP_CHROMIUM_PATH = saved;
    }
  });
});
