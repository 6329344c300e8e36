// Where the host finds the dashboard runtime: the two workers, built beside its
// own script, and the esbuild binary the builder runs.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

/**
 * Builds the path only; whether the file exists is for the caller to check.
 */
export const bundledBuilderWorkerPath = (appPath: string) => path.join(appPath, "out", "main", "dashboard-builder-worker.mjs");
export const bundledProviderWorkerPath = (appPath: string) => path.join(appPath, "out", "main", "dashboard-provider-worker.mjs");
export const dashboardDraftRoot = (userDataDir: string) => path.join(userDataDir, "dashboard-drafts");

const ARCHES = new Set(["x64", "arm64", "ia32", "arm", "ppc64", "riscv64", "s390x"]);

export function esbuildNativeBinarySpecifier(platform: string = process.platform, arch: string = process.arch): string | undefined {
  if (!ARCHES.has(arch)) return undefined;
  if (platform === "win32" && ["x64", "arm64", "ia32"].includes(arch)) return `@esbuild/win32-${arch}/esbuild.exe`;
  if (platform === "darwin" && ["x64", "arm64"].includes(arch)) return `@esbuild/darwin-${arch}/bin/esbuild`;
  if (platform === "linux") return `@esbuild/linux-${arch}/bin/esbuild`;
  return undefined;
}

/** Executables cannot run from inside a packed application archive. */
const unpacked = (p: string) => p.split(path.sep).map((s) => (s.endsWith(".asar") ? `${s}.unpacked` : s)).join(path.sep);

/**
 * Prefers the copy under the app's resources and falls back to the installed package, resolved as
 * if from the app's package.json. An appDir ending in "app.asar" is searched under
 * "app.asar.unpacked". A failed resolve gives undefined rather than an error.
 */
export function bundledEsbuildBinaryPath(
  appDir: string | undefined,
  platform: string = process.platform,
  arch: string = process.arch,
  resolve: (specifier: string) => string = createRequire(path.join(appDir ?? process.cwd(), "package.json")).resolve,
): string | undefined {
  if (appDir) {
    const candidate = unpacked(path.join(appDir, "resources", "esbuild", `${platform}-${arch}`, platform === "win32" ? "esbuild.exe" : "esbuild"));
    if (existsSync(candidate)) return candidate;
  }
  const specifier = esbuildNativeBinarySpecifier(platform, arch);
  if (!specifier) return undefined;
  try {
    return unpacked(resolve(specifier));
  } catch {
    return undefined;
  }
}

export interface DashboardRuntimePaths {
  draftRoot: string;
  cliPath?: string;
  builderWorkerPath: string;
  providerWorkerPath: string;
  esbuildBinaryPath?: string;
}

/**
 * Returns a copy of the environment with the bundled runtime filled in; base itself is not
 * changed. The draft root is set in any case, and the CLI path only when it isn't blank.
 */
export function withBundledDashboardRuntime(
  base: NodeJS.ProcessEnv,
  executablePath: string,
  paths: DashboardRuntimePaths,
  available: { builderWorker: boolean; providerWorker: boolean; esbuildBinary: boolean },
): NodeJS.ProcessEnv {
  const env = { ...base };
  // A blank or whitespace-only variable counts as unset.
  const set = (name: string) => (base[name] ?? "").trim() !== "";
  // Either variable of a pair counts as an override of the whole group, so a custom worker is
  // never combined with the bundled executable path, or the reverse.
  const builderOverride = set("NORVANE_DASHBOARD_BUILDER_NODE_PATH") || set("NORVANE_DASHBOARD_BUILDER_WORKER_PATH");
  const providerOverride = set("NORVANE_DASHBOARD_NODE_PATH") || set("NORVANE_DASHBOARD_WORKER_PATH");
  env.NORVANE_DASHBOARD_DRAFT_ROOT = paths.draftRoot;
  const cli = paths.cliPath?.trim();
  if (cli) env.NORVANE_CLI_PATH = cli;
  // The builder needs its worker and the esbuild binary; if either is absent, none of its four
  // variables is written.
  if (!builderOverride && available.builderWorker && available.esbuildBinary && paths.esbuildBinaryPath) {
    env.NORVANE_DASHBOARD_BUILDER_NODE_PATH = executablePath;
    env.NORVANE_DASHBOARD_BUILDER_WORKER_PATH = paths.builderWorkerPath;
    env.NORVANE_DASHBOARD_BUILDER_RUN_AS_NODE = "1";
    env.NORVANE_DASHBOARD_ESBUILD_BINARY_PATH = paths.esbuildBinaryPath;
  }
  // Decided separately from the builder: a missing esbuild binary or a builder override doesn't
  // affect the provider.
  if (!providerOverride && available.providerWorker) {
    env.NORVANE_DASHBOARD_NODE_PATH = executablePath;
    env.NORVANE_DASHBOARD_WORKER_PATH = paths.providerWorkerPath;
    env.NORVANE_DASHBOARD_RUN_AS_NODE = "1";
  }
  return env;
}
