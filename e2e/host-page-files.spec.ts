import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { launchApp } from "./support/app";

const PAGE_ORIGIN = "https://app.marbelisk.invalid";

/** The page's script and style loads as the page sees them: where from, and whether from Chromium's cache. */
const assetLoads = (page: import("@playwright/test").Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      // deliveryType is newer than the DOM types here.
      .map((e) => e as PerformanceResourceTiming & { deliveryType?: string })
      .filter((e) => /\/assets\/.+\.(js|css)$/.test(e.name))
      .map((e) => ({ url: e.name, cached: e.deliveryType === "cache" })),
  );

test("the page's assets keep the page's origin and come from Chromium's cache on the next start; their loopback port answers no one else", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-e2e-"));
  const first = await launchApp({ home });
  try {
    await first.page.waitForLoadState("load");
    const loads = await assetLoads(first.page);
    expect(loads.length).toBeGreaterThan(2);
    expect(loads.every((l) => l.url.startsWith(`${PAGE_ORIGIN}/assets/`) && !l.cached)).toBe(true);
  } finally {
    await first.close();
  }
  const second = await launchApp({ home });
  try {
    await second.page.waitForLoadState("load");
    const loads = await assetLoads(second.page);
    expect(loads.length).toBeGreaterThan(2);
    expect(loads.filter((l) => !l.cached || !l.url.startsWith(PAGE_ORIGIN))).toEqual([]);
    expect(await second.page.evaluate(() => document.documentElement.outerHTML.includes("127.0.0.1"))).toBe(false);
    // The port is the same as before, and without the host's token nothing is served there.
    const { port } = JSON.parse(readFileSync(path.join(second.paths.userData, "page-files-port.json"), "utf8")) as { port: number };
    const asset = new URL(loads[0].url).pathname;
    const direct = await fetch(`http://127.0.0.1:${port}${asset}`);
    expect(direct.status).toBe(403);
    expect(await direct.text()).toBe("");
  } finally {
    await second.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
});
