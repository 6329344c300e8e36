// The UI kit gallery in Debian's Chromium, light and dark. The built page (out/renderer) is served
// from a loopback port of our own; the screenshots land in out/screenshots/gallery for people to look at.
import { test, expect, type Page } from "@playwright/test";
import type { Browser } from "playwright-core";
import type { Server } from "node:http";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { launchChromium, rendererDir, repoRoot, serveGallery } from "./support/gallery";

const shotsDir = path.join(repoRoot, "out", "screenshots", "gallery");

let server: Server;
let baseUrl: string;
let browser: Browser;

test.beforeAll(async () => {
  expect(existsSync(path.join(rendererDir, "gallery.html")), "run node scripts/build.mjs first").toBe(true);
  ({ server, baseUrl } = await serveGallery());
  browser = await launchChromium();
  mkdirSync(shotsDir, { recursive: true });
});

test.afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function openGallery(theme: "light" | "dark"): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto(`${baseUrl}/gallery.html?theme=${theme}`);
  await expect(page.locator("[data-gallery-section]").first()).toBeVisible();
  return { page, errors };
}

const luminance = (rgb: string) => {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
};
const bodyBackground = (page: Page) =>
  page.evaluate(() => {
    const c = document.createElement("canvas").getContext("2d")!;
    c.fillStyle = getComputedStyle(document.body).backgroundColor;
    c.fillRect(0, 0, 1, 1);
    const [r, g, b] = c.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  });

for (const theme of ["light", "dark"] as const) {
  test(`gallery shows every primitive in ${theme}`, async () => {
    const { page, errors } = await openGallery(theme);
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(theme === "dark");
    const bg = luminance(await bodyBackground(page));
    if (theme === "dark") expect(bg).toBeLessThan(0.2);
    else expect(bg).toBeGreaterThan(0.9);

    const ids = await page.locator("[data-gallery-section]").evaluateAll((els) => els.map((e) => e.getAttribute("data-gallery-section")));
    expect(ids).toEqual(["buttons", "identity", "inputs", "choices", "overlays", "menus", "command", "surfaces", "headers", "sidebar", "tabs", "split", "lists", "banners", "emoji", "editor", "markdown"]);
    // The emoji data ships with the page: the picker fills without any network.
    await expect(page.locator('[data-slot="emoji-picker"] button').nth(40)).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-slot="capability-banner"]')).toHaveCount(3);

    // Keyboard focus draws a visible ring.
    await page.locator("[data-gallery-section=buttons] button").first().focus();
    await page.keyboard.press("Tab");
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).boxShadow);
    expect(ring).not.toBe("none");

    await page.screenshot({ path: path.join(shotsDir, `gallery-${theme}.png`), fullPage: true, animations: "disabled" });

    // An open menu and picker, as a person sees them.
    await page.getByRole("button", { name: "Filter status" }).click();
    await expect(page.getByRole("menuitemcheckbox", { name: /Todo/ })).toBeVisible();
    await page.screenshot({ path: path.join(shotsDir, `gallery-${theme}-menu.png`), animations: "disabled" });
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
    await page.locator("[data-gallery-section=menus] button", { hasText: "Grace Hopper" }).click();
    const pickerSearch = page.locator('[data-slot="property-picker"] input');
    await expect(pickerSearch).toBeFocused();
    await page.keyboard.type("a");
    await page.keyboard.press("ArrowDown");
    const highlighted = page.locator('[data-slot="property-picker"] button[data-picker-item]').nth(1);
    await expect.poll(() => highlighted.evaluate((b) => b.classList.contains("bg-accent"))).toBe(true);
    await page.screenshot({ path: path.join(shotsDir, `gallery-${theme}-picker.png`), animations: "disabled" });

    expect(errors.filter((e) => !e.includes("missing.png") && !e.includes("404"))).toEqual([]);
    await page.close();
  });
}

test("the breadcrumb header gives up the caption, then ancestors, as it narrows", async () => {
  const { page } = await openGallery("light");
  const section = page.locator("[data-gallery-section=headers]");
  const ancestors = section.locator("[data-breadcrumb-ancestor]");
  await expect(ancestors).toHaveCount(2);
  await expect(ancestors.first()).toBeVisible();
  await page.setViewportSize({ width: 700, height: 900 });
  await section.getByLabel("Header width").fill("45");
  await expect(ancestors.first()).toBeHidden();
  await expect(section.locator("[data-breadcrumb-leaf]")).toBeVisible();
  await page.setViewportSize({ width: 1280, height: 900 });
  await section.getByLabel("Header width").fill("100");
  await expect(ancestors.first()).toBeVisible();
  await page.close();
});

for (const theme of ["light", "dark"] as const) {
  test(`rendered markdown: highlighted code, math, a sandboxed HTML block and a diagram frame (${theme})`, async () => {
    const { page, errors } = await openGallery(theme);
    const section = page.locator("[data-gallery-section=markdown]");
    await section.scrollIntoViewIfNeeded();
    // Code is highlighted on demand, both themes as colour variables.
    await expect(section.locator('[data-gallery-demo=markdown] [data-slot="code-block"] span[style*="--shiki-light"]').first()).toBeVisible({ timeout: 15_000 });
    await expect(section.locator("[data-gallery-demo=markdown] .katex").first()).toBeVisible({ timeout: 15_000 });
    await expect(section.locator("[data-gallery-demo=markdown] table")).toBeVisible();
    await expect(section.locator("[data-gallery-demo=readonly] mark")).toHaveText("highlighted");

    // The HTML block runs its script inside a frame of its own, never in the page.
    const htmlFrame = section.locator(".code-block-wrapper iframe");
    await expect(htmlFrame).toHaveAttribute("sandbox", "allow-scripts");
    await expect(page.frameLocator(".code-block-wrapper iframe").locator("#ran")).toHaveText("script ran");
    expect(await page.locator("#ran").count()).toBe(0);

    // The diagram is drawn into a frame with an empty sandbox.
    const diagram = section.locator("iframe.mermaid-diagram-frame");
    await expect(diagram).toHaveAttribute("sandbox", "", { timeout: 20_000 });
    await expect(page.frameLocator("iframe.mermaid-diagram-frame").locator("svg")).toBeVisible();
    await section.screenshot({ path: path.join(shotsDir, `gallery-${theme}-markdown.png`), animations: "disabled" });
    expect(errors.filter((e) => !e.includes("missing.png") && !e.includes("404"))).toEqual([]);
    await page.close();
  });
}
