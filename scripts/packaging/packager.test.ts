/*
 * Exercises the packaging helpers from small pure functions up to real artefacts. The first suites
 * feed paths and manifests to the filters that decide which package files ship, then check version
 * strings and the order dpkg gives them. The later ones build an actual .deb and an actual
 * launcher in temporary folders, then read them back with dpkg-deb or run them. One list of
 * temporary folders is shared by all suites and emptied after each test. The host must provide
 * dpkg, dpkg-deb, /bin/true and symbolic links, since none of these is mocked.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildDeb, debianControl, desktopEntry, debianVersion, mergeRelations, nodeModulesClosure, nodeModulesSkip, parseShlibsDepends } from "./packager";
import { isUnusedPackageFile, manifestBins } from "./package-policy";
import { launcherRuntimePath, PACKAGED_CLI_DIR, PACKAGED_RUNTIME_COMPONENTS_DIR } from "./primitives";
import { buildRuntimeLauncher } from "./single-executable";
import { writeFile } from "./test-fixtures";

/**
 * Folders made by tmp() in the running test. A folder created any other way would not be removed
 * afterwards.
 */
const temps: string[] = [];
const tmp = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "packager-test-"));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) hands over the whole list and empties it in the same step, so the next test starts
  // with no leftovers. With force, a folder that is already gone does not raise an error.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Shared by the Debian tests, which spread it and replace single fields instead of changing it.
 * The libc6 floor of 2.36 is deliberately higher than the 2.34 used as a detected floor below, so
 * a merge that picked the wrong one would show.
 */
const CONFIG = {
  executableName: "pavello",
  productName: "Pavello",
  description: "Desktop client",
  protocols: [{ name: "Pavello", schemes: ["marbelisk"] }],
  linux: { depends: ["chromium", "libc6 (>= 2.36)"], recommends: ["zenity", "libnotify-bin", "desktop-file-utils"] },
};

describe("shipped packages", () => {
  // The placeholders are filled with the target given here: "{platform}-{arch}" becomes linux-x64
  // and "{platform}_{arch}" becomes linux_x64. A drop rule removes what it names, while a
  // targetOnly rule keeps just the target's own folder below the named path.
  const skip = nodeModulesSkip(
    { drop: ["@mariozechner/pi-coding-agent/examples", "@esbuild/{platform}-{arch}"], targetOnly: { "koffi/build/koffi": "{platform}_{arch}" } },
    "linux",
    "x64",
  );
  // The near misses pin matching to whole path segments: linux_x64_extra is not the target folder
  // and examplesX is not examples. The folder build/koffi itself must stay, or the target's binary
  // below it would be lost. The last row shows that a rule is tied to its package.
  it.each<[string, string, boolean]>([
    ["koffi", "build/koffi/linux_x64/koffi.node", false],
    ["koffi", "build/koffi/win32_x64/koffi.node", true],
    ["koffi", "build/koffi/linux_x64_extra/koffi.node", true],
    ["koffi", "build/koffi", false],
    ["koffi", "index.js", false],
    ["@mariozechner/pi-coding-agent", "examples/extensions/doom/doom.wasm", true],
    ["@mariozechner/pi-coding-agent", "examples", true],
    ["@mariozechner/pi-coding-agent", "examplesX/a.js", false],
    ["@mariozechner/pi-coding-agent", "dist/index.js", false],
    ["@esbuild/linux-x64", "bin/esbuild", true],
    ["@esbuild/linux-arm64", "bin/esbuild", false],
    ["other", "build/koffi/win32_x64/koffi.node", false],
  ])("%s/%s left out: %s", (pkg, inner, out) => expect(skip(pkg, inner)).toBe(out));
});

describe("the production packages", () => {
  // Only "a" and the workspace package are requested, so "b" can appear only through the
  // dependencies in a's manifest. Both kinds are symbolic links; what differs is whether the
  // target lies in a node_modules folder or in the project's own packages.
  it("ships packages linked from a shared node_modules but not workspace links", () => {
    const root = tmp();
    const shared = tmp();
    writeFile(path.join(shared, "node_modules", "a", "package.json"), JSON.stringify({ name: "a", dependencies: { b: "1" } }));
    writeFile(path.join(shared, "node_modules", "b", "package.json"), JSON.stringify({ name: "b" }));
    writeFile(path.join(root, "packages", "w", "package.json"), JSON.stringify({ name: "@p/w" }));
    mkdirSync(path.join(root, "node_modules", "@p"), { recursive: true });
    for (const name of ["a", "b"]) symlinkSync(path.join(shared, "node_modules", name), path.join(root, "node_modules", name));
    symlinkSync(path.join(root, "packages", "w"), path.join(root, "node_modules", "@p", "w"));
    // The results are paths through the root's node_modules, not the link targets in the other
    // temporary folder. The workspace link is left out without being counted as unresolved.
    expect(nodeModulesClosure(root, ["a", "@p/w"], [])).toEqual({ dirs: ["node_modules/a", "node_modules/b"], unresolved: [] });
  });
});

describe("files no run loads", () => {
  // The order of checks matters for typescript: lib/_tsc.js is refused by the package's own list
  // before the kept lib folder is considered, while lib/lib.dom.d.ts is saved by that folder
  // before the .d.ts pattern is tried. Extension patterns look at the last segment only, so a
  // folder ending in .map is harmless, but names such as .github count at any depth. Command-line
  // entries must match exactly.
  it.each<[string, string, string[], boolean]>([
    ["koffi", "lib/native/base/unicode_gen.py", [], true],
    ["koffi", "src/koffi/src/ffi.cc", [], true],
    ["koffi", "build/koffi/linux_x64/koffi.node", [], false],
    ["koffi", "index.js", [], false],
    ["fd-slicer", ".npmignore", [], true],
    ["x", ".eslintrc.json", [], true],
    ["x", ".github/workflows/ci.yml", [], true],
    ["x", "dist/index.js.map", [], true],
    ["x", "dist/index.d.ts", [], true],
    ["x", "dist/index.d.mts", [], true],
    ["x", "Array.prototype.map/index.js", [], false],
    ["x", "dist/index.js", [], false],
    ["semver", "bin/semver.js", ["bin/semver.js"], true],
    ["semver", "bin/other.js", ["bin/semver.js"], false],
    ["typescript", "lib/lib.dom.d.ts", [], false],
    ["typescript", "lib/typescript.js", [], false],
    ["typescript", "lib/_tsc.js", [], true],
    ["typescript", "lib/ja/diagnosticMessages.generated.json", [], true],
    ["typescript", "bin/tsc", [], true],
  ])("%s/%s (bins %j) left out: %s", (pkg, inner, bins, out) => expect(isUnusedPackageFile(pkg, inner, bins)).toBe(out));

  it("reads a manifest's command-line entries in both forms", () => {
    // The leading "./" has to go because isUnusedPackageFile compares these entries with plain
    // inner paths: "./cli.js" would never equal "cli.js".
    expect(manifestBins({ bin: "./cli.js" })).toEqual(["cli.js"]);
    expect(manifestBins({ bin: { a: "bin/a", b: "./bin/b" } })).toEqual(["bin/a", "bin/b"]);
    expect(manifestBins({})).toEqual([]);
  });
});

describe("the Debian version", () => {
  // In a Debian version a hyphen starts the revision, so none may survive from the input. "+"
  // sorts after the bare version and suits builds made after a tag; "~" sorts before it and suits
  // pre-releases. Thus 0.1.35-14-gf1415e96 becomes 0.1.35+14.gf1415e96, and 1.0.0-rc.2 becomes
  // 1.0.0~rc.2.
  it.each<[string, number | undefined, string]>([
    ["0.0.0-gf1415e96", 57, "0.0.0+57.gf1415e96"],
    ["0.0.0-gf1415e96-dirty", 57, "0.0.0+57.gf1415e96.dirty"],
    ["0.1.36", undefined, "0.1.36"],
    ["0.1.35-14-gf1415e96", undefined, "0.1.35+14.gf1415e96"],
    ["0.1.35-14-gf1415e96-dirty", undefined, "0.1.35+14.gf1415e96.dirty"],
    ["0.1.36-dirty", undefined, "0.1.36+dirty"],
    ["1.0.0-rc.2", undefined, "1.0.0~rc.2"],
    ["1.0.0-rc.2-3-gabc1234", undefined, "1.0.0~rc.2+3.gabc1234"],
    ["1.0.0-alpha-1+build-5", undefined, "1.0.0~alpha.1+build.5"],
  ])("%s (%s commits) is %s", (version, commits, expected) => expect(debianVersion(version, commits)).toBe(expected));

  it("refuses what it cannot place: an untagged build without its count, a version that is not one", () => {
    // Without the count only the hash would tell two untagged builds apart, and hashes have no
    // order.
    expect(() => debianVersion("0.0.0-gf1415e96")).toThrow("needs the commit count");
    expect(() => debianVersion("dev", 3)).toThrow("has no Debian form");
    expect(() => debianVersion("1.0", 3)).toThrow("has no Debian form");
  });

  // Each row's builds in the order they were made: dpkg must sort them the same way.
  it.each<[string, string[]]>([
    ["parent and child commits, whatever their hashes", ["0.0.0-gf0f0f0f0", "0.0.0-g0a0a0a0a"]],
    ["the old scheme, then untagged builds, then the first release", ["0.0.0-g3ec5fb18", "0.0.0-gf0f0f0f0", "0.1.0"]],
    ["a release, builds after it, a dirty tree, the next release", ["0.1.35", "0.1.35-9-gf0f0f0f0", "0.1.35-14-g0a0a0a0a", "0.1.35-14-g0a0a0a0a-dirty", "0.1.36"]],
    ["pre-releases, builds after one, then the final", ["1.0.0-rc.1", "1.0.0-rc.2", "1.0.0-rc.2-3-gabc1234", "1.0.0-rc.10", "1.0.0", "1.0.0-1-gabc1234"]],
  ])("%s", (_what, builds) => {
    // The old scheme's version is its own Debian form; untagged builds count up from 56.
    const forms = builds.map((v, i) => (v === "0.0.0-g3ec5fb18" ? v : debianVersion(v, 56 + i)));
    // Comparing neighbours is enough, because the order is transitive. In the first row the forms
    // are 0.0.0+56.gf0f0f0f0 and 0.0.0+57.g0a0a0a0a: 56 against 57 settles it before the hashes,
    // which would sort the other way.
    for (let i = 1; i < forms.length; i++) {
      // dpkg exits with 0 when the relation holds. If dpkg cannot be started, the status is null
      // and the test fails too.
      const sorted = spawnSync("dpkg", ["--compare-versions", forms[i - 1], "lt", forms[i]]);
      expect(sorted.status, `${forms[i - 1]} < ${forms[i]}`).toBe(0);
    }
  });
});

describe("the Debian package", () => {
  it("adds the binaries' library floors to Depends where the configuration names none, and the recommended helpers", () => {
    expect(parseShlibsDepends("dpkg-shlibdeps: warning: x\nshlibs:Depends=libc6 (>= 2.34), libgcc-s1 (>= 3.4), libstdc++6 (>= 6)\n")).toEqual([
      "libc6 (>= 2.34)",
      "libgcc-s1 (>= 3.4)",
      "libstdc++6 (>= 6)",
    ]);
    expect(parseShlibsDepends("")).toEqual([]);
    // Relations are matched by package name alone. The configured libc6 wins over the detected one
    // whatever the versions, and "chromium:amd64" counts as chromium despite its architecture
    // suffix.
    expect(mergeRelations(["chromium", "libc6 (>= 2.36)"], ["libc6 (>= 2.34)", "libstdc++6 (>= 6)", "chromium:amd64"])).toEqual(["chromium", "libc6 (>= 2.36)", "libstdc++6 (>= 6)"]);
    const control = debianControl(CONFIG, "0.0.0+57.g3ec5fb18", "x64", 1024, ["libc6 (>= 2.34)", "libstdc++6 (>= 6)"]);
    expect(control).toContain("\nDepends: chromium, libc6 (>= 2.36), libstdc++6 (>= 6)\n");
    expect(control).toContain("\nRecommends: zenity, libnotify-bin, desktop-file-utils\n");
    expect(debianControl({ ...CONFIG, linux: {} }, "1.0.0", "x64", 1)).not.toContain("Recommends");
    // The synopsis, then the extended lines, a blank one as " .".
    expect(debianControl({ ...CONFIG, linux: { description: "First line.\n\nSecond part." } }, "1.0.0", "x64", 1)).toContain("\nDescription: Desktop client\n First line.\n .\n Second part.\n");
    // This is a raw git-style version that has not been through debianVersion.
    expect(() => debianControl(CONFIG, "0.0.0-g3ec5fb18", "x64", 1)).toThrow("is not a Debian version");
  });

  it("owns /opt/<name> and below but never /opt, makes /opt before unpacking, and reads the floors off its ELF files", () => {
    const root = tmp();
    const app = path.join(root, "linux-unpacked");
    writeFile(path.join(app, "pavello"), "#!/bin/sh\n", 0o755);
    mkdirSync(path.join(app, "runtime"), { recursive: true });
    // A real ELF binary stands in for the runtime, so that there are library dependencies to
    // detect; the other executables here are shell scripts and would yield none.
    copyFileSync("/bin/true", path.join(app, "runtime", "node"));
    writeFile(path.join(app, ...PACKAGED_CLI_DIR.split("/"), "plinx"), "#!/bin/sh\n", 0o755);
    const modules = path.join(app, "resources", "app.asar.unpacked", "node_modules");
    writeFile(path.join(modules, "@scope", "a", "package.json"), JSON.stringify({ name: "@scope/a", license: "(MIT OR Apache-2.0)" }));
    writeFile(path.join(modules, "@scope", "a", "LICENSE"), "MIT License\n\nCopyright (c) 2024 A Person\n");
    writeFile(path.join(modules, "b", "package.json"), JSON.stringify({ name: "b", license: "ISC" }));
    writeFile(path.join(root, "resources", "icon.png"), "png");
    // Depends is cut down to chromium here, so the libc6 relation checked below can only come from
    // the copied binary.
    const deb = buildDeb({ ...CONFIG, linux: { depends: ["chromium"] } }, root, app, path.join(root, "dist"), "0.0.0+57.g3ec5fb18", "x64");
    expect(path.basename(deb)).toBe("pavello_0.0.0+57.g3ec5fb18_amd64.deb");
    // The sixth column of the listing is the path, after mode, owner, size, date and time. For a
    // link the "-> target" part falls in later columns and is dropped, so links are checked
    // against the full listing further down.
    const members = execFileSync("dpkg-deb", ["-c", deb], { encoding: "utf8" })
      .trim()
      .split("\n")
      .map((line) => line.split(/\s+/)[5]);
    expect(members).toContain("./opt/pavello/runtime/node");
    expect(members).toContain("./opt/pavello/");
    expect(members).toContain("./usr/share/applications/pavello.desktop");
    expect(members).toContain("./usr/bin/plinx");
    // The lower-case description shows that the entry capitalises it; CONFIG's own text already
    // starts with a capital and would prove nothing.
    const entry = desktopEntry({ ...CONFIG, description: "desktop client" });
    expect(entry).toContain("\nComment=Desktop client\nExec=/opt/pavello/pavello %U\n");
    expect(entry).toContain("\nMimeType=x-scheme-handler/marbelisk;\n");
    expect(members).toContain("./usr/share/doc/pavello/copyright");
    // A directory listed in the archive becomes one the package owns, so the shared parents must
    // be absent even though files below them are present.
    expect(members).not.toContain("./opt/");
    expect(members).not.toContain("./");
    // The version is left open because it depends on the host's /bin/true. The anchors still
    // ensure that nothing besides libc6 was added.
    expect(execFileSync("dpkg-deb", ["-f", deb, "Depends"], { encoding: "utf8" })).toMatch(/^chromium, libc6 \(>= \d+\.\d+\)\n$/);
    const contents = execFileSync("dpkg-deb", ["-c", deb], { encoding: "utf8" });
    expect(contents).toMatch(/\.\/usr\/bin\/plinx -> \/opt\/pavello\/resources\/app\.asar\.unpacked\/resources\/bin\/plinx\n/);
    const unpacked = path.join(root, "unpacked");
    execFileSync("dpkg-deb", ["-x", deb, unpacked]);
    const copyright = readFileSync(path.join(unpacked, "usr/share/doc/pavello/copyright"), "utf8");
    expect(copyright).toMatch(/^Format: https:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format\/1\.0\/\n/);
    expect(copyright).toContain("Files: opt/pavello/resources/app.asar.unpacked/node_modules/@scope/a/*\nCopyright: Copyright (c) 2024 A Person\nLicense: MIT or Apache-2.0\n");
    expect(copyright).toContain("Files: opt/pavello/resources/app.asar.unpacked/node_modules/b/*\nCopyright: the b authors\nLicense: ISC\n");
    // Every licence named has its own paragraph.
    for (const name of ["MIT", "Apache-2.0", "ISC", "other"]) expect(copyright).toContain(`\n\nLicense: ${name}\n `);
    const info = path.join(root, "info");
    execFileSync("dpkg-deb", ["-e", deb, info]);
    // preinst runs before the files are unpacked, which is when /opt must exist, as the archive
    // does not carry it.
    expect(execFileSync("cat", [path.join(info, "preinst")], { encoding: "utf8" })).toContain("mkdir -p /opt");
  });
});

describe("the runtime launcher", () => {
  // An unpacked app whose runtime marks the processes it starts, and a launcher in its tool folder.
  async function layout(options: { runtime: boolean }) {
    const app = tmp();
    // The wrapper sets a marker and then hands over to the Node running the tests, so the entry
    // can report who started it. JSON.stringify puts the path in double quotes for the shell,
    // which keeps a path with spaces in one piece.
    if (options.runtime) writeFile(path.join(app, "runtime", "node"), `#!/bin/sh\nexport STARTED_BY=app-runtime\nexec ${JSON.stringify(process.execPath)} "$@"\n`, 0o755);
    const entry = path.join(app, "entry.ts");
    // The entry uses both import.meta.url and __dirname, which Node does not normally offer in the
    // same module, so the built launcher has to supply both.
    writeFileSync(entry, 'import { createRequire } from "node:module";\nconsole.log(JSON.stringify({ by: process.env.STARTED_BY ?? "path", args: process.argv.slice(2), require: typeof createRequire(import.meta.url), dir: typeof __dirname }));\n');
    const launcher = path.join(app, ...PACKAGED_CLI_DIR.split("/"), "plinx");
    await buildRuntimeLauncher({ entry, output: launcher, label: "test", runtime: launcherRuntimePath(PACKAGED_CLI_DIR) });
    return { app, launcher };
  }
  const run = (file: string, env: NodeJS.ProcessEnv = process.env) => spawnSync(file, ["version", "--output", "json"], { encoding: "utf8", env });

  it("places the shipped runtime from the launcher's folder", () => {
    // One "../" is needed for each folder between the launcher and the app's root: four for the
    // command-line folder, five for the deeper component path.
    expect(launcherRuntimePath(PACKAGED_CLI_DIR)).toBe("../../../../runtime/node");
    expect(launcherRuntimePath(`${PACKAGED_RUNTIME_COMPONENTS_DIR}/folbrix/0.1.0/linux-x64`)).toBe("../../../../../runtime/node");
  });

  it("runs on the app's runtime, also through a link from elsewhere, with its arguments", async () => {
    const { app, launcher } = await layout({ runtime: true });
    // The link sits in an unrelated folder. If the relative runtime path were resolved from there,
    // it would miss the app's runtime and the result would be "path".
    const link = path.join(tmp(), "plinx");
    symlinkSync(launcher, link);
    for (const file of [launcher, link]) expect(JSON.parse(run(file).stdout)).toEqual({ by: "app-runtime", args: ["version", "--output", "json"], require: "function", dir: "string" });
    expect(app).toBeTruthy();
  });

  it("runs on the search path's node without the app's runtime, and says so when there is none", async () => {
    const { launcher } = await layout({ runtime: false });
    expect(JSON.parse(run(launcher).stdout).by).toBe("path");
    // This replaces the whole environment, leaving no Node to find on the search path. 127 is the
    // shell's usual status for a command that was not found.
    const none = run(launcher, { PATH: "/nonexistent" });
    expect(none.status).toBe(127);
    expect(none.stderr).toContain("plinx: no Node runtime found");
  });
});
