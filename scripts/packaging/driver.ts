// The packaging driver behind `scripts/package [platforms, targets, archs, packager args]`.
// Checks arguments, host and release settings first, builds the bundles once,
// runs the release probes, then stages and packages each target in turn and
// merges the macOS update feeds of a two-architecture run. Loading this module
// runs nothing; `main` runs when it is started as a program.
import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Brand, brandEnv, DEFAULT_BRAND_ID, listBrandIds, loadBrand, renderBuilderConfig, renderInstallerInclude, validateBrand } from "../brand";
import { resolveDesktopPackagingIdentity } from "../desktop-signing-identity";
import { cuaDriverSupported } from "../prepare-cua-driver";

/**
 * Derived from this module's own location, two folders above scripts/packaging, so the driver does
 * not depend on the directory it is started in. Child steps use it as their working directory, and
 * the resources, build and dist paths hang off it.
 */
export const DESKTOP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const REPO_ROOT = DESKTOP_ROOT;
export const TEMPLATE = "packager.yml";

export type PlatformKey = "mac" | "win" | "linux";
export interface PlatformRow {
  key: PlatformKey;
  aliases: string[];
  flag: string;
  runtime: "darwin" | "win32" | "linux";
  label: string;
}
/**
 * The aliases are what a caller may type, the flag is the one spelling handed on to the packager,
 * and runtime uses the values of process.platform so that a target can be compared with the host
 * directly.
 */
export const PLATFORM_CONFIG: readonly PlatformRow[] = [
  { key: "mac", aliases: ["--mac", "--macos", "-m"], flag: "--mac", runtime: "darwin", label: "macOS" },
  { key: "win", aliases: ["--win", "--windows", "-w"], flag: "--win", runtime: "win32", label: "Windows" },
  { key: "linux", aliases: ["--linux", "-l"], flag: "--linux", runtime: "linux", label: "Linux" },
];
/**
 * Wider than SUPPORTED_CLI_ARCHS: --ia32, --armv7l and --universal are recognized here so that
 * resolveBuildMatrix can refuse them by name. Without an entry, such a flag would fall through to
 * the shared arguments and reach the packager unchecked.
 */
export const ARCH_FLAGS: Readonly<Record<string, string>> = { "--x64": "x64", "--arm64": "arm64", "--ia32": "ia32", "--armv7l": "armv7l", "--universal": "universal" };
export const SUPPORTED_CLI_ARCHS = ["x64", "arm64"] as const;
/**
 * The non-null assertion holds because PLATFORM_CONFIG has a row for each PlatformKey. A new key
 * needs its row there, or callers would read fields of undefined.
 */
const row = (key: PlatformKey) => PLATFORM_CONFIG.find((r) => r.key === key)!;

export interface ParsedArgs {
  sharedArgs: string[];
  platformTargets: Record<PlatformKey, string[]>;
  requestedPlatforms: PlatformKey[];
  requestedArchs: string[];
}
export interface Target {
  platform: PlatformKey;
  arch: string;
}

// Arguments

export const stripLeadingSeparator = (argv: readonly string[]): string[] => (argv[0] === "--" ? argv.slice(1) : [...argv]);

/**
 * Expands combined letters: -mw gives mac and win, and -wmw gives win and mac, because the set
 * drops the repeat and keeps first-seen order. A lone -m yields null, since the pattern wants at
 * least two letters, and is left to the alias lookup.
 */
export function expandPlatformShorthand(token: string): PlatformKey[] | null {
  if (!/^-[mwl]{2,}$/.test(token)) return null;
  const byLetter: Record<string, PlatformKey> = { m: "mac", w: "win", l: "linux" };
  return [...new Set([...token.slice(1)].map((c) => byLetter[c]))];
}

export const platformKeyForToken = (token: string): PlatformKey | null => PLATFORM_CONFIG.find((r) => r.aliases.includes(token))?.key ?? null;

/**
 * Sorts tokens in one pass. For example, `--mac dmg zip --arm64 --publish never` gives mac the
 * targets dmg and zip, requests arm64, and leaves --publish and never in sharedArgs for the
 * release policy and the packager. Repeated platforms and architectures are recorded once, in the
 * order first seen.
 */
export function parsePackageArgs(argv: readonly string[]): ParsedArgs {
  const parsed: ParsedArgs = { sharedArgs: [], platformTargets: { mac: [], win: [], linux: [] }, requestedPlatforms: [], requestedArchs: [] };
  const addPlatform = (key: PlatformKey) => {
    if (!parsed.requestedPlatforms.includes(key)) parsed.requestedPlatforms.push(key);
  };
  for (let i = 0; i < argv.length; i++) {
    const token = argv[i];
    const shorthand = expandPlatformShorthand(token);
    if (shorthand) {
      shorthand.forEach(addPlatform);
      continue;
    }
    const key = platformKeyForToken(token);
    if (key) {
      addPlatform(key);
      // Bare words after a platform flag are its target names, up to the next token that starts
      // with a dash. The combined shorthand takes no names, so in `-mw dmg` the word dmg ends up
      // in sharedArgs.
      while (i + 1 < argv.length && !argv[i + 1].startsWith("-")) parsed.platformTargets[key].push(argv[++i]);
      continue;
    }
    if (ARCH_FLAGS[token]) {
      if (!parsed.requestedArchs.includes(ARCH_FLAGS[token])) parsed.requestedArchs.push(ARCH_FLAGS[token]);
      continue;
    }
    parsed.sharedArgs.push(token);
  }
  return parsed;
}

// Release policy

export function publishModeFromArgs(args: readonly string[]): string | undefined {
  // The last publish option wins, so `--publish=always -p never` yields never. An empty
  // `--publish=` matches neither branch and leaves the mode as it was.
  let mode: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const token = args[i];
    if (token.startsWith("--publish=") && token.length > "--publish=".length) mode = token.slice("--publish=".length);
    else if (token === "--publish" || token === "-p") {
      // The value is consumed only when it does not look like another option. A bare flag at the
      // end, or one followed by an option, counts as always and therefore makes the run a release.
      if (i + 1 < args.length && !args[i + 1].startsWith("-")) mode = args[++i];
      else mode = "always";
    }
  }
  return mode;
}

/**
 * The environment switch is tested first, so a run with `--publish never` is still a release when
 * the variable is 1. A dual-architecture macOS release depends on this combination: full release
 * checks, but no direct upload.
 */
export function isReleaseBuild(args: readonly string[], env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.PLINX_DESKTOP_RELEASE_BUILD === "1") return true;
  const mode = publishModeFromArgs(args);
  return mode !== undefined && mode !== "never";
}

/**
 * A value of nothing but spaces counts as unset, so a blank credential variable fails the
 * prerequisites.
 */
const isSet = (value: string | undefined) => typeof value === "string" && value.trim() !== "";

/**
 * Returns early for a local build, which needs no credentials. For a release it gathers the
 * problems instead of stopping at the first, so one run tells the caller everything that is
 * absent. Platform checks apply only if the matrix holds a target of that platform.
 */
export function validateReleasePrerequisites(matrix: readonly Target[], args: readonly string[], env: NodeJS.ProcessEnv = process.env): { publishMode?: string; releaseBuild: boolean } {
  const publishMode = publishModeFromArgs(args);
  if (!isReleaseBuild(args, env)) return { publishMode, releaseBuild: false };
  const problems: string[] = [];
  if (matrix.some((t) => t.platform === "win") && env.PLINX_ALLOW_UNSIGNED_WINDOWS_RELEASE !== "1" && !/^[0-9a-fA-F]{40}$/.test(env.PLINX_WIN_CERT_SHA1 ?? ""))
    problems.push("Windows requires PLINX_WIN_CERT_SHA1 (40-hex thumbprint of the code-signing certificate in the Windows certificate store)");
  if (matrix.some((t) => t.platform === "mac")) {
    if (!isSet(env.CSC_NAME) && !(isSet(env.CSC_LINK) && isSet(env.CSC_KEY_PASSWORD))) problems.push("macOS requires CSC_NAME for an installed Developer ID identity, or CSC_LINK + CSC_KEY_PASSWORD");
    if (!isSet(env.APPLE_TEAM_ID)) problems.push("macOS requires APPLE_TEAM_ID to verify the Developer ID signer");
    // One complete set of credentials is enough. Half of one set and half of another does not
    // pass, because each alternative is tested as a whole.
    const notary =
      (isSet(env.APPLE_ID) && isSet(env.APPLE_APP_SPECIFIC_PASSWORD) && isSet(env.APPLE_TEAM_ID)) ||
      (isSet(env.APPLE_API_KEY) && isSet(env.APPLE_API_KEY_ID) && isSet(env.APPLE_API_ISSUER)) ||
      isSet(env.APPLE_KEYCHAIN_PROFILE);
    if (!notary)
      problems.push(
        "macOS notarization requires APPLE_ID + APPLE_APP_SPECIFIC_PASSWORD + APPLE_TEAM_ID, " + "APPLE_API_KEY + APPLE_API_KEY_ID + APPLE_API_ISSUER, or " + "APPLE_KEYCHAIN_PROFILE (optionally with APPLE_KEYCHAIN)",
      );
  }
  if (publishMode !== undefined && publishMode !== "never" && matrix.some((t) => t.platform === "mac" && t.arch === "x64") && matrix.some((t) => t.platform === "mac" && t.arch === "arm64"))
    problems.push(
      "a dual-architecture macOS release must build with --publish never, merge latest-mac.yml, " + "then upload all verified artifacts together; direct publishing would overwrite update metadata",
    );
  if (problems.length) throw new Error(`[package] release prerequisites failed:${problems.map((p) => `\n  - ${p}`).join("")}`);
  return { publishMode, releaseBuild: true };
}

// Build matrix

export function hostPlatformKey(platform: string = process.platform): PlatformKey {
  const key = ({ darwin: "mac", win32: "win", linux: "linux" } as Record<string, PlatformKey>)[platform];
  if (!key) throw new Error(`[package] unsupported host platform: ${platform}`);
  return key;
}

export function hostArchKey(arch: string = process.arch): string {
  if (!(SUPPORTED_CLI_ARCHS as readonly string[]).includes(arch)) throw new Error(`[package] unsupported host architecture for Desktop CLI bundling: ${arch}`);
  return arch;
}

/**
 * Crosses platforms with architectures, platforms on the outside: `--mac --linux --x64 --arm64`
 * gives mac x64, mac arm64, linux x64, linux arm64, and packaging follows that order. The host is
 * consulted only for the half the caller left out, so an unsupported host matters only when its
 * value is needed as a default.
 */
export function resolveBuildMatrix(parsed: ParsedArgs, hostPlatform: string = process.platform, hostArch: string = process.arch): Target[] {
  const platforms = parsed.requestedPlatforms.length ? parsed.requestedPlatforms : [hostPlatformKey(hostPlatform)];
  const archs = parsed.requestedArchs.length ? parsed.requestedArchs : [hostArchKey(hostArch)];
  const refused = archs.filter((a) => !(SUPPORTED_CLI_ARCHS as readonly string[]).includes(a));
  if (refused.length) throw new Error(`[package] unsupported Desktop CLI architecture(s): ${refused.join(", ")}. Use --x64 or --arm64.`);
  return platforms.flatMap((platform) => archs.map((arch) => ({ platform, arch })));
}

/**
 * Constrains Windows targets only; a matrix without them passes at once. The target architecture
 * is checked before the host, so a request for win arm64 is refused with the x64-only message on
 * whichever machine it was made.
 */
export function validateNativePackagingHost(matrix: readonly Target[], hostPlatform: string = process.platform, hostArch: string = process.arch): void {
  const win = matrix.filter((t) => t.platform === "win");
  if (!win.length) return;
  const other = [...new Set(win.filter((t) => t.arch !== "x64").map((t) => t.arch))];
  if (other.length) throw new Error(`[package] Windows Desktop supports x64 only (requested: ${other.join(", ")})`);
  if (hostPlatform !== "win32") throw new Error(`[package] Windows targets must be packaged on a Windows host (current: ${hostPlatform})`);
  if (hostArch !== "x64") throw new Error(`[package] Windows x64 targets must be packaged on an x64 host of the script runtime (current: ${hostArch})`);
}

/**
 * Windows x64 and macOS arm64 must carry python-runtime; other targets get an empty list.
 * prepareRuntimeComponents turns each id into a --require-component argument.
 */
export function requiredRuntimeComponentsForTarget(runtimePlatform: string, arch: string): string[] {
  return (runtimePlatform === "win32" && arch === "x64") || (runtimePlatform === "darwin" && arch === "arm64") ? ["python-runtime"] : [];
}

// Version

const SEMVER = /^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/;

/** The explicit NORVANE_DESKTOP_VERSION, checked; none when unset. */
export function explicitVersion(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env.NORVANE_DESKTOP_VERSION?.trim();
  if (!value) return undefined;
  // Refuses instead of repairing: 1.2.3-beta.1 passes, while v1.2.3 and 1.2 throw. The leading v
  // is stripped for git descriptions alone.
  if (!SEMVER.test(value)) throw new Error(`[package] invalid NORVANE_DESKTOP_VERSION: ${value}`);
  return value;
}

/**
 * Turns git output into something version-shaped: v1.4.0-3-gabc1234 becomes 1.4.0-3-gabc1234, and
 * a bare commit such as abc1234, which --always prints when no tag is reachable, becomes
 * 0.0.0-gabc1234. Empty input stays undefined so that the caller can fall back to the manifest.
 */
export function normalizeGitVersion(described: string): string | undefined {
  if (!described) return undefined;
  const bare = described.startsWith("v") ? described.slice(1) : described;
  return /^\d+\.\d+\.\d+/.test(bare) ? bare : `0.0.0-g${bare}`;
}

/**
 * An explicit version wins and git is then not asked. When both sources give nothing, version is
 * undefined and fromGit false, which main reports as the package.json fallback.
 */
export function deriveVersion(env: NodeJS.ProcessEnv = process.env, describe: () => string = gitDescribe): { version?: string; fromGit: boolean } {
  const explicit = explicitVersion(env);
  if (explicit) return { version: explicit, fromGit: false };
  const version = normalizeGitVersion(describe());
  return { version, fromGit: version !== undefined };
}

/**
 * The one version every step builds in: the derived one, else the package
 * manifest's. The bundle build embeds it in the host (its log, app info,
 * support reports, the updater), the tool build stamps it into Plinx, and the
 * packager writes it into the package, all from NORVANE_DESKTOP_VERSION.
 */
export function buildVersionEnv(derived: string | undefined, root: string = DESKTOP_ROOT): { NORVANE_DESKTOP_VERSION: string } {
  // The manifest is read only when nothing was derived, as ?? skips its right side otherwise.
  return { NORVANE_DESKTOP_VERSION: derived ?? String(JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version) };
}

function gitDescribe(): string {
  try {
    // Git's own error output is discarded, and a failure (git not installed, or no repository
    // here) becomes an empty string, which normalizeGitVersion treats as no version. Uncommitted
    // changes to tracked files show up as a -dirty suffix.
    return execFileSync("git", ["describe", "--tags", "--always", "--dirty"], { cwd: DESKTOP_ROOT, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return "";
  }
}

// Local tool directories

export function envWithLocalBins(env: NodeJS.ProcessEnv = process.env, root: string = DESKTOP_ROOT, repoRoot: string = REPO_ROOT, delimiter: string = path.delimiter): NodeJS.ProcessEnv {
  // Windows commonly spells the variable Path. The copy made below is a plain object with
  // case-sensitive keys, so writing to PATH beside an existing Path would leave two competing
  // entries; reusing the key that is found avoids that.
  const key = Object.keys(env).find((k) => k.toUpperCase() === "PATH") ?? "PATH";
  const entries = [path.join(root, "node_modules", ".bin"), path.join(repoRoot, "node_modules", ".bin"), ...(env[key] ?? "").split(delimiter).filter(Boolean)];
  // The set keeps the first occurrence, so the local bin folders stay ahead of the inherited ones.
  // With the default roots the two local entries are the same path and collapse into one.
  return { ...env, [key]: [...new Set(entries)].join(delimiter) };
}

// Brand

export interface BrandPackaging {
  brand: Brand;
  env: Record<string, string>;
  legacy: boolean;
}

/**
 * Gives undefined without a BRAND_ID, and the run is then unbranded. Otherwise the brand must pass
 * validation, which also receives the loaded brands of the whole list, and an application id
 * already set by the caller must equal the brand's own. A mismatch throws, so a package cannot
 * carry one brand's id with another's content.
 */
export function resolveBrandPackaging(env: NodeJS.ProcessEnv = process.env, root?: string): BrandPackaging | undefined {
  const id = env.BRAND_ID?.trim();
  if (!id) return undefined;
  const brand = loadBrand(id, root ? { root } : {});
  const others = listBrandIds(root).map((other) => loadBrand(other, root ? { root } : {}));
  const problems = validateBrand(brand, { root, others });
  if (problems.length) throw new Error(`[package] brand "${id}" is invalid:${problems.map((p) => `\n  - ${p}`).join("")}`);
  const derived = brandEnv(brand, "desktop");
  const callerId = env.PLINX_DESKTOP_APP_ID?.trim();
  if (callerId && callerId !== derived.PLINX_DESKTOP_APP_ID)
    throw new Error(`[package] PLINX_DESKTOP_APP_ID=${callerId} does not match brand "${id}" (${derived.PLINX_DESKTOP_APP_ID})`);
  const legacy = id === DEFAULT_BRAND_ID;
  // The default brand contributes nothing but its application id and, through the legacy flag,
  // makes main skip the branded config. Other brands contribute their full derived environment.
  const candidates = legacy ? { PLINX_DESKTOP_APP_ID: derived.PLINX_DESKTOP_APP_ID } : derived;
  const out: Record<string, string> = {};
  // Fills only names that are absent or blank, so values the caller set survive the Object.assign
  // in main.
  for (const [name, value] of Object.entries(candidates)) if (!env[name]?.trim()) out[name] = value;
  return { brand, env: out, legacy };
}

/**
 * Writes the installer include and a packager config rendered from the template, and returns the
 * config's path for --config. The include is named relative to root, the same path that is
 * rendered into the config. For a brand id acme the config is packager.brand.acme.yml, beside the
 * template, which itself stays unchanged.
 */
export function writeBrandedBuilderConfig(brand: Brand, root: string = DESKTOP_ROOT, repoRoot: string = root): string {
  const template = readFileSync(path.join(root, TEMPLATE), "utf8");
  const brandDir = path.join(repoRoot, "brands", brand.id);
  const iconDir = path.join(brandDir, "assets", "desktop");
  const include = `build/installer.brand.${brand.id}.nsh`;
  mkdirSync(path.join(root, "build"), { recursive: true });
  writeFileSync(path.join(root, include), renderInstallerInclude(brand));
  const config = renderBuilderConfig(template, brand, { iconDir: existsSync(iconDir) ? iconDir : undefined, installerInclude: include });
  // Overwrites resources/icon.png in the checkout. main reads the old bytes before calling this
  // and writes them back in its finally block, so another caller would have to do the same.
  if (existsSync(path.join(iconDir, "icon.png"))) {
    mkdirSync(path.join(root, "resources"), { recursive: true });
    copyFileSync(path.join(iconDir, "icon.png"), path.join(root, "resources", "icon.png"));
  }
  const out = path.join(root, `${path.basename(TEMPLATE, ".yml")}.brand.${brand.id}.yml`);
  writeFileSync(out, config);
  return out;
}

// Packager arguments

export const WINDOWS_CERT_SHA1_PATTERN = /^[0-9a-fA-F]{40}$/;
export const WINDOWS_TIMESTAMP_SERVER = "http://timestamp.digicert.com";

export interface BuilderOptions {
  appId?: string;
  configPath?: string;
  disableMacNotarize?: boolean;
  hostPlatform?: string;
  releaseBuild?: boolean;
  allowUnsignedWindowsRelease?: boolean;
  windowsCertSha1?: string;
  useScopedOutputDir?: boolean;
}

/**
 * Builds the command line for one target. For mac arm64 with the name dmg, version 1.2.0, scoped
 * output and no other options or shared arguments, it is -c.extraMetadata.version=1.2.0 --mac dmg
 * --arm64 -c.directories.output=dist/mac-arm64. Target names must directly follow their platform
 * flag. The Windows architecture is checked again because this function can be called without
 * validateNativePackagingHost.
 */
export function builderArgsForTarget(target: Target, parsed: Pick<ParsedArgs, "platformTargets" | "sharedArgs">, version: string | undefined, options: BuilderOptions = {}): string[] {
  if (target.platform === "win" && target.arch !== "x64") throw new Error(`[package] Windows Desktop supports x64 only (requested: ${target.arch})`);
  const args: string[] = [];
  if (options.configPath) args.push("--config", options.configPath);
  if (options.appId) args.push(`-c.appId=${options.appId}`);
  if (version) args.push(`-c.extraMetadata.version=${version}`);
  if (options.disableMacNotarize) args.push("-c.mac.notarize=false");
  // A Windows release demands signing unless the caller opted out. The certificate and timestamp
  // options are added as a pair, and only for a well-formed thumbprint, so a malformed value does
  // not reach the command line.
  if (options.releaseBuild && target.platform === "win" && !options.allowUnsignedWindowsRelease) {
    args.push("-c.win.forceCodeSigning=true");
    if (WINDOWS_CERT_SHA1_PATTERN.test(options.windowsCertSha1 ?? ""))
      args.push(`-c.win.signtoolOptions.certificateSha1=${options.windowsCertSha1}`, `-c.win.signtoolOptions.rfc3161TimeStampServer=${WINDOWS_TIMESTAMP_SERVER}`);
  }
  args.push(row(target.platform).flag);
  const names = parsed.platformTargets[target.platform] ?? [];
  // Off a Linux host, a Linux target without names is narrowed to AppImage. On Linux, or when
  // names were given, they pass through unchanged, and an empty list adds nothing.
  if (target.platform === "linux" && (options.hostPlatform ?? process.platform) !== "linux" && names.length === 0) args.push("AppImage");
  else args.push(...names);
  args.push(`--${target.arch}`, ...parsed.sharedArgs);
  // The folder name is a contract with mergeMacUpdateMetadataFiles, which looks for mac-x64 and
  // mac-arm64 under dist. It comes after the shared arguments.
  if (options.useScopedOutputDir) args.push(`-c.directories.output=dist/${target.platform}-${target.arch}`);
  return args;
}

// macOS update metadata

export interface MacUpdateMetadata {
  /**
   * One element per item under files, each kept as its raw lines, so merging copies text instead
   * of rewriting YAML.
   */
  entries: string[][];
  /**
   * Runs up to and including the files: line; suffix starts at the first line after the block.
   */
  prefix: string[];
  suffix: string[];
  trailingNewline: boolean;
  version: string;
}

/**
 * Splits the feed by lines rather than through a YAML parser, which keeps the text of kept entries
 * as written, apart from CRLF becoming LF. A final newline would leave an empty last element, so
 * that is popped and remembered in trailingNewline.
 */
export function parseMacUpdateMetadata(text: string, label: string): MacUpdateMetadata {
  const trailingNewline = text.endsWith("\n");
  const lines = text.replace(/\r\n/g, "\n").split("\n");
  if (trailingNewline) lines.pop();
  const versionLine = lines.find((l) => l.startsWith("version:"));
  const header = lines.indexOf("files:");
  if (versionLine === undefined || header < 0) throw new Error(`[package] invalid ${label}: missing version or files`);
  let end = header + 1;
  // The block lasts while lines are blank or indented and ends at the first text in column one,
  // such as a top-level path: key.
  while (end < lines.length && (lines[end].trim() === "" || /^\s/.test(lines[end]))) end++;
  const entries: string[][] = [];
  for (const line of lines.slice(header + 1, end)) {
    if (line.startsWith("  - ")) entries.push([line]);
    else if (entries.length) entries[entries.length - 1].push(line);
  }
  if (!entries.length) throw new Error(`[package] invalid ${label}: files is empty`);
  return { entries, prefix: lines.slice(0, header + 1), suffix: lines.slice(end), trailingNewline, version: versionLine.slice("version:".length).trim() };
}

/**
 * Finds the URL only where it is the first key of the entry, on the dash line itself: `  - url:
 * App-mac-x64.zip` gives App-mac-x64.zip. Otherwise it returns undefined, which the merge rejects.
 */
const entryUrl = (entry: string[]) => {
  const line = entry.find((l) => /^\s+- url:/.test(l));
  return line === undefined ? undefined : line.replace(/^\s+- url:\s*/, "").trim();
};

/**
 * Everything outside the files list comes from the x64 feed; the arm64 feed adds its entries after
 * the x64 ones. Both must have the same version, since the result states just one.
 */
export function mergeMacUpdateMetadataContents(x64Text: string, arm64Text: string): string {
  const x64 = parseMacUpdateMetadata(x64Text, "macOS x64 update metadata");
  const arm64 = parseMacUpdateMetadata(arm64Text, "macOS arm64 update metadata");
  if (x64.version !== arm64.version) throw new Error(`[package] cannot merge macOS update metadata with different versions (${x64.version} vs ${arm64.version})`);
  const kept: string[][] = [];
  const urls: string[] = [];
  for (const [label, parsed] of [
    ["macOS x64 update metadata", x64],
    ["macOS arm64 update metadata", arm64],
  ] as const) {
    for (const entry of parsed.entries) {
      const url = entryUrl(entry);
      if (url === undefined) throw new Error(`[package] invalid ${label}: file entry has no URL`);
      // A URL listed in both feeds is kept once, with the x64 entry's details.
      if (urls.includes(url)) continue;
      urls.push(url);
      kept.push(entry);
    }
  }
  // Relies on artifact names containing -mac-x64. and -mac-arm64.; a change to that naming would
  // fail the merge even if both builds succeeded.
  if (!urls.some((u) => u.includes("-mac-x64."))) throw new Error("[package] merged macOS metadata has no x64 artifact");
  if (!urls.some((u) => u.includes("-mac-arm64."))) throw new Error("[package] merged macOS metadata has no arm64 artifact");
  const merged = [...x64.prefix, ...kept.flat(), ...x64.suffix].join("\n");
  return x64.trailingNewline && !merged.endsWith("\n") ? `${merged}\n` : merged;
}

/**
 * Does nothing unless both macOS architectures were built. Such a matrix has at least two targets,
 * so main has used the scoped folders read here. Both feeds must exist before either is read, and
 * the merged one is written directly under the output root.
 */
export function mergeMacUpdateMetadataFiles(matrix: readonly Target[], outputRoot: string = path.join(DESKTOP_ROOT, "dist")): string | undefined {
  const has = (arch: string) => matrix.some((t) => t.platform === "mac" && t.arch === arch);
  if (!has("x64") || !has("arm64")) return undefined;
  const files = ["mac-x64", "mac-arm64"].map((dir) => path.join(outputRoot, dir, "latest-mac.yml"));
  for (const file of files) if (!existsSync(file)) throw new Error(`[package] dual-architecture macOS build did not produce ${file}`);
  const merged = mergeMacUpdateMetadataContents(readFileSync(files[0], "utf8"), readFileSync(files[1], "utf8"));
  const out = path.join(outputRoot, "latest-mac.yml");
  writeFileSync(out, merged);
  console.log(`[package] merged macOS update metadata → ${out}`);
  return out;
}

// Steps

class StepFailure extends Error {
  /**
   * The status travels with the error so that the handler at the bottom can exit with the failed
   * child's own code.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A child step: an argument vector, no shell, the driver's streams. */
function step(label: string, command: string, args: readonly string[], env: NodeJS.ProcessEnv): void {
  // Blocks until the child ends, which keeps the steps strictly in sequence. spawnSync does not
  // throw when a program cannot start, so that case is read from result.error. A child killed by a
  // signal has a null status, reported as 1.
  const result = spawnSync(command, args, { cwd: DESKTOP_ROOT, env, stdio: "inherit" });
  if (result.error) throw new StepFailure(`[package] ${label} failed to start: ${result.error.message}`, 1);
  if (result.status !== 0) throw new StepFailure(`[package] ${label} failed`, result.status ?? 1);
}

const script = (label: string, file: string, args: readonly string[], env: NodeJS.ProcessEnv) =>
  step(label, process.execPath, ["--import", "tsx", path.join(DESKTOP_ROOT, "scripts", file), ...args], env);

/** The built provider worker's copy in resources, which the package carries beside the host's own. */
export function stageProviderWorker(root: string = DESKTOP_ROOT): void {
  const built = path.join(root, "out", "main", "dashboard-provider-worker.mjs");
  const staged = path.join(root, "resources", "dashboard-provider-worker.mjs");
  // Without a built worker the staged copy is deleted, so one left by an earlier build cannot slip
  // into this package.
  if (existsSync(built)) copyFileSync(built, staged);
  else rmSync(staged, { force: true });
}

export function prepareRuntimeComponents(runtimePlatform: string, arch: string, env: NodeJS.ProcessEnv): void {
  // The output folder is the same for every target, so this must run again for each one, before
  // its packager step.
  const args = ["--delivery", "desktop", "--target-platform", runtimePlatform, "--target-arch", arch, "--output", path.join(DESKTOP_ROOT, "resources", "runtime-components"), "--required"];
  for (const id of requiredRuntimeComponentsForTarget(runtimePlatform, arch)) args.push("--require-component", id);
  script("runtime components preparation", "prepare-runtime-components.ts", args, env);
}

export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  const parsed = parsePackageArgs(stripLeadingSeparator(argv));
  const matrix = resolveBuildMatrix(parsed);
  validateNativePackagingHost(matrix);
  // The publish option is not consumed by the parser, so it is still in sharedArgs here.
  const policy = validateReleasePrerequisites(matrix, parsed.sharedArgs);
  // An invalid explicit version fails before any build work.
  explicitVersion();

  // A copy, so brand values, the version and the application id reach child steps without changing
  // this process's own environment.
  const driverEnv: NodeJS.ProcessEnv = { ...process.env };
  const brand = resolveBrandPackaging(driverEnv);
  let configPath: string | undefined;
  const icon = path.join(DESKTOP_ROOT, "resources", "icon.png");
  // Read before a branded config can replace the file. If there was no icon, the value is null and
  // nothing is restored.
  const trackedIcon = existsSync(icon) ? readFileSync(icon) : null;
  try {
    if (brand) {
      Object.assign(driverEnv, brand.env);
      console.log(`[package] brand → ${brand.brand.id}`);
      if (!brand.legacy) configPath = writeBrandedBuilderConfig(brand.brand);
    }
    // Derived once, before the bundles: the app, its tool and its package carry the same version.
    const { version, fromGit } = deriveVersion(driverEnv);
    if (version && fromGit) console.log(`[package] Desktop version → ${version} (from git describe)`);
    if (!version) console.warn("[package] could not derive version from git; falling back to package.json");
    Object.assign(driverEnv, buildVersionEnv(version));
    const identity = resolveDesktopPackagingIdentity(driverEnv, { releaseBuild: policy.releaseBuild });
    // Steps given identityEnv see the resolved application id; those given driverEnv see whatever
    // the caller or brand supplied.
    const identityEnv = { ...driverEnv, PLINX_DESKTOP_APP_ID: identity.appId };
    console.log(`[package] build matrix → ${matrix.map((t) => `${row(t.platform).label} ${t.arch}`).join(", ")}`);

    step("bundle build", process.execPath, [path.join(DESKTOP_ROOT, "scripts", "build.mjs")], envWithLocalBins(identityEnv));
    stageProviderWorker();
    const probeEnv = identityEnv;
    script("agent worker probe", "probes/pi-worker-probe.ts", [], probeEnv);
    script("desktop-routing probe", "probes/desktop-routing-probe.ts", [], probeEnv);
    script("dashboard builder probe", "probes/dashboard-builder-probe.ts", [], driverEnv);

    const disableMacNotarize = matrix.some((t) => t.platform === "mac") && !policy.releaseBuild;
    if (disableMacNotarize)
      console.warn("[package] local macOS build — signing may be ad hoc and notarization is disabled. " + "Set PLINX_DESKTOP_RELEASE_BUILD=1 with production signing/notary credentials for a release.");
    // Several targets sharing one folder would overwrite each other's files, such as
    // latest-mac.yml. A lone target keeps the packager's configured output folder.
    const useScopedOutputDir = matrix.length > 1;
    // Sets the release switch even when the release was inferred from a publish mode, so child
    // steps that read the variable agree with the policy decided above.
    const packagerEnv = envWithLocalBins({ ...identityEnv, ...(policy.releaseBuild ? { PLINX_DESKTOP_RELEASE_BUILD: "1" } : {}) });

    // The targets share the staging folders under resources, so each is staged and packaged
    // completely before the next begins. Running them in parallel, or staging all of them first,
    // would mix their files.
    for (const target of matrix) {
      const runtime = row(target.platform).runtime;
      const targetArgs = ["--target-platform", runtime, "--target-arch", target.arch];
      console.log(`[package] bundling CLI → ${row(target.platform).label} ${target.arch}`);
      if (cuaDriverSupported(runtime, target.arch)) script("desktop-automation driver staging", "prepare-cua-driver.ts", targetArgs, packagerEnv);
      // A target without the driver ships without it: a stage left from another target is cleared.
      else rmSync(path.join(DESKTOP_ROOT, "resources", "cua-driver"), { recursive: true, force: true });
      script("esbuild staging", "bundle-esbuild.ts", targetArgs, driverEnv);
      prepareRuntimeComponents(runtime, target.arch, packagerEnv);
      script("Plinx tool build", "bundle-cli.ts", [...targetArgs, "--required"], driverEnv);
      // Probes the tool just built, so it must follow the tool build. It runs only for the target
      // that matches this host.
      if (runtime === process.platform && target.arch === process.arch) script("dashboard provider probe", "probes/dashboard-provider-probe.ts", [], { ...driverEnv, NORVANE_REQUIRE_REAL_CLI: "1" });
      const args = builderArgsForTarget(target, parsed, version, {
        appId: identity.appId,
        configPath,
        disableMacNotarize,
        releaseBuild: policy.releaseBuild,
        allowUnsignedWindowsRelease: driverEnv.PLINX_ALLOW_UNSIGNED_WINDOWS_RELEASE === "1",
        windowsCertSha1: driverEnv.PLINX_WIN_CERT_SHA1 ?? "",
        useScopedOutputDir,
      });
      script("packager", "packaging/packager.ts", args, packagerEnv);
    }
    mergeMacUpdateMetadataFiles(matrix);
  } finally {
    // A branded run copies its icon over the tracked one; the checkout gets it back.
    if (brand && !brand.legacy && trackedIcon) writeFileSync(icon, trackedIcon);
  }
}

// The script path is turned into a file URL because import.meta.url is one. By the time the
// handler exits the process, main's finally block has already restored the icon.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: Error) => {
    console.error(error.message);
    process.exit(error instanceof StepFailure ? error.status : 1);
  });
}
