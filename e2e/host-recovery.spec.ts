import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { launchApp } from "./support/app";

// Each walk starts its own app and service.
test.describe.configure({ mode: "parallel" });

/** A zenity on the user's tool path that records the dialog and clicks its first button. */
function installClickingZenity(home: string): void {
  const bin = path.join(home, ".local", "bin");
  mkdirSync(bin, { recursive: true });
  const file = path.join(bin, "zenity");
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${path.join(home, "zenity.log")}"\nexit 0\n`);
  chmodSync(file, 0o755);
}

test("a crashed page leaves a breadcrumb, reloads on the prompt and hands the breadcrumb out once", async () => {
  const app = await launchApp({ prepareHome: installClickingZenity });
  try {
    const cdp = await app.browser.contexts()[0].newCDPSession(app.page);
    void cdp.send("Page.crash").catch(() => undefined);
    await expect.poll(() => existsSync(path.join(app.paths.home, "zenity.log")), { timeout: 15_000 }).toBe(true);
    const dialog = readFileSync(path.join(app.paths.home, "zenity.log"), "utf8");
    expect(dialog).toContain("--title=pavello needs to reload");
    expect(dialog).toContain("The desktop window stopped unexpectedly.");
    expect(dialog).toContain("--ok-label=Reload");
    expect(readFileSync(app.paths.appLog, "utf8")).toContain("renderer-process-gone");

    // The page reads the breadcrumb once at start; it is gone afterwards.
    const page = await app.reconnect();
    await expect.poll(() => existsSync(app.paths.breadcrumb)).toBe(false);
    expect(await page.evaluate(() => (window as any).desktopAPI.getLastFreeze())).toBeNull();
  } finally {
    await app.close();
  }
});

test("a hung page is reported and its breadcrumb goes when it answers again", async () => {
  const app = await launchApp();
  try {
    await app.page.evaluate(() => {
      setTimeout(() => {
        const start = Date.now();
        while (Date.now() - start < 6000);
      }, 0);
    });
    await expect.poll(() => existsSync(app.paths.breadcrumb), { timeout: 10_000, intervals: [100] }).toBe(true);
    expect(JSON.parse(readFileSync(app.paths.breadcrumb, "utf8"))).toMatchObject({
      kind: "unresponsive",
      context: { windowUrl: "https://app.marbelisk.invalid/" },
    });
    await expect.poll(() => existsSync(app.paths.breadcrumb), { timeout: 15_000 }).toBe(false);
    expect(readFileSync(app.paths.appLog, "utf8")).toContain("renderer-unresponsive");
  } finally {
    await app.close();
  }
});

test("a crashed page gives way to a plain page of the app's own, not the engine's", async () => {
  // A development run offers no reload prompt, so the stand-in page stays.
  const app = await launchApp({ dev: true });
  try {
    const cdp = await app.browser.contexts()[0].newCDPSession(app.page);
    void cdp.send("Page.crash").catch(() => undefined);
    const browser = await app.browser.newBrowserCDPSession();
    const shown = async () => {
      const { targetInfos } = (await browser.send("Target.getTargets")) as { targetInfos: { type: string; url: string }[] };
      return targetInfos.filter((t) => t.type === "page").map((t) => decodeURIComponent(t.url));
    };
    await expect.poll(shown, { timeout: 10_000 }).toEqual([expect.stringContaining("The desktop window stopped unexpectedly.")]);
  } finally {
    await app.close();
  }
});
