/*
 * Exercises the packaging hooks against small fake packages written to temporary folders, without
 * running a real packager. For Linux, a fixture describing a good package is changed in one
 * respect, written to disk and passed through afterPack, and the expected message shows which
 * check stopped it. The Windows group builds just the runtime components and calls their check
 * directly, while the signing and signature groups feed made-up files, functions and tool output
 * to the helpers. Temporary folders are collected in one shared list and removed after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterPack, isMacNonCodeFile, prepareMacSignOptions, signMacWithTimestampRetry } from "./hooks";
import { packagePattern } from "./package-policy";
import { fileSha256, RUNTIME_MANIFEST_NAME, sha256 } from "./primitives";
import { verifyPackagedRuntimeComponents } from "./runtime-components-check";
import { assertMacCodesignDetails, assertMacHelperEntitlements, assertMatchingAuthenticodeSigner, parseAuthenticodeOutput, assertAuthenticodePayload } from "./release-signature";
import { linuxContext, minimalPe, osslSigned, writeFile, writePackedApp } from "./test-fixtures";

const temps: string[] = [];
const tmp = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "hooks-test-"));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the shared list while handing back its contents, so the next test starts
  // with no folders and nothing is removed twice.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// A stand-in office tool that answers the smoke run's three commands.
const FOLBRIX = (version: string) => `#!/bin/sh
case "$1" in
  --version) echo "folbrix ${version}" >&2 ;;
  create) printf doc > "$2" ;;
  view) printf '<html>ok</html>' > "$5" ;;
  *) exit 2 ;;
esac
`;

/**
 * Describes a package before it exists on disk. Cases edit this object, and pack turns it into
 * files, so a change takes effect only if it is made before pack runs.
 */
interface Fixture {
  out: string;
  files: Record<string, string | Buffer>;
  manifest: Record<string, any>;
  folbrix: string;
  /**
   * Runs after the package and manifest are written and just before afterPack, for damage that
   * must happen behind the manifest's back, such as a changed byte or a stray folder.
   */
  extra?: (out: string) => void;
  /**
   * Content of the staged provider worker that the packaged one is compared with. When unset it
   * equals the packaged text, so setting it alone creates a mismatch.
   */
  providerSource?: string;
}

/**
 * Handed to the checks as the host. It equals the fixture's target, independent of the machine
 * that runs the tests.
 */
const HOST = { platform: "linux", arch: "x64" };

/**
 * Builds a new object and a new output folder per call, so a case can change it freely. The host
 * files matter in detail: index.js names host.js once without and once with its extension,
 * drafts.js is loaded only inside a function, and host.js and drafts.js require each other, so
 * following the loads has to cope with a cycle.
 */
function baseFixture(): Fixture {
  return {
    out: tmp(),
    folbrix: FOLBRIX("1.0.143"),
    files: {
      "out/renderer/index.html": "<html>",
      "out/main/index.js": 'require("./host");\nrequire("./host.js");',
      "out/main/host.js": 'const p = () => require("./drafts.js");',
      "out/main/drafts.js": 'require("./host.js");',
      "out/main/pi-worker.mjs": 'import "@mariozechner/pi-coding-agent";',
      "out/main/dashboard-builder-worker.mjs": "export {};",
      "resources/dashboard-provider-worker.mjs": "provider();",
      "resources/bin/plinx": "#!/bin/sh\necho plinx\n",
      "resources/esbuild/linux-x64/esbuild": "#!/bin/sh\necho 0.28.2\n",
      "node_modules/@mariozechner/pi-coding-agent/package.json": "{}",
      "node_modules/openai/package.json": "{}",
    },
    manifest: { schema_version: 1, delivery: "desktop", platform: "linux", arch: "x64", components: [] },
  };
}

/**
 * Writes the package, then the folbrix component and its manifest, then applies extra, and finally
 * runs the hook. The manifest's hash and size are taken from folbrix as written, before extra. A
 * case that sets f.folbrix therefore still matches its hash and gets as far as the smoke run,
 * while one that edits the file in extra fails on the hash.
 */
async function pack(f: Fixture, options: { env?: NodeJS.ProcessEnv; appId?: string } = {}): Promise<void> {
  const sources = tmp();
  writePackedApp(f.out, sources, f.files, (rel) => !rel.startsWith("out/renderer/"));
  const root = path.join(f.out, "resources", "runtime-components");
  const entry = "folbrix/1.0.14/linux-x64/folbrix";
  // The executable bit is needed because the smoke run starts this script.
  writeFile(path.join(root, ...entry.split("/")), f.folbrix, 0o755);
  writeFile(path.join(root, "folbrix/1.0.14/linux-x64/LICENSE"), "license");
  const locked = { id: "folbrix", version: "1.0.14", entrypoint: entry, license_path: "folbrix/1.0.14/linux-x64/LICENSE", source_sha256: fileSha256(path.join(root, entry)), source_size_bytes: Buffer.byteLength(f.folbrix) };
  // The locked folbrix entry comes first and the fixture's own entries follow, so a case can add a
  // component by pushing onto manifest.components without rebuilding the rest.
  const manifest = { ...f.manifest, components: [locked, ...f.manifest.components] };
  writeFile(path.join(root, RUNTIME_MANIFEST_NAME), JSON.stringify(manifest));
  f.extra?.(f.out);
  // Kept in the sources folder, outside the package, because it plays the build's staged copy
  // against which the packaged worker is checked.
  const provider = path.join(sources, "staged-provider.mjs");
  writeFileSync(provider, f.providerSource ?? "provider();");
  await afterPack(linuxContext(f.out, options.appId), { env: options.env ?? {}, host: HOST, builderWorker: true, providerWorker: true, stagedProviderWorker: provider });
}

describe("afterPack on a Linux package", () => {
  it("passes an intact package and runs its components in place", async () => {
    // Silences the hook's output and records it at once. The success line is the evidence that the
    // checks ran to the end, which a plain absence of errors would not show.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await pack(baseFixture());
    expect(log).toHaveBeenCalledWith(expect.stringContaining("[runtime-package] verified Pi, desktop automation, Folbrix"));
    log.mockRestore();
  });

  const root = (out: string) => path.join(out, "resources", "runtime-components");
  // Each row gives a name, a change to a good fixture and the expected message. A string must
  // occur somewhere in the error and a regular expression must match it. Since afterPack is run as
  // a whole, a row also shows that its damage is not caught earlier by a different check.
  it.each<[string, (f: Fixture) => void, string | RegExp]>([
    ["a forbidden package nested under another", (f) => (f.files["node_modules/openai/node_modules/jws/index.js"] = "x"), "Packaged Pi dependency policy failed. Forbidden: jws"],
    [
      "a missing required package beside a forbidden one",
      (f) => {
        // Two faults at once: the policy must report the absent and the forbidden package in one
        // message instead of stopping at the first.
        delete f.files["node_modules/openai/package.json"];
        f.files["node_modules/@smithy/types/package.json"] = "{}";
      },
      "Packaged Pi dependency policy failed. Missing: openai Forbidden: @smithy/types",
    ],
    ["a package's type declarations", (f) => (f.files["node_modules/openai/index.d.ts"] = "x"), "Packaged files no run loads (1): node_modules/openai/index.d.ts"],
    ["a types package", (f) => (f.files["node_modules/@types/node/package.json"] = "{}"), "Packaged files no run loads (1): node_modules/@types/node/package.json"],
    [
      "a package's command-line entry",
      (f) => {
        // The bin field is what marks bin/cli as a command-line entry; the file name has no
        // extension that would give it away.
        f.files["node_modules/openai/package.json"] = JSON.stringify({ bin: { openai: "./bin/cli" } });
        f.files["node_modules/openai/bin/cli"] = "#!/usr/bin/env node";
      },
      "Packaged files no run loads (1): node_modules/openai/bin/cli",
    ],
    ["a host part loaded on first use", (f) => delete f.files["out/main/drafts.js"], "Packaged host bundle is missing: out/main/drafts.js (loaded by out/main/host.js)"],
    ["the host's entry", (f) => delete f.files["out/main/index.js"], "Packaged host bundle is missing: out/main/index.js"],
    [
      "a library a host part loads",
      (f) => {
        f.files["node_modules/openai/index.js"] = "";
        // Three of the four loads can be satisfied: a sibling file, a Node built-in and openai,
        // which is given an index.js above. Only fflate is absent, so the message must name it and
        // not the others.
        f.files["out/main/drafts.js"] = 'require("./host.js");\nrequire("node:fs");\nrequire("openai");\nrequire("fflate");';
      },
      "Packaged host bundle out/main/drafts.js loads fflate, which the package lacks",
    ],
    ["a changed provider-worker byte", (f) => (f.providerSource = "provider()!"), /^Packaged Dashboard Provider Worker does not match /],
    ["an agent worker loading typebox", (f) => (f.files["out/main/pi-worker.mjs"] = 'await import( "typebox" );'), "leaves typebox external"],
    ["an esbuild that is not executable", (f) => (f.extra = (out) => chmodSync(path.join(out, "resources/app.asar.unpacked/resources/esbuild/linux-x64/esbuild"), 0o644)), "Packaged native esbuild is not executable"],
    ["an esbuild that answers v-prefixed", (f) => (f.files["resources/esbuild/linux-x64/esbuild"] = "#!/bin/sh\necho v0.28.2\n"), "Packaged native esbuild failed its self-test"],
    ["a stale driver stage", (f) => (f.extra = (out) => mkdirSync(path.join(out, "resources", "cua-driver"))), "cua-driver leaked into unsupported linux/x64"],
    ["a manifest of another target", (f) => (f.manifest.arch = "arm64"), "Packaged runtime component manifest target mismatch for linux/x64"],
    ["a managed Python runtime on Linux", (f) => f.manifest.components.push({ id: "python-runtime" }), "Managed Python/PDF runtime leaked into unsupported linux-x64"],
    ["a PortableGit entry on Linux", (f) => f.manifest.components.push({ id: "portable-git" }), "PortableGit leaked into a non-Windows package"],
    [
      "a changed folbrix byte",
      (f) => (f.extra = (out) => writeFileSync(path.join(root(out), "folbrix/1.0.14/linux-x64/folbrix"), FOLBRIX("1.0.143").replace("create", "creat3"))),
      "Packaged folbrix SHA-256 does not match the locked source asset",
    ],
    ["a folbrix reporting another version", (f) => (f.folbrix = FOLBRIX("2.0.0")), "Packaged folbrix version mismatch: expected 1.0.14, got folbrix 2.0.0"],
    ["a folbrix that cannot render", (f) => (f.folbrix = FOLBRIX("1.0.14").replace("view)", "nope)")), /^Packaged folbrix HTML render smoke failed/],
    ["another target's folbrix", (f) => (f.extra = (out) => writeFile(path.join(root(out), "folbrix/1.0.14/darwin-arm64/folbrix"), "x")), "Packaged folbrix leaked other targets: darwin-arm64, linux-x64"],
  ])("fails on %s", async (_name, change, message) => {
    const f = baseFixture();
    change(f);
    // The system temp folder is shared, so leftovers from other runs may be there. Comparing the
    // count with the one taken before, instead of expecting zero, keeps them from failing the
    // test.
    const smokeDirs = () => readdirSync(os.tmpdir()).filter((n) => n.startsWith("norvane-folbrix-smoke-")).length;
    const before = smokeDirs();
    await expect(pack(f)).rejects.toThrow(message);
    // A failed smoke run leaves no work folder behind.
    expect(smokeDirs()).toBeLessThanOrEqual(before);
  });

  // The first call has an empty environment and differs only in the package's id. The second keeps
  // the good id but asks for a release, where the expected id has to be supplied explicitly.
  it("requires the packaged application id to be the resolved one", async () => {
    await expect(pack(baseFixture(), { appId: "cn.kavrent.dorvik" })).rejects.toThrow("Packaged Desktop app ID mismatch: expected cn.kavrent.pavello, got cn.kavrent.dorvik");
    await expect(pack(baseFixture(), { env: { PLINX_DESKTOP_RELEASE_BUILD: "1" } })).rejects.toThrow("PLINX_DESKTOP_APP_ID is required");
  });

  // The name must fill a whole path segment, so jws-extra does not count as jws. The bignumber.js
  // case checks that the dot is taken literally; as a regular expression wildcard it would also
  // match bignumberXjs.
  it("matches package folders anywhere in an entry, with either separator, and not by prefix", () => {
    const jws = packagePattern("jws");
    expect(jws.test("node_modules/a/node_modules/jws/index.js")).toBe(true);
    expect(jws.test("node_modules/jws-extra/index.js")).toBe(false);
    expect(packagePattern("@smithy/types").test("\\node_modules\\@smithy\\types\\x.js")).toBe(true);
    expect(packagePattern("bignumber.js").test("node_modules/bignumberXjs/a")).toBe(false);
  });
});

describe("the packaged Windows folbrix", () => {
  // A Windows package's runtime components: a locked, unsigned folbrix.exe staged, and the packaged copy.
  function windowsComponents(packaged: (unsigned: Buffer, dir: string) => Buffer | null, staged: boolean) {
    // Writes the components and returns a function that runs the check, because toThrow needs
    // something to call. The packaged callback receives the unsigned bytes and a scratch folder
    // for the signing tool.
    const out = tmp();
    const stagedRoot = tmp();
    const unsigned = minimalPe(7);
    const entry = "folbrix/1.0.14/win32-x64/folbrix.exe";
    const root = path.join(out, "resources", "runtime-components");
    if (staged) writeFile(path.join(stagedRoot, ...entry.split("/")), unsigned);
    const bytes = packaged(unsigned, tmp());
    if (bytes) writeFile(path.join(root, ...entry.split("/")), bytes);
    writeFile(path.join(root, "folbrix/1.0.14/win32-x64/LICENSE"), "license");
    // Hash and size describe the unsigned file. Signing changes both, so a signed copy cannot
    // match the lock by itself and has to be tied back to the staged original.
    const locked = { id: "folbrix", version: "1.0.14", entrypoint: entry, license_path: "folbrix/1.0.14/win32-x64/LICENSE", source_sha256: sha256(unsigned), source_size_bytes: unsigned.length };
    writeFile(path.join(root, RUNTIME_MANIFEST_NAME), JSON.stringify({ schema_version: 1, delivery: "desktop", platform: "win32", arch: "x64", components: [locked] }));
    const context = { ...linuxContext(out), electronPlatformName: "win32" };
    return () => verifyPackagedRuntimeComponents(context, { host: HOST, stagedRoot });
  }
  // Past the entrypoint, a Windows package needs its PortableGit: that message shows the entrypoint passed.
  const PASSED = "Packaged Windows runtime must contain exactly one portable-git entry";
  // The rows separate two routes to acceptance: the packaged file equals the locked asset, or it
  // is a signed form of the staged copy. With neither, the first difference is reported. A signed
  // copy is longer, so the size check speaks; flipping byte 513 of an unsigned copy keeps the
  // length, so the hash check does.
  it.each<[string, (unsigned: Buffer, dir: string) => Buffer, boolean, string]>([
    ["signed copy of the staged asset", (u, dir) => osslSigned(dir, u), true, PASSED],
    ["signed copy with one more changed byte", (u, dir) => { const b = osslSigned(dir, u); b[513] ^= 0xff; return b; }, true, "Packaged folbrix size does not match the locked source asset"],
    ["the locked asset itself, no staged copy", (u) => u, false, PASSED],
    ["a signed copy without the staged one", (u, dir) => osslSigned(dir, u), false, "Packaged folbrix size does not match the locked source asset"],
    ["an unsigned copy with one changed byte", (u) => { const b = Buffer.from(u); b[513] ^= 0xff; return b; }, true, "Packaged folbrix SHA-256 does not match the locked source asset"],
  ])("%s", (_name, packaged, staged, message) => expect(windowsComponents(packaged, staged)).toThrow(message));
});

describe("macOS signing options", () => {
  // True means the file may be skipped when signing. A three-byte text and five zero bytes are
  // skipped, while the file with a Mach-O header is not. The link is not skipped although its
  // target is plain text, and neither is the absent path: whatever cannot be judged is left to the
  // signing step.
  it("skips files without a native code header and examines links and unreadable paths", () => {
    const dir = tmp();
    writeFileSync(path.join(dir, "three"), "abc");
    writeFileSync(path.join(dir, "data.bin"), Buffer.from("0000000000", "hex"));
    writeFileSync(path.join(dir, "macho"), Buffer.from("cffaedfe07000001", "hex"));
    symlinkSync(path.join(dir, "three"), path.join(dir, "link"));
    expect(["three", "data.bin", "macho", "link", "absent"].map((n) => isMacNonCodeFile(path.join(dir, n)))).toEqual([true, true, false, false, false]);
  });

  // The configured ignore pattern and the file check are combined into one predicate: a .pak path
  // is skipped by its name, and an unreadable path is not skipped. The caller's optionsForFile
  // results are kept, with entitlements added for the driver's path alone. An identity that was
  // given is left as it is.
  it("signs ad hoc without an identity, hands one skip predicate and gives the driver its entitlements", () => {
    const options = prepareMacSignOptions({ ignore: "\\.pak$", optionsForFile: () => ({ hardenedRuntime: true }) });
    expect(options).toMatchObject({ identity: "-", identityValidation: false });
    expect(options.ignore("/x/a.pak")).toBe(true);
    expect(options.ignore("/nonexistent/x")).toBe(false);
    expect(options.optionsForFile("/A.app/Contents/Resources/cua-driver/cua-driver")).toMatchObject({ hardenedRuntime: true, entitlements: expect.stringContaining("entitlements.computer-use.mac.plist") });
    expect(options.optionsForFile("/A.app/Contents/MacOS/A")).toEqual({ hardenedRuntime: true });
    expect(prepareMacSignOptions({ identity: "Developer ID Application: X" }).identity).toBe("Developer ID Application: X");
  });

  // Three attempts in total: two rejections produce the warnings 1/3 and 2/3, and the third
  // attempt succeeds. The fake sleep records the 1500 ms delay without waiting. The full warning
  // list is compared before the later calls because they share the same mock. A timestamp that
  // stays unavailable ends in the original error, and an unrelated error is raised after a single
  // attempt.
  it("retries a missing timestamp twice and nothing else", async () => {
    const warn = vi.fn();
    const sleep = vi.fn(async () => undefined);
    const flaky = vi.fn().mockRejectedValueOnce(new Error("A timestamp was expected but was not found")).mockRejectedValueOnce(new Error("A timestamp was expected but was not found")).mockResolvedValue(undefined);
    await signMacWithTimestampRetry(flaky, {}, { warn, sleep });
    expect(warn.mock.calls.map((c) => c[0])).toEqual(["[release-signature] Apple timestamp unavailable (1/3); retrying macOS signing", "[release-signature] Apple timestamp unavailable (2/3); retrying macOS signing"]);
    expect(sleep).toHaveBeenCalledWith(1500);
    await expect(signMacWithTimestampRetry(vi.fn().mockRejectedValue(new Error("A timestamp was expected but was not found")), {}, { warn, sleep })).rejects.toThrow("timestamp");
    const other = vi.fn().mockRejectedValue(new Error("no identity"));
    await expect(signMacWithTimestampRetry(other, {}, { warn, sleep })).rejects.toThrow("no identity");
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe("release signature parsers", () => {
  // Valid codesign output from which each failing case is made by replacing one piece. The
  // replaced text must occur here exactly, or the case would test good details and fail for not
  // throwing.
  const good = ["Executable=/A.app/Contents/MacOS/A", "Identifier=a.b", "Authority=Developer ID Application: Maker (TEAM)", "TeamIdentifier=TEAM", "Timestamp=1 Jan 2026", "flags=0x10000(runtime)"].join("\n");
  it.each([
    ["flags naming adhoc", good.replace("flags=0x10000(runtime)", "flags=0x20002(adhoc,runtime)"), "has an ad hoc signature"],
    ["no Developer ID", good.replace("Developer ID Application", "Apple Development"), "is not signed by a Developer ID Application"],
    ["another identifier", good.replace("Identifier=a.b", "Identifier=a.c"), "Pavello.app has an unexpected bundle identifier (expected a.b)"],
    ["an unset team", good.replace("TeamIdentifier=TEAM", "TeamIdentifier=not set"), "Pavello.app is not signed by the expected Apple team TEAM"],
    ["no timestamp", good.replace("Timestamp=1 Jan 2026", "Timestamp=none"), "has no trusted signing timestamp"],
  ])("codesign details with %s fail", (_n, details, message) => expect(() => assertMacCodesignDetails(details, "a.b", "TEAM", "Pavello.app")).toThrow(message));

  // Windows line endings must not become part of the values, or the identifier and team
  // comparisons would fail.
  it("accepts good details with carriage returns", () => expect(() => assertMacCodesignDetails(good.replace(/\n/g, "\r\n"), "a.b", "TEAM", "x")).not.toThrow());

  it("demands exactly the driver's two entitlements, both true", () => {
    const plist = (body: string) => `<plist><dict>${body}</dict></plist>`;
    // The two values are spelled differently, one as <true/> and one after a line break with an
    // inner space, so the check has to accept both forms. It also means the replacement below
    // disables the first entitlement alone.
    const both = "<key>com.apple.security.automation.apple-events</key><true/><key>com.apple.security.device.screen-capture</key>\n <true />";
    expect(() => assertMacHelperEntitlements(plist(both))).not.toThrow();
    expect(() => assertMacHelperEntitlements(plist(`${both}<key>com.apple.security.cs.allow-jit</key><true/>`))).toThrow("not minimal. Unexpected: com.apple.security.cs.allow-jit");
    expect(() => assertMacHelperEntitlements(plist(both.replace("<true/>", "<false/>")))).toThrow("entitlement com.apple.security.automation.apple-events is not enabled");
  });

  it("reads the last output line as the Authenticode record and requires a valid, timestamped signer", () => {
    // The warning before the record and the newline after it show that surrounding output is
    // tolerated.
    const record = parseAuthenticodeOutput('WARNING: x\n{"status":"Valid","statusMessage":"ok","signerSubject":"CN=a","signerThumbprint":"ab","timestamperSubject":"CN=t"}\n', "x.exe");
    expect(() => assertAuthenticodePayload(record, "x.exe")).not.toThrow();
    expect(() => parseAuthenticodeOutput("nope", "x.exe")).toThrow("x.exe returned invalid Authenticode inspection output: nope");
    expect(() => assertAuthenticodePayload({ status: "NotSigned", statusMessage: "unsigned" }, "x.exe")).toThrow("x.exe Authenticode status is NotSigned: unsigned");
    expect(() => assertAuthenticodePayload({ ...record, timestamperSubject: null }, "x.exe")).toThrow("has no Authenticode timestamp certificate");
    // The thumbprints match after trimming and without regard to letter case.
    expect(() => assertMatchingAuthenticodeSigner({ signerThumbprint: " ab " }, { signerThumbprint: "AB" })).not.toThrow();
    expect(() => assertMatchingAuthenticodeSigner({ signerThumbprint: "ab" }, { signerThumbprint: "cd" })).toThrow("not signed by the same certificate as Pavello.exe");
  });
});
