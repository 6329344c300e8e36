/*
 * Checks the release parsing, the archive extraction and the tool search of cli-resolver, using
 * tar archives built in memory and a loopback HTTP server as the release feed. The `files` map is
 * what that server serves: a test puts checksums.txt and an archive into it, or deletes them, and
 * the resolver fetches them over HTTP. The tools are shell scripts that print a version as JSON,
 * so a probe runs a real process. Entries in `files` outlive a test, which is why the last one
 * deletes checksums.txt before it starts.
 */
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CliResolver, extractRootExecutable, parseChecksums, selectPlatformReleaseAssetName } from "./cli-resolver";

/** A gzip-compressed tar of the given entries (type "0" file, "2" symbolic link). */
function tarGz(entries: Array<{ name: string; body?: string; type?: string; link?: string }>): Buffer {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    const body = Buffer.from(e.body ?? "");
    const h = Buffer.alloc(512);
    h.write(e.name, 0, 100);
    h.write("0000755\0", 100);
    h.write("0000000\0", 108);
    h.write("0000000\0", 116);
    // The size is eleven octal digits and a NUL: a body of 10 bytes is written as 00000000012.
    h.write(body.length.toString(8).padStart(11, "0") + "\0", 124);
    h.write("00000000000\0", 136);
    // The header checksum is summed with its own field read as eight spaces, so the spaces go in
    // first and the real sum replaces them after the loop.
    h.write("        ", 148);
    h.write(e.type ?? "0", 156);
    if (e.link) h.write(e.link, 157, 100);
    h.write("ustar\0", 257);
    h.write("00", 263);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(sum.toString(8).padStart(6, "0") + "\0 ", 148);
    // Bodies are padded to full 512-byte blocks: 1 byte gets 511 zeros. The outer remainder makes
    // the padding 0, not 512, for an empty body or an exact multiple.
    blocks.push(h, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two zero blocks end a tar; the extractor stops at the first.
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

const tool = (version: string) => `#!/bin/sh\necho '{"version":"${version}"}'\n`;
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
const ASSET = "plinx_0.2.0-linux-amd64.tar.gz";

describe("release checksums and assets", () => {
  it("reads checksum lines leniently and lets a later entry win", () => {
    const a = "A".repeat(64);
    const b = "b".repeat(64);
    // The first line has upper-case digits, outer spaces and a `*` before the name, yet parses.
    // The 63-digit line is dropped. The repeated name takes the later digest but keeps its first
    // place in the map, hence the order expected below.
    const map = parseChecksums(` ${a} *plinx_1-linux-amd64.tar.gz \n\nnot a line\n${"c".repeat(63)} short\n${b}  plinx_1-linux-amd64.tar.gz\n${a} other.zip`);
    expect([...map]).toEqual([
      ["plinx_1-linux-amd64.tar.gz", b],
      ["other.zip", a.toLowerCase()],
    ]);
  });

  it.each([
    [["plinx_1-linux-amd64.tar.gz", "plinx_1-darwin-arm64.tar.gz", "plinx_1-linux-amd64.tar.gz.sig"], "linux", "x64", "plinx_1-linux-amd64.tar.gz"],
    [["plinx_1-windows-amd64.zip"], "win32", "x64", "plinx_1-windows-amd64.zip"],
    [["plinx_1-linux-amd64.tar.gz", "plinx_2-linux-amd64.tar.gz"], "linux", "x64", /multiple release assets matched current platform -linux-amd64.tar.gz: /],
    [["other_1-linux-amd64.tar.gz"], "linux", "x64", /no release asset found for current platform: -linux-amd64.tar.gz/],
    [["plinx_1-linux-amd64.tar.gz"], "linux", "ia32", "unsupported platform for CLI auto-install: linux/ia32"],
  ])("%j on %s/%s", (names, platform, arch, want) => {
    // A wanted string that begins with plinx_ is the name to be selected; other strings and the
    // patterns are error texts to be thrown.
    if (typeof want === "string" && want.startsWith("plinx_")) expect(selectPlatformReleaseAssetName(names, platform, arch)).toBe(want);
    else expect(() => selectPlatformReleaseAssetName(names, platform, arch)).toThrow(want);
  });

  it.each([
    [[{ name: "../plinx", body: "x" }], /escapes the archive/],
    [[{ name: "/usr/bin/plinx", body: "x" }], /escapes the archive/],
    [[{ name: "plinx", type: "2", link: "/bin/sh" }], /not a regular file/],
    [[{ name: "bin/plinx", body: "x" }], /did not contain plinx at its root/],
  ])("refuses archive %j", (entries, error) => {
    expect(() => extractRootExecutable(tarGz(entries), "plinx")).toThrow(error);
  });

  it("takes only the root executable", () => {
    // The leading ./ is stripped before names are compared, so this entry counts as lying at the
    // root.
    expect(extractRootExecutable(tarGz([{ name: "README", body: "r" }, { name: "./plinx", body: "exe" }]), "plinx").toString()).toBe("exe");
  });
});

describe("tool resolution", () => {
  let server: Server;
  let base = "";
  const files = new Map<string, Buffer | string>();
  beforeAll(async () => {
    server = createServer((req, res) => {
      const body = files.get((req.url ?? "").slice(1));
      // A name not in the map answers 404, which the resolver treats as a failed fetch.
      if (body === undefined) return void res.writeHead(404).end();
      res.writeHead(200).end(body);
    });
    // Port 0 lets the system pick a free port, so `base` is known only after listening; resolvers
    // must be built inside the tests.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Platform and architecture are fixed so that the same asset is chosen on any host. An envPath
  // is passed each time, which keeps the machine's own PATH out of the search.
  const resolver = (appPath: string, userDataDir: string, envPath = "") =>
    new CliResolver({ appPath, userDataDir, releaseBaseUrl: base, platform: "linux", arch: "x64", envPath, log: () => undefined });

  it("installs a verified release beside the managed path when the app's copy fails its probe, and refuses a tampered one", async () => {
    const app = mkdtempSync(path.join(os.tmpdir(), "cli-app-"));
    mkdirSync(path.join(app, "out", "bin"), { recursive: true });
    // Exits with 3, so the probe of the app's copy fails and the search moves on to an install.
    writeFileSync(path.join(app, "out", "bin", "plinx"), "#!/bin/sh\nexit 3\n", { mode: 0o755 });
    const good = tarGz([{ name: "plinx", body: tool("0.2.0-4-gabc") }]);

    // The digest is published in upper case and still has to match the lower-case one computed
    // from the download.
    files.set("checksums.txt", `${sha(good).toUpperCase()} *${ASSET}\n`);
    // The archive served is not the one the digest was taken from.
    files.set(ASSET, tarGz([{ name: "plinx", body: tool("evil") }]));
    const tampered = resolver(app, mkdtempSync(path.join(os.tmpdir(), "cli-ud-")));
    // Called directly, the install throws; through resolve() the same error is only logged, the
    // PATH search finds nothing, and the answer is null.
    await expect(tampered.installFresh()).rejects.toThrow(/checksum mismatch/);
    expect(await tampered.resolve()).toBe(null);

    // Now the served archive fits the checksums already in the map.
    files.set(ASSET, good);
    const ud = mkdtempSync(path.join(os.tmpdir(), "cli-ud-"));
    const r = resolver(app, ud);
    const file = await r.resolve();
    expect(file).toBe(path.join(ud, "plinx-cli", "plinx"));
    expect(statSync(file!).mode & 0o777).toBe(0o755);
    expect(await r.getVersion()).toBe("0.2.0-4-gabc");
    // The download's work directory lay beside the tool and must be gone.
    expect(readdirSync(path.dirname(file!))).toEqual(["plinx"]);
  });

  it("answers a cached none until a reset, and falls back to PATH only with a probe", async () => {
    files.delete("checksums.txt");
    const dir = mkdtempSync(path.join(os.tmpdir(), "cli-path-"));
    // Without execute permission the file is still found on PATH, but running it fails, so the
    // probe rejects it.
    writeFileSync(path.join(dir, "plinx"), tool("9.9.9"), { mode: 0o644 });
    const r = resolver(mkdtempSync(path.join(os.tmpdir(), "cli-app-")), mkdtempSync(path.join(os.tmpdir(), "cli-ud-")), dir);
    expect(await r.resolve()).toBe(null);
    chmodSync(path.join(dir, "plinx"), 0o755);
    // The tool would work now, but the cached null is returned without a new search.
    expect(await r.resolve()).toBe(null);
    r.reset();
    expect(await r.resolve()).toBe(path.join(dir, "plinx"));
  });
});
