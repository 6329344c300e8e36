/*
 * Checks how page downloads find their window and reach disk. The DevTools host is reduced to a
 * set of listeners and a log of sent commands, so a test plays the browser by emitting events
 * itself. Windows are fakes that collect the downloads handed to them, and calling saveAs or
 * cancel on one runs the real code. A begin event has to come before the progress events of its
 * guid, which are otherwise ignored.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { HostEventListener } from "./devtools-pipe";
import { watchEarlyDownloads, type DownloadWindow } from "./early-downloads";

interface Download {
  url: string;
  suggestedFilename: string;
  saveAs(target: string): Promise<void>;
  cancel(): Promise<void>;
}

function fakeWindow(frames: string[], extra: { destroyed?: boolean } = {}) {
  const downloads: Download[] = [];
  const win: DownloadWindow = {
    isDestroyed: () => extra.destroyed ?? false,
    ownsFrame: (id) => frames.includes(id),
    // push returns the new length, so emit answers true, as an emitter with a listener does.
    emit: (_event, download) => downloads.push(download as Download) > 0,
  };
  return { win, downloads };
}

function setUp(windows: DownloadWindow[]) {
  const folder = path.join(mkdtempSync(path.join(os.tmpdir(), "early-dl-")), "early-downloads");
  const listeners = new Set<HostEventListener>();
  const sent: [string, unknown][] = [];
  // Not awaited: the listener is added and the first command recorded synchronously, so both are
  // in place when setUp returns.
  watchEarlyDownloads({
    host: { send: async () => ({}) as never, onEvent: (l) => (listeners.add(l), () => listeners.delete(l)), closed: false },
    sessionId: "B",
    send: async (method, params) => void sent.push([method, params]),
    folder,
    windows: () => windows,
    log: () => undefined,
  });
  const emit = (method: string, params: object, sessionId = "B") => {
    for (const l of listeners) l(method, params as Record<string, unknown>, sessionId);
  };
  const begin = (guid: string, frameId: string) => emit("Browser.downloadWillBegin", { guid, frameId, url: `https://app.example/${guid}`, suggestedFilename: `${guid}.txt` });
  return { folder, sent, emit, begin };
}

describe("the page's downloads", () => {
  it("reach the window of the frame and save the finished file where Chromium put it", async () => {
    const first = fakeWindow(["f1"]);
    const second = fakeWindow(["f2", "f2-child"]);
    const { folder, sent, emit, begin } = setUp([first.win, second.win]);
    expect(sent).toEqual([["Browser.setDownloadBehavior", { behavior: "allowAndName", downloadPath: folder, eventsEnabled: true }]]);
    // With two windows open, only ownsFrame can pick one, so the second window's count shows the
    // match by child frame.
    begin("g1", "f2-child");
    expect([first.downloads.length, second.downloads.length]).toEqual([0, 1]);
    const download = second.downloads[0];
    expect([download.url, download.suggestedFilename]).toEqual(["https://app.example/g1", "g1.txt"]);
    // Another client set the folder: the file is where the last progress event says.
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), "early-dl-other-"));
    writeFileSync(path.join(elsewhere, "g1"), "report");
    const target = path.join(elsewhere, "report.txt");
    const saved = download.saveAs(target);
    // saveAs is still pending here; were this event taken as the end, its state would not be
    // "completed" and saved would reject.
    emit("Browser.downloadProgress", { guid: "g1", state: "inProgress" });
    emit("Browser.downloadProgress", { guid: "g1", state: "completed", filePath: path.join(elsewhere, "g1") });
    await saved;
    // The source is gone as well: the file is moved, not left behind as a copy.
    expect([readFileSync(target, "utf8"), existsSync(path.join(elsewhere, "g1"))]).toEqual(["report", false]);
  });

  type Spec = { frames: string[]; destroyed?: boolean };
  it.each<[string, Spec[], number[]]>([
    ["a frame no window knows, one window open: that window", [{ frames: [] }], [1]],
    ["a frame no window knows, two windows open: left to Chromium", [{ frames: [] }, { frames: [] }], [0, 0]],
    ["a closed window is passed over", [{ frames: ["f"], destroyed: true }, { frames: [] }], [0, 1]],
  ])("%s", (_name, specs, counts) => {
    const windows = specs.map(({ frames, ...extra }) => fakeWindow(frames, extra));
    const { begin, emit } = setUp(windows.map((w) => w.win));
    // Sent by a session other than "B", so it must be dropped; in the first row it would otherwise
    // make the count 2 instead of 1.
    emit("Browser.downloadWillBegin", { guid: "x", frameId: "f" }, "another-session");
    begin("g", "f");
    expect(windows.map((w) => w.downloads.length)).toEqual(counts);
  });

  it("a download that did not complete is not saved; cancelling asks Chromium", async () => {
    const { win, downloads } = fakeWindow(["f"]);
    const { sent, emit, begin } = setUp([win]);
    begin("g", "f");
    const saved = downloads[0].saveAs(path.join(os.tmpdir(), "never-written.txt"));
    await downloads[0].cancel();
    // The fake send does nothing, so cancel alone leaves saved pending; this event ends it, and
    // the state is checked before a file is touched.
    emit("Browser.downloadProgress", { guid: "g", state: "canceled" });
    await expect(saved).rejects.toThrow(/did not complete/);
    expect(sent.at(-1)).toEqual(["Browser.cancelDownload", { guid: "g" }]);
  });
});
