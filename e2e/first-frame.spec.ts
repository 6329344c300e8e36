// The window as a real X window shows it from its first frame: the product's
// name as its title, the stored theme's background, and no link-status bubble
// of the engine over the page when a link is hovered or focused.
import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { expect, test, type Page } from "@playwright/test";
import { launchApp, signInWithNewWorkspace } from "./support/app";
import { hasXTools, startXDisplay, type XDisplay } from "./support/x-display";

const run = promisify(execFile);

test.describe.configure({ mode: "serial" });
test.skip(!hasXTools(), "needs Xvfb and xdotool");
test.setTimeout(120_000);

let x: XDisplay;
test.beforeAll(async () => {
  x = await startXDisplay();
});
test.afterAll(async () => {
  await x?.close();
});

const headed = () => ({ DISPLAY: x.display, DESKTOP_HEADLESS: "0" });
const SHOTS = process.env.SHELL_SCREENSHOTS_DIR;

/** Where the app's window is on the screen. */
async function windowGeometry(): Promise<{ x: number; y: number; width: number; height: number }> {
  const env = { ...process.env, DISPLAY: x.display };
  const { stdout } = await run("sh", ["-c", "xdotool search --onlyvisible --class Pavello | head -1 | xargs -r xdotool getwindowgeometry --shell"], { env });
  const value = (key: string) => Number(stdout.match(new RegExp(`^${key}=(\\d+)`, "m"))?.[1]);
  return { x: value("X"), y: value("Y"), width: value("WIDTH"), height: value("HEIGHT") };
}

/** A region of the screen as raw RGB bytes. */
async function screenRegion(left: number, top: number, width: number, height: number, save?: string): Promise<Buffer> {
  const env = { ...process.env, DISPLAY: x.display };
  if (save) await run("import", ["-window", "root", save], { env });
  const { stdout } = await run("sh", ["-c", `import -window root -crop ${width}x${height}+${left}+${top} -depth 8 rgb:- | base64 -w0`], { env, maxBuffer: 64 << 20 });
  return Buffer.from(stdout, "base64");
}


/** The first page Chromium was started on (its `--app` argument), found among the host's children. */
function browserFirstPage(hostPid: number): string {
  for (const line of execFileSync("ps", ["-o", "pid=", "--ppid", String(hostPid)], { encoding: "utf8" }).split("\n")) {
    const pid = line.trim();
    if (!pid) continue;
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    const app = args.find((a) => a.startsWith("--app="));
    if (app) return decodeURIComponent(app.slice(app.indexOf(",") + 1));
  }
  return "";
}

/** Names of the visible windows of the app's class, polled until stopped. */
function watchTitles(): { stop(): string[] } {
  const seen: string[] = [];
  let on = true;
  const env = { ...process.env, DISPLAY: x.display };
  void (async () => {
    while (on) {
      const { stdout } = await run("xdotool", ["search", "--onlyvisible", "--class", "Pavello", "getwindowname", "%@"], { env }).catch(() => ({ stdout: "" }));
      for (const name of stdout.split("\n").map((n) => n.trim()).filter(Boolean)) if (seen.at(-1) !== name) seen.push(name);
    }
  })();
  return {
    stop() {
      on = false;
      return seen;
    },
  };
}

/** The page's background at every frame from the document's start until the shell's tab shows. */
async function sampleFrames(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = frames;
    const probe = document.createElement("canvas");
    probe.width = probe.height = 1;
    const paint = probe.getContext("2d", { willReadFrequently: true })!;
    const tick = () => {
      // The document's start screen while it stands, then the page's body.
      const el = document.querySelector("[data-start-screen]") ?? document.body ?? document.documentElement;
      if (el) {
        paint.clearRect(0, 0, 1, 1);
        paint.fillStyle = getComputedStyle(el).backgroundColor;
        paint.fillRect(0, 0, 1, 1);
        frames.push(Array.from(paint.getImageData(0, 0, 1, 1).data).join(","));
      }
      if (!document.querySelector("[data-testid=desktop-tab]") || frames.length < 5) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.reload();
  await expect(page.getByTestId("desktop-tab").first()).toBeVisible();
  return page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
}

test("a dark start: the window is titled with the product's name and opens on the stored dark background; the page is dark from its first frame", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-first-frame-"));
  const first = await launchApp({ home, env: headed() });
  try {
    await signInWithNewWorkspace(first.page, first.service!, "dark@example.com", "Night Shift");
    await first.page.evaluate(() => localStorage.setItem("theme", "dark"));
    await first.page.reload();
    await expect(first.page.locator("html.dark")).toHaveCount(1);
    // The host keeps the background the page showed.
    await expect.poll(() => { try { return JSON.parse(readFileSync(path.join(first.paths.userData, "window-look.json"), "utf8")).background; } catch { return null; } }).toMatch(/^#[0-3][0-9a-f][0-3][0-9a-f][0-3][0-9a-f]$/);
  } finally {
    // Quit as a user does (the browser writes its storage on the way out); the service stays for the next start.
    const exited = new Promise((r) => (first.host.exitCode !== null ? r(null) : first.host.once("exit", r)));
    await first.page.evaluate(() => (window as unknown as { desktopAPI: { closeWindow(): void } }).desktopAPI.closeWindow()).catch(() => undefined);
    const timer = setTimeout(() => first.host.kill("SIGTERM"), 15_000);
    await exited;
    clearTimeout(timer);
    await first.browser.close().catch(() => undefined);
  }

  const titles = watchTitles();
  const second = await launchApp({ home, serviceHandle: first.service!, env: headed() });
  try {
    await expect(second.page.getByTestId("desktop-tab").first()).toBeVisible();
    const seen = titles.stop();
    // Once its first document is in (Chromium names a window by its address
    // for the moment before that), the window is named after the product and
    // never after an engine page.
    const fromFirstDocument = seen.slice(seen.findIndex((t) => !t.startsWith("_")));
    expect(fromFirstDocument[0], JSON.stringify(seen)).toBe("Pavello");
    expect(fromFirstDocument.filter((t) => /text\/html|^_|data:/.test(t)), JSON.stringify(seen)).toEqual([]);
    // The page's document has its title before any script, so the window is
    // named as soon as the document starts.
    expect(await second.page.evaluate(() => [...document.head.children].map((el) => el.localName).filter((name) => name === "title" || name === "script").slice(0, 2))).toEqual(["title", "script"]);
    // The window's first document, shown until the page's, is in the stored background.
    const opening = browserFirstPage(second.host.pid!);
    expect(opening).toContain("<title>Pavello</title>");
    expect(opening).toMatch(/html\{background:#[0-3][0-9a-f][0-3][0-9a-f][0-3][0-9a-f]\}/);
    // The page document itself: dark at each frame from its start until the shell shows.
    const pageFrames = await sampleFrames(second.page);
    expect(pageFrames.length).toBeGreaterThan(0);
    for (const colour of new Set(pageFrames)) {
      const [r, g, b, a] = colour.split(",").map(Number);
      // A transparent document shows the window's base colour, the stored dark one.
      if (a > 0) expect(Math.max(r, g, b), colour).toBeLessThan(80);
    }
    if (SHOTS) await screenRegion(0, 0, 1, 1, `${SHOTS}/first-frame-dark-shell.png`);
  } finally {
    titles.stop();
    await second.close();
    await first.service?.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

test("hovering or focusing a link never shows the engine's link-status bubble; scroll areas draw thin scrollbars without arrow buttons; emoji draw in colour", async () => {
  const app = await launchApp({ env: headed() });
  try {
    await signInWithNewWorkspace(app.page, app.service!, "hover@example.com", "Hover Works");
    const links = app.page.locator("aside a[href], nav a[href]");
    await expect(links.first()).toBeVisible();
    // No engine scrollbar with arrow buttons: a box scrolled to its end shows only the
    // thumb at the bottom of its track, so the track's top looks like the box's content.
    const bar = await app.page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "scrollbar-probe";
      box.style.cssText = "position:fixed;left:300px;top:200px;width:120px;height:200px;overflow:auto;background:#fff;z-index:2147483647";
      box.innerHTML = '<div style="height:2000px"></div>';
      document.body.append(box);
      box.scrollTop = box.scrollHeight;
      return box.offsetWidth - box.clientWidth;
    });
    expect(bar).toBeGreaterThan(0);
    expect(bar).toBeLessThanOrEqual(10);
    const trackTop = await app.page.screenshot({ clip: { x: 300 + 120 - bar, y: 200, width: bar, height: 24 } });
    const content = await app.page.screenshot({ clip: { x: 340, y: 200, width: bar, height: 24 } });
    expect(trackTop.equals(content), "the scrollbar draws an arrow button").toBe(true);
    await app.page.evaluate(() => document.getElementById("scrollbar-probe")?.remove());
    // Emoji icons (a project's 📁) draw in colour, not as the font's empty box.
    const colourEmoji = await app.page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 40;
      const g = canvas.getContext("2d")!;
      g.font = `28px ${getComputedStyle(document.body).fontFamily}`;
      g.textBaseline = "top";
      g.fillStyle = "#000";
      g.fillText("📁", 2, 2);
      const px = g.getImageData(0, 0, 40, 40).data;
      for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0 && Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2]) > 60) return true;
      return false;
    });
    expect(colourEmoji).toBe(true);
    // The bubble would sit at the window's bottom left corner.
    const win = await windowGeometry();
    expect(win.width).toBeGreaterThan(600);
    const corner = { left: win.x, top: win.y + win.height - 40, width: 640, height: 40 };
    const hoveredLinks = () => app.page.evaluate(() => document.querySelectorAll("a[href]:hover").length);
    await run("xdotool", ["mousemove", String(win.x + win.width - 40), String(win.y + 400)], { env: { ...process.env, DISPLAY: x.display } });
    await expect.poll(hoveredLinks).toBe(0);
    const before = await screenRegion(corner.left, corner.top, corner.width, corner.height);
    // From the moment the page has the link under the pointer (or in focus), the bubble
    // would show within Chromium's show delay and fade-in (~0.2 s): the corner is watched for longer.
    const cornerStays = async (what: string, save?: string) => {
      for (const until = Date.now() + 600; Date.now() < until; save = undefined) {
        const now = await screenRegion(corner.left, corner.top, corner.width, corner.height, save);
        expect(now.equals(before), `${what} changed the window's corner`).toBe(true);
      }
    };
    const count = Math.min(await links.count(), 4);
    for (let i = 0; i < count; i++) {
      const link = links.nth(i);
      const box = await link.boundingBox();
      if (!box) continue;
      const at = [win.x + box.x + box.width / 2, win.y + box.y + box.height / 2].map((v) => String(Math.round(v)));
      await run("xdotool", ["mousemove", ...at], { env: { ...process.env, DISPLAY: x.display } });
      await expect.poll(() => link.evaluate((el) => el.matches(":hover"))).toBe(true);
      await cornerStays(`link ${i} (${await link.getAttribute("href")})`, SHOTS && i === 0 ? `${SHOTS}/link-hover.png` : undefined);
    }
    // Keyboard focus on a link shows none either.
    await run("xdotool", ["mousemove", String(win.x + win.width - 40), String(win.y + 400)], { env: { ...process.env, DISPLAY: x.display } });
    await expect.poll(hoveredLinks).toBe(0);
    await links.first().focus();
    await x.keys("Pavello", "Tab");
    await expect.poll(() => links.first().evaluate((el) => document.activeElement !== el && document.activeElement instanceof HTMLAnchorElement)).toBe(true);
    await cornerStays("a focused link");
  } finally {
    await app.close();
  }
});
