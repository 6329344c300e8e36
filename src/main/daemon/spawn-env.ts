// The environment of `daemon start`: the agent worker that ships with the
// client and the runtime components listed in the components manifest.
import * as fs from "node:fs";
import { bundledBuilderWorkerPath, bundledEsbuildBinaryPath, bundledProviderWorkerPath, dashboardDraftRoot, withBundledDashboardRuntime } from "../dashboard-drafts/worker-paths";
import path from "node:path";

export const ENV = {
  officeTool: "FOLBRIX_PATH",
  windowsBash: "NORVANE_WINDOWS_BASH_PATH",
  pythonPath: "NORVANE_PYTHON_PATH",
  uvPath: "NORVANE_UV_PATH",
  pythonVersion: "NORVANE_PYTHON_VERSION",
  pythonStateDir: "NORVANE_PYTHON_STATE_DIR",
  popplerDir: "NORVANE_POPPLER_DIR",
  pdfFontDir: "NORVANE_PDF_FONT_DIR",
  fileGuard: "NORVANE_FILE_GUARD",
  automationConnection: "NORVANE_CUA_CONNECTION_FILE",
  bundledPi: "NORVANE_BUNDLED_PI",
  piPath: "NORVANE_PI_PATH",
  piWorkerPath: "NORVANE_PI_WORKER_PATH",
  launchedBy: "NORVANE_LAUNCHED_BY",
} as const;

export const MANIFEST_NAME = "runtime-components.manifest.json";
/**
 * Names start with a lower-case letter, then take lower-case letters, digits, "_" and "-".
 * "pdftoppm" passes and "Python" doesn't.
 */
const ENTRY_NAME_RE = /^[a-z][a-z0-9_-]*$/;

/**
 * The three file calls the resolver needs, so that tests can pass in a file tree of their own.
 */
export interface FsAccess {
  existsSync(p: string): boolean;
  readFileSync(p: string, enc: "utf8"): string;
  statSync(p: string): { isFile(): boolean; mode: number };
}
const realFs: FsAccess = { existsSync: fs.existsSync, readFileSync: (p, e) => fs.readFileSync(p, e), statSync: (p) => fs.statSync(p) };

/**
 * In a packaged app the components lie beside the archive: /opt/a/resources/app.asar gives
 * /opt/a/resources/runtime-components. Otherwise they are under the app folder's own resources.
 */
export function bundledRuntimeComponentsRoot(appPath: string): string {
  if (/app\.asar(\.unpacked)?$/i.test(appPath)) return path.join(path.dirname(appPath), "runtime-components");
  return path.join(appPath, "resources", "runtime-components");
}

/**
 * Turns a manifest path into an absolute one, or null when it would leave the root. Manifest paths
 * are relative and use "/" on every platform.
 */
export function resolveManifestEntrypoint(root: string, rel: string): string | null {
  // A drive prefix such as "C:" is refused on all systems, since path.isAbsolute on Linux or macOS
  // would not notice it.
  if (!rel || rel.includes("\0") || rel.includes("\\") || path.isAbsolute(rel) || /^[A-Za-z]:/.test(rel)) return null;
  const abs = path.resolve(root, ...rel.split("/"));
  const back = path.relative(root, abs);
  // The separator in the test matters: "../x" is refused, but a file named "..x" inside the root
  // is not. On Windows the relative path to another drive is absolute, hence the last check.
  if (!back || back === ".." || back.startsWith(`..${path.sep}`) || path.isAbsolute(back)) return null;
  return abs;
}

export interface ComponentSet {
  version: string;
  entrypoints: Record<string, string>;
}

/**
 * All or nothing: one bad entry point makes the whole component null, so callers never get half a
 * set. A missing or malformed manifest gives null as well.
 */
export function resolveBundledRuntimeComponentSet(
  appPath: string,
  id: string,
  opts: { platform?: NodeJS.Platform; arch?: string; fs?: FsAccess } = {},
): ComponentSet | null {
  const f = opts.fs ?? realFs;
  const platform = opts.platform ?? process.platform;
  const root = bundledRuntimeComponentsRoot(appPath);
  try {
    const manifest = JSON.parse(f.readFileSync(path.join(root, MANIFEST_NAME), "utf8")) as Record<string, unknown>;
    if (manifest.schema_version !== 1 || manifest.delivery !== "desktop" || manifest.platform !== platform || manifest.arch !== (opts.arch ?? process.arch)) return null;
    const matches = (Array.isArray(manifest.components) ? manifest.components : []).filter((c: { id?: unknown }) => c?.id === id);
    // An id that occurs twice is ambiguous and counts as absent, rather than the first one
    // winning.
    if (matches.length !== 1) return null;
    const c = matches[0] as { version?: unknown; entrypoint?: unknown; entrypoints?: unknown };
    if (typeof c.version !== "string" || !c.version) return null;
    // A map of entry points takes precedence. A single entrypoint string is stored under the name
    // "default", which is how the office tool and bash are read later.
    const raw = c.entrypoints && typeof c.entrypoints === "object" ? (c.entrypoints as Record<string, unknown>) : typeof c.entrypoint === "string" ? { default: c.entrypoint } : null;
    if (!raw || Object.keys(raw).length === 0) return null;
    const entrypoints: Record<string, string> = {};
    for (const [name, rel] of Object.entries(raw)) {
      if (!ENTRY_NAME_RE.test(name) || typeof rel !== "string") return null;
      const abs = resolveManifestEntrypoint(root, rel);
      if (!abs || !f.existsSync(abs)) return null;
      const st = f.statSync(abs);
      if (!st.isFile()) return null;
      // Any one of the three execute bits is enough: 0o755 passes, 0o644 gives 0 and fails.
      // Windows has no such bits to go by.
      if (platform !== "win32" && (st.mode & 0o111) === 0) return null;
      entrypoints[name] = abs;
    }
    return { version: c.version, entrypoints };
  } catch {
    return null;
  }
}

export function prependRuntimeComponentPath(env: NodeJS.ProcessEnv, entry: string, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  const win = platform === "win32";
  // The path rules follow the target platform and not the machine running this code.
  const dir = (win ? path.win32 : path.posix).dirname(entry);
  const existing = env.PATH ?? env.Path ?? "";
  const value = existing ? `${dir}${win ? ";" : ":"}${existing}` : dir;
  const out = { ...env };
  // Windows ignores the case of variable names, so the key already in use is kept; adding PATH
  // beside Path would give two rival values.
  if (win && env.PATH === undefined && env.Path !== undefined) out.Path = value;
  else out.PATH = value;
  return out;
}

/**
 * Deletes from the given object itself, so callers must pass a copy they own.
 */
function removeVar(env: NodeJS.ProcessEnv, name: string, anyCase: boolean) {
  for (const k of Object.keys(env)) if (k === name || (anyCase && k.toUpperCase() === name.toUpperCase())) delete env[k];
}

export function resolveManagedPDFFontDir(pythonExe: string, platform: NodeJS.Platform, f: FsAccess = realFs): string | null {
  // Python lies directly in its folder on Windows, but in a bin folder elsewhere:
  // /r/python/bin/python3 leads to /r/python/fonts.
  const base = platform === "win32" ? path.dirname(pythonExe) : path.dirname(path.dirname(pythonExe));
  const dir = path.join(base, "fonts");
  for (const name of ["NotoSansSC-wght.ttf", "fonts.conf", ".runtime-root"]) {
    try {
      if (!f.statSync(path.join(dir, name)).isFile()) return null;
    } catch {
      return null;
    }
  }
  return dir;
}

/**
 * Returns a new environment and leaves the base as it was. Inherited component variables are
 * dropped first, so a component that doesn't resolve leaves its variable unset instead of pointing
 * at an old path.
 */
export function withBundledRuntimeComponents(
  base: NodeJS.ProcessEnv,
  appPath: string,
  opts: { platform?: NodeJS.Platform; arch?: string; userDataPath?: string; fs?: FsAccess } = {},
): NodeJS.ProcessEnv {
  const platform = opts.platform ?? process.platform;
  const f = opts.fs ?? realFs;
  const win = platform === "win32";
  let env: NodeJS.ProcessEnv = { ...base, FOLBRIX_SKIP_UPDATE: "1", FOLBRIX_NO_AUTO_INSTALL: "1", FOLBRIX_NO_AUTO_RESIDENT: "1" };
  removeVar(env, ENV.officeTool, false);
  for (const name of [ENV.windowsBash, ENV.pythonPath, ENV.uvPath, ENV.pythonVersion, ENV.pythonStateDir, ENV.popplerDir, ENV.pdfFontDir]) removeVar(env, name, win);
  // The presence of the manifest decides here, even if its content is rejected later. Differently
  // cased copies of the name are removed first, so one value remains.
  if (f.existsSync(path.join(bundledRuntimeComponentsRoot(appPath), MANIFEST_NAME))) {
    removeVar(env, ENV.fileGuard, true);
    env[ENV.fileGuard] = "1";
  }
  const o = { platform, arch: opts.arch, fs: f };
  const office = resolveBundledRuntimeComponentSet(appPath, "folbrix", o)?.entrypoints.default;
  const bash = win ? resolveBundledRuntimeComponentSet(appPath, "portable-git", o)?.entrypoints.default : undefined;
  const python = resolveBundledRuntimeComponentSet(appPath, "python-runtime", o);
  const poppler = resolveBundledRuntimeComponentSet(appPath, "poppler", o);
  if (office) {
    // This returns a copy, so env is reassigned before the variable is set on it.
    env = prependRuntimeComponentPath(env, office, platform);
    env[ENV.officeTool] = office;
  }
  if (bash) env[ENV.windowsBash] = bash;
  const py = python?.entrypoints.python;
  const uv = python?.entrypoints.uv;
  // Python is offered only as a whole: interpreter, uv and a user-data folder for its state. If
  // one is missing, none of these variables is set, nor the font and Poppler folders below.
  if (python && py && uv && opts.userDataPath) {
    env[ENV.pythonPath] = py;
    env[ENV.uvPath] = uv;
    env[ENV.pythonVersion] = python.version;
    env[ENV.pythonStateDir] = path.join(opts.userDataPath, "runtime-cache", "python");
    const fonts = resolveManagedPDFFontDir(py, platform, f);
    if (fonts) {
      env[ENV.pdfFontDir] = fonts;
      const a = poppler?.entrypoints.pdftoppm;
      const b = poppler?.entrypoints.pdfinfo;
      const dir = (p: string) => (win ? path.win32 : path.posix).dirname(p);
      // A single variable holds the Poppler folder, so both programs must share it. Letter case is
      // ignored in the comparison.
      if (a && b && dir(a).toLowerCase() === dir(b).toLowerCase()) env[ENV.popplerDir] = dir(a);
    }
  }
  return env;
}

export function withBundledPiRuntime(
  base: NodeJS.ProcessEnv,
  hostExe: string,
  workerScript: string,
  workerExists: boolean,
  userDataPath: string | undefined,
  opts: { platform?: NodeJS.Platform; arch?: string; hostEnv?: NodeJS.ProcessEnv; automationConnectionFile?: string; fs?: FsAccess } = {},
): NodeJS.ProcessEnv {
  const appPath = path.dirname(path.dirname(path.dirname(workerScript)));
  const env = withBundledRuntimeComponents(base, appPath, { platform: opts.platform, arch: opts.arch, userDataPath, fs: opts.fs });
  env[ENV.launchedBy] = "desktop";
  if (userDataPath && opts.automationConnectionFile) env[ENV.automationConnection] = opts.automationConnectionFile;
  // An inherited marker says nothing about this start. It is set again below once the bundled
  // worker is really chosen.
  delete env[ENV.bundledPi];
  // A worker path set by the user wins, and one made of blanks counts as unset. The bundled script
  // path is removed with it, because it belongs to the other worker.
  if ((opts.hostEnv ?? process.env)[ENV.piPath]?.trim()) {
    delete env[ENV.piWorkerPath];
    return env;
  }
  if (!workerExists) return env;
  env[ENV.piPath] = hostExe;
  env[ENV.piWorkerPath] = workerScript;
  env[ENV.bundledPi] = "1";
  return env;
}

/** Where the host finds the agent worker: built beside the host's own script. */
export const bundledPiWorkerPath = (appPath: string) => path.join(appPath, "out", "main", "pi-worker.mjs");

/**
 * Builds the full environment in layers: host variables, runtime components, agent worker, then
 * the dashboard runtime. The host environment is copied first and so stays unchanged.
 */
export function desktopSpawnEnv(
  cliPath: string,
  ctx: { appPath: string; userDataDir: string; automationConnectionFile?: string; hostEnv?: NodeJS.ProcessEnv; hostExe?: string },
): NodeJS.ProcessEnv {
  const hostEnv = ctx.hostEnv ?? process.env;
  const worker = bundledPiWorkerPath(ctx.appPath);
  // The host environment goes in twice: as the base to extend, and as hostEnv, where a worker
  // chosen by the user is looked up.
  const env = withBundledPiRuntime({ ...hostEnv }, ctx.hostExe ?? process.execPath, worker, fs.existsSync(worker), ctx.userDataDir, {
    hostEnv,
    automationConnectionFile: ctx.automationConnectionFile,
  });
  const hostExe = ctx.hostExe ?? process.execPath;
  const paths = {
    draftRoot: dashboardDraftRoot(ctx.userDataDir),
    cliPath,
    builderWorkerPath: bundledBuilderWorkerPath(ctx.appPath),
    providerWorkerPath: bundledProviderWorkerPath(ctx.appPath),
    esbuildBinaryPath: bundledEsbuildBinaryPath(ctx.appPath),
  };
  // Existence is checked here on the real disk and passed on as flags next to the paths.
  return withBundledDashboardRuntime(env, hostExe, paths, {
    builderWorker: fs.existsSync(paths.builderWorkerPath),
    providerWorker: fs.existsSync(paths.providerWorkerPath),
    esbuildBinary: !!paths.esbuildBinaryPath && fs.existsSync(paths.esbuildBinaryPath),
  });
}
