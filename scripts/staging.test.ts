/*
 * Runs the staging, release and development-start scripts against throwaway folders, loopback
 * servers and injected command runners, and checks what they write, return or refuse. Archives are
 * built in memory or with bsdtar, and their digests are computed from those very bytes, so a test
 * can break one byte or one digest and expect a particular refusal. Helpers register the folders,
 * servers and child processes they create in three module-level lists, which a hook empties after
 * each test. A server used by code that blocks this process must run in a process of its own; the
 * others answer from within the test process.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bundleCli, cliDefines, cliTarget, linkTimeValues } from "./bundle-cli";
import { bundleEsbuild, downloadEsbuild, esbuildTarget, tarEntry } from "./bundle-esbuild";
import { notarize, notarizeOptions, systemProxyEnabled } from "./notarize-macos-direct";
import { type CuaDriverAsset, cuaDriverSupported, cuaDriverTargetKey, prepareCuaDriver } from "./prepare-cua-driver";
import { parsePrepareArgs, prepareRuntimeComponents } from "./prepare-runtime-components";
import { publishDesktop } from "./publish-desktop";
import { appSuffixForPath, applyWorktreeDevEnv, cksum, findAvailableRendererPort, isPortAvailable, offsetForPath, rendererPortForPath } from "./worktree-dev-env";

const temps: string[] = [];
/**
 * Each call gives a new folder and registers it for removal, so a test needs no cleanup of its own
 * and cannot see what another test left behind.
 */
const tmp = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "staging-test-"));
  temps.push(dir);
  return dir;
};
/**
 * Besides cleanup, the order matters here: the esbuild tests take the last element as the server
 * they have just started.
 */
const servers: http.Server[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  // `splice(0)` returns the contents and empties the list in one step, so the next test starts
  // with nothing to clean up. Children go first, because a file server may still be reading from a
  // folder that is removed below.
  for (const child of children.splice(0)) child.kill();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  // `force` keeps a folder that is already gone from failing the cleanup.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A loopback server of one folder in a process of its own (the staging under test blocks on curl). */
async function fileServer(dir: string): Promise<string> {
  // The whole server is one string for `node -e`. The folder goes in through `JSON.stringify`, so
  // backslashes and quotes in a path stay valid JavaScript. Files are read on each request, and a
  // missing one answers 404.
  const script = `const http=require("http"),fs=require("fs"),path=require("path");
const s=http.createServer((q,r)=>{const f=path.join(${JSON.stringify(dir)},decodeURIComponent(q.url));fs.readFile(f,(e,b)=>e?r.writeHead(404).end():r.writeHead(200).end(b))});
s.listen(0,"127.0.0.1",()=>console.log(s.address().port));`;
  // Standard output is the channel for the port, while errors go straight to the test's own
  // output, where a server that fails to start can be seen.
  const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
  // Registered before the wait below, so the process is killed even when its port never arrives.
  children.push(child);
  // The printed port is also the ready signal: the child logs it from the `listen` callback, when
  // connections are already accepted.
  const port = await new Promise<string>((resolve) => child.stdout!.once("data", (d) => resolve(String(d).trim())));
  return `http://127.0.0.1:${port}`;
}

/** A ustar archive of the given entries (names and sizes only, as npm writes them). */
function tar(entries: [string, Buffer][], sizeField?: string): Buffer {
  const blocks: Buffer[] = [];
  for (const [name, data] of entries) {
    // The header starts as zeros and gets a name and a size only. Checksum, mode and type stay
    // zero, so this suits a reader that looks at nothing else, not a strict tar program.
    const header = Buffer.alloc(512);
    header.write(name, 0, "utf8");
    // The size is eleven octal digits at offset 124, so 600 bytes become "00000001130". A given
    // `sizeField` is written as it stands, which lets a test state a size that is malformed or
    // does not fit the data.
    header.write(sizeField ?? data.length.toString(8).padStart(11, "0"), 124, "latin1");
    // Data is padded to whole 512-byte blocks. The outer modulo matters for exact multiples: 600
    // bytes get 424 of padding, but 512 bytes get 0 and not another 512.
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  // Two zero blocks mark the end of a tar archive.
  return Buffer.concat([...blocks, Buffer.alloc(1024)]);
}

/**
 * Answers from a fixed table by exact URL, and 404 for anything else. It runs in the test process,
 * so it can serve only callers that wait asynchronously; a blocking child such as curl would hang
 * against it.
 */
async function registry(routes: Record<string, Buffer | string>): Promise<string> {
  const server = http.createServer((req, res) => {
    // Compared with `undefined` and not tested for truth, so that an empty body would still be
    // served with 200.
    const body = routes[req.url ?? ""];
    if (body === undefined) return void res.writeHead(404).end();
    res.writeHead(200).end(body);
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, so tests running side by side do not collide.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

describe("esbuild staging", () => {
  const target = esbuildTarget("darwin", "arm64");
  const exe = Buffer.from("#!/bin/sh\necho 0.28.2\n");
  // The small package.json comes first, so finding the executable means stepping over another
  // entry together with its padding.
  const archive = gzipSync(tar([["package/package.json", Buffer.from("{}")], ["package/bin/esbuild", exe]]));
  const integrity = (data: Buffer) => `sha512-${createHash("sha512").update(data).digest("base64")}`;
  // `data` is what gets served, while the default metadata states the digest of the untouched
  // `archive`. Passing other bytes therefore gives a mismatch, and passing `meta` replaces the
  // metadata altogether.
  const routes = async (data: Buffer, meta?: object) => {
    // The metadata must contain the tarball's full URL, and the port is known only once the server
    // listens. So the server starts with an empty table and gets its real handler afterwards.
    const base = await registry({});
    const server = servers[servers.length - 1];
    const table: Record<string, Buffer | string> = {
      "/%40esbuild%2Fdarwin-arm64/0.28.2": JSON.stringify(meta ?? { dist: { tarball: `${base}/t.tgz`, integrity: integrity(archive) } }),
      "/t.tgz": data,
    };
    // The first handler has to go: both would run for a request, and it would already have ended
    // the response with a 404.
    server.removeAllListeners("request");
    server.on("request", (req, res) => (table[req.url ?? ""] === undefined ? res.writeHead(404).end() : res.writeHead(200).end(table[req.url ?? ""])));
    return base;
  };

  it("downloads another target's executable against its SHA-512 and stages it alone", async () => {
    const root = tmp();
    mkdirSync(path.join(root, "node_modules", "esbuild"), { recursive: true });
    writeFileSync(path.join(root, "node_modules", "esbuild", "package.json"), JSON.stringify({ version: "0.28.2" }));
    // A folder left from another target, which staging has to remove so that one executable alone
    // gets packaged.
    mkdirSync(path.join(root, "resources", "esbuild", "linux-x64"), { recursive: true });
    const base = await routes(archive);
    // `installed` reports no local copy, which leaves the loopback registry as the source.
    const dest = await bundleEsbuild(["--target-platform", "darwin", "--target-arch", "arm64"], { root, registry: base, installed: () => null });
    expect(readFileSync(dest)).toEqual(exe);
    expect(statSync(dest).mode & 0o777).toBe(0o755);
    expect(existsSync(path.join(root, "resources", "esbuild", "linux-x64"))).toBe(false);
  });

  // Each row holds a function, so its server starts inside the test that uses it and is closed
  // after that test. The first row flips the lowest bit of byte 40 and keeps the length; the
  // second names a tarball that could not be fetched, so the refusal has to come from the metadata
  // alone.
  it.each<[string, () => Promise<string>, string]>([
    ["a changed archive byte", async () => routes(Buffer.concat([archive.subarray(0, 40), Buffer.from([archive[40] ^ 1]), archive.subarray(41)])), "npm tarball integrity mismatch"],
    ["metadata without SHA-512", async () => routes(archive, { dist: { tarball: "x", integrity: "sha1-abc" } }), "npm metadata is missing SHA-512"],
    ["a missing version", async () => registry({}), "npm metadata returned 404"],
  ])("refuses %s", async (_n, serve, message) => {
    await expect(downloadEsbuild(target, "0.28.2", await serve())).rejects.toThrow(`[bundle-esbuild] ${message}`);
  });

  it("refuses metadata that disagrees with the lockfile", async () => {
    // Metadata and archive agree with each other here, so only the comparison with the lockfile's
    // digest, the last argument, can fail.
    await expect(downloadEsbuild(target, "0.28.2", await routes(archive), fetch, "sha512-other")).rejects.toThrow("differs from package-lock.json");
  });

  it("reads entries by name only and refuses bad sizes and truncation", () => {
    const data = tar([["package/esbuild.exe", Buffer.from("MZ")]]);
    expect(tarEntry(data, "package/esbuild.exe").toString()).toBe("MZ");
    expect(() => tarEntry(data, "package/bin/esbuild")).toThrow("package/bin/esbuild is missing from the npm archive");
    expect(() => tarEntry(tar([["package/x", Buffer.from("a")]], "9999999999z"), "package/x")).toThrow("invalid npm tar entry size");
    // 64 MiB is written as "400000000" in octal, a well-formed number. The archive is far shorter
    // than that, yet the error is about the size and not truncation, so the limit is checked
    // before the length.
    expect(() => tarEntry(tar([["package/x", Buffer.from("a")]], (64 * 1024 * 1024).toString(8)), "package/x")).toThrow("invalid npm tar entry size");
    // The first 700 bytes hold the 512-byte header and 188 of the 600 data bytes.
    expect(() => tarEntry(tar([["package/x", Buffer.alloc(600)]]).subarray(0, 700), "package/x")).toThrow("truncated npm tar archive");
    expect(() => esbuildTarget("win32", "ia32")).toThrow("[bundle-esbuild] unsupported architecture ia32");
  });
});

describe("desktop-automation driver staging", () => {
  // bsdtar reads the zip archive the way the system tar of Windows does.
  const run = (log: string[][]) => (command: string, args: readonly string[]) => {
    // Every command is logged before it is answered, so tests can assert on calls. Signing and the
    // keychain lookup get canned answers; other commands, such as curl, really run.
    log.push([command, ...args]);
    if (command.endsWith("codesign")) return { status: 0 };
    if (command === "/usr/bin/security") return { status: 0, stdout: '1) A "Developer ID Application: Maker (TEAM000001)"' };
    const r = spawnSync(command === "tar" ? "bsdtar" : command, args, { encoding: "utf8" });
    // `spawnSync` reports a program that cannot be started through `error` and does not throw, so
    // the field is passed on with the rest.
    return { status: r.status, stdout: r.stdout, stderr: r.stderr, error: r.error };
  };

  function fixture(kind: "zip" | "tar") {
    const dir = tmp();
    const src = path.join(dir, "src");
    mkdirSync(src);
    const files = kind === "zip" ? ["cua-driver.exe", "cua-cursor-theme.exe", "cua-driver-uia.exe"] : ["cua-driver", "cua-cursor-theme"];
    // Each file's content follows from its name, so a test can work out the expected digest or
    // text of a staged file without keeping the fixture's bytes.
    for (const f of files) writeFileSync(path.join(src, f), `bin ${f}`);
    const file = path.join(dir, kind === "zip" ? "driver.zip" : "driver.tar.gz");
    // With `-a`, bsdtar picks the format from the file's suffix, which makes the first form a zip
    // archive.
    spawnSync("bsdtar", kind === "zip" ? ["-a", "-cf", file, "-C", src, ...files] : ["-czf", file, "-C", src, ...files]);
    const data = readFileSync(file);
    // An archive records file times, so its bytes differ from run to run; the pinned digest has to
    // be computed here and cannot be a constant.
    const asset: CuaDriverAsset = { fileName: path.basename(file), sha256: createHash("sha256").update(data).digest("hex"), archive: kind, files, executables: kind === "tar" ? files : [] };
    // Neither the stage nor the cache folder exists yet, which lets a failing run be checked for
    // having created nothing.
    return { dir, data, asset, outDir: path.join(dir, "stage"), cacheDir: path.join(dir, "cache") };
  }

  // Lays the archive out under a release folder, as the staging asks for it. `prepareCuaDriver`
  // works synchronously and blocks this process, hence the separate file server.
  const release = async (name: string, data: Buffer) => {
    const dir = tmp();
    mkdirSync(path.join(dir, "cua-driver-rs-v0.38.0"));
    writeFileSync(path.join(dir, "cua-driver-rs-v0.38.0", name), data);
    return fileServer(dir);
  };

  it("supports exactly macOS arm64 and Windows x64", () => {
    expect([["darwin", "arm64"], ["win32", "x64"], ["darwin", "x64"], ["win32", "arm64"], ["linux", "x64"]].map(([p, a]) => cuaDriverSupported(p, a))).toEqual([true, true, false, false, false]);
    expect(() => cuaDriverTargetKey("linux", "x64")).toThrow("cua-driver is not supported on linux-x64");
  });

  it("downloads once against the pinned digest, stages the listed files, and is up to date only while they are intact", async () => {
    const f = fixture("zip");
    const base = await release(f.asset.fileName, f.data);
    const log: string[][] = [];
    // The empty `env` keeps variables of the developer's shell from changing the outcome.
    const options = { platform: "win32", arch: "x64", outDir: f.outDir, cacheDir: f.cacheDir, releaseBase: base, assets: { "win32-x64": f.asset }, run: run(log), env: {} };
    expect(prepareCuaDriver(options)).toEqual({ staged: true, outDir: f.outDir });
    const manifest = JSON.parse(readFileSync(path.join(f.outDir, "manifest.json"), "utf8"));
    // The comparison covers the order of the keys as well, and shows that the Windows manifest has
    // no `signedWith`.
    expect(Object.keys(manifest)).toEqual(["component", "version", "target", "sha256", "fileSha256"]);
    expect(manifest.fileSha256["cua-driver-uia.exe"]).toBe(createHash("sha256").update("bin cua-driver-uia.exe").digest("hex"));
    expect(prepareCuaDriver(options).staged).toBe(false);
    // A changed staged file is staged again from the cache, without a download.
    writeFileSync(path.join(f.outDir, "cua-cursor-theme.exe"), "tampered");
    // The count is taken just before the repair and compared after it, so the check holds however
    // many curl calls the first download took.
    const downloads = log.filter((c) => c[0] === "curl").length;
    expect(prepareCuaDriver(options).staged).toBe(true);
    expect(log.filter((c) => c[0] === "curl").length).toBe(downloads);
    expect(readFileSync(path.join(f.outDir, "cua-cursor-theme.exe"), "utf8")).toBe("bin cua-cursor-theme.exe");
  });

  it("signs macOS files with the chosen identity and records it", async () => {
    const f = fixture("tar");
    const base = await release(f.asset.fileName, f.data);
    const log: string[][] = [];
    prepareCuaDriver({ platform: "darwin", arch: "arm64", outDir: f.outDir, cacheDir: f.cacheDir, releaseBase: base, assets: { "darwin-arm64": f.asset }, run: run(log), env: {} });
    const manifest = JSON.parse(readFileSync(path.join(f.outDir, "manifest.json"), "utf8"));
    expect(manifest.signedWith).toBe("Developer ID Application: Maker (TEAM000001)");
    // `slice(1, 6)` drops the program and keeps its first five arguments. Mapping over the asset's
    // files demands one signing call for each, all with the same identity.
    expect(log.filter((c) => c[0].endsWith("codesign")).map((c) => c.slice(1, 6))).toEqual(
      f.asset.files.map(() => ["--force", "--sign", "Developer ID Application: Maker (TEAM000001)", "--timestamp", "--options"]),
    );
    expect(statSync(path.join(f.outDir, "cua-driver")).mode & 0o111).not.toBe(0);
    // No Developer ID: ad hoc, without a secure timestamp, and the identity change stages again.
    const adHocLog: string[][] = [];
    // Only the keychain lookup fails; everything else goes to the usual runner, with a log of its
    // own so that the earlier signing calls do not mix in.
    const noIdentity = (command: string, args: readonly string[]) => (command === "/usr/bin/security" ? { status: 1 } : run(adHocLog)(command, args));
    // No `releaseBase` is given: the archive comes from the cache the first call filled. The files
    // are unchanged too, so `staged` is true because the recorded identity no longer fits.
    expect(prepareCuaDriver({ platform: "darwin", arch: "arm64", outDir: f.outDir, cacheDir: f.cacheDir, assets: { "darwin-arm64": f.asset }, run: noIdentity, env: {} }).staged).toBe(true);
    // "-" is the identity codesign takes for an ad hoc signature.
    expect(JSON.parse(readFileSync(path.join(f.outDir, "manifest.json"), "utf8")).signedWith).toBe("-");
    expect(adHocLog.find((c) => c[0].endsWith("codesign"))).not.toContain("--timestamp");
  });

  it("deletes a download whose digest differs and touches neither cache nor stage", async () => {
    const f = fixture("zip");
    // The right file name with the wrong bytes: the download itself succeeds and only the digest
    // can stop it.
    const base = await release(f.asset.fileName, Buffer.from("other bytes"));
    const options = { platform: "win32", arch: "x64", outDir: f.outDir, cacheDir: f.cacheDir, releaseBase: base, assets: { "win32-x64": f.asset }, run: run([]), env: {} };
    // The expected text stops before the actual digest, which is enough because `toThrow` matches
    // a part of the message.
    expect(() => prepareCuaDriver(options)).toThrow(`cua-driver ${f.asset.fileName} SHA-256 mismatch: expected ${f.asset.sha256}, got `);
    expect(readdirOrEmpty(f.cacheDir)).toEqual([]);
    expect(existsSync(f.outDir)).toBe(false);
    expect(() => prepareCuaDriver({ ...options, assets: { "win32-x64": { ...f.asset, sha256: "" } } })).toThrow("has no pinned SHA-256 digest");
  });
});

/**
 * A missing folder counts as empty, so a test need not care whether a failed run created the cache
 * folder. Declaring it below its use works because test bodies run after the module has been
 * evaluated.
 */
const readdirOrEmpty = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

describe("runtime components and CLI staging", () => {
  it("refuses a target whose composition cannot be staged here, before touching the output", async () => {
    const out = path.join(tmp(), "runtime-components");
    mkdirSync(out);
    // A marker file: if either refusal came after the output had been cleared, the last read in
    // this test would fail.
    writeFileSync(path.join(out, "keep"), "x");
    await expect(prepareRuntimeComponents(parsePrepareArgs(["--delivery", "desktop", "--target-platform", "win32", "--target-arch", "x64", "--output", out, "--required", "--require-component", "python-runtime"]))).rejects.toThrow(
      "folbrix, portable-git, python-runtime for win32-x64 cannot be prepared on this machine",
    );
    // A different refusal from the one above: the component does not belong to this target at all,
    // whatever machine prepares it.
    await expect(prepareRuntimeComponents(parsePrepareArgs(["--delivery", "desktop", "--target-platform", "linux", "--target-arch", "x64", "--output", out, "--require-component", "python-runtime"]))).rejects.toThrow(
      "python-runtime is not a runtime component of linux-x64",
    );
    expect(readFileSync(path.join(out, "keep"), "utf8")).toBe("x");
    expect(() => parsePrepareArgs(["--delivery", "web", "--output", out])).toThrow('--delivery must be "desktop"');
  });

  it("validates the CLI target before anything is built and refuses a target without its runtime when required", async () => {
    const root = tmp();
    expect(cliTarget("win32", "x64", root).staged).toBe(path.join(root, "resources", "bin", "plinx.exe"));
    expect(() => cliTarget("linux", "ia32")).toThrow("[bundle-cli] unsupported target architecture: ia32. Use x64 or arm64.");
    expect(() => cliTarget("aix", "x64")).toThrow("[bundle-cli] unsupported target platform: aix. Use darwin, linux, or win32.");
    // Gives a platform other than the host's in every case: win32 on macOS, darwin anywhere else.
    const other = process.platform === "darwin" ? "win32" : "darwin";
    await expect(bundleCli(["--target-platform", other, "--target-arch", "arm64", "--required"], { root })).rejects.toThrow("Node runtime is required when packaging Desktop");
    // Created beforehand so that its absence at the end proves the run removed it. Without
    // `--required`, a missing runtime is a warning and status 0 and not an error.
    mkdirSync(path.join(root, "resources", "bin"), { recursive: true });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await bundleCli(["--target-platform", other, "--target-arch", "arm64"], { root })).toBe(0);
    warn.mockRestore();
    expect(existsSync(path.join(root, "resources", "bin"))).toBe(false);
  });

  it("takes the explicit version, else git's, else dev, with a second-precision UTC date", () => {
    const outside = tmp();
    // The version is trimmed, the folder is no git repository and so gives no commit, and the
    // milliseconds are cut off: 08:15:00.123Z becomes 08:15:00Z.
    expect(linkTimeValues({ NORVANE_DESKTOP_VERSION: " 1.2.3 " }, outside, new Date("2025-01-31T08:15:00.123Z"))).toEqual({ version: "1.2.3", commit: "unknown", date: "2025-01-31T08:15:00Z" });
    expect(linkTimeValues({ BRAND_TECHNICAL_NAME: "dorvik" }, outside)).toMatchObject({ version: "dev", stateName: "dorvik" });
    // A name of blanks counts as not set.
    expect(linkTimeValues({ BRAND_TECHNICAL_NAME: "  " }, outside).stateName).toBeUndefined();
  });

  it("names the tool's state folders after the brand's state name it is built with, the default brand's without one", async () => {
    const { build } = await import("esbuild");
    // The values are substituted while bundling, so each set needs a build of its own before the
    // folder functions can be called.
    const stateFolders = async (values: Record<string, string>) => {
      const out = await build({ entryPoints: [path.join(import.meta.dirname, "..", "packages", "plinx", "rules.ts")], bundle: true, write: false, platform: "node", format: "esm", define: cliDefines(values), logLevel: "silent" });
      // Loading from a data URL avoids writing a file. The URL contains the code itself, so a
      // build with other values is a different module and does not come from the import cache.
      // Bundling is needed because such a module cannot resolve relative imports.
      const rules = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString("base64")}`);
      return [rules.stateDir("/home/u"), rules.profileDir("desktop", "/home/u"), rules.agentsDir("/home/u")];
    };
    const values = linkTimeValues({ BRAND_TECHNICAL_NAME: " dorvik " }, tmp());
    expect(await stateFolders(values)).toEqual(["/home/u/.dorvik", "/home/u/.dorvik/profiles/desktop", "/home/u/.dorvik-agents"]);
    expect(await stateFolders(linkTimeValues({}, tmp()))).toEqual(["/home/u/.marbelisk", "/home/u/.marbelisk/profiles/desktop", "/home/u/.marbelisk-agents"]);
  });
});

describe("worktree isolation", () => {
  it("derives the offset from the POSIX checksum of the path", () => {
    expect(cksum(Buffer.from("/tmp/foo"))).toBe(427878967);
    // With no input the CRC is 0, and its complement is 2^32 - 1. It also shows that the result is
    // unsigned, where JavaScript's bit operations would give -1.
    expect(cksum(Buffer.alloc(0))).toBe(2 ** 32 - 1);
    // The offset is the checksum's last three digits: 427878967 gives 967, so the port is 6141 and
    // the suffix is the folder's name followed by 967.
    expect([offsetForPath("/tmp/foo"), rendererPortForPath("/tmp/foo"), appSuffixForPath("/tmp/foo")]).toEqual([967, 5174 + 967, "foo-967"]);
    // The system's own `cksum` serves as the reference; it prints the checksum first and the byte
    // count after it.
    const system = spawnSync("cksum", { input: "/work/some thing" }).stdout.toString().split(" ")[0];
    expect(cksum(Buffer.from("/work/some thing"))).toBe(Number(system));
    expect(appSuffixForPath("/work/some thing")).toMatch(/^some-thing-\d+$/);
    // A folder name without a usable character falls back to "worktree". Below, the accented
    // letters are dropped and no hyphen is left dangling before the number.
    expect(appSuffixForPath("/work/___")).toMatch(/^worktree-\d+$/);
    expect(appSuffixForPath("/work/Café Ü")).toMatch(/^caf-\d+$/);
  });

  it("isolates linked worktrees only, explicit settings winning", () => {
    const primary = tmp();
    // A `.git` folder marks the primary checkout and a `.git` file a linked worktree. The file's
    // target need not exist.
    mkdirSync(path.join(primary, ".git"));
    expect(applyWorktreeDevEnv({}, { root: primary, log: true })).toEqual({});
    const linked = tmp();
    writeFileSync(path.join(linked, ".git"), "gitdir: /elsewhere\n");
    expect(applyWorktreeDevEnv({}, { root: linked })).toEqual({ DESKTOP_RENDERER_PORT: String(rendererPortForPath(linked)), DESKTOP_APP_SUFFIX: appSuffixForPath(linked) });
    // Each setting is decided by itself: the given port stays while the suffix is still filled in.
    expect(applyWorktreeDevEnv({ DESKTOP_RENDERER_PORT: "9999" }, { root: linked })).toEqual({ DESKTOP_RENDERER_PORT: "9999", DESKTOP_APP_SUFFIX: appSuffixForPath(linked) });
  });

  it("finds the first free port from the preferred one", async () => {
    const tested: number[] = [];
    const taken = new Set([5173, 5174]);
    // The comma expression records the port before answering, so the list below proves the order
    // and that the search stops at the first free port.
    expect(await findAvailableRendererPort(5173, { isPortAvailable: async (p) => (tested.push(p), !taken.has(p)) })).toBe(5175);
    expect(tested).toEqual([5173, 5174, 5175]);
    await expect(findAvailableRendererPort(5173, { maxAttempts: 2, isPortAvailable: async () => false })).rejects.toThrow("no available renderer port found from 5173 after 2 attempts");
    // Without `maxAttempts` the limit is 100, and the message names that limit even when the
    // search starts at the highest port.
    await expect(findAvailableRendererPort(65535, { isPortAvailable: async () => false })).rejects.toThrow("from 65535 after 100 attempts");
    for (const bad of [0, 65536, 5173.5]) await expect(findAvailableRendererPort(bad)).rejects.toThrow(`invalid renderer port: ${bad}`);
  });

  it("sees a port held on the IPv4 wildcard address as taken", async () => {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, "0.0.0.0", r));
    const port = (server.address() as net.AddressInfo).port;
    expect(await isPortAvailable(port)).toBe(false);
    await new Promise((r) => server.close(r));
    expect(await isPortAvailable(port)).toBe(true);
  });
});

describe("release commands", () => {
  it("notarises only on macOS, with the stored profile or its default", () => {
    expect(() => notarize([], { platform: "linux" })).toThrow("This script only supports macOS.");
    // A blank profile falls back to the default, and a relative app path is resolved against the
    // given working directory.
    expect(notarizeOptions(["x/A.app"], { APPLE_KEYCHAIN_PROFILE: "  " }, "/w")).toEqual({ app: "/w/x/A.app", profile: "vosk-plinx-notary" });
    // One enabled protocol is enough: HTTP is off here and HTTPS is on.
    expect(systemProxyEnabled("<dictionary> {\n  HTTPEnable : 0\n  HTTPSEnable : 1\n}")).toBe(true);
    expect(systemProxyEnabled("  HTTPEnable : 0\n  HTTPSEnable : 0\n  SOCKSEnable : 0")).toBe(false);
  });

  it("starts the publisher through the first Python 3 launcher there is and passes its status on", () => {
    // The form in which `spawnSync` reports a program that does not exist, with `status` null and
    // the code on `error`.
    const missing = Object.assign(new Error("spawn py ENOENT"), { code: "ENOENT" });
    const calls: string[] = [];
    // `py` is missing, so the next launcher, `python`, is tried. Its status 3 is a failure of the
    // publisher itself and is returned as it is, without trying further.
    const status = publishDesktop(["--dry-run"], { platform: "win32", spawn: (c, a) => (calls.push([c, ...a].join(" ")), c === "py" ? { status: null, error: missing } : { status: 3, error: undefined }) });
    expect(status).toBe(3);
    expect(calls[1]).toMatch(/^python .*publish-windows-oss\.py --dry-run$/);
    const log = vi.fn();
    // When no launcher is found the status is 1, and the log names the one that was tried.
    expect(publishDesktop([], { platform: "linux", log, spawn: () => ({ status: null, error: missing }) })).toBe(1);
    expect(log).toHaveBeenCalledWith("[desktop-release] Python 3 launcher not found: python3");
  });
});

describe("development start environment", () => {
  it("sets the development brand's naming and icon without replacing the developer's values", async () => {
    const { applyDevelopmentEnv } = await import("./dev-env");
    const root = tmp();
    const { cpSync } = await import("node:fs");
    cpSync(path.join(__dirname, "..", "brands"), path.join(root, "brands"), { recursive: true });
    // A `.git` folder makes this a primary checkout, so no worktree port or suffix gets mixed in.
    mkdirSync(path.join(root, ".git"));
    const env = applyDevelopmentEnv({ BRAND_ID: "dorvik", BRAND_DISPLAY_NAME: "Mine" }, { root });
    expect(env).toMatchObject({ BRAND_DISPLAY_NAME: "Mine", BRAND_PROTOCOL: "dorvik", PLINX_ICON_PATH: path.join(root, "brands", "dorvik", "assets", "desktop", "icon.png") });
    expect(env.DESKTOP_API_URL).toBeUndefined();
    expect(env.PLINX_DESKTOP_APP_ID).toBeUndefined();
    expect(applyDevelopmentEnv({ BRAND_ID: "pavello" }, { root }).PLINX_ICON_PATH).toBeUndefined();
    expect(() => applyDevelopmentEnv({ BRAND_ID: "nope" }, { root })).toThrow("not found");
  });

  it("opens the local service on the worktree's port, the next free one when it is taken, an explicit one as given", async () => {
    const { developmentServicePort } = await import("./dev-env");
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const env: NodeJS.ProcessEnv = { DESKTOP_RENDERER_PORT: "5200" };
    // 5200 is taken, so 5201 is returned and also written back to `env`, where later readers of
    // the variable find the port really in use.
    expect(await developmentServicePort(env, false, async (p) => p !== 5200)).toBe(5201);
    expect(env.DESKTOP_RENDERER_PORT).toBe("5201");
    expect(log).toHaveBeenCalledWith("[dev:desktop] renderer port 5200 is already in use; using 5201");
    const primary: NodeJS.ProcessEnv = {};
    // With neither variable set the default port applies, and no renderer port is written to
    // `env`.
    expect(await developmentServicePort(primary, false, async () => true)).toBe(8787);
    expect(primary.DESKTOP_RENDERER_PORT).toBeUndefined();
    // The probe calls every port taken, yet 9999 comes back: an explicit port is not moved. The
    // same goes for a given service port of 0 below.
    expect(await developmentServicePort({ DESKTOP_RENDERER_PORT: "9999" }, true, async () => false)).toBe(9999);
    expect(await developmentServicePort({ LOCAL_SERVICE_PORT: "0" }, false, async () => false)).toBe(0);
    log.mockRestore();
  });
});

describe("development shell branding and desktop automation", () => {
  it("stages the driver once per development server, only where a driver ships, and tries again after a failure", async () => {
    const { developmentDesktopAutomationPlugins, prepareDevelopmentDesktopAutomationPlugin, supportsDevelopmentDesktopAutomation, PLUGIN_NAME } = await import("./development-desktop-automation");
    expect([["darwin", "arm64"], ["win32", "x64"], ["darwin", "x64"], ["linux", "x64"], ["win32", "arm64"]].map(([p, a]) => supportsDevelopmentDesktopAutomation(p, a))).toEqual([true, true, false, false, false]);
    const calls: string[][] = [];
    let failNext = true;
    // Fails on the first call and succeeds from then on, logging both kinds.
    const execute = (_program: string, args: string[]) => {
      calls.push(args);
      if (failNext) {
        failNext = false;
        throw new Error("download failed");
      }
    };
    const plugin = prepareDevelopmentDesktopAutomationPlugin({ platform: "darwin", arch: "arm64", execute });
    // The cast is needed because a plugin hook may also be typed as an object with a handler.
    const start = () => (plugin.buildStart as () => void)();
    expect(plugin.name).toBe(PLUGIN_NAME);
    expect(start).toThrow("download failed");
    start();
    start();
    // Three starts but two runs: the failed one is repeated, and the successful one is remembered,
    // so the third start does nothing.
    expect(calls).toEqual([0, 1].map(() => ["--import", "tsx", "scripts/prepare-cua-driver.ts", "--target-platform", "darwin", "--target-arch", "arm64"]));
    const linux = prepareDevelopmentDesktopAutomationPlugin({ platform: "linux", arch: "x64", execute });
    (linux.buildStart as () => void)();
    // Still the two earlier calls, so the plugin on Linux ran nothing.
    expect(calls).toHaveLength(2);
    expect(developmentDesktopAutomationPlugins("build")).toEqual([]);
    expect(developmentDesktopAutomationPlugins("serve").map((p) => p.name)).toEqual([PLUGIN_NAME]);
  });

  it("renames the macOS shell bundle to the development name through a private copy, leaves a named one alone, and does nothing elsewhere", async () => {
    const { brandDevelopmentShell, developmentShellName, shellInfoPlist } = await import("./dev-shell-branding");
    expect([developmentShellName(), developmentShellName(" wt-package ")]).toEqual(["Pavello Dev", "Pavello Dev wt-package"]);
    const app = tmp();
    const executable = path.join(app, "Chromium.app", "Contents", "MacOS", "Chromium");
    const plist = shellInfoPlist(executable);
    expect(plist).toBe(path.join(app, "Chromium.app", "Contents", "Info.plist"));
    mkdirSync(path.dirname(plist), { recursive: true });
    writeFileSync(plist, "<plist/>");
    // A property list of two keys; CFBundleDisplayName is absent at first, so Set fails and Add adds it.
    const keys: Record<string, string> = { CFBundleName: "Chromium" };
    const commands: string[] = [];
    const run = (command: string) => {
      commands.push(command);
      // Splits a command into verb, key and words. "Add :CFBundleDisplayName string Pavello Dev"
      // gives the rest as "string", "Pavello", "Dev"; for Add, the type in front is dropped
      // further down before the value is joined again.
      const [verb, key, ...rest] = command.replace(/^(\w+) :/, "$1 ").split(" ");
      if (verb === "Print") return keys[key] === undefined ? { ok: false, out: "" } : { ok: true, out: keys[key] };
      if (verb === "Set" && keys[key] === undefined) return { ok: false, out: "" };
      keys[key] = (verb === "Add" ? rest.slice(1) : rest).join(" ");
      return { ok: true, out: "" };
    };
    const log = vi.fn();
    // The installed file shares its bytes with a package store through a hard link.
    const { linkSync } = await import("node:fs");
    // From here both names share one file with a link count of 2, so writing in place would change
    // the store's copy as well.
    linkSync(plist, path.join(app, "store-copy"));
    expect(brandDevelopmentShell({ platform: "linux", shellExecutable: executable, run, log })).toBe(false);
    expect(commands).toEqual([]);
    expect(brandDevelopmentShell({ platform: "darwin", env: { DESKTOP_APP_SUFFIX: "wt-package" }, shellExecutable: executable, run, log })).toBe(true);
    expect(keys).toEqual({ CFBundleName: "Pavello Dev wt-package", CFBundleDisplayName: "Pavello Dev wt-package" });
    expect(commands).toEqual(["Print :CFBundleName", "Set :CFBundleName Pavello Dev wt-package", "Set :CFBundleDisplayName Pavello Dev wt-package", "Add :CFBundleDisplayName string Pavello Dev wt-package"]);
    // A count of 1 on both sides shows that the link was broken: the bundle now has a file of its
    // own, and edits to it cannot reach the store.
    expect([statSync(plist).nlink, statSync(path.join(app, "store-copy")).nlink]).toEqual([1, 1]);
    // The runner changes only `keys`, so the file must still hold its original text after being
    // copied.
    expect(readFileSync(plist, "utf8")).toBe("<plist/>");
    // Emptied in place because `run` holds on to this very array.
    commands.length = 0;
    expect(brandDevelopmentShell({ platform: "darwin", env: { DESKTOP_APP_SUFFIX: "wt-package" }, shellExecutable: executable, run, log })).toBe(false);
    // Both names already fit, so the second run reads them and sets nothing.
    expect(commands).toEqual(["Print :CFBundleName", "Print :CFBundleDisplayName"]);
    // Reading succeeds with an empty name, so a change is due, but both Set and Add fail; that
    // must throw and not pass as done.
    const failing = (command: string) => (command.startsWith("Print") ? { ok: true, out: "" } : { ok: false, out: "" });
    expect(() => brandDevelopmentShell({ platform: "darwin", env: {}, shellExecutable: executable, run: failing, log })).toThrow("could not set CFBundleName");
  });
});
