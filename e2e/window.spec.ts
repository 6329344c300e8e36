// The window in a real X display: Chromium's own keys never open its tabs or
// windows over the app, Control-W closes a tab, Control-Q quits.
import { expect, test, type Page } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";
import { hasXTools, startXDisplay, type XDisplay } from "./support/x-display";

// The tests share one X display, and keys are addressed to a window by the name "Pavello", so two
// apps running at once could take each other's keys. Serial mode runs them one after another.
test.describe.configure({ mode: "serial" });
test.skip(!hasXTools(), "needs Xvfb and xdotool");

let x: XDisplay;
test.beforeAll(async () => {
  x = await startXDisplay();
});
test.afterAll(async () => {
  // x is still undefined when starting the display threw, hence the optional call.
  await x?.close();
});

/**
 * A function rather than a constant, because x gets its value only in beforeAll, after the module
 * body has run.
 */
const headed = () => ({ env: { DISPLAY: x.display, DESKTOP_HEADLESS: "0" } });
const tabs = (page: Page) => page.getByTestId("desktop-tab");

async function signInWithWorkspace(app: LaunchedApp, email: string, name: string) {
  const { page, service } = app;
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  // Typed at the keyboard without picking a field, so the code step must already hold the focus;
  // waiting for it to be visible comes first.
  await page.keyboard.type(String(service!.latestCode(email)));
  const form = page.getByTestId("create-workspace-form");
  await form.locator("#ws-name").fill(name);
  await form.getByRole("button").last().click();
  await expect(tabs(page)).toHaveCount(1);
}

const zoom = (page: Page) => page.evaluate(() => document.documentElement.style.zoom);

/**
 * The zoom key as a barrier: the window takes its keys in order, and the host zooms
 * only after the keys before it were handled (by the page and by Chromium), then back.
 */
async function afterKeysHandled(app: LaunchedApp) {
  // Polls until the zoom exceeds 1. An unset zoom is an empty string, which Number turns into 0,
  // so it keeps waiting.
  await x.keys("Pavello", "ctrl+equal");
  await expect.poll(async () => Number(await zoom(app.page))).toBeGreaterThan(1);
  // The caller makes its checks while zoomed, then calls this to restore the empty zoom.
  return async () => {
    await x.keys("Pavello", "ctrl+0");
    await expect.poll(() => zoom(app.page)).toBe("");
  };
}

/**
 * The exit event does not repeat, so a host that has already ended is answered from exitCode. A
 * host ended by a signal yields null.
 */
const hostExit = (app: LaunchedApp) => new Promise<number | null>((resolve) => (app.host.exitCode !== null ? resolve(app.host.exitCode) : app.host.once("exit", resolve)));

test("browser keys leave exactly the app's one window, and Control-Q quits", async () => {
  const app = await launchApp(headed());
  try {
    await expect(app.page.getByTestId("login-step-email")).toBeVisible();
    // Every page Chromium makes, even one the host closes at once.
    const targets = await app.browser.newBrowserCDPSession();
    const made: string[] = [];
    targets.on("Target.targetCreated", ({ targetInfo }) => void (targetInfo.type === "page" && made.push(targetInfo.url)));
    await targets.send("Target.setDiscoverTargets", { discover: true });
    // Turning discovery on also reports the pages that already exist. Emptying the list afterwards
    // leaves just those made by the keys below.
    made.length = 0;
    await x.keys("Pavello", "ctrl+t", "ctrl+n", "ctrl+shift+n", "ctrl+shift+Delete", "F1", "ctrl+h");
    const unzoom = await afterKeysHandled(app);
    expect(made).toEqual([]);
    expect(await x.visibleWindows()).toHaveLength(1);
    expect(app.browser.contexts().flatMap((c) => c.pages()).map((p) => p.url())).toEqual([app.page.url()]);
    await expect(app.page.getByTestId("login-step-email")).toBeVisible();
    await unzoom();

    await x.keys("Pavello", "ctrl+q");
    expect(await hostExit(app)).toBe(0);
  } finally {
    await app.close();
  }
});

test("Control-W closes the active tab and the window stays; with one tab left it closes the window", async () => {
  const app = await launchApp(headed());
  try {
    await signInWithWorkspace(app, "keys@example.com", "Key Works");
    await app.page.evaluate(() => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: "/key-works/issues" } })));
    await expect(tabs(app.page)).toHaveCount(2);

    await x.keys("Pavello", "ctrl+w");
    await expect(tabs(app.page)).toHaveCount(1);
    // The barrier gives a wrongly closing window time to show before the window and the host are
    // checked.
    const unzoom = await afterKeysHandled(app);
    expect(await x.visibleWindows()).toHaveLength(1);
    expect(app.host.exitCode).toBeNull();
    await unzoom();

    await x.keys("Pavello", "ctrl+w");
    expect(await hostExit(app)).toBe(0);
  } finally {
    await app.close();
  }
});
