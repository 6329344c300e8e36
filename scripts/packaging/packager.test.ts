import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildDeb, debianControl, mergeRelations, nodeModulesSkip, parseShlibsDepends } from "./packager";
import { launcherRuntimePath, PACKAGED_CLI_DIR, PACKAGED_RUNTIME_COMPONENTS_DIR } from "./primitives";
import { buildRuntimeLauncher } from "./single-executable";
import { writeFile } from "./test-fixtures";

const temps: string[] = [];
const tmp = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "packager-test-"));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const CONFIG = {
  executableName: "pavello",
  productName: "Pavello",
  description: "Desktop client",
  protocols: [{ name: "Pavello", schemes: ["pavello"] }],
  linux: { depends: ["chromium", "libc6 (>= 2.36)"], recommends: ["zenity", "libnotify-bin", "desktop-file-utils"] },
};

describe("shipped packages", () => {
  const skip = nodeModulesSkip(
    { drop: ["@mariozechner/pi-coding-agent/examples", "@esbuild/{platform}-{arch}"], targetOnly: { "koffi/build/koffi": "{platform}_{arch}" } },
    "linux",
    "x64",
  );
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

describe("the Debian package", () => {
  it("adds the binaries' library floors to Depends where the configuration names none, and the recommended helpers", () => {
    expect(parseShlibsDepends("dpkg-shlibdeps: warning: x\nshlibs:Depends=libc6 (>= 2.34), libgcc-s1 (>= 3.4), libstdc++6 (>= 6)\n")).toEqual([
      "libc6 (>= 2.34)",
      "libgcc-s1 (>= 3.4)",
      "libstdc++6 (>= 6)",
    ]);
    expect(parseShlibsDepends("")).toEqual([]);
    expect(mergeRelations(["chromium", "libc6 (>= 2.36)"], ["libc6 (>= 2.34)", "libstdc++6 (>= 6)", "chromium:amd64"])).toEqual(["chromium", "libc6 (>= 2.36)", "libstdc++6 (>= 6)"]);
    const control = debianControl(CONFIG, "0.0.0-g3ec5fb18", "x64", 1024, ["libc6 (>= 2.34)", "libstdc++6 (>= 6)"]);
    expect(control).toContain("\nDepends: chromium, libc6 (>= 2.36), libstdc++6 (>= 6)\n");
    expect(control).toContain("\nRecommends: zenity, libnotify-bin, desktop-file-utils\n");
    expect(debianControl({ ...CONFIG, linux: {} }, "1.0.0", "x64", 1)).not.toContain("Recommends");
  });

  it("owns /opt/<name> and below but never /opt, makes /opt before unpacking, and reads the floors off its ELF files", () => {
    const root = tmp();
    const app = path.join(root, "linux-unpacked");
    writeFile(path.join(app, "pavello"), "#!/bin/sh\n", 0o755);
    mkdirSync(path.join(app, "runtime"), { recursive: true });
    copyFileSync("/bin/true", path.join(app, "runtime", "node"));
    writeFile(path.join(root, "resources", "icon.png"), "png");
    const deb = buildDeb({ ...CONFIG, linux: { depends: ["chromium"] } }, root, app, path.join(root, "dist"), "0.0.0-g3ec5fb18", "x64");
    expect(path.basename(deb)).toBe("pavello_0.0.0-g3ec5fb18_amd64.deb");
    const members = execFileSync("dpkg-deb", ["-c", deb], { encoding: "utf8" })
      .trim()
      .split("\n")
      .map((line) => line.split(/\s+/)[5]);
    expect(members).toContain("./opt/pavello/runtime/node");
    expect(members).toContain("./opt/pavello/");
    expect(members).toContain("./usr/share/applications/pavello.desktop");
    expect(members).not.toContain("./opt/");
    expect(members).not.toContain("./");
    expect(execFileSync("dpkg-deb", ["-f", deb, "Depends"], { encoding: "utf8" })).toMatch(/^chromium, libc6 \(>= \d+\.\d+\)\n$/);
    const info = path.join(root, "info");
    execFileSync("dpkg-deb", ["-e", deb, info]);
    expect(execFileSync("cat", [path.join(info, "preinst")], { encoding: "utf8" })).toContain("mkdir -p /opt");
  });
});

describe("the runtime launcher", () => {
  // An unpacked app whose runtime marks the processes it starts, and a launcher in its tool folder.
  async function layout(options: { runtime: boolean }) {
    const app = tmp();
    if (options.runtime) writeFile(path.join(app, "runtime", "node"), `#!/bin/sh\nexport STARTED_BY=app-runtime\nexec ${JSON.stringify(process.execPath)} "$@"\n`, 0o755);
    const entry = path.join(app, "entry.ts");
    writeFileSync(entry, 'import { createRequire } from "node:module";\nconsole.log(JSON.stringify({ by: process.env.STARTED_BY ?? "path", args: process.argv.slice(2), require: typeof createRequire(import.meta.url), dir: typeof __dirname }));\n');
    const launcher = path.join(app, ...PACKAGED_CLI_DIR.split("/"), "plinx");
    await buildRuntimeLauncher({ entry, output: launcher, label: "test", runtime: launcherRuntimePath(PACKAGED_CLI_DIR) });
    return { app, launcher };
  }
  const run = (file: string, env: NodeJS.ProcessEnv = process.env) => spawnSync(file, ["version", "--output", "json"], { encoding: "utf8", env });

  it("places the shipped runtime from the launcher's folder", () => {
    expect(launcherRuntimePath(PACKAGED_CLI_DIR)).toBe("../../../../runtime/node");
    expect(launcherRuntimePath(`${PACKAGED_RUNTIME_COMPONENTS_DIR}/folbrix/0.1.0/linux-x64`)).toBe("../../../../../runtime/node");
  });

  it("runs on the app's runtime, also through a link from elsewhere, with its arguments", async () => {
    const { app, launcher } = await layout({ runtime: true });
    const link = path.join(tmp(), "plinx");
    symlinkSync(launcher, link);
    for (const file of [launcher, link]) expect(JSON.parse(run(file).stdout)).toEqual({ by: "app-runtime", args: ["version", "--output", "json"], require: "function", dir: "string" });
    expect(app).toBeTruthy();
  });

  it("runs on the search path's node without the app's runtime, and says so when there is none", async () => {
    const { launcher } = await layout({ runtime: false });
    expect(JSON.parse(run(launcher).stdout).by).toBe("path");
    const none = run(launcher, { PATH: "/nonexistent" });
    expect(none.status).toBe(127);
    expect(none.stderr).toContain("plinx: no Node runtime found");
  });
});
