// A packaged app (its page in resources/app.asar) whose archive a package
// upgrade renames over while it runs: the running app keeps serving the build it
// started with, and the next start serves the new build, none of it from what
// the old one left in Chromium's cache.
import { expect, test } from "@playwright/test";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { collectTree, writeArchive } from "../scripts/packaging/asar";
import { launchApp, repoRoot } from "./support/app";

/** The page's entry script, as the built document names it. */
function entryScript(): string {
  const html = readFileSync(path.join(repoRoot, "out", "renderer", "index.html"), "utf8");
  const src = /<script type="module"[^>]*\ssrc="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error("the built document names no entry script");
  return src;
}

/** An archive of the built page; `mark` is appended to the entry script under its name, and to the document. */
function pageArchive(archive: string, scratch: string, mark: string | null): void {
  const files = collectTree(path.join(repoRoot, "out", "renderer"), "out/renderer");
  if (mark) {
    for (const rel of [`out/renderer/${entryScript()}`, "out/renderer/index.html"]) {
      const copy = path.join(scratch, rel);
      mkdirSync(path.dirname(copy), { recursive: true });
      const text = readFileSync(files.get(rel)!, "utf8");
      writeFileSync(copy, rel.endsWith(".js") ? `${text}\n;window.__pageBuild = ${JSON.stringify(mark)};\n` : `${text}<!-- ${mark} -->\n`);
      files.set(rel, copy);
    }
  }
  writeArchive(archive, { files, unpacked: () => false });
}

test("an upgrade renamed over the running app's archive: its page reloads from its own build; the next start serves the new one, not the old cache", async () => {
  test.setTimeout(120_000);
  const root = mkdtempSync(path.join(os.tmpdir(), "pavello-upgrade-"));
  const home = path.join(root, "home");
  mkdirSync(home);
  // The unpacked host beside the archive, as a package lays it out.
  const resources = path.join(root, "app", "resources");
  const unpacked = path.join(resources, "app.asar.unpacked");
  for (const dir of readdirSync(path.join(repoRoot, "out")).filter((name) => name !== "renderer" && name !== "e2e-results")) {
    cpSync(path.join(repoRoot, "out", dir), path.join(unpacked, "out", dir), { recursive: true });
  }
  symlinkSync(path.join(repoRoot, "node_modules"), path.join(unpacked, "node_modules"));
  const archive = path.join(resources, "app.asar");
  pageArchive(archive, path.join(root, "old"), null);
  const hostEntry = path.join(unpacked, "out", "main", "index.js");
  const pageBuild = (page: import("@playwright/test").Page) => page.evaluate(() => (window as { __pageBuild?: string }).__pageBuild ?? null);

  const first = await launchApp({ home, hostEntry });
  try {
    expect(await pageBuild(first.page)).toBeNull();
    // What dpkg does: the new archive beside the old, then renamed over it.
    pageArchive(`${archive}.dpkg-new`, path.join(root, "new"), "second");
    renameSync(`${archive}.dpkg-new`, archive);
    await first.page.reload();
    await first.page.waitForFunction(() => document.readyState === "complete" && "desktopAPI" in window, undefined, { timeout: 30_000 });
    expect(await pageBuild(first.page)).toBeNull();
    expect(await first.page.evaluate(() => document.documentElement.outerHTML.includes("<!-- second -->"))).toBe(false);
  } finally {
    await first.close();
  }

  const second = await launchApp({ home, hostEntry });
  try {
    expect(await pageBuild(second.page)).toBe("second");
  } finally {
    await second.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
});
