// Our packager: reads the YAML template (packager.yml or --config), applies
// -c.<path>=<value> overrides and builds, for Linux on this machine, the
// unpacked app (dist/linux-unpacked), then its Debian package and tar.gz,
// calling the configured hooks (afterPack, afterSign, artifactBuildCompleted).
// macOS and Windows packages, AppImage and publishing are refused with the reason.
import { spawnSync } from "node:child_process";
import { builtinModules } from "node:module";
import { chmodSync, closeSync, copyFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import * as yaml from "js-yaml";
import { collectTree, writeArchive } from "./asar";
import { isUnusedPackage, isUnusedPackageFile, manifestBins } from "./package-policy";
import { HOST_NODE_ENV, HOST_NODE_FLAGS } from "../../src/main/host-memory";
import { readBuildSettings } from "../../src/main/build-settings";
import { earlyBrowserScript } from "../../src/main/shell/early-launch";
import { DESKTOP_ROOT, type HookContext, PACKAGED_CLI_DIR, PACKAGED_RUNTIME } from "./primitives";

/**
 * The template is checked against no schema: each function reads the keys it needs and either
 * supplies a default or fails, so a misspelt optional key acts like an absent one.
 */
export type PackagerConfig = Record<string, any>;

export interface PackagerArgs {
  configPath?: string;
  /**
   * Path and raw text, in command-line order; applyOverrides writes them one after another, so the
   * last value given for a path wins.
   */
  overrides: [string, string][];
  platforms: string[];
  targets: string[];
  archs: string[];
  publish?: string;
}

const PLATFORM_FLAGS: Record<string, string> = { "--linux": "linux", "--mac": "mac", "--win": "win" };
const ARCHS: Record<string, string> = { "--x64": "x64", "--arm64": "arm64", "--ia32": "ia32", "--armv7l": "armv7l", "--universal": "universal" };
const ARCH_CODE: Record<string, number> = { ia32: 0, x64: 1, armv7l: 2, arm64: 3, universal: 4 };
/**
 * The only architectures with a Debian name here. debianControl fails for any other before
 * buildDeb puts the name into the package's file name.
 */
const DEB_ARCH: Record<string, string> = { x64: "amd64", arm64: "arm64" };

/**
 * Typed as never, so an expression like `value ?? fail(...)` keeps the type of value. The prefix
 * marks the message as this program's own, because the entry point prints the message alone,
 * without a stack.
 */
const fail = (message: string): never => {
  throw new Error(`[packager] ${message}`);
};

/**
 * One pass over the words, in which an option that takes a value moves the index past it. An
 * unknown word is an error rather than being ignored, so a mistyped flag cannot quietly build
 * something else.
 */
export function parsePackagerArgs(argv: readonly string[]): PackagerArgs {
  const args: PackagerArgs = { overrides: [], platforms: [], targets: [], archs: [] };
  for (let i = 0; i < argv.length; i++) {
    const token = argv[i];
    if (token === "--config") {
      args.configPath = argv[++i] ?? fail("--config needs a file");
    } else if (token.startsWith("-c.")) {
      // Only the first "=" separates, so a value may hold more of them: "-c.a.b=x=y" gives the
      // path "a.b" and the value "x=y". An empty value is accepted, a missing "=" is not.
      const at = token.indexOf("=");
      if (at < 0) fail(`${token} needs a value (-c.<path>=<value>)`);
      args.overrides.push([token.slice(3, at), token.slice(at + 1)]);
    } else if (PLATFORM_FLAGS[token]) {
      args.platforms.push(PLATFORM_FLAGS[token]);
      // The plain words after a platform flag are its targets, up to the next word starting with
      // "-": "--linux deb tar.gz --x64" gives two targets and then an architecture. A plain word
      // anywhere else fails as unknown.
      while (argv[i + 1] !== undefined && !argv[i + 1].startsWith("-")) args.targets.push(argv[++i]);
    } else if (ARCHS[token]) args.archs.push(ARCHS[token]);
    else if (token === "--publish" || token === "-p") {
      // A bare --publish counts as "always", which runPackager refuses; "--publish never" consumes
      // the next word and passes.
      args.publish = argv[i + 1] !== undefined && !argv[i + 1].startsWith("-") ? argv[++i] : "always";
    } else if (token.startsWith("--publish=")) args.publish = token.slice("--publish=".length);
    else fail(`unknown argument ${token}`);
  }
  return args;
}

/**
 * Only the exact words true and false change type. Numbers stay strings, so a version such as
 * "1.10" keeps its last zero.
 */
const overrideValue = (value: string): unknown => (value === "true" ? true : value === "false" ? false : value);

export function applyOverrides(config: PackagerConfig, overrides: readonly [string, string][]): PackagerConfig {
  // The overrides go into a deep copy, which leaves the caller's configuration as it was.
  const out = structuredClone(config);
  for (const [key, value] of overrides) {
    const parts = key.split(".");
    // Empty segments ("a..b") are refused, and so are the names that lead to an object's
    // prototype: stepping onto one would write to an object shared by the whole process instead of
    // to the configuration.
    if (parts.some((p) => !p || p === "__proto__" || p === "constructor" || p === "prototype")) fail(`invalid configuration path ${key}`);
    let node = out;
    // Steps down to the parent of the last segment. A missing or scalar value on the way is
    // replaced by an empty object, so "linux.debianVersion" works without a linux section; an
    // array is kept, and its index can serve as a segment.
    for (const part of parts.slice(0, -1)) node = node[part] = node[part] && typeof node[part] === "object" ? node[part] : {};
    node[parts[parts.length - 1]] = overrideValue(value);
  }
  return out;
}

export function loadPackagerConfig(args: PackagerArgs, root = DESKTOP_ROOT): PackagerConfig {
  // A relative --config path is taken from root, not from the directory the command was started
  // in.
  const file = path.resolve(root, args.configPath ?? "packager.yml");
  const loaded = yaml.load(readFileSync(file, "utf8"));
  // An empty YAML file loads as undefined and a lone word as a string; both stop here, before the
  // overrides are applied to something that is no object.
  if (!loaded || typeof loaded !== "object") fail(`${file} holds no configuration`);
  return applyOverrides(loaded as PackagerConfig, args.overrides);
}

const packageName = (spec: string) => {
  const parts = spec.split("/");
  return spec.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
};

/** Packages the bundles of these sources leave to run-time loading (static and literal dynamic imports). */
export async function externalPackages(root: string, entries: readonly string[]): Promise<string[]> {
  const builtins = new Set(builtinModules);
  // Sources that do not exist are passed over, and with none left the answer is an empty list
  // without starting esbuild.
  const present = entries.map((e) => path.join(root, e)).filter((e) => existsSync(e));
  if (!present.length) return [];
  // A trial bundle: with write off nothing reaches the output folder, and only the metafile is
  // used. Reading the imports of its outputs, not of its inputs, leaves out packages whose imports
  // did not survive bundling.
  const result = await build({
    entryPoints: present,
    bundle: true,
    write: false,
    metafile: true,
    platform: "node",
    format: "esm",
    outdir: path.join(root, "out", ".externals"),
    logLevel: "silent",
    plugins: [
      {
        name: "externals",
        // The filter matches bare specifiers, those starting with neither "." nor "/". These
        // become external; relative and absolute paths, the entry points among them, resolve as
        // usual and are bundled. Returning undefined hands a workspace package back to esbuild's
        // own resolution.
        setup(b) {
          // Workspace packages are bundled from source, like the real build.
          b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith("@pavello/") ? undefined : { path: args.path, external: true }));
        },
      },
    ],
  });
  const names = new Set<string>();
  // Node's own modules need no shipping. They are recognised by the "node:" prefix or by the first
  // path segment, so "fs/promises" is dropped because "fs" is built in.
  for (const output of Object.values(result.metafile!.outputs))
    for (const imp of output.imports) if (imp.external && !imp.path.startsWith("node:") && !builtins.has(imp.path.split("/")[0])) names.add(packageName(imp.path));
  return [...names].sort();
}

/** The installed package directory `name` resolves to from `fromDir`, as Node looks it up, not above `root`. */
function resolvePackageDir(name: string, fromDir: string, root: string): string | null {
  // Tries node_modules in fromDir and then in each parent, so a nested copy wins over a hoisted
  // one. Root itself is still tried before the loop gives up. The comparison is textual, so root
  // must be written in the same form as the start of fromDir; otherwise only the top of the file
  // system ends the search.
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, "node_modules", ...name.split("/"));
    if (existsSync(path.join(candidate, "package.json"))) return candidate;
    if (dir === root || path.dirname(dir) === dir) return null;
  }
}

/** Package directories (relative to root) of the seeds and everything they depend on, less the excluded names. */
export function nodeModulesClosure(root: string, seeds: readonly string[], exclude: readonly string[]): { dirs: string[]; unresolved: string[] } {
  const excluded = new Set(exclude);
  const seen = new Set<string>();
  const unresolved: string[] = [];
  const visit = (name: string, fromDir: string, optional: boolean) => {
    // An excluded package also cuts off what lies behind it: its dependencies ship only if another
    // package that stays reaches them.
    if (excluded.has(name) || isUnusedPackage(name)) return;
    const dir = resolvePackageDir(name, fromDir, root);
    if (!dir) {
      // Only seeds and plain dependencies must be installed. Optional and peer dependencies are
      // visited as optional and may be absent without being reported.
      if (!optional) unresolved.push(name);
      return;
    }
    // Workspace links are bundled from source and never shipped; a link to an
    // installed package (a node_modules shared between checkouts) is one.
    if (lstatSync(dir).isSymbolicLink() && !realpathSync(dir).split(path.sep).includes("node_modules")) return;
    // The key is the location, not the name, so two versions of one package, hoisted and nested,
    // are both kept.
    const rel = path.relative(root, dir);
    if (seen.has(rel)) return;
    // Marked before the dependencies are visited, which ends the recursion when packages depend on
    // each other in a circle.
    seen.add(rel);
    const manifest = JSON.parse(readFileSync(path.join(dir, "package.json"), "utf8"));
    for (const dep of Object.keys(manifest.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) visit(dep, dir, true);
    for (const dep of Object.keys(manifest.peerDependencies ?? {})) visit(dep, dir, true);
  };
  for (const seed of seeds) visit(seed, root, false);
  return { dirs: [...seen].sort(), unresolved: [...new Set(unresolved)].sort() };
}

/**
 * Runs a tool with its output going straight to the console. A tool that cannot start sets error,
 * and one ended by a signal has the status null; both count as failures, like any non-zero status.
 */
function run(command: string, args: readonly string[], label: string, cwd?: string): void {
  const result = spawnSync(command, args, { stdio: "inherit", cwd });
  if (result.error || result.status !== 0) fail(`${label} failed${result.error ? `: ${result.error.message}` : ` with status ${result.status}`}`);
}

/** Desktop-entry string: backslash escapes of the format. */
const desktopString = (value: string) => value.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/\r/g, "\\r").replace(/\t/g, "\\t");

export function desktopEntry(config: PackagerConfig): string {
  const exe = String(config.executableName);
  const schemes: string[] = (config.protocols ?? []).flatMap((p: { schemes?: string[] }) => p.schemes ?? []);
  // Schemes go into the MimeType list without escaping, where ";" separates the entries, so each
  // must match the lower-case form of a URL scheme: "my-app" passes, "MyApp" and "a;b" fail.
  for (const scheme of schemes) if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) fail(`invalid URL scheme ${JSON.stringify(scheme)}`);
  return [
    "[Desktop Entry]",
    `Name=${desktopString(String(config.productName))}`,
    // The package's synopsis, as a sentence.
    `Comment=${desktopString(String(config.description ?? "").replace(/^./, (c) => c.toUpperCase()))}`,
    `Exec=/opt/${exe}/${exe} %U`,
    "Terminal=false",
    "Type=Application",
    `Icon=${exe}`,
    `StartupWMClass=${desktopString(String(config.productName))}`,
    `Categories=${desktopString(String(config.linux?.category ?? "Utility"))};`,
    ...(schemes.length ? [`MimeType=${schemes.map((s) => `x-scheme-handler/${s}`).join(";")};`] : []),
    "",
  ].join("\n");
}

/**
 * readlink -f follows the /usr/bin link, so `here` is the real application folder and the launcher
 * works wherever the tree is unpacked. exec replaces the shell, so the host keeps its process id
 * and receives signals directly. The brand name, environment values and flags are fixed at build
 * time and inserted unquoted, so the values and flags must be plain shell words.
 */
const launcher = (exe: string) => `#!/bin/sh
# Starts the host under the Node runtime shipped beside it, Chromium first when
# the last start left its arguments; the host registers this launcher
# (DESKTOP_LAUNCHER) as its URL scheme's handler.
here="$(dirname "$(readlink -f "$0")")"
export DESKTOP_LAUNCHER="$here/${exe}"
${earlyBrowserScript(readBuildSettings(process.env).brandTechnicalName)}early_browser "$@"
${Object.entries(HOST_NODE_ENV).map(([name, value]) => `export ${name}=${value}\n`).join("")}exec "$here/${PACKAGED_RUNTIME}" ${HOST_NODE_FLAGS.join(" ")} "$here/resources/app.asar.unpacked/out/main/index.js" "$@"
`;

/** Control-file field: one line, no control characters. */
const controlField = (name: string, value: string) => {
  // A line break in a value would end the field and begin another one. Text of several lines goes
  // through debianDescription instead.
  if (/[\r\n\u0000-\u001f]/.test(value)) fail(`${name} must be one line`);
  return `${name}: ${value}`;
};

/**
 * The bare package name of a relation, up to the first space, "(" or ":": "libc6 (>= 2.34)" gives
 * "libc6" and "python3:any" gives "python3". Of alternatives such as "a | b" only the first name
 * counts.
 */
const relationName = (relation: string) => relation.trim().split(/[\s(:]/)[0];

/** The configured relations, then those of `extra` whose packages they do not name. */
export function mergeRelations(configured: readonly string[], extra: readonly string[]): string[] {
  // A configured relation wins over a derived one for the same package, even when it has no
  // version: with "libc6" configured, a derived "libc6 (>= 2.34)" is dropped. Order is kept,
  // configured relations first.
  const named = new Set(configured.map(relationName));
  return [...configured, ...extra.filter((r) => !named.has(relationName(r)))];
}

/**
 * The Debian form of an app version, which dpkg sorts in build order: a
 * pre-release follows "~" (below its release); git's distance from the last
 * tag, or an untagged history's commit count, goes before the hash after "+"
 * (above its parent, below the next release); a dirty tree sorts just above
 * its commit. It holds no "-", which would start a Debian revision.
 */
export function debianVersion(version: string, commitCount?: number): string {
  // The parts come off from the right: the dirty mark, the build metadata after "+", then git's
  // distance and hash. For example "1.2.0-beta.1-3-gabc1234-dirty" leaves "1.2.0-beta.1" and
  // becomes "1.2.0~beta.1+3.gabc1234.dirty".
  let rest = version.trim();
  const dirty = rest.endsWith("-dirty");
  if (dirty) rest = rest.slice(0, -"-dirty".length);
  const plus = rest.indexOf("+");
  const build = plus >= 0 ? rest.slice(plus + 1) : "";
  if (plus >= 0) rest = rest.slice(0, plus);
  const suffix: string[] = [];
  // Anchored at the end, so hyphens within the pre-release stay where they are and only the final
  // "-<count>-g<hash>" is taken.
  const described = /-(\d+)-g([0-9a-f]{4,40})$/.exec(rest);
  // This form must be recognised before the general pattern below, which would read the hash as a
  // pre-release and give "0.0.0~gabc1234", a version that has no build order.
  const untagged = /^0\.0\.0-g([0-9a-f]{4,40})$/.exec(rest);
  if (described) {
    suffix.push(described[1], `g${described[2]}`);
    rest = rest.slice(0, described.index);
  } else if (untagged) {
    // Hashes have no order, so the commit count has to supply it: with 57 commits "0.0.0-gabc1234"
    // becomes "0.0.0+57.gabc1234". Without a count the build stops rather than producing a version
    // that sorts at random.
    if (commitCount === undefined || !Number.isInteger(commitCount) || commitCount < 0) fail(`version ${version} needs the commit count for its Debian form`);
    suffix.push(String(commitCount), `g${untagged[1]}`);
    rest = "0.0.0";
  }
  const m = /^(\d+\.\d+\.\d+)(?:-([0-9A-Za-z.-]+))?$/.exec(rest);
  if (!m || (build && !/^[0-9A-Za-z.-]+$/.test(build))) fail(`version ${JSON.stringify(version)} has no Debian form`);
  if (dirty) suffix.push("dirty");
  // Hyphens in the build metadata become dots, as they do in the pre-release below, which keeps
  // the result free of "-".
  if (build) suffix.push(build.replace(/-/g, "."));
  return `${m![1]}${m![2] ? `~${m![2].replace(/-/g, ".")}` : ""}${suffix.length ? `+${suffix.join(".")}` : ""}`;
}

/** Commits reachable from HEAD, or none outside a git checkout. */
export function gitCommitCount(root: string): number | undefined {
  const result = spawnSync("git", ["rev-list", "--count", "HEAD"], { cwd: root, encoding: "utf8" });
  const count = Number(String(result.stdout ?? "").trim());
  // The status must be checked as well as the number: when git fails, the empty output converts to
  // 0, which would pass for a real count. A shallow clone gives the smaller number of commits it
  // holds.
  return result.status === 0 && Number.isInteger(count) ? count : undefined;
}

export function debianControl(config: PackagerConfig, version: string, arch: string, installedKb: number, libraryDepends: readonly string[] = []): string {
  const exe = String(config.executableName);
  // The executable name doubles as the package name and as the folder under /opt, so it has to
  // follow the package rules: lower case, at least two characters, starting with a letter or
  // digit.
  if (!/^[a-z0-9][a-z0-9+.-]+$/.test(exe)) fail(`executableName ${JSON.stringify(exe)} is not a Debian package name`);
  // Also covers a version set through linux.debianVersion, which bypasses debianVersion. Neither
  // "-" nor ":" is allowed, so there is no Debian revision and no epoch.
  if (!/^[0-9][A-Za-z0-9.+~]*$/.test(version)) fail(`version ${JSON.stringify(version)} is not a Debian version`);
  const recommends: string[] = config.linux?.recommends ?? [];
  return [
    controlField("Package", exe),
    controlField("Version", version),
    controlField("Architecture", DEB_ARCH[arch] ?? fail(`no Debian architecture for ${arch}`)),
    controlField("Maintainer", String(config.maintainer ?? "unknown")),
    controlField("Installed-Size", String(installedKb)),
    controlField("Depends", mergeRelations(config.linux?.depends ?? [], libraryDepends).join(", ")),
    ...(recommends.length ? [controlField("Recommends", recommends.join(", "))] : []),
    controlField("Section", "misc"),
    controlField("Priority", "optional"),
    debianDescription(config),
    "",
  ].join("\n");
}

/** The Description field: the configured synopsis, then `linux.description` as its extended lines (a lone "." for a blank one). */
export function debianDescription(config: PackagerConfig): string {
  const synopsis = String(config.description ?? "").trim();
  if (!synopsis || /[\r\n]/.test(synopsis)) fail("description must be one line, the package's synopsis");
  // Extended lines must begin with a space to belong to the field, and an empty line would end the
  // whole control paragraph, hence " ." for a blank one.
  const body = String(config.linux?.description ?? "")
    .trim()
    .split(/\r?\n/)
    .map((line) => (line.trim() ? ` ${line.trimEnd()}` : " ."));
  // Needed because splitting an empty text still gives one blank line, which would leave a stray "
  // ." below the synopsis.
  const long = config.linux?.description ? body : [];
  for (const line of long) if (/[\u0000-\u001f]/.test(line)) fail("linux.description holds control characters");
  return [`Description: ${synopsis}`, ...long].join("\n");
}

/** The SPDX expression of a package manifest's licence, in the copyright file's syntax ("MIT or Apache-2.0"). */
function manifestLicense(manifest: { license?: unknown; licenses?: unknown }): string {
  // Accepts the string form and the older `licenses` array, whose types are joined as
  // alternatives. Every other shape, such as an object under `license`, ends as "unknown".
  const raw = typeof manifest.license === "string" ? manifest.license : Array.isArray(manifest.licenses) ? manifest.licenses.map((l: { type?: string }) => l?.type).filter(Boolean).join(" OR ") : "";
  const text = raw.replace(/[()]/g, "").replace(/\s+OR\s+/g, " or ").replace(/\s+AND\s+/g, " and ").trim();
  return text || "unknown";
}

/** The copyright notices of a licence file: its lines that begin with "Copyright" or "(c)". */
function copyrightLines(text: string): string[] {
  return [...new Set(text.split(/\r?\n/).map((l) => l.trim()).filter((l) => /^(copyright\b|\(c\)|©)/i.test(l) && !/^copyright (notice|owner|holder|and license)/i.test(l)))].slice(0, 8);
}

/**
 * Matches the whole file name in any letter case: LICENSE, LICENCE.md or COPYING, but not
 * LICENSE-MIT.
 */
const LICENSE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;
/**
 * The entries must be spelt exactly as the files in /usr/share/common-licenses, since the name is
 * put into that path. A licence such as "GPL-3.0-only" is not found here and gets the general
 * text.
 */
const COMMON_LICENSES = new Set(["Apache-2.0", "GPL-2", "GPL-3", "LGPL-2.1", "LGPL-3", "MPL-2.0", "CC0-1.0", "Artistic", "GFDL-1.3"]);

/**
 * The machine-readable copyright file (/usr/share/doc/<name>/copyright): the
 * project's own terms, the shipped runtime's, and for each shipped package its
 * licence and copyright lines as its manifest and licence file give them.
 */
export function debianCopyright(config: PackagerConfig, appOutDir: string, project: { license?: string } = {}): string {
  const exe = String(config.executableName);
  const paragraphs: string[] = [
    [
      "Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/",
      `Upstream-Name: ${config.productName}`,
      `Upstream-Contact: ${config.maintainer ?? "unknown"}`,
    ].join("\n"),
  ];
  const licenses = new Set<string>();
  // Adds one Files paragraph and records the licence names in it, so that each gets its own
  // License paragraph at the end: "MIT or Apache-2.0" records two. Every Files paragraph has to be
  // added through here, or its licence would lack that paragraph.
  const files = (glob: string, copyright: string[], license: string, comment?: string) => {
    for (const name of license.split(/ (?:or|and) /)) licenses.add(name);
    paragraphs.push([`Files: ${glob}`, `Copyright: ${copyright.length ? copyright.join("\n ") : "its authors"}`, `License: ${license}`, ...(comment ? [`Comment: ${comment}`] : [])].join("\n"));
  };
  // A project without a declared licence is "other", which has its own wording below; "unknown" is
  // left for packages.
  const own = project.license?.trim() ? manifestLicense({ license: project.license }) : "other";
  // The catch-all comes first because in this format the last matching paragraph applies; the
  // narrower ones after it take over their own files.
  files("*", [String(config.maintainer ?? config.productName)], own, "The application, its page and the bundles built from its sources; the page bundles its interface libraries (React and others) under their own permissive licences.");
  files(`opt/${exe}/${PACKAGED_RUNTIME}`, ["Node.js contributors and others"], "MIT", "Node.js, with the third-party components it embeds under their own licences (their notices in Node's LICENSE).");
  // The packages are read from the finished tree, not from the checkout, so the file lists what
  // ships. buildLinuxUnpacked must have run before.
  const modules = path.join(appOutDir, "resources", "app.asar.unpacked", "node_modules");
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    // Sorted by name, so the result does not depend on the order in which the file system lists
    // the folders.
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (!entry.isDirectory()) continue;
      const full = path.join(dir, entry.name);
      if (entry.name.startsWith("@")) {
        walk(full);
        continue;
      }
      const manifestFile = path.join(full, "package.json");
      if (!existsSync(manifestFile)) continue;
      const manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
      const licenseFile = readdirSync(full).find((f) => LICENSE_FILE.test(f));
      const lines = licenseFile ? copyrightLines(readFileSync(path.join(full, licenseFile), "utf8")) : [];
      const rel = path.relative(appOutDir, full).split(path.sep).join("/");
      files(`opt/${exe}/${rel}/*`, lines.length ? lines : [`the ${manifest.name ?? entry.name} authors`], manifestLicense(manifest), licenseFile ? `Full terms in opt/${exe}/${rel}/${licenseFile}.` : undefined);
      walk(path.join(full, "node_modules"));
    }
  };
  walk(modules);
  for (const name of [...licenses].sort()) {
    const text =
      name === "other"
        ? "No licence is declared for the application's own files; ask the maintainer."
        : COMMON_LICENSES.has(name)
          ? `On Debian systems the full text is in /usr/share/common-licenses/${name}.`
          : "The full text ships with each component it covers, named in the Comment of its Files paragraph.";
    paragraphs.push(`License: ${name}\n ${text}`);
  }
  return paragraphs.join("\n\n") + "\n";
}

/**
 * Compares the first four bytes with the ELF magic number. A file that is shorter or cannot be
 * opened counts as no ELF file instead of stopping the build.
 */
const isElf = (file: string): boolean => {
  try {
    const fd = openSync(file, "r");
    try {
      const head = Buffer.alloc(4);
      return readSync(fd, head, 0, 4, 0) === 4 && head.toString("latin1") === "\x7fELF";
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
};

/** The relations of dpkg-shlibdeps' "shlibs:Depends=a (>= 1), b" line. */
export function parseShlibsDepends(output: string): string[] {
  // Only the shlibs:Depends line counts; other output is ignored. A missing line or an empty value
  // gives an empty list.
  const line = output.split(/\r?\n/).find((l) => l.startsWith("shlibs:Depends="));
  return line ? line.slice("shlibs:Depends=".length).split(",").map((r) => r.trim()).filter(Boolean) : [];
}

/** The library packages, with their version floors, that the tree's ELF files need, as dpkg-shlibdeps reads them off this system. */
export function sharedLibraryDepends(appOutDir: string): string[] {
  const elves: string[] = [];
  const walk = (dir: string) => {
    // Entries are not followed through symbolic links: a link is neither a file nor a directory
    // here, so a linked library is not examined twice.
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && isElf(full)) elves.push(full);
    }
  };
  walk(appOutDir);
  if (!elves.length) return [];
  // dpkg-shlibdeps expects a debian/control file in its working directory, so a minimal one is
  // made in a temporary folder. As the tool runs there, the paths in `elves` must be absolute, and
  // therefore appOutDir too.
  const work = mkdtempSync(path.join(os.tmpdir(), "shlibdeps-"));
  try {
    mkdirSync(path.join(work, "debian"));
    writeFileSync(path.join(work, "debian", "control"), "Source: packaged\n\nPackage: packaged\nArchitecture: any\n");
    // -O prints the result instead of writing a substitution file, and each -e names one binary. A
    // library without dependency information does not stop the run.
    const result = spawnSync("dpkg-shlibdeps", ["-O", "--ignore-missing-info", ...elves.map((f) => `-e${f}`)], { cwd: work, encoding: "utf8" });
    if (result.error) fail(`dpkg-shlibdeps could not run (${result.error.message}): install dpkg-dev, which reads the library floors of the shipped binaries`);
    if (result.status !== 0) fail(`dpkg-shlibdeps failed: ${String(result.stderr).trim()}`);
    return parseShlibsDepends(result.stdout);
  } finally {
    // Runs on failure too, since fail throws, so no temporary folder is left behind.
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Adds up the lengths of the regular files, rounded up to whole KiB once at the end: 1025 bytes
 * give 2. Directories and links count for nothing.
 */
function dirSizeKb(dir: string): number {
  let bytes = 0;
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) bytes += statSync(full).size;
    }
  };
  walk(dir);
  return Math.ceil(bytes / 1024);
}

interface Hooks {
  afterPack?: (context: HookContext) => unknown;
  afterSign?: (context: HookContext) => unknown;
  artifactBuildCompleted?: (context: HookContext) => unknown;
}

async function loadHooks(config: PackagerConfig, root: string): Promise<Hooks> {
  const spec = config.hooks;
  // Without a hook module all three hooks are absent, and runPackager's optional calls do nothing.
  if (!spec?.module) return {};
  const mod = await import(pathToFileURL(path.resolve(root, spec.module)).href);
  // A hook that is configured but not exported stops the build; one that is not configured is
  // simply undefined. Without this check a renamed export would silently drop a packaging step.
  const pick = (name: string) => (spec[name] ? (mod[spec[name]] ?? fail(`hook ${spec[name]} is not exported by ${spec.module}`)) : undefined);
  return { afterPack: pick("afterPack"), afterSign: pick("afterSign"), artifactBuildCompleted: pick("artifactBuildCompleted") };
}

export function appVersion(config: PackagerConfig, root: string): string {
  // A version in the configuration wins, so "-c.extraMetadata.version=1.2.3" sets it from the
  // command line. package.json is read only when there is none.
  return String(config.extraMetadata?.version ?? JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version);
}

/**
 * Which files of a shipped package stay out: the configured `drop` paths
 * ("<package>" or "<package>/<path>"), and in each `targetOnly` folder
 * ("<package>/<path>": a name) every entry but the target's; names may hold
 * {platform} and {arch}.
 */
export function nodeModulesSkip(nm: { drop?: string[]; targetOnly?: Record<string, string> }, platform: string, arch: string): (pkg: string, inner: string) => boolean {
  // Matches the path itself or something below it. The added "/" keeps a rule for "lib" from also
  // catching "library/x.js".
  const within = (inner: string, dir: string) => inner === dir || inner.startsWith(`${dir}/`);
  const rules = (list: [string, string][]) =>
    list.map(([spec, value]) => {
      const pkg = spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0];
      return { pkg, dir: spec.slice(pkg.length + 1), value };
    });
  const forTarget = (text: string) => text.replace(/\{platform\}/g, platform).replace(/\{arch\}/g, arch);
  const drops = rules((nm.drop ?? []).map((d) => [forTarget(d), ""]));
  const targets = rules(Object.entries(nm.targetOnly ?? {})).map((r) => ({ ...r, value: forTarget(r.value) }));
  // With "pkg/prebuilds" set to "{platform}-{arch}" on linux and x64, "prebuilds/linux-x64/a.node"
  // stays and "prebuilds/darwin-arm64/a.node" goes. A file lying directly in that folder goes as
  // well unless its name equals the value. Paths outside the folder are not affected.
  return (pkg, inner) =>
    drops.some((d) => d.pkg === pkg && (d.dir === "" || within(inner, d.dir))) ||
    targets.some((t) => t.pkg === pkg && inner.startsWith(`${t.dir}/`) && inner.slice(t.dir.length + 1).split("/")[0] !== t.value);
}

/** Strips the shipped runtime of its symbols (binutils' strip) and checks that it still runs. */
export function stripRuntime(runtime: string): void {
  // strip rewrites the file in place, so the argument must be the shipped copy, never the Node
  // that runs this build.
  const stripped = spawnSync("strip", ["--strip-unneeded", runtime], { encoding: "utf8" });
  if (stripped.error) fail(`strip could not run (${stripped.error.message}): install binutils, which strips the shipped runtime`);
  if (stripped.status !== 0) fail(`strip --strip-unneeded ${runtime} failed: ${String(stripped.stderr).trim()}`);
  // The copy has to print the same version as the running Node. This executes the binary, so it
  // works only for a runtime of this machine's own architecture; a hang ends after 30 seconds and
  // counts as a failure.
  const probe = spawnSync(runtime, ["-e", "process.stdout.write(process.version)"], { encoding: "utf8", timeout: 30_000 });
  if (probe.status !== 0 || probe.stdout !== process.version) fail(`the stripped runtime ${runtime} does not run: ${String(probe.stderr || probe.error?.message || probe.stdout).trim()}`);
}

/** Strips the native addons (".node" ELF files) below `dir` of their symbols. */
function stripNativeAddons(dir: string): void {
  const addons: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && entry.name.endsWith(".node") && isElf(full)) addons.push(full);
    }
  };
  if (existsSync(dir)) walk(dir);
  // Takes all addons in one call, and makes no call when there are none.
  if (addons.length) run("strip", ["--strip-unneeded", ...addons], "stripping the native addons");
}

/** Lays out the unpacked Linux app in `appOutDir`. */
export function buildLinuxUnpacked(config: PackagerConfig, root: string, appOutDir: string, version: string, externals: readonly string[], arch: string = process.arch): void {
  const exe = String(config.executableName);
  // Starts from an empty folder, so files that an earlier build shipped cannot linger in the new
  // package.
  rmSync(appOutDir, { recursive: true, force: true });
  const runtime = path.join(appOutDir, ...PACKAGED_RUNTIME.split("/"));
  mkdirSync(path.dirname(runtime), { recursive: true });
  // This machine's Node is the shell's runtime.
  const [major, minor] = process.versions.node.split(".").map(Number);
  // 20.18 is refused; 20.19 and every later major version pass, whatever the minor number.
  if (major < 20 || (major === 20 && minor < 19)) fail(`Node ${process.versions.node} is too old to ship (20.19 or later)`);
  copyFileSync(process.execPath, runtime);
  // Must come before stripRuntime, which runs the copy as its check.
  chmodSync(runtime, 0o755);
  stripRuntime(runtime);
  writeFileSync(path.join(appOutDir, exe), launcher(exe), { mode: 0o755 });

  // Maps each path inside the application to its source file. Archive and unpacked files share
  // this one map, and isUnpacked below decides where each goes.
  const files = new Map<string, string>();
  const unpackedRoots: string[] = config.asar?.unpacked ?? [];
  for (const rel of [...(config.asar?.packed ?? []), ...unpackedRoots]) {
    const full = path.join(root, rel);
    // Configured paths that are missing are skipped without a word; only the built page is
    // demanded, by the check below the loop.
    if (!existsSync(full)) continue;
    // Source maps are left out of directories. A path that names a single file is taken as it is.
    if (lstatSync(full).isDirectory()) collectTree(full, rel, files, (p) => p.endsWith(".map"));
    else files.set(rel, full);
  }
  if (![...files.keys()].some((k) => k.startsWith("out/renderer/"))) fail("out/renderer is missing: build the page first");

  const nm = config.nodeModules ?? {};
  const seeds = new Set<string>([...(nm.extra ?? []), ...externals]);
  const { dirs, unresolved } = nodeModulesClosure(root, [...seeds], nm.exclude ?? []);
  // All missing packages are named at once. Shipping without them would only fail later, when the
  // application loads them.
  if (unresolved.length) fail(`production packages not installed: ${unresolved.join(", ")}`);
  const skip = nodeModulesSkip(nm, "linux", arch);
  for (const dir of dirs) {
    const rel = dir.split(path.sep).join("/");
    const name = rel.slice(rel.lastIndexOf("node_modules/") + "node_modules/".length);
    const bins = manifestBins(JSON.parse(readFileSync(path.join(root, dir, "package.json"), "utf8")));
    collectTree(path.join(root, dir), rel, files, (p) => {
      const inner = p.slice(rel.length + 1);
      // A nested node_modules is left out here because the closure lists every needed nested
      // package as a directory of its own; collecting it with its parent would also ship the ones
      // nobody needs.
      return inner.split("/").includes("node_modules") || skip(name, inner) || isUnusedPackageFile(name, inner, bins);
    });
  }

  // A temporary file that writeArchive reads through the map, so it may be removed only after the
  // archive is written.
  const manifest = path.join(appOutDir, ".package.json");
  writeFileSync(manifest, JSON.stringify({ name: exe, productName: config.productName, version, main: "out/main/index.js" }, null, 2) + "\n");
  // Set after everything has been collected, so the generated manifest replaces a package.json
  // that the configured paths may have brought in.
  files.set("package.json", manifest);

  const resources = path.join(appOutDir, "resources");
  // Plain Node cannot read inside an asar archive, so the manifest, the packages and the
  // configured roots stay real files. The launcher starts out/main/index.js from the unpacked
  // folder, so the unpacked roots have to cover it; appVersionOf reads the manifest there.
  const isUnpacked = (rel: string) => rel === "package.json" || rel.startsWith("node_modules/") || unpackedRoots.some((u) => rel === u || rel.startsWith(`${u}/`));
  const counts = writeArchive(path.join(resources, "app.asar"), { files, unpacked: isUnpacked });
  rmSync(manifest);
  stripNativeAddons(path.join(resources, "app.asar.unpacked", "node_modules"));
  console.log(`[packager] app.asar: ${counts.packed} packed, ${counts.unpacked} unpacked files (${dirs.length} packages)`);

  for (const extra of config.extraResources ?? []) {
    const from = path.join(root, extra.from);
    if (!existsSync(from)) {
      // Only an entry marked optional may be missing; any other stops the build.
      if (extra.optional) continue;
      fail(`${extra.from} is missing`);
    }
    const tree = collectTree(from, extra.to);
    for (const [rel, source] of tree) {
      const target = path.join(resources, ...rel.split("/"));
      mkdirSync(path.dirname(target), { recursive: true });
      copyFileSync(source, target);
      // Sets the permission bits explicitly, so a shipped executable stays executable whatever the
      // umask of the build is.
      chmodSync(target, statSync(source).mode & 0o777);
    }
  }
}

/** One member of an ar archive (the container of a Debian package). */
function arMember(name: string, body: Buffer): Buffer {
  const field = (value: string, width: number) => value.padEnd(width, " ").slice(0, width);
  // The fixed header of 60 bytes: 16 + 12 + 6 + 6 + 8 + 10 and the two closing characters. Time,
  // owner and group are zero, so the header does not vary between builds.
  const header = field(name, 16) + field("0", 12) + field("0", 6) + field("0", 6) + field("100644", 8) + field(String(body.length), 10) + "`\n";
  // Members start at even offsets, so an odd body gets one newline after it. The size in the
  // header stays the unpadded one: a body of 5 bytes says 5 and takes up 6.
  return Buffer.concat([Buffer.from(header, "latin1"), body, body.length % 2 ? Buffer.from("\n") : Buffer.alloc(0)]);
}

/** The version the unpacked app's manifest carries. */
const appVersionOf = (appOutDir: string): string | undefined => {
  try {
    // buildDeb receives only the Debian version, so the plain one for the changelog is read back
    // from the tree. If that fails, the caller falls back to the Debian version.
    return String(JSON.parse(readFileSync(path.join(appOutDir, "resources", "app.asar.unpacked", "package.json"), "utf8")).version);
  } catch {
    return undefined;
  }
};

/** A one-entry Debian changelog of this build, dated SOURCE_DATE_EPOCH when set. */
export function debianChangelog(config: PackagerConfig, debVersion: string, appVersion: string, env: NodeJS.ProcessEnv = process.env): string {
  // An unset variable converts to NaN and an empty one to 0; both, like negative numbers, lead to
  // the current time.
  const epoch = Number(env.SOURCE_DATE_EPOCH);
  const date = Number.isFinite(epoch) && epoch > 0 ? new Date(epoch * 1000) : new Date();
  // The date has to end in a numeric offset: "Thu, 01 Jan 1970 00:00:00 GMT" becomes "Thu, 01 Jan
  // 1970 00:00:00 +0000". The two spaces before it in the line below belong to the changelog
  // format.
  const rfc2822 = date.toUTCString().replace(/GMT$/, "+0000");
  return `${config.executableName} (${debVersion}) unstable; urgency=medium\n\n  * Build of ${config.productName} ${appVersion}.\n\n -- ${config.maintainer ?? "unknown"}  ${rfc2822}\n`;
}

// What lintian reports of any application under /opt and of the components as
// their projects build them: Node's own zlib, and esbuild, a static Go program.
const LINTIAN_OVERRIDES = (exe: string) => `# An application installed under /opt.
${exe}: dir-or-file-in-opt
${exe}: missing-intermediate-directory [opt/]
# Node embeds its own zlib.
${exe}: embedded-library zlib [opt/${exe}/${PACKAGED_RUNTIME}]
${exe}: hardening-no-pie [opt/${exe}/${PACKAGED_RUNTIME}]
# esbuild is a static Go executable, as its project ships it.
${exe}: statically-linked-binary [opt/${exe}/resources/app.asar.unpacked/resources/esbuild/*]
`;

const projectLicense = (root: string): string | undefined => {
  try {
    const license = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).license;
    // Whatever is not a string, and an unreadable manifest too, gives undefined, which
    // debianCopyright turns into "other".
    return typeof license === "string" ? license : undefined;
  } catch {
    return undefined;
  }
};

/** A gzip-compressed tar of `members` (paths below `dir`), owned by root. */
function rootTar(dir: string, members: readonly string[], into: string): Buffer {
  // Sorted names and numeric owners keep the build machine's users and directory order out of the
  // archive. Only the named members and what lies below them go in, which is how buildDeb leaves
  // out the entry for /opt.
  run("tar", ["--format=gnu", "--owner=0", "--group=0", "--numeric-owner", "--sort=name", "-czf", into, "-C", dir, ...members], `tar of ${path.basename(into)}`);
  return readFileSync(into);
}

// Maintainer scripts: the MIME cache behind the scheme handler is refreshed where
// desktop-file-utils is installed (it is recommended; its trigger refreshes the cache when it comes later).
const REFRESH_DESKTOP_DATABASE = "#!/bin/sh\nset -e\nif command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q /usr/share/applications || true; fi\n";

/**
 * The Debian package. Its data holds /opt/<exe> and below but not /opt itself,
 * which belongs to the system: removing the package never removes /opt. The
 * pre-install script makes /opt where a system has none.
 */
export function buildDeb(config: PackagerConfig, root: string, appOutDir: string, outDir: string, version: string, arch: string): string {
  const exe = String(config.executableName);
  // Lies in the output folder beside the unpacked app because hard links cannot cross file
  // systems. Linked files share their contents with that app, so they must not be edited in place
  // here.
  const stage = path.join(outDir, `.deb-${arch}`);
  rmSync(stage, { recursive: true, force: true });
  const data = path.join(stage, "data");
  const control = path.join(stage, "control");
  const opt = path.join(data, "opt", exe);
  // Only the parent is made. If the target folder existed already, cp would put the app inside it,
  // one level too deep.
  mkdirSync(path.dirname(opt), { recursive: true });
  // Hard links: the tree is not copied a second time.
  run("cp", ["-al", appOutDir, opt], "copying the app into the Debian tree");
  mkdirSync(path.join(data, "usr", "bin"), { recursive: true });
  // The link names the installed location, so it usually points nowhere on the build machine. That
  // is why the check for the tool below looks into appOutDir instead.
  run("ln", ["-s", `/opt/${exe}/${exe}`, path.join(data, "usr", "bin", exe)], "linking the command");
  // The Plinx tool on the search path, where a packaged app ships one.
  const tool = `${PACKAGED_CLI_DIR}/plinx`;
  if (existsSync(path.join(appOutDir, ...tool.split("/")))) run("ln", ["-s", `/opt/${exe}/${tool}`, path.join(data, "usr", "bin", "plinx")], "linking the Plinx tool");
  const apps = path.join(data, "usr", "share", "applications");
  mkdirSync(apps, { recursive: true });
  writeFileSync(path.join(apps, `${exe}.desktop`), desktopEntry(config));
  const doc = path.join(data, "usr", "share", "doc", exe);
  mkdirSync(doc, { recursive: true });
  writeFileSync(path.join(doc, "copyright"), debianCopyright(config, appOutDir, { license: projectLicense(root) }));
  writeFileSync(path.join(doc, "changelog.gz"), gzipSync(debianChangelog(config, version, appVersionOf(appOutDir) ?? version), { level: 9 }));
  const overrides = path.join(data, "usr", "share", "lintian", "overrides");
  mkdirSync(overrides, { recursive: true });
  writeFileSync(path.join(overrides, exe), LINTIAN_OVERRIDES(exe));
  const icons = path.join(data, "usr", "share", "icons", "hicolor", "256x256", "apps");
  mkdirSync(icons, { recursive: true });
  copyFileSync(path.join(root, config.linux?.icon ?? "resources/icon.png"), path.join(icons, `${exe}.png`));
  mkdirSync(control, { recursive: true });
  // Comes after everything is placed in the data tree, because Installed-Size is measured from it.
  // The library scan reads the unpacked app, whose files are the ones linked into the stage.
  writeFileSync(path.join(control, "control"), debianControl(config, version, arch, dirSizeKb(data), sharedLibraryDepends(appOutDir)));
  writeFileSync(path.join(control, "preinst"), "#!/bin/sh\nset -e\nmkdir -p /opt\n", { mode: 0o755 });
  writeFileSync(path.join(control, "postinst"), REFRESH_DESKTOP_DATABASE, { mode: 0o755 });
  writeFileSync(path.join(control, "postrm"), REFRESH_DESKTOP_DATABASE, { mode: 0o755 });
  const file = path.join(outDir, `${exe}_${version}_${DEB_ARCH[arch]}.deb`);
  const controlTar = rootTar(control, ["./control", "./preinst", "./postinst", "./postrm"], path.join(stage, "control.tar.gz"));
  const dataTar = rootTar(data, ["./usr", `./opt/${exe}`], path.join(stage, "data.tar.gz"));
  // dpkg expects this order: the format version first, then the control archive, then the data.
  writeFileSync(file, Buffer.concat([Buffer.from("!<arch>\n"), arMember("debian-binary", Buffer.from("2.0\n")), arMember("control.tar.gz", controlTar), arMember("data.tar.gz", dataTar)]));
  // Removes only the extra hard links, so the unpacked app remains. After a failure the stage
  // stays behind, and the next build clears it before starting.
  rmSync(stage, { recursive: true, force: true });
  return file;
}

export function buildTarGz(config: PackagerConfig, appOutDir: string, outDir: string, version: string, arch: string): string {
  const exe = String(config.executableName);
  const file = path.join(outDir, `${exe}-${version}-linux-${arch}.tar.gz`);
  const folder = `${exe}-${version}`;
  // Renames the top folder within the archive, so "linux-unpacked/x" is unpacked as
  // "<exe>-<version>/x". Commas delimit the expression, so neither folder name may contain one.
  run("tar", ["-czf", file, "-C", path.dirname(appOutDir), `--transform=s,^${path.basename(appOutDir)},${folder},`, path.basename(appOutDir)], "tar");
  return file;
}

const LINUX_TARGETS = new Set(["dir", "deb", "tar.gz"]);

export async function runPackager(argv: readonly string[], root = DESKTOP_ROOT): Promise<string[]> {
  const args = parsePackagerArgs(argv);
  // All refusals come before the configuration is read or a file is touched, so an unsupported
  // request leaves an existing build alone.
  if (args.publish && args.publish !== "never") fail(`publishing (--publish ${args.publish}) is not done by this packager; build with --publish never and upload the artifacts`);
  const platforms = args.platforms.length ? [...new Set(args.platforms)] : ["linux"];
  for (const p of platforms) {
    if (p === "mac") fail("macOS packages are built on macOS, where its bundle, signing and notarisation tools live");
    if (p === "win") fail("Windows packages are built on Windows, where its installer and Authenticode tools live");
  }
  if (process.platform !== "linux") fail("Linux packages are built on Linux");
  const targets = args.targets.length ? args.targets : ["deb", "tar.gz"];
  for (const t of targets) {
    if (t === "AppImage") fail("AppImage is not built here: it needs a downloaded AppImage runtime");
    if (!LINUX_TARGETS.has(t)) fail(`unknown Linux target ${t} (dir, deb, tar.gz)`);
  }
  const archs = args.archs.length ? [...new Set(args.archs)] : [process.arch];
  // The shipped runtime is a copy of the Node running this build, so only its own architecture can
  // be packaged.
  for (const arch of archs) if (arch !== process.arch) fail(`a ${arch} package needs a ${arch} Node runtime; this machine runs ${process.arch}`);

  const config = loadPackagerConfig(args, root);
  const hooks = await loadHooks(config, root);
  const outDir = path.resolve(root, config.directories?.output ?? "dist");
  const version = appVersion(config, root);
  // `-c.linux.debianVersion=` names the Debian version outright (a rebuilt package of one tree).
  const debVersion = !targets.includes("deb") ? version : config.linux?.debianVersion ? String(config.linux.debianVersion) : debianVersion(version, gitCommitCount(root));
  const artifacts: string[] = [];
  for (const arch of archs) {
    const appOutDir = path.join(outDir, arch === "x64" ? "linux-unpacked" : `linux-${arch}-unpacked`);
    console.log(`[packager] linux ${arch} ${version} (Debian ${debVersion}) → ${path.relative(root, appOutDir)}`);
    buildLinuxUnpacked(config, root, appOutDir, version, await externalPackages(root, config.nodeModules?.sources ?? []), arch);
    const context: HookContext = {
      appOutDir,
      electronPlatformName: "linux",
      arch: ARCH_CODE[arch],
      packager: { appInfo: { productFilename: String(config.productName), id: String(config.appId) }, config: { appId: String(config.appId) } },
    };
    // Both hooks are awaited before the first artifact is made, so what they change in the
    // unpacked app ends up in the deb and in the tar.gz alike.
    await hooks.afterPack?.(context);
    await hooks.afterSign?.(context);
    for (const target of targets) {
      // The unpacked app is itself the result of this target, so it causes no hook call and adds
      // no entry to the returned list.
      if (target === "dir") continue;
      // The deb carries the Debian version and the tar.gz the application's own, so the file names
      // of one build can differ in their version.
      const file = target === "deb" ? buildDeb(config, root, appOutDir, outDir, debVersion, arch) : buildTarGz(config, appOutDir, outDir, version, arch);
      console.log(`[packager] built ${path.relative(root, file)}`);
      // Awaited before the next target starts; a hook that throws ends the build, and the files
      // already written stay in place.
      await hooks.artifactBuildCompleted?.({ ...context, file });
      artifacts.push(file);
    }
  }
  return artifacts;
}

// True only when this module is the script Node was started with, so importing its functions
// elsewhere does not start a build.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runPackager(process.argv.slice(2)).catch((error: Error) => {
    console.error(error.message);
    // A non-zero exit status lets the calling script or CI job see the failure.
    process.exit(1);
  });
}
