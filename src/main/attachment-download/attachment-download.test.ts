/*
 * Runs attachment downloads end to end against a local HTTP server, with the save dialog replaced
 * by a scripted answer. Each test builds its own window and temporary folder through setup, starts
 * downloads, waits with settle and then looks at the proposed paths, the saved files and the
 * remembered folder. The server and its list of seen requests are shared by all tests, so a test
 * that checks requests must clear the list first.
 */
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../shell/types";
import { downloadSessionOf, installAttachmentDownloadHandler, lastDownloadDirectoryFile, readStoredDirectory, startAttachmentDownload } from "./index";

let server: http.Server;
let api = "";
const seen: { url: string; auth?: string }[] = [];

beforeAll(async () => {
  // Three behaviours by path: "moved" redirects to att-2 on the same origin, "sneaky" suggests a
  // file name with parent folders in front, and the rest answer with server.bin. The body echoes
  // the requested URL, so a saved file shows which request produced it.
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? "", auth: req.headers.authorization });
    if (req.url?.startsWith("/api/attachments/moved/")) {
      res.writeHead(302, { location: "/api/attachments/att-2/download" }).end();
      return;
    }
    const name = req.url?.startsWith("/api/attachments/sneaky/") ? "../../.profile" : "server.bin";
    res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": `attachment; filename="${name}"` });
    res.end(`body of ${req.url}`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  api = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The Downloads folder is only named here, not created; a test that saves into it has to make it
 * first, since opening the partial file does not create folders.
 */
function setup() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "dl-test-"));
  const window = { on: () => undefined } as unknown as ShellWindow;
  const proposals: string[] = [];
  const answers: (string | null)[] = [];
  const lastFile = lastDownloadDirectoryFile(path.join(dir, "user-data"));
  const finished: Promise<void>[] = [];
  installAttachmentDownloadHandler(window, {
    lastDirectoryFile: lastFile,
    downloadsFolder: () => path.join(dir, "Downloads"),
    chooseSavePath: async (p) => {
      proposals.push(p);
      // A queued null means the user cancels; with no answer queued, the proposed path is accepted
      // as it stands.
      return answers.length ? answers.shift()! : p;
    },
  });
  const session = downloadSessionOf(window);
  const original = session.download.bind(session);
  // startAttachmentDownload returns a boolean and not the promise, so the session's method is
  // wrapped to collect it. The wrapper sits on the instance that downloadSessionOf returns for
  // this window, and the collected promise is there before startAttachmentDownload returns.
  session.download = (url, headers) => {
    const p = original(url, headers);
    finished.push(p.then(() => undefined));
    return p;
  };
  // Empties the list while waiting, so a later call covers just the downloads started since.
  const settle = () => Promise.all(finished.splice(0));
  return { dir, window, proposals, answers, lastFile, settle };
}

describe("attachment downloads", () => {
  it("proposes queued names in request order and the remembered folder after a completed save", async () => {
    const t = setup();
    const url = `${api}/api/attachments/att-1/download?workspace_slug=acme`;
    const other = path.join(t.dir, "Elsewhere");
    (await import("node:fs")).mkdirSync(other);
    // Answers the first dialog alone; the second download accepts its proposal, which shows both
    // the remembered folder and the name stripped of its "..\" prefix.
    t.answers.push(path.join(other, "first.txt"));
    expect(startAttachmentDownload(t.window, { url, filename: "first.txt" }, api)).toBe(true);
    await t.settle();
    expect(startAttachmentDownload(t.window, { url, filename: "..\\second.txt" }, api)).toBe(true);
    await t.settle();
    expect(t.proposals).toEqual([path.join(t.dir, "Downloads", "first.txt"), path.join(other, "second.txt")]);
    expect(readFileSync(path.join(other, "first.txt"), "utf8")).toBe("body of /api/attachments/att-1/download?workspace_slug=acme");
    expect(readStoredDirectory(t.lastFile)).toBe(other);
  });

  it("a cancelled save changes nothing and writes nothing", async () => {
    const t = setup();
    t.answers.push(null);
    startAttachmentDownload(t.window, { url: `${api}/api/attachments/att-3/download`, filename: "x.txt" }, api);
    await t.settle();
    expect(existsSync(t.lastFile)).toBe(false);
    expect(existsSync(path.join(t.dir, "Downloads", "x.txt"))).toBe(false);
  });

  it("matches a name through the redirect chain and sends only a single-line bearer header", async () => {
    const t = setup();
    (await import("node:fs")).mkdirSync(path.join(t.dir, "Downloads"));
    // Drops requests recorded by earlier tests, as the check below expects an exact list.
    seen.length = 0;
    startAttachmentDownload(t.window, { url: `${api}/api/attachments/moved/download`, filename: "wanted.txt", authorization: "Bearer tok" }, api);
    await t.settle();
    startAttachmentDownload(t.window, { url: `${api}/api/attachments/att-4/download`, filename: "n.txt", authorization: "Bearer a\nb" }, api);
    await t.settle();
    expect(t.proposals[0]).toBe(path.join(t.dir, "Downloads", "wanted.txt"));
    // Two entries for the redirected download, which keeps its header because the origin stays the
    // same, and one for the request whose header value held a line break and was left out.
    expect(seen.map((s) => s.auth)).toEqual(["Bearer tok", "Bearer tok", undefined]);
  });

  it("a server's name with folders in front is proposed as a plain, visible file of the folder", async () => {
    const t = setup();
    (await import("node:fs")).mkdirSync(path.join(t.dir, "Downloads"));
    // Goes straight to the session, so no wanted name is queued and the server's suggestion is
    // what gets proposed.
    await downloadSessionOf(t.window).download(`${api}/api/attachments/sneaky/download`);
    expect(t.proposals).toEqual([path.join(t.dir, "Downloads", "profile")]);
  });

  it("refuses a URL outside the allow-list without starting anything", () => {
    const t = setup();
    expect(startAttachmentDownload(t.window, { url: `${api}/api/issues/1`, filename: "a" }, api)).toBe(false);
    expect(startAttachmentDownload(t.window, { url: 5, filename: "a" }, api)).toBe(false);
    expect(startAttachmentDownload(t.window, { url: api.replace("//", "//user:pw@") + "/api/attachments/a/download", filename: "a" }, api)).toBe(false);
    expect(t.proposals).toEqual([]);
  });

  // Covers text that is no JSON, JSON that is no plain object, and an object whose directory is no
  // string.
  it.each([["{"], ["null"], ["[1]"], ['{"directory":3}']])("a remembered-folder file %s reads as none", async (text) => {
    const t = setup();
    const fs = await import("node:fs");
    fs.mkdirSync(path.dirname(t.lastFile), { recursive: true });
    fs.writeFileSync(t.lastFile, text);
    expect(readStoredDirectory(t.lastFile)).toBeNull();
  });
});
