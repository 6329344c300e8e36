// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "@pavello/core/i18n";
import { LOCALES, RESOURCES, type Bundle } from "@pavello/views/locales";
import { DesktopAutomationSettingsTab } from "./desktop-automation-settings-tab";
import { itemKey, normalizePercent, totalSize } from "./desktop-settings-helpers";
import { RemovedFilesSettingsTab } from "./removed-files-settings-tab";
import { UpdatesSettingsTab } from "./updates-settings-tab";

/**
 * Renders the settings tabs against fake bridge objects set on window, then checks roles, texts
 * and the calls the fakes received. A test installs its fake before rendering so that the tab can
 * find it, and flushes pending promises with act before reading the page. The last group renders
 * nothing: it reads the tabs' source text, collects the translation keys and looks them up in each
 * locale.
 */
const g = window as unknown as Record<string, unknown>;
const withI18n = (ui: ReactNode) => render(<I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>{ui}</I18nProvider>);
// Unmounts first, while the fakes are still in place for effect cleanups, then removes them so
// that no bridge carries over into the next test.
afterEach(() => {
  cleanup();
  delete g.updater;
  delete g.desktopAPI;
  delete g.daemonAPI;
});

describe("helpers", () => {
  it.each([[-5, 0], [150, 100], [42.5, 42.5]])("normalizePercent(%d) = %d", (v, e) => expect(normalizePercent(v)).toBe(e));
  it("keeps batch and stored apart in item keys and sums sizes", () => {
    // Both pairs would read "abc" if simply joined; the separator in the key tells them apart.
    expect(itemKey({ batch: "a", stored: "bc" })).not.toBe(itemKey({ batch: "ab", stored: "c" }));
    expect(totalSize([])).toBe(0);
    expect(totalSize([{ size: 2 }, { size: 3 }])).toBe(5);
  });
});

/**
 * The first argument is what getDownloadedUpdate resolves to, the second what a check answers. The
 * returned emit plays the host and sends an event to the tab inside act, so the page is up to date
 * when it returns.
 */
function fakeUpdater(downloaded: unknown = null, check: () => Promise<unknown> = async () => ({ ok: true, status: "up-to-date", currentVersion: "1.0.0", latestVersion: "1.0.0" })) {
  const listeners: Record<string, (v: unknown) => void> = {};
  // Stores the callback under a short name and, through the comma expression, returns its
  // unsubscribe function. One callback is kept per name, so a second subscription replaces the
  // first.
  const on = (name: string) => (cb: (v: unknown) => void) => ((listeners[name] = cb), () => delete listeners[name]);
  g.updater = {
    onUpdateAvailable: on("available"),
    onDownloadProgress: on("progress"),
    onUpdateDownloaded: on("downloaded"),
    getDownloadedUpdate: async () => downloaded,
    checkForUpdates: vi.fn(check),
  };
  g.desktopAPI = { appInfo: { version: "1.0.0", os: "linux" } };
  return { emit: (name: string, v: unknown) => act(() => listeners[name]?.(v)) };
}

describe("updates tab", () => {
  it("ignores progress before an update, clamps percentages, and keeps an event's version over a later check answer", async () => {
    // Assigned only once the click below starts the check, which lets the test hold the answer
    // back until an event has come in.
    let answer!: (v: unknown) => void;
    const u = fakeUpdater(null, () => new Promise((r) => (answer = r)));
    withI18n(<UpdatesSettingsTab />);
    expect(screen.getByTestId("updates-current-version").textContent).toBe("v1.0.0");
    // No update has been announced at this point, so the percentage must not appear.
    u.emit("progress", { percent: 50 });
    expect(screen.queryByText("50%")).toBeNull();
    await userEvent.click(screen.getByRole("button"));
    // The event arrives while the check is pending. The answer then names 9.9.9, but the status
    // must still show 2.0.0.
    u.emit("available", { version: "2.0.0" });
    await act(async () => answer({ ok: true, status: "available", currentVersion: "1.0.0", latestVersion: "9.9.9" }));
    expect(screen.getByRole("status").textContent).toContain("2.0.0");
    u.emit("progress", { percent: 120 });
    expect(screen.getByText("100%")).toBeTruthy();
    u.emit("progress", { percent: -3 });
    expect(screen.getByText("0%")).toBeTruthy();
  });

  it("opens in the downloaded state with the check disabled", async () => {
    fakeUpdater({ version: "3.1.0" });
    withI18n(<UpdatesSettingsTab />);
    // Lets the getDownloadedUpdate promise settle and its state reach the page.
    await act(async () => undefined);
    expect(screen.getByRole("status").textContent).toContain("3.1.0");
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows the host's hand-off error", async () => {
    // The check resolves with ok false instead of rejecting, and its error text must appear word
    // for word.
    fakeUpdater(null, async () => ({ ok: false, error: "An update is already being installed. Please wait." }));
    withI18n(<UpdatesSettingsTab />);
    await userEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("alert").textContent).toBe("An update is already being installed. Please wait.");
  });
});

describe("removed-files tab", () => {
  // One item for each shape of the detail line: alpha has a valid time and an overwrite mark, docs
  // a file count and an unparseable time, zeta an empty time and thus only a size.
  const items = [
    { batch: "b2", stored: "a", original: "/work/alpha.txt", time: "2024-01-01T10:00:00Z", size: 10, type: "file", op: "overwrite" },
    { batch: "b2", stored: "d", original: "/work/docs", time: "not a date", size: 20, type: "dir", files: 3 },
    { batch: "b1", stored: "z", original: "/other/zeta.txt", time: "", size: 30, type: "file" },
  ];
  // The listing stays the same after a deletion; failed alters only the reported outcome.
  function fakeDesktop(failed = 0) {
    const api = {
      listRemovedFiles: vi.fn(async () => ({ dir: "/r", items })),
      deleteRemovedFiles: vi.fn(async (pairs: unknown[]) => ({ deleted: pairs.length - failed, failed })),
      openRemovedFilesFolder: vi.fn(async () => ({ ok: true })),
      showRemovedFile: vi.fn(async () => ({ ok: true })),
    };
    g.desktopAPI = api;
    return api;
  }

  it("shows details, and deletes selected items hidden by the search after confirmation", async () => {
    const api = fakeDesktop(1);
    withI18n(<RemovedFilesSettingsTab />);
    await act(async () => undefined);
    const rows = screen.getAllByRole("listitem");
    // Two separators mean three parts: size, removal time and the overwrite mark.
    expect(rows[0].textContent).toMatch(/·.*·/);
    expect(rows[1].textContent).toMatch(/3/);
    expect(rows[1].textContent).not.toMatch(/not a date/);
    expect(rows[2].textContent?.split("·")).toHaveLength(1);
    // Ticked before the search, which then hides it: "WORK" leaves two of the three rows and shows
    // that case is ignored.
    await userEvent.click(screen.getByRole("checkbox", { name: "/other/zeta.txt" }));
    await userEvent.type(screen.getByRole("textbox"), "WORK");
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    await userEvent.click(screen.getByRole("checkbox", { name: "/work/alpha.txt" }));
    // Found by the count in its label, which is 2 only if the hidden item is included with alpha.
    const deleteSelected = screen.getAllByRole("button").find((b) => /2/.test(b.textContent ?? ""))!;
    await userEvent.click(deleteSelected);
    const dialog = await screen.findByRole("alertdialog");
    // Cancel is rendered first, so index 1 is the confirming button.
    await userEvent.click(within(dialog).getAllByRole("button")[1]);
    // The pairs follow the listing, not the order of the clicks, in which zeta came first.
    expect(api.deleteRemovedFiles).toHaveBeenCalledWith([
      { batch: "b2", stored: "a" },
      { batch: "b1", stored: "z" },
    ]);
    await act(async () => undefined);
    expect(screen.getByRole("alert").textContent).toMatch(/1/);
    // Once on mount and once after the deletion.
    expect(api.listRemovedFiles).toHaveBeenCalledTimes(2);
  });
});

/**
 * The status and prefs options are merged over defaults, while support and permission replace
 * theirs whole. setPrefs echoes what it is given without storing it, so getPrefs goes on giving
 * the initial values.
 */
function fakeDaemon(opts: { status?: object; support?: object; prefs?: object; permission?: object; os?: string }) {
  const api = {
    getPrefs: vi.fn(async () => ({ desktopAutomationEnabled: false, ...opts.prefs })),
    setPrefs: vi.fn(async (p: object) => ({ prefs: { desktopAutomationEnabled: false, ...p } })),
    getStatus: vi.fn(async () => ({ state: "running", ...opts.status })),
    onStatusChange: () => () => undefined,
    getDesktopAutomationSupport: vi.fn(async () => opts.support ?? { supported: true }),
    setupDesktopAutomationPermissions: vi.fn(async () => opts.permission ?? { ok: true, ready: true, permissions: { accessibility: true, screenRecording: true }, diagnostics: {} }),
    relaunchApp: vi.fn(),
  };
  g.daemonAPI = api;
  g.desktopAPI = { appInfo: { version: "1.0.0", os: opts.os ?? "macos" } };
  return api;
}

describe("computer control tab", () => {
  it("with an externally managed daemon, automation can be turned off but not on", async () => {
    const api = fakeDaemon({ status: { externallyManaged: true }, prefs: { desktopAutomationEnabled: true } });
    withI18n(<DesktopAutomationSettingsTab />);
    await act(async () => undefined);
    const toggle = screen.getByRole("switch");
    expect((toggle as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(toggle);
    expect(api.setPrefs).toHaveBeenCalledWith({ desktopAutomationEnabled: false });
    // The echoed answer has automation off, and from then on the switch is locked.
    await act(async () => undefined);
    expect((screen.getByRole("switch") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId("permission-panel")).toBeNull();
  });

  // Each row holds the permissions, the number missing, and whether the line about granted
  // accessibility is expected.
  it.each([
    [{ accessibility: false, screenRecording: false }, 2, false],
    [{ accessibility: true, screenRecording: false }, 1, true],
  ])("on macOS with permissions %j the panel lists %d missing", async (permissions, count, grantedLine) => {
    fakeDaemon({ prefs: { desktopAutomationEnabled: true }, permission: { ok: true, ready: false, permissions, diagnostics: {} } });
    withI18n(<DesktopAutomationSettingsTab />);
    await act(async () => undefined);
    // A second flush for promises started only after the first answers arrived.
    await act(async () => undefined);
    const panel = screen.getByTestId("permission-panel");
    expect(screen.getByTestId("permission-badge").textContent).toContain(String(count));
    // Accepts either the English wording, in both spellings, or the bare translation key.
    expect(within(panel).getAllByRole("button").filter((b) => /Authori[sz]e/i.test(b.textContent ?? "") || b.textContent?.includes("permission_authorize"))).toHaveLength(count);
    expect(panel.textContent?.includes("Accessibility is granted") || panel.textContent?.includes("permission_accessibility_granted")).toBe(grantedLine);
  });

  it("shows an unknown unsupported reason unchanged, and no panel on Windows", async () => {
    fakeDaemon({ support: { supported: false, reason: "Something new." }, os: "windows", prefs: { desktopAutomationEnabled: true } });
    withI18n(<DesktopAutomationSettingsTab />);
    await act(async () => undefined);
    expect(screen.getByTestId("computer-control-description").textContent).toBe("Something new.");
    expect(screen.queryByTestId("permission-panel")).toBeNull();
  });
});

describe("tab texts", () => {
  const source = (file: string) => readFileSync(new URL(file, import.meta.url), "utf8");
  const automation = source("./desktop-automation-settings-tab.tsx");
  // Cuts out the object literal, from its declaration to the first closing brace at the start of a
  // line after it.
  const defaults = automation.slice(automation.indexOf("const DEFAULT_TEXTS"), automation.indexOf("\n};", automation.indexOf("const DEFAULT_TEXTS")));
  // Indented names in that block become desktop.computer_control keys; the other two tabs give the
  // literal keys of their t calls. A key put together at run time would not be found this way.
  const keys = [
    ...[...defaults.matchAll(/^\s+(\w+):/gm)].map((m) => `desktop.computer_control.${m[1]}`),
    ...["./updates-settings-tab.tsx", "./removed-files-settings-tab.tsx"].flatMap((f) => [...source(f).matchAll(/\bt\("(desktop\.[\w.]+)"/g)].map((m) => m[1])),
  ];

  it("are in the settings texts of every locale", () => {
    // Guards against patterns that stop matching: an empty key list would pass the loop below.
    expect(keys.length).toBeGreaterThan(60);
    for (const locale of LOCALES) {
      const has = (path: string) => {
        const parts = path.split(".");
        // Walks every segment but the last, and a missing group gives undefined rather than
        // throwing.
        const group = parts.slice(0, -1).reduce<Bundle | undefined>((b, k) => b?.[k] as Bundle | undefined, RESOURCES[locale].settings);
        const last = parts[parts.length - 1];
        // A counted text may exist only in plural forms, so "files" also passes as "files_other".
        return typeof group?.[last] === "string" || typeof group?.[`${last}_other`] === "string";
      };
      // Comparing the list of missing keys makes a failure print them, with the locale as the
      // message.
      expect(keys.filter((k) => !has(k)), locale).toEqual([]);
    }
  });
});
