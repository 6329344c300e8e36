// Builds the Plinx tool of this checkout for one target and stages it in
// resources/bin, where the host looks first: on Linux and macOS a launcher
// that runs the tool on the app's own Node runtime, on Windows one executable
// (the bundle injected into a copy of the target's Node with postject).
// The only Node runtime at hand is this machine's, so only its own target
// builds here; --required makes every way of ending without a tool an error.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { DESKTOP_ROOT, launcherRuntimePath, PACKAGED_CLI_DIR } from "./packaging/primitives";
import { buildBundledCommand } from "./packaging/single-executable";

const PLATFORMS: Record<string, string> = { darwin: "darwin", linux: "linux", win32: "win32" };
const ARCHS: Record<string, string> = { x64: "x64", arm64: "arm64" };

export interface CliTarget {
  platform: string;
  arch: string;
  executable: string;
  buildOutput: string;
  staged: string;
}

export function cliTarget(platform: string, arch: string, root = DESKTOP_ROOT): CliTarget {
  if (!PLATFORMS[platform]) throw new Error(`[bundle-cli] unsupported target platform: ${platform}. Use darwin, linux, or win32.`);
  if (!ARCHS[arch]) throw new Error(`[bundle-cli] unsupported target architecture: ${arch}. Use x64 or arm64.`);
  const executable = platform === "win32" ? "plinx.exe" : "plinx";
  return { platform, arch, executable, buildOutput: path.join(root, "out", "cli", `${platform}-${arch}`, executable), staged: path.join(root, "resources", "bin", executable) };
}

const git = (args: string[], cwd: string): string => {
  try {
    return execFileSync("git", args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return "";
  }
};

/** The values the tool is built with: version, commit, build time, and the brand's state name when set. */
export function linkTimeValues(env: NodeJS.ProcessEnv, cwd: string, now = new Date()): Record<string, string> {
  const values: Record<string, string> = {
    version: env.NORVANE_DESKTOP_VERSION?.trim() || git(["describe", "--tags", "--always", "--dirty"], cwd) || "dev",
    commit: git(["rev-parse", "--short", "HEAD"], cwd) || "unknown",
    date: now.toISOString().replace(/\.\d{3}Z$/, "Z"),
  };
  const stateName = env.BRAND_TECHNICAL_NAME?.trim();
  if (stateName) values.stateName = stateName;
  return values;
}

/** Whether a Node runtime of the target is at hand: only this machine's own. */
export const runtimeAvailable = (target: Pick<CliTarget, "platform" | "arch">): boolean => target.platform === process.platform && target.arch === process.arch;

/** The link-time values as the bundler's constants; the tool reads those it declares. */
export const cliDefines = (values: Record<string, string>): Record<string, string> => ({
  __PLINX_VERSION__: JSON.stringify(values.version),
  __PLINX_COMMIT__: JSON.stringify(values.commit),
  __PLINX_BUILD_DATE__: JSON.stringify(values.date),
  __PLINX_STATE_NAME__: JSON.stringify(values.stateName ?? ""),
});

async function compile(target: CliTarget, values: Record<string, string>, root: string): Promise<void> {
  await buildBundledCommand(target.platform, {
    entry: path.join(root, "packages/plinx/plinx.ts"),
    output: target.buildOutput,
    root,
    label: "bundle-cli",
    runtime: launcherRuntimePath(PACKAGED_CLI_DIR),
    define: cliDefines(values),
  });
}

export async function bundleCli(argv: readonly string[], options: { root?: string; env?: NodeJS.ProcessEnv } = {}): Promise<number> {
  const root = options.root ?? DESKTOP_ROOT;
  const env = options.env ?? process.env;
  const value = (flag: string) => (argv.includes(flag) ? (argv[argv.indexOf(flag) + 1] ?? "") : undefined);
  const required = argv.includes("--required");
  const target = cliTarget(value("--target-platform") ?? process.platform, value("--target-arch") ?? process.arch, root);
  if (runtimeAvailable(target)) {
    const values = linkTimeValues(env, process.cwd());
    console.log(`[bundle-cli] ${target.platform === "win32" ? "node single executable" : "launcher on the app's Node"} → ${target.buildOutput} (${target.platform}/${target.arch}) version=${values.version} commit=${values.commit}`);
    await compile(target, values, root);
  } else if (required) {
    throw new Error(`[bundle-cli] a ${target.platform}-${target.arch} Node runtime is required when packaging Desktop; refusing to produce an installer without the built-in CLI`);
  } else console.warn(`[bundle-cli] no ${target.platform}-${target.arch} Node runtime here — skipping the development CLI build.`);
  if (!existsSync(target.buildOutput)) {
    if (required) throw new Error(`[bundle-cli] required target CLI was not produced: ${target.buildOutput}`);
    console.warn(`[bundle-cli] ${target.buildOutput} not present — Desktop will install the managed plinx CLI at runtime.`);
    rmSync(path.dirname(target.staged), { recursive: true, force: true });
    return 0;
  }
  rmSync(path.dirname(target.staged), { recursive: true, force: true });
  mkdirSync(path.dirname(target.staged), { recursive: true });
  copyFileSync(target.buildOutput, target.staged);
  chmodSync(target.staged, 0o755);
  if (process.platform === "darwin") spawnSync("codesign", ["-s", "-", "--force", target.staged], { stdio: "ignore" });
  console.log(`[bundle-cli] bundled ${target.buildOutput} → ${target.staged}`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  bundleCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
