/*
 * Checks how the daemon's environment is built from a components manifest, the agent worker and
 * the dashboard workers. Most cases describe a file tree as a plain object, wrap it in an
 * in-memory file system and compare the resulting variables, so nothing has to be installed. The
 * manifest and file helpers produce valid input, and a case breaks one thing at a time to show
 * which rule leaves a component out. The dashboard case uses a real temporary folder, because
 * desktopSpawnEnv checks its worker files on the real disk.
 */
import { describe, expect, it } from "vitest";
import { ENV, MANIFEST_NAME, prependRuntimeComponentPath, resolveManifestEntrypoint, withBundledPiRuntime, withBundledRuntimeComponents, type FsAccess } from "./spawn-env";

const APP = "/app";
const ROOT = "/app/resources/runtime-components";

/** An in-memory file system: path → [content, mode]; directories end with "/". */
function memFs(files: Record<string, [string, number] | "dir">): FsAccess {
  return {
    // Paths are matched as exact keys. A parent folder doesn't exist unless it is listed itself.
    existsSync: (p) => p in files,
    readFileSync: (p) => {
      const f = files[p];
      if (!f || f === "dir") throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
      return f[0];
    },
    statSync: (p) => {
      const f = files[p];
      if (!f) throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
      // Directories carry execute bits on purpose, so a directory used as an entry point fails the
      // regular-file check and not the mode check.
      return f === "dir" ? { isFile: () => false, mode: 0o755 } : { isFile: () => true, mode: f[1] };
    },
  };
}

/**
 * The overrides are spread last, so a case can spoil one header field, such as arch, and keep the
 * rest valid.
 */
const manifest = (components: unknown[], over: Record<string, unknown> = {}) =>
  JSON.stringify({ schema_version: 1, delivery: "desktop", platform: "linux", arch: "x64", components, ...over });

/**
 * Mode 0o755 has execute bits, which the resolver demands of entry points outside Windows.
 */
const exe = (p: string): Record<string, [string, number]> => ({ [`${ROOT}/${p}`]: ["", 0o755] });
const python = { id: "python-runtime", version: "3.12.1", entrypoints: { python: "python/bin/python3", uv: "python/bin/uv" } };
/**
 * The font folder counts only when all three files are present. They are data files, so 0o644 is
 * enough.
 */
const fonts = { [`${ROOT}/python/fonts/NotoSansSC-wght.ttf`]: ["", 0o644], [`${ROOT}/python/fonts/fonts.conf`]: ["", 0o644], [`${ROOT}/python/fonts/.runtime-root`]: ["", 0o644] } as Record<string, [string, number]>;

describe("runtime components environment", () => {
  // A null user-data path stands for "none". Passing undefined would bring back the default "/ud",
  // so null is turned into undefined only inside.
  const opts = (files: Record<string, [string, number] | "dir">, userDataPath: string | null = "/ud") => ({ platform: "linux" as const, arch: "x64", userDataPath: userDataPath ?? undefined, fs: memFs(files) });

  it("applies the office tool, the managed Python with fonts and Poppler from one folder, and drops stale values", () => {
    const files = {
      [`${ROOT}/${MANIFEST_NAME}`]: [
        manifest([{ id: "folbrix", version: "1", entrypoint: "folbrix/folbrix" }, python, { id: "poppler", version: "24", entrypoints: { pdftoppm: "poppler/bin/pdftoppm", pdfinfo: "poppler/bin/pdfinfo" } }]),
        0o644,
      ] as [string, number],
      ...exe("folbrix/folbrix"),
      ...exe("python/bin/python3"),
      ...exe("python/bin/uv"),
      ...exe("poppler/bin/pdftoppm"),
      ...exe("poppler/bin/pdfinfo"),
      ...fonts,
    };
    // The base holds stale Poppler and office tool paths. Both must be replaced by the bundled
    // ones, not kept.
    const env = withBundledRuntimeComponents({ PATH: "/usr/bin", [ENV.popplerDir]: "/stale", [ENV.officeTool]: "/old" }, APP, opts(files));
    // Only the office tool's folder goes in front of PATH. Python and Poppler are announced
    // through their own variables, and the Poppler folder is set because both of its programs
    // share one folder and the fonts were found.
    expect(env).toMatchObject({
      PATH: `${ROOT}/folbrix:/usr/bin`,
      [ENV.officeTool]: `${ROOT}/folbrix/folbrix`,
      [ENV.pythonPath]: `${ROOT}/python/bin/python3`,
      [ENV.pythonVersion]: "3.12.1",
      [ENV.pythonStateDir]: "/ud/runtime-cache/python",
      [ENV.pdfFontDir]: `${ROOT}/python/fonts`,
      [ENV.popplerDir]: `${ROOT}/poppler/bin`,
      [ENV.fileGuard]: "1",
      FOLBRIX_SKIP_UPDATE: "1",
    });
  });

  // Each row breaks one rule. In the duplicate row both entries point at a valid executable, so
  // the repeated id alone is the reason; in the last row 0o644 has no execute bit.
  it.each([
    ["a manifest for another processor", manifest([{ id: "folbrix", version: "1", entrypoint: "f" }], { arch: "arm64" }), exe("f")],
    ["two components with one id", manifest([{ id: "folbrix", version: "1", entrypoint: "f" }, { id: "folbrix", version: "2", entrypoint: "f" }]), exe("f")],
    ["an entry point climbing out", manifest([{ id: "folbrix", version: "1", entrypoint: "../f" }]), {}],
    ["a backslash path", manifest([{ id: "folbrix", version: "1", entrypoint: "a\\f" }]), {}],
    ["a directory", manifest([{ id: "folbrix", version: "1", entrypoint: "d" }]), { [`${ROOT}/d`]: "dir" as const }],
    ["no execute bit", manifest([{ id: "folbrix", version: "1", entrypoint: "f" }]), { [`${ROOT}/f`]: ["", 0o644] as [string, number] }],
  ])("leaves the component out for %s but still sets the file guard", (_case, text, extra) => {
    // The file guard depends on the manifest file being there, not on its content being accepted,
    // so it is "1" in each of these rows.
    const env = withBundledRuntimeComponents({ PATH: "/usr/bin" }, APP, opts({ [`${ROOT}/${MANIFEST_NAME}`]: [text, 0o644], ...extra }));
    expect(env[ENV.officeTool]).toBeUndefined();
    expect(env.PATH).toBe("/usr/bin");
    expect(env[ENV.fileGuard]).toBe("1");
  });

  it("sets no managed Python without uv or without a user-data path", () => {
    const files = { [`${ROOT}/${MANIFEST_NAME}`]: [manifest([python]), 0o644] as [string, number], ...exe("python/bin/python3"), ...exe("python/bin/uv"), ...fonts };
    // The managed Python needs a folder for its state, which is placed under the user-data path.
    // Without that path the whole Python block is skipped.
    expect(withBundledRuntimeComponents({}, APP, opts(files, null))[ENV.pythonPath]).toBeUndefined();
    // Here uv is missing from the manifest although its file exists. The font variable is checked
    // because it is set inside the same block and must vanish with it.
    const noUv = { ...files, [`${ROOT}/${MANIFEST_NAME}`]: [manifest([{ ...python, entrypoints: { python: "python/bin/python3" } }]), 0o644] as [string, number] };
    expect(withBundledRuntimeComponents({}, APP, opts(noUv))[ENV.pdfFontDir]).toBeUndefined();
  });

  it("confines entry points to the root and puts Windows paths on Path when only Path exists", () => {
    expect(resolveManifestEntrypoint(ROOT, "bin/x")).toBe(`${ROOT}/bin/x`);
    // "a/../../x" climbs one level above the root, and "." is the root itself, which is no entry
    // point.
    for (const bad of ["", "/abs", "a/../../x", "..", "a\0b", "."]) expect(resolveManifestEntrypoint(ROOT, bad)).toBe(null);
    // Windows rules are applied on whatever system runs the test: backslash folders, a semicolon,
    // and the existing Path key kept so that no second PATH appears beside it.
    expect(prependRuntimeComponentPath({ Path: "C:\\Windows" }, "C:\\rc\\folbrix\\folbrix.exe", "win32")).toEqual({ Path: "C:\\rc\\folbrix;C:\\Windows" });
    expect(prependRuntimeComponentPath({}, "/rc/x/tool", "linux")).toEqual({ PATH: "/rc/x" });
  });
});

describe("agent worker environment", () => {
  // The app folder is derived from this path by going up three levels, which gives /app.
  const worker = "/app/out/main/pi-worker.mjs";
  it("points the daemon at the bundled worker, run by the host's own executable", () => {
    // The empty file system has no manifest, so no component is added. Whether the worker exists
    // is passed in as true and isn't looked up.
    const env = withBundledPiRuntime({ HOME: "/h" }, "/usr/bin/node", worker, true, "/ud", { platform: "linux", hostEnv: {}, automationConnectionFile: "/ud/cua.json", fs: memFs({}) });
    expect(env).toMatchObject({ [ENV.piPath]: "/usr/bin/node", [ENV.piWorkerPath]: worker, [ENV.bundledPi]: "1", [ENV.launchedBy]: "desktop", [ENV.automationConnection]: "/ud/cua.json" });
  });

  it("keeps a worker the user chose, and sets none when the script is missing", () => {
    // The choice is recognised by the host environment, not by the base. The worker script and the
    // bundled marker from the base must go, or the daemon would get the user's program together
    // with a foreign script.
    const chosen = withBundledPiRuntime({ [ENV.piPath]: "/my/pi", [ENV.piWorkerPath]: "/old", [ENV.bundledPi]: "1" }, "/usr/bin/node", worker, true, "/ud", { hostEnv: { [ENV.piPath]: "/my/pi" }, fs: memFs({}) });
    expect(chosen[ENV.piPath]).toBe("/my/pi");
    expect(chosen[ENV.piWorkerPath]).toBeUndefined();
    expect(chosen[ENV.bundledPi]).toBeUndefined();
    // With false for the worker's existence the function returns before it sets any worker
    // variable.
    const missing = withBundledPiRuntime({}, "/usr/bin/node", worker, false, "/ud", { hostEnv: {}, fs: memFs({}) });
    expect(missing[ENV.piWorkerPath]).toBeUndefined();
  });
});

describe("dashboard runtime in the daemon's environment", () => {
  it("names the draft root, the tool and the bundled workers that exist, and keeps an explicit builder", async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = await import("node:fs");
    const os = await import("node:os");
    const path = await import("node:path");
    const { desktopSpawnEnv } = await import("./spawn-env");
    const app = mkdtempSync(path.join(os.tmpdir(), "spawn-app-"));
    try {
      mkdirSync(path.join(app, "out", "main"), { recursive: true });
      // Only the provider worker is created, so its variables are expected from the bundle, while
      // the builder worker can come from nowhere but the host environment.
      writeFileSync(path.join(app, "out", "main", "dashboard-provider-worker.mjs"), "");
      // The blanks around the tool path are deliberate: the result must hold it trimmed.
      const env = desktopSpawnEnv(" /bin/plinx ", { appPath: app, userDataDir: "/data", hostEnv: { NORVANE_DASHBOARD_BUILDER_WORKER_PATH: "/mine.mjs" }, hostExe: "/host" });
      expect(env).toMatchObject({
        NORVANE_DASHBOARD_DRAFT_ROOT: path.join("/data", "dashboard-drafts"),
        NORVANE_CLI_PATH: "/bin/plinx",
        NORVANE_DASHBOARD_NODE_PATH: "/host",
        NORVANE_DASHBOARD_WORKER_PATH: path.join(app, "out", "main", "dashboard-provider-worker.mjs"),
        NORVANE_DASHBOARD_RUN_AS_NODE: "1",
        NORVANE_DASHBOARD_BUILDER_WORKER_PATH: "/mine.mjs",
      });
      // The bundled runtime must not attach its own Node path to a builder the user named.
      expect(env.NORVANE_DASHBOARD_BUILDER_NODE_PATH).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(app, { recursive: true, force: true });
    }
  });
});
