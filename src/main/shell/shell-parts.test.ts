/*
 * Covers four shell modules: page files, the instance lock, the desktop entry and the application
 * data directory. The page file and lock tests mostly work on real files in fresh temporary
 * directories, which are not removed afterwards. In the read-ahead tests the order of steps
 * carries the meaning: files are rewritten after `readAhead` has finished, so the text that comes
 * back shows whether it was kept in memory or read from disk.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createPageFiles, linkedPaths, readPageFile, resolvePageFile } from "./page-files";
import { desktopEntry } from "./protocol-registration";
import { requestInstanceLock } from "./single-instance";
import { appDataDirectory } from "./app-paths";

describe("page files", () => {
  const root = "/srv/page";
  // Paths without a file extension are page routes and get index.html. Parent steps, plain or
  // percent-encoded, stop at the root, so the result stays below /srv/page. A malformed escape or
  // a NUL byte gives null instead of a path.
  it.each([
    ["/", "/srv/page/index.html"],
    ["/workspaces/acme/issues", "/srv/page/index.html"],
    ["/assets/app.js", "/srv/page/assets/app.js"],
    ["/../../etc/hosts.conf", "/srv/page/etc/hosts.conf"],
    ["/%2e%2e/%2e%2e/etc/passwd.txt", "/srv/page/etc/passwd.txt"],
    ["/%E0%A4%A", null],
    ["/a%00.js", null],
  ])("%s → %s", (urlPath, expected) => {
    expect(resolvePageFile(root, urlPath)).toBe(expected);
  });

  it("answers a hidden page 404 however its path is written", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "page-"));
    writeFileSync(path.join(dir, "gallery.html"), "gallery");
    writeFileSync(path.join(dir, "index.html"), "index");
    // All four spellings lead to the same file (%67 is the letter g), so hiding has to work on the
    // resolved path; comparing the raw URL text would catch only the first.
    for (const urlPath of ["/gallery.html", "/./gallery.html", "/x/../gallery.html", "/%67allery.html"]) {
      expect((await readPageFile(dir, urlPath, ["gallery.html"])).status).toBe(404);
    }
    // The same file is served without the hidden list, which shows that the 404s above come from
    // the list and not from a missing file.
    expect((await readPageFile(dir, "/gallery.html")).body.toString()).toBe("gallery");
    expect((await readPageFile(dir, "/", ["gallery.html"])).body.toString()).toBe("index");
  });

  it("takes the same-origin scripts, preloads and styles a document links", () => {
    const html = `<script type="module" crossorigin src="/assets/main.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/chunk.js?v=1"><link rel="stylesheet" href="/assets/app.css">
      <link rel="icon" href="//cdn.example/x.png"><script src="https://cdn.example/y.js"></script><a href="/elsewhere">`;
    // The query is cut from chunk.js. The icon's address starts with a slash but names another
    // host, and the anchor is a navigation, not something the document loads.
    expect(linkedPaths(html)).toEqual(["/assets/main.js", "/assets/chunk.js", "/assets/app.css"]);
  });

  it("answers the first load from the files read ahead, once, and later loads from the disk", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "page-ahead-"));
    mkdirSync(path.join(dir, "assets"));
    // The document links the hidden gallery page as a preload, so reading ahead comes across it;
    // the 404 further down must hold all the same.
    const index = '<script type="module" src="/assets/main.js"></script><link rel="modulepreload" href="/gallery.html">';
    writeFileSync(path.join(dir, "index.html"), index);
    writeFileSync(path.join(dir, "assets", "main.js"), "first");
    writeFileSync(path.join(dir, "gallery.html"), "gallery");
    const files = createPageFiles(dir, ["gallery.html"]);
    await files.readAhead();
    writeFileSync(path.join(dir, "assets", "main.js"), "rebuilt");
    writeFileSync(path.join(dir, "index.html"), "rebuilt index");
    expect((await files.read("/assets/main.js")).body.toString()).toBe("first");
    // The first read used up the copy in memory, so this one sees the rewritten file.
    expect((await files.read("/assets/main.js")).body.toString()).toBe("rebuilt");
    // A route is answered with the index read ahead and uses it up, so the request for / after it
    // already gets the rebuilt one.
    expect((await files.read("/workspaces/acme")).body.toString()).toBe(index);
    expect((await files.read("/")).body.toString()).toBe("rebuilt index");
    expect((await files.read("/gallery.html")).status).toBe(404);
    // A missing asset is a 404 and does not fall back to index.html as a route does.
    expect((await files.read("/assets/missing.js")).status).toBe(404);
  });

  it("names its build by the reader's identity, else by the document of the start", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "page-build-"));
    writeFileSync(path.join(dir, "index.html"), '<script type="module" src="/assets/main-AbCd1234.js"></script>');
    const onDisk = createPageFiles(dir);
    // Nothing has been read yet and the default reader has no identity to offer, so there is no
    // name.
    expect(onDisk.build()).toBeNull();
    await onDisk.readAhead();
    const first = onDisk.build();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    // Only the script's file name changes, and that alone has to give the next start another build
    // name.
    writeFileSync(path.join(dir, "index.html"), '<script type="module" src="/assets/main-EfGh5678.js"></script>');
    // A rebuild under a running host keeps the start's name; the next start has another.
    expect(onDisk.build()).toBe(first);
    const rebuilt = createPageFiles(dir);
    await rebuilt.readAhead();
    expect(rebuilt.build()).not.toBe(first);

    // The reader is a function that may also carry a `build` method, hence `Object.assign`. Its
    // identity is available without reading ahead.
    const archived = createPageFiles(dir, [], Object.assign(async () => Buffer.from(""), { build: () => "feedc0de12345678" }));
    expect(archived.build()).toBe("feedc0de12345678");
    // A reader whose `build` throws leads to null; the error must not reach the caller.
    const unreadable = createPageFiles(dir, [], Object.assign(async () => Buffer.from(""), { build: (): string => { throw new Error("EIO"); } }));
    expect(unreadable.build()).toBeNull();
  });

  it("drops the files read ahead that the first load did not ask for (Chromium had them cached)", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "page-release-"));
    mkdirSync(path.join(dir, "assets"));
    writeFileSync(path.join(dir, "index.html"), '<script type="module" src="/assets/main.js"></script>');
    writeFileSync(path.join(dir, "assets", "main.js"), "first");
    const files = createPageFiles(dir);
    void files.readAhead();
    // Called while the read-ahead is still under way: neither that pending read nor the
    // `readAhead` awaited next may leave a copy behind, or the old text would come back.
    files.release();
    await files.readAhead();
    writeFileSync(path.join(dir, "assets", "main.js"), "rebuilt");
    expect((await files.read("/assets/main.js")).body.toString()).toBe("rebuilt");
  });
});

describe("single-instance lock", () => {
  it("hands a second start's arguments to the holder, and a released lock can be taken again", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "lock-"));
    const received: string[][] = [];
    const first = await requestInstanceLock(dir, ["first"], (argv) => received.push(argv));
    expect(first).not.toBeNull();
    const second = await requestInstanceLock(dir, ["node", "main.js", "marbelisk://invite/x"], () => undefined);
    expect(second).toBeNull();
    // The second request resolving does not show that the holder's callback has run, so the
    // handover gets a moment to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([["node", "main.js", "marbelisk://invite/x"]]);
    first!.release();
    // Asked for right after `release`, with no wait in between, so the lock must be free for the
    // next start by then.
    const third = await requestInstanceLock(dir, [], () => undefined);
    expect(third).not.toBeNull();
    third!.release();
  });

  it("takes over a stale socket file", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "lock-stale-"));
    mkdirSync(dir, { recursive: true });
    // A plain file under the socket's name, with no process listening behind it, must not be taken
    // for a running holder.
    writeFileSync(path.join(dir, "instance.sock"), "");
    const lock = await requestInstanceLock(dir, [], () => undefined);
    expect(lock).not.toBeNull();
    lock!.release();
  });
});

it("the desktop entry names the scheme and quotes the command", () => {
  const entry = desktopEntry({ name: "Pavello Dev", scheme: "marbelisk", executable: "/usr/bin/node", args: ["/my app/out/main/index.js"] });
  // Only the argument with a space is quoted, and %u stays outside the quotes as a field of its
  // own.
  expect(entry).toContain('Exec=/usr/bin/node "/my app/out/main/index.js" %u');
  expect(entry).toContain("MimeType=x-scheme-handler/marbelisk;");
});

// A relative XDG_CONFIG_HOME is ignored in favour of .config in the home directory. `as const`
// keeps the platform names as literal types instead of widening them to string.
it.each([
  ["linux", { XDG_CONFIG_HOME: "/x/cfg" }, "/x/cfg"],
  ["linux", { XDG_CONFIG_HOME: "relative" }, "/home/u/.config"],
  ["darwin", {}, "/home/u/Library/Application Support"],
  ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "C:\\Users\\u\\AppData\\Roaming"],
] as const)("application data on %s", (platform, env, expected) => {
  // Platform, environment and home are passed in, so each row gives the same result on any
  // machine.
  expect(appDataDirectory(platform, env, "/home/u")).toBe(expected);
});
