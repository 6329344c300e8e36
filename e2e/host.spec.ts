import { createHash } from "node:crypto";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Dialog } from "@playwright/test";
import { HANG_DELAY_ENV, HANG_PROBE_ENV, HANG_REPORT_ENV } from "../src/main/timing-settings";
import { launchApp, type LaunchedApp } from "./support/app";

type Api = Record<string, any>;
declare const desktopAPI: Api;

// A hang is reported once a probe has gone unanswered for the hang delay and the report delay.
const HANG = { probe: 100, delay: 250, report: 250 };
const HANG_REPORTED_WITHIN = HANG.probe + HANG.delay + HANG.report;

test.describe("host start-up and bridge", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp({ env: { [HANG_PROBE_ENV]: String(HANG.probe), [HANG_DELAY_ENV]: String(HANG.delay), [HANG_REPORT_ENV]: String(HANG.report) } });
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("the page from the host's origin gets the bridge values", async () => {
    const { page, service } = app;
    expect(new URL(page.url()).origin).toBe("https://app.marbelisk.invalid");
    const values = await page.evaluate(() => ({
      // The window's first page document (its navigation goes out before the session's set-up is answered).
      navigation: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).type,
      appInfo: desktopAPI.appInfo,
      systemLocale: desktopAPI.systemLocale,
      runtimeConfig: desktopAPI.runtimeConfig,
      lastFreeze: desktopAPI.getLastFreeze(),
      size: [outerWidth, outerHeight],
    }));
    expect(values).toEqual({
      navigation: "navigate",
      appInfo: { version: expect.stringMatching(/^\d+\.\d+\.\d+/), os: "linux" },
      systemLocale: expect.any(String),
      runtimeConfig: { ok: true, config: { schemaVersion: 1, apiUrl: service!.url, wsUrl: service!.wsUrl, appUrl: service!.url, cliReleaseUrl: expect.any(String) } },
      lastFreeze: null,
      size: [1280, 800],
    });
    // React's first render replaced the document's start screen.
    await expect(page.getByTestId("login-page")).toBeVisible();
    await expect(page.locator("[data-start-screen]")).toHaveCount(0);
  });

  test("the document shows its start screen at once and runs only its own inline start script", async () => {
    const { page } = app;
    const served = await page.evaluate(async () => {
      const response = await fetch("/", { cache: "no-store" });
      return { policy: response.headers.get("content-security-policy") ?? "", html: await response.text() };
    });
    const root = served.html.slice(served.html.indexOf('<div id="root">'));
    expect(root).toMatch(/^<div id="root"><div class="start-screen" data-start-screen aria-hidden="true"><img src="\/assets\/[^"]+\.png"[^>]*><span>Pavello<\/span><\/div><\/div>/);
    // Nothing fetched holds its paint: no script file or stylesheet in the head.
    const head = served.html.slice(0, served.html.indexOf("</head>"));
    expect(head).not.toMatch(/<link rel="stylesheet"|<script [^>]*src="[^"]*start-/);
    const inline = [...served.html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    const scripts = served.policy.split("; ").find((d) => d.startsWith("script-src "))!;
    expect(scripts.split(" ")).toContain(`'sha256-${createHash("sha256").update(inline[0]).digest("base64")}'`);
    expect(scripts).not.toContain("unsafe-inline");
  });

  test("a request answers and subscriptions receive a second start's deep links", async () => {
    const { page } = app;
    expect(await page.evaluate(() => desktopAPI.openExternal("javascript:alert(1)"))).toBe(false);
    await page.evaluate(() => {
      const seen: Record<string, unknown[]> = { removed: [], invite: [], token: [] };
      (window as any).__seen = seen;
      const off = desktopAPI.onInviteOpen((id: unknown) => seen.removed.push(id));
      desktopAPI.onInviteOpen((id: unknown) => seen.invite.push(id));
      desktopAPI.onAuthToken((token: unknown) => seen.token.push(token));
      off();
    });
    const invite = await app.startSecondInstance(["marbelisk://invite/team%20alpha"]);
    expect(invite.code).toBe(0);
    const auth = await app.startSecondInstance(["--flag", "marbelisk://auth/callback?token=e2e-link-token"]);
    expect(auth.code).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as any).__seen)).toEqual({
      removed: [],
      invite: ["team alpha"],
      token: ["e2e-link-token"],
    });
  });

  test("an embedded frame finds no bridge objects and its calls are refused", async () => {
    const result = await app.page.evaluate(async () => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>embedded</p>";
      const loaded = new Promise((r) => (frame.onload = r));
      document.body.append(frame);
      await loaded;
      const w = frame.contentWindow as any;
      const call = await w.__pavelloHostCall("request", "shell:open-external", ["https://example.com"]).then(
        () => "answered",
        (e: Error) => e.message,
      );
      const xhr = new w.XMLHttpRequest();
      xhr.open("POST", "/__pavello/sync/runtime-config:get", false);
      xhr.send();
      frame.remove();
      return { objects: ["desktopAPI", "daemonAPI", "updater", "dashboardDraftAPI"].filter((n) => n in w), call, syncStatus: xhr.status };
    });
    expect(result).toEqual({ objects: [], call: expect.stringMatching(/refused/), syncStatus: expect.any(Number) });
    expect(result.syncStatus).not.toBe(200);
  });

  test("new windows are denied and their URLs go to the safe opener", async () => {
    const before = app.browser.contexts()[0].pages().length;
    const opened = await app.page.evaluate(() => window.open("file:///etc/passwd") === null);
    expect(opened).toBe(true);
    await expect.poll(() => app.stderr()).toContain("[external] refused a URL that is not http or https");
    expect(app.browser.contexts()[0].pages()).toHaveLength(before);
  });

  test("the page's own dialogs wait for the user and are not taken for a hang", async () => {
    let dialog: Dialog | undefined;
    // This connection's listener keeps the test's driver from answering for the user.
    const listener = (d: Dialog) => void (dialog = d);
    app.page.on("dialog", listener);
    try {
      const answer = app.page.evaluate(() => window.confirm("Sign out of the current account?"));
      await expect.poll(() => dialog?.message()).toBe("Sign out of the current account?");
      // Held open twice as long as a hang would take to be reported, watched throughout.
      for (const until = Date.now() + 2 * HANG_REPORTED_WITHIN; Date.now() < until; await new Promise((r) => setTimeout(r, 20))) {
        expect(existsSync(app.paths.breadcrumb)).toBe(false);
      }
      await dialog!.accept();
      expect(await answer).toBe(true);
    } finally {
      app.page.off("dialog", listener);
    }
  });

  test("the app log holds the start entry and none of the secrets fed to it", async () => {
    await app.page.evaluate(() => {
      console.error("request failed: Authorization: Bearer e2e-bearer-secret");
      console.warn(JSON.stringify({ access_token: "e2e-json-secret" }));
      console.warn("open https://user:e2e-url-password@host.example/p?code=e2e-query-secret");
    });
    await expect.poll(() => readFileSync(app.paths.appLog, "utf8")).toContain("renderer-console");
    await expect.poll(() => readFileSync(app.paths.appLog, "utf8").match(/renderer-console/g)?.length ?? 0).toBeGreaterThanOrEqual(3);
    const log = readFileSync(app.paths.appLog, "utf8");
    expect(log).toMatch(/\[info\] app-start \{ version: '[^']+', platform: 'linux', arch: '[^']+' \}/);
    for (const secret of ["e2e-bearer-secret", "e2e-json-secret", "e2e-url-password", "e2e-query-secret", "e2e-link-token"]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain("[redacted]");
  });
});

test("the host never loads the browser driver library, also after its start has settled", async () => {
  // Node names every module it resolves; the driver once loaded 1.5 s after the page.
  const app = await launchApp({ env: { NODE_DEBUG: "module" } });
  try {
    await expect.poll(() => app.stderr()).toContain("looking for");
    // The host notes when its start's late work (code cache, collections) is done.
    await expect.poll(() => readFileSync(app.paths.appLog, "utf8"), { timeout: 20_000 }).toContain("start-settled");
    expect(app.stderr()).not.toContain("playwright-core");
  } finally {
    await app.close();
  }
});

test("dialogs the page opens in the seconds after the start stay for the user", async () => {
  test.setTimeout(90_000);
  const app = await launchApp();
  try {
    let dialog: Dialog | undefined;
    app.page.on("dialog", (d) => void (dialog = d));
    const answers: boolean[] = [];
    // Past the time the browser driver once attached to the page (1.5 s after its load).
    const until = Date.now() + 4000;
    while (Date.now() < until) {
      dialog = undefined;
      const answer = app.page.evaluate(() => window.confirm("Keep the draft?"));
      await expect.poll(() => dialog?.message(), { timeout: 40_000 }).toBe("Keep the draft?");
      await new Promise((r) => setTimeout(r, 100));
      await dialog!.accept();
      answers.push(await answer);
    }
    expect(answers.every(Boolean)).toBe(true);
  } finally {
    await app.close();
  }
});

/** The processes below `root`, by their parents in /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc").filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid: number): boolean => parents.get(pid) === root || (parents.has(pid) && pid !== parents.get(pid) && below(parents.get(pid)!));
  return [...parents.keys()].filter(below);
}

/** A process still running (not gone, not a zombie). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat[stat.lastIndexOf(")") + 2] !== "Z";
  } catch {
    return false;
  }
}

test("closing a window of a temporary home ends every process the host started, helpers slow to exit too", async () => {
  const app = await launchApp();
  const started = descendants(app.host.pid!);
  // Chromium's zygotes and helpers exit by themselves once its browser process is gone; stopped
  // ones stand for helpers that take their time about it on a loaded machine (and write meanwhile).
  const helpers = started.filter((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type="));
  expect(helpers.length).toBeGreaterThan(2);
  for (const pid of helpers) process.kill(pid, "SIGSTOP");
  try {
    await app.close();
    expect(started.filter(running)).toEqual([]);
  } finally {
    for (const pid of started.filter(running)) process.kill(pid, "SIGKILL");
  }
});

test("the window does not wait for a slow login shell, and a service's call made meanwhile waits for the service", async () => {
  // A login shell that answers only once the test lets it (the host cuts it off after 3 s).
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-shell-"));
  const shell = path.join(home, "slow-login-shell");
  writeFileSync(shell, `#!/bin/sh\nwhile [ ! -e "${home}/release-shell" ]; do sleep 0.05; done\nprintf '__PAVELLO_PATH__%s__PAVELLO_PATH__' "$PATH"\n`);
  chmodSync(shell, 0o755);
  const app = await launchApp({ home, env: { SHELL: shell } });
  try {
    let answered = false;
    const call = app.page.evaluate(() => (globalThis as Api).updater.getDownloadedUpdate()).finally(() => (answered = true));
    // The host takes bridge calls in order: once a later call to a service that is already up has answered, it holds the first.
    expect(await app.page.evaluate(() => (globalThis as Api).desktopAPI.openExternal("javascript:void 0"))).toBe(false);
    expect(answered).toBe(false);
    writeFileSync(path.join(home, "release-shell"), "");
    await expect(call).resolves.toBeNull();
    await expect.poll(() => readFileSync(app.paths.appLog, "utf8")).toContain("start-marks");
    const marks = JSON.parse(readFileSync(app.paths.appLog, "utf8").match(/start-marks (\{.*\})/)![1]) as Record<string, number>;
    expect(marks.navigate).toBeLessThan(marks["login-shell-path"] ?? Infinity);
  } finally {
    await app.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});
