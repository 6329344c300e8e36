/*
 * Exercises the decisions made before and after a packaging run: arguments, target matrix,
 * version, identity, brand and update metadata. Most cases pass argument lists, environments and
 * host names as plain values, so one machine can cover all platforms. Cases that need files write
 * them to temporary directories, which are recorded in one shared list and deleted after each
 * test. The brand cases read the checkout's real brand packs, so a change to those packs can
 * change their results.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import * as yaml from "js-yaml";
import { applyBrandText, resolveBrand } from "../../packages/core/brand/brand";
import { activeBrandId, loadBrand, pageBrand, renderInstallerInclude } from "../brand";
import { pickDeveloperIdSigningIdentity, requireDesktopAppId, resolveDesktopPackagingIdentity } from "../desktop-signing-identity";
import {
  buildVersionEnv,
  builderArgsForTarget,
  deriveVersion,
  DESKTOP_ROOT,
  envWithLocalBins,
  mergeMacUpdateMetadataContents,
  mergeMacUpdateMetadataFiles,
  normalizeGitVersion,
  parsePackageArgs,
  publishModeFromArgs,
  resolveBrandPackaging,
  resolveBuildMatrix,
  stripLeadingSeparator,
  validateNativePackagingHost,
  validateReleasePrerequisites,
  writeBrandedBuilderConfig,
  type Target,
} from "./driver";

const temps: string[] = [];
/**
 * Records the directory as soon as it exists, so it is removed even when the test fails later.
 */
const tmp = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "package-test-"));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no directory is deleted twice.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("release policy", () => {
  // A bare flag means `always`, also when the next argument is another option and so not its
  // value. With several flags the last one wins, and without one the mode stays undefined.
  it.each([
    [["-p"], "always"],
    [["--publish=onTagOrDraft"], "onTagOrDraft"],
    [["--publish", "never"], "never"],
    [["--publish", "--x"], "always"],
    [["--publish", "always", "--publish=never"], "never"],
    [["--dir"], undefined],
  ])("publish mode of %j is %s", (args, mode) => expect(publishModeFromArgs(args)).toBe(mode));

  // Typed as Target[] so that the platform and architecture strings keep their literal types in
  // the tables below.
  const win: Target[] = [{ platform: "win", arch: "x64" }];
  const macArm: Target[] = [{ platform: "mac", arch: "arm64" }];
  const macBoth: Target[] = [...macArm, { platform: "mac", arch: "x64" }];
  // A complete set for signing and API key notarisation; the failing cases leave parts of it out
  // or combine it with a matrix that is refused.
  const macCreds = { CSC_NAME: "Developer ID Application: X (T)", APPLE_TEAM_ID: "T", APPLE_API_KEY: "k", APPLE_API_KEY_ID: "i", APPLE_API_ISSUER: "s" };

  // A build becomes a release either by a publish mode other than `never` or by the release
  // variable. That is why the first case passes with an empty environment, while the unpublished
  // ones after it must bring a certificate, the unsigned permission or notarisation credentials.
  // The thumbprint is `ab` twenty times, 40 hexadecimal digits.
  it.each([
    ["never without the release variable is no release, no checks", win, ["--publish", "never"], {}, { publishMode: "never", releaseBuild: false }],
    ["an unsigned Windows release that is allowed", win, ["--publish", "never"], { PLINX_ALLOW_UNSIGNED_WINDOWS_RELEASE: "1", PLINX_DESKTOP_RELEASE_BUILD: "1" }, { publishMode: "never", releaseBuild: true }],
    ["a Windows release with a thumbprint", win, ["--publish", "never"], { PLINX_WIN_CERT_SHA1: "ab".repeat(20), PLINX_DESKTOP_RELEASE_BUILD: "1" }, { publishMode: "never", releaseBuild: true }],
    ["macOS with API key notarisation", macArm, ["--publish", "always"], macCreds, { publishMode: "always", releaseBuild: true }],
    ["macOS with a keychain profile", macArm, ["-p"], { CSC_NAME: "x", APPLE_TEAM_ID: "T", APPLE_KEYCHAIN_PROFILE: "p" }, { publishMode: "always", releaseBuild: true }],
    ["both macOS architectures built unpublished", macBoth, ["--publish", "never"], { ...macCreds, PLINX_DESKTOP_RELEASE_BUILD: "1" }, { publishMode: "never", releaseBuild: true }],
  ])("%s passes", (_name, matrix, args, env, result) => expect(validateReleasePrerequisites(matrix, args, env)).toEqual(result));

  // The last column holds one fragment for each expected problem. CSC_NAME alone yields two, the
  // team and the notarisation credentials. Both macOS architectures fail here despite full
  // credentials because they are published directly; the same pair passes above when unpublished.
  it.each([
    ["a Windows release without a thumbprint", win, ["--publish", "always"], {}, ["PLINX_WIN_CERT_SHA1"]],
    ["macOS with only CSC_NAME", macArm, ["--publish", "always"], { CSC_NAME: "x" }, ["APPLE_TEAM_ID to verify", "macOS notarization requires"]],
    ["both macOS architectures published directly", macBoth, ["--publish", "always"], macCreds, ["dual-architecture macOS release"]],
  ])("%s fails listing every problem", (_name, matrix, args, env, parts) => {
    // Keeps the message so that several things can be checked on it. If nothing is thrown the
    // result is an empty string, which the first expectation below rejects.
    const error = (() => {
      try {
        validateReleasePrerequisites(matrix, args, env);
      } catch (e) {
        return (e as Error).message;
      }
      return "";
    })();
    expect(error).toMatch(/^\[package\] release prerequisites failed:\n {2}- /);
    for (const part of parts) expect(error).toContain(part);
    // Each problem starts with the separator, so one problem splits into two pieces and two
    // problems into three. The exact length also catches a problem that was reported but not
    // expected.
    expect(error.split("\n  - ")).toHaveLength(parts.length + 1);
  });
});

describe("application id", () => {
  it("is required, never the legacy id, and of dotted labels; packages that are not releases default to the development id", () => {
    expect(() => requireDesktopAppId({})).toThrow("[desktop-identity] PLINX_DESKTOP_APP_ID is required");
    // Only a missing id depends on the kind of build: an ordinary package gets the development id,
    // a release throws.
    expect(resolveDesktopPackagingIdentity({})).toEqual({ appId: "cn.kavrent.pavello" });
    expect(() => resolveDesktopPackagingIdentity({}, { releaseBuild: true })).toThrow("is required");
    // An id that is present but wrong is refused in both kinds of build, so the development
    // default does not hide a bad setting.
    for (const releaseBuild of [false, true]) {
      expect(() => resolveDesktopPackagingIdentity({ PLINX_DESKTOP_APP_ID: "ai.norvane.desktop" }, { releaseBuild })).toThrow("must not reuse");
      expect(() => resolveDesktopPackagingIdentity({ PLINX_DESKTOP_APP_ID: "com.example_x.a" }, { releaseBuild })).toThrow("dot-separated");
      // Surrounding spaces are trimmed, and hyphens and more than three labels are accepted,
      // whereas the underscore in the case before is not.
      expect(resolveDesktopPackagingIdentity({ PLINX_DESKTOP_APP_ID: " a.b-c.d.e.f " }, { releaseBuild })).toEqual({ appId: "a.b-c.d.e.f" });
    }
    expect(requireDesktopAppId({ PLINX_DESKTOP_APP_ID: "com.example.plinx" })).toBe("com.example.plinx");
    expect(() => requireDesktopAppId({ PLINX_DESKTOP_APP_ID: "single" })).toThrow("dot-separated");
  });

  it("picks the Developer ID of the preferred team, else the first", () => {
    // The preferred team is deliberately second, so that finding it cannot be mistaken for taking
    // the first entry. The third entry is another kind of certificate, and a listing without
    // identities gives an empty string.
    const listing = ['  1) AAA "Developer ID Application: Me (PERSONAL01)"', '  2) BBB "Developer ID Application: Maker (TEAM000001)"', '  3) CCC "Apple Development: x"'].join("\n");
    expect(pickDeveloperIdSigningIdentity(listing, "TEAM000001")).toBe("Developer ID Application: Maker (TEAM000001)");
    expect(pickDeveloperIdSigningIdentity(listing, "NOPE")).toBe("Developer ID Application: Me (PERSONAL01)");
    expect(pickDeveloperIdSigningIdentity("0 valid identities found")).toBe("");
  });
});

describe("arguments and matrix", () => {
  it("splits platforms, their targets, architectures and forwarded arguments", () => {
    // The first `--` is stripped, while the later one is forwarded together with what follows it.
    // `deb` and `tar.gz` belong to the platform flag before them, `-mw` stands for two platforms,
    // and the second `--x64` adds nothing.
    const parsed = parsePackageArgs(stripLeadingSeparator(["--", "--linux", "deb", "tar.gz", "--x64", "--publish", "never", "-mw", "--arm64", "--x64", "--", "x"]));
    expect(parsed).toEqual({
      sharedArgs: ["--publish", "never", "--", "x"],
      platformTargets: { mac: [], win: [], linux: ["deb", "tar.gz"] },
      requestedPlatforms: ["linux", "mac", "win"],
      requestedArchs: ["x64", "arm64"],
    });
    // Three platforms by two architectures give six targets, grouped by platform, both in the
    // order in which they were first requested.
    expect(resolveBuildMatrix(parsed)).toEqual([
      { platform: "linux", arch: "x64" },
      { platform: "linux", arch: "arm64" },
      { platform: "mac", arch: "x64" },
      { platform: "mac", arch: "arm64" },
      { platform: "win", arch: "x64" },
      { platform: "win", arch: "arm64" },
    ]);
  });

  it("defaults to the host, refuses other architectures by name and Windows off a Windows x64 host", () => {
    expect(resolveBuildMatrix(parsePackageArgs([]), "linux", "x64")).toEqual([{ platform: "linux", arch: "x64" }]);
    expect(() => resolveBuildMatrix(parsePackageArgs([]), "freebsd", "x64")).toThrow("[package] unsupported host platform: freebsd");
    // Unsupported architectures are collected, so one message names both.
    expect(() => resolveBuildMatrix(parsePackageArgs(["--ia32", "--universal"]), "linux", "x64")).toThrow("unsupported Desktop CLI architecture(s): ia32, universal. Use --x64 or --arm64.");
    // The host would do here, so the architecture alone causes the refusal. The next case turns
    // this round: a supported architecture on the wrong host.
    expect(() => validateNativePackagingHost([{ platform: "win", arch: "arm64" }], "win32", "x64")).toThrow("Windows Desktop supports x64 only (requested: arm64)");
    expect(() => validateNativePackagingHost([{ platform: "win", arch: "x64" }], "linux", "x64")).toThrow("must be packaged on a Windows host (current: linux)");
    // The host rule concerns Windows targets; a Linux target on a macOS host passes.
    expect(() => validateNativePackagingHost([{ platform: "linux", arch: "x64" }], "darwin", "arm64")).not.toThrow();
  });

  // A tag loses its `v` and keeps its suffix. A bare commit hash becomes a prerelease of 0.0.0,
  // where the `g` matters for hashes made of digits: semantic versioning forbids a numeric
  // identifier with a leading zero, such as `0123456`.
  it.each([
    ["v0.1.36", "0.1.36"],
    ["v0.1.35-14-gf1415e96-dirty", "0.1.35-14-gf1415e96-dirty"],
    ["v1.0.0-rc.2", "1.0.0-rc.2"],
    ["f1415e96", "0.0.0-gf1415e96"],
    ["0123456", "0.0.0-g0123456"],
    ["", undefined],
  ])("git describe %j gives version %s", (described, version) => expect(normalizeGitVersion(described)).toBe(version));

  it("takes a valid explicit version and refuses an invalid one", () => {
    // The explicit version is trimmed and wins over the git description, which is why `fromGit` is
    // false even though one is on offer.
    expect(deriveVersion({ NORVANE_DESKTOP_VERSION: " 1.2.3-beta.1+b5 " }, () => "v9.9.9")).toEqual({ version: "1.2.3-beta.1+b5", fromGit: false });
    expect(() => deriveVersion({ NORVANE_DESKTOP_VERSION: "1.2" })).toThrow("[package] invalid NORVANE_DESKTOP_VERSION: 1.2");
    // An empty description leaves the version undefined, and `fromGit` does not claim a source for
    // it.
    expect(deriveVersion({}, () => "")).toEqual({ version: undefined, fromGit: false });
  });

  it("hands the bundles and the tool the derived version, else the package manifest's", () => {
    const root = tmp();
    writeFileSync(path.join(root, "package.json"), JSON.stringify({ version: "0.4.0" }));
    // The manifest says 0.4.0, so the result shows which source was used: the derived version when
    // there is one, the manifest's only for undefined.
    expect(buildVersionEnv("0.0.0-g3ec5fb18", root)).toEqual({ NORVANE_DESKTOP_VERSION: "0.0.0-g3ec5fb18" });
    expect(buildVersionEnv(undefined, root)).toEqual({ NORVANE_DESKTOP_VERSION: "0.4.0" });
  });

  it("puts the local tool directories first under the existing search-path key", () => {
    // Windows spells the variable `Path`, and a second key `PATH` beside it would be ambiguous, so
    // the existing spelling must stay the only one. The input also holds an empty segment, which
    // is dropped, and a local directory, which moves to the front and is not repeated.
    const env = envWithLocalBins({ Path: "C:\\bin;;/root/node_modules/.bin" }, "/root", "/repo", ";");
    expect(Object.keys(env)).toEqual(["Path"]);
    expect(env.Path).toBe(["/root/node_modules/.bin", "/repo/node_modules/.bin", "C:\\bin"].join(";"));
  });
});

describe("packager arguments", () => {
  // Shared by the cases below: only Windows names a target, so the Linux case shows what happens
  // when the list is empty.
  const parsed = { platformTargets: { mac: [], win: ["nsis"], linux: [] }, sharedArgs: ["--publish", "never"] };
  it("composes one target's command line in order", () => {
    // toEqual fixes the order as well: configuration overrides, platform, its targets,
    // architecture, forwarded arguments, and the scoped output directory last.
    expect(builderArgsForTarget({ platform: "win", arch: "x64" }, parsed, "1.2.3", { disableMacNotarize: true, useScopedOutputDir: true })).toEqual([
      "-c.extraMetadata.version=1.2.3",
      "-c.mac.notarize=false",
      "--win",
      "nsis",
      "--x64",
      "--publish",
      "never",
      "-c.directories.output=dist/win-x64",
    ]);
    const release = builderArgsForTarget({ platform: "win", arch: "x64" }, parsed, "1.2.3", { appId: "a.b", releaseBuild: true, windowsCertSha1: "AB".repeat(20) });
    // Only the first five arguments are compared, as the rest is covered above. For the timestamp
    // server the option and the scheme count, not the address.
    expect(release.slice(0, 5)).toEqual(["-c.appId=a.b", "-c.extraMetadata.version=1.2.3", "-c.win.forceCodeSigning=true", `-c.win.signtoolOptions.certificateSha1=${"AB".repeat(20)}`, expect.stringMatching(/^-c\.win\.signtoolOptions\.rfc3161TimeStampServer=http:\/\//)]);
    // With unsigned releases allowed no signing override may remain, including the one that forces
    // signing.
    expect(builderArgsForTarget({ platform: "win", arch: "x64" }, parsed, undefined, { releaseBuild: true, allowUnsignedWindowsRelease: true }).join(" ")).not.toContain("win.");
    // With no Linux target named and macOS as the host, AppImage is chosen explicitly.
    expect(builderArgsForTarget({ platform: "linux", arch: "x64" }, parsed, undefined, { hostPlatform: "darwin" })).toEqual(["--linux", "AppImage", "--x64", "--publish", "never"]);
    expect(() => builderArgsForTarget({ platform: "win", arch: "arm64" }, parsed, undefined)).toThrow("supports x64 only (requested: arm64)");
  });
});

describe("brands", () => {
  it("build the page with the brand's names, the default pack's without any, so the product's English name shows as Pavello", () => {
    expect(pageBrand({})).toEqual({ displayName: "Pavello", assistantName: "Pavello", displayNameEn: "Pavello" });
    // Values are trimmed before they are judged: the assistant name of two spaces counts as
    // missing and takes the display name.
    expect(pageBrand({ BRAND_DISPLAY_NAME: " 多维克 ", BRAND_DISPLAY_NAME_EN: "Dorvik", BRAND_ASSISTANT_NAME: "  " })).toEqual({ displayName: "多维克", assistantName: "多维克", displayNameEn: "Dorvik" });
    expect(applyBrandText("Sign in to pavello", resolveBrand(pageBrand({})))).toBe("Sign in to Pavello");
    // The name inside a file name or a host name must stay as it is, since replacing it there
    // would break the reference.
    expect(applyBrandText("see pavello-notes.md on pavello.kavrent.cn", resolveBrand(pageBrand({})))).toBe("see pavello-notes.md on pavello.kavrent.cn");
  });

  it("resolves the default brand to its application id only and another brand to its variables, the caller's winning", () => {
    // A blank id counts as no brand, so no packaging variables are produced.
    expect(resolveBrandPackaging({ BRAND_ID: "  " })).toBeUndefined();
    expect(resolveBrandPackaging({ BRAND_ID: "pavello" })).toMatchObject({ legacy: true, env: { PLINX_DESKTOP_APP_ID: "cn.kavrent.pavello" } });
    // toMatchObject above tolerates extra keys, so the exact key list is checked separately: the
    // default brand sets the application id and nothing else.
    expect(Object.keys(resolveBrandPackaging({ BRAND_ID: "pavello" })!.env)).toEqual(["PLINX_DESKTOP_APP_ID"]);
    const dorvik = resolveBrandPackaging({ BRAND_ID: "dorvik" })!;
    expect(dorvik.legacy).toBe(false);
    expect(dorvik.env).toMatchObject({ PLINX_DESKTOP_APP_ID: "cn.kavrent.dorvik", BRAND_DISPLAY_NAME: "多维克", BRAND_PROTOCOL: "dorvik", DESKTOP_API_URL: "https://app.dorvik.kavrent.cn" });
    // A variable the caller has already set is left out of the result, so applying the result
    // cannot overwrite it. The application id is treated differently below: a value that
    // contradicts the brand throws.
    expect(resolveBrandPackaging({ BRAND_ID: "dorvik", DESKTOP_API_URL: "https://staging.example" })!.env.DESKTOP_API_URL).toBeUndefined();
    expect(() => resolveBrandPackaging({ BRAND_ID: "dorvik", PLINX_DESKTOP_APP_ID: "cn.kavrent.pavello" })).toThrow(
      '[package] PLINX_DESKTOP_APP_ID=cn.kavrent.pavello does not match brand "dorvik" (cn.kavrent.dorvik)',
    );
    expect(() => resolveBrandPackaging({ BRAND_ID: "nope" })).toThrow("not found");
  });

  it("refuses an invalid pack listing every problem", () => {
    const root = tmp();
    // A copy of all packs, because the check compares brands with each other and the test is about
    // to damage one of them.
    cpSync(path.join(DESKTOP_ROOT, "brands"), path.join(root, "brands"), { recursive: true });
    const file = path.join(root, "brands", "dorvik", "brand.json");
    // Two separate faults, an address without https and a product name already used by another
    // brand. The pattern below expects both in one message, so checking must not stop at the
    // first.
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, "utf8")), appUrl: "http://plain", desktop: { productName: "Pavello" } }));
    expect(() => resolveBrandPackaging({ BRAND_ID: "dorvik" }, root)).toThrow(/brand "dorvik" is invalid:\n {2}- appUrl must be an https address\n(.|\n)*productName "Pavello" is also brand "pavello"/);
  });

  it("writes the branded configuration beside the template with escaped brand values and the brand's icon", () => {
    const root = tmp();
    cpSync(path.join(DESKTOP_ROOT, "brands"), path.join(root, "brands"), { recursive: true });
    writeFileSync(path.join(root, "packager.yml"), readFileSync(path.join(DESKTOP_ROOT, "packager.yml")));
    // The quote, colon and dollar sign each have a meaning in YAML or in the installer script, so
    // the name survives only if both writers escape it.
    const brand = { ...loadBrand("dorvik"), desktop: { ...loadBrand("dorvik").desktop, productName: 'Dor"vik: $x' } };
    const file = writeBrandedBuilderConfig(brand, root);
    expect(file).toBe(path.join(root, "packager.brand.dorvik.yml"));
    // Parsing the file again tests the escaping by its effect: the name read back must equal the
    // one put in, whatever quoting was used.
    const config = yaml.load(readFileSync(file, "utf8")) as Record<string, any>;
    expect(config.productName).toBe('Dor"vik: $x');
    expect(config.linux.icon).toBe(path.join(root, "brands", "dorvik", "assets", "desktop", "icon.png"));
    expect(config.nsis.include).toBe("build/installer.brand.dorvik.nsh");
    // A setting that no brand changes, which shows that the template's other contents are carried
    // over.
    expect(config.hooks.afterPack).toBe("afterPack");
    expect(readFileSync(path.join(root, "resources", "icon.png"))).toEqual(readFileSync(path.join(root, "brands", "dorvik", "assets", "desktop", "icon.png")));
    expect(existsSync(path.join(root, "build", "installer.brand.dorvik.nsh"))).toBe(true);
    // In an NSIS string a dollar sign is written `$$` and a quote `$\"`. The backslash is doubled
    // here only because this is a JavaScript literal.
    expect(renderInstallerInclude(brand)).toContain('!define BRAND_PRODUCT_NAME "Dor$\\"vik: $$x"');
  });

  it("takes the development brand from the environment, else the checkout's .env", () => {
    const root = tmp();
    expect(activeBrandId({ root, env: {} })).toBe("");
    // The line has an `export` prefix, quotes and an unrelated variable before it; the id must
    // come out bare.
    writeFileSync(path.join(root, ".env"), "OTHER=1\nexport BRAND_ID=\"dorvik\"\n");
    expect(activeBrandId({ root, env: {} })).toBe("dorvik");
    // The file still names the other brand at this point, so this shows that the environment wins.
    expect(activeBrandId({ root, env: { BRAND_ID: "pavello" } })).toBe("pavello");
  });
});

describe("macOS update metadata merge", () => {
  // Builds one architecture's update file: a zip and a dmg entry, then top-level lines that repeat
  // the zip's path and hash. Version and line ending can be varied for the cases below.
  const feed = (arch: string, version = "1.2.3", eol = "\n") =>
    [
      `version: ${version}`,
      "files:",
      `  - url: plinx-desktop-${version}-mac-${arch}.zip`,
      "    sha512: aaa",
      "    size: 1",
      `  - url: plinx-desktop-${version}-mac-${arch}.dmg`,
      "    sha512: bbb",
      "    size: 2",
      `path: plinx-desktop-${version}-mac-${arch}.zip`,
      "sha512: aaa",
      "releaseDate: '2026-01-01T00:00:00.000Z'",
      "",
    ].join(eol);

  it("lists both architectures once, with the x64 file's top-level lines", () => {
    const merged = mergeMacUpdateMetadataContents(feed("x64", "1.2.3", "\r\n"), feed("arm64") + feed("x64").split("\n").slice(2, 5).join("\n").replace(/^/, ""));
    expect(merged.match(/^files:$/gm)).toHaveLength(1);
    // Four addresses, x64 before arm64: the repeated x64 zip is listed once.
    expect([...merged.matchAll(/- url: (\S+)/g)].map((m) => m[1])).toEqual([
      "plinx-desktop-1.2.3-mac-x64.zip",
      "plinx-desktop-1.2.3-mac-x64.dmg",
      "plinx-desktop-1.2.3-mac-arm64.zip",
      "plinx-desktop-1.2.3-mac-arm64.dmg",
    ]);
    expect(merged).toContain("path: plinx-desktop-1.2.3-mac-x64.zip");
    // The Windows line endings of the x64 input must not reach the merged file.
    expect(merged).not.toContain("\r");
    expect(merged.endsWith("\n")).toBe(true);
  });

  // Each case breaks one thing, and the message names the side at fault where it is a single file.
  // In the last one the second file's names become `mac-x64-copy.zip` and `.dmg`, so they differ
  // from the x64 entries and still contain no arm64 build.
  it.each([
    ["different versions", feed("x64"), feed("arm64", "1.2.4"), "different versions (1.2.3 vs 1.2.4)"],
    ["no files list", "version: 1\npath: x\n", feed("arm64"), "invalid macOS x64 update metadata: missing version or files"],
    ["an empty files list", "version: 1.2.3\nfiles:\npath: x\n", feed("arm64"), "files is empty"],
    ["an entry without URL", feed("x64"), "version: 1.2.3\nfiles:\n  - sha512: x\n", "invalid macOS arm64 update metadata: file entry has no URL"],
    ["no arm64 artifact", feed("x64"), feed("x64").replace(/mac-x64\.(zip|dmg)/g, "mac-x64-copy.$1"), "has no arm64 artifact"],
  ])("fails on %s", (_name, x64, arm64, message) => expect(() => mergeMacUpdateMetadataContents(x64, arm64)).toThrow(message));

  it("merges the scoped output files only for both architectures", () => {
    const out = tmp();
    // The output directory is still empty here, so returning undefined also shows that nothing is
    // read unless both macOS architectures are in the matrix.
    expect(mergeMacUpdateMetadataFiles([{ platform: "mac", arch: "arm64" }, { platform: "win", arch: "x64" }], out)).toBeUndefined();
    const both: Target[] = [{ platform: "mac", arch: "x64" }, { platform: "mac", arch: "arm64" }];
    // With both in the matrix a missing file is an error, and the x64 one is reported first.
    expect(() => mergeMacUpdateMetadataFiles(both, out)).toThrow(`did not produce ${path.join(out, "mac-x64", "latest-mac.yml")}`);
    for (const arch of ["x64", "arm64"]) {
      mkdirSync(path.join(out, `mac-${arch}`));
      writeFileSync(path.join(out, `mac-${arch}`, "latest-mac.yml"), feed(arch));
    }
    // The result is the path of the merged file; finding the arm64 dmg in it shows that the second
    // feed was merged in.
    expect(readFileSync(mergeMacUpdateMetadataFiles(both, out)!, "utf8")).toContain("mac-arm64.dmg");
  });
});
