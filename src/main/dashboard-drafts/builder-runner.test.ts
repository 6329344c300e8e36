/*
 * Tests the runner that starts the dashboard builder as a child process, along with the parsing of
 * its output and the helpers that locate esbuild and fill the environment. Small worker scripts
 * are generated for each case and run for real, so limits, cancellation and sandboxing are
 * observed on actual processes. These cases therefore need Linux with a working bubblewrap. The
 * path and environment helpers are called directly with made-up paths.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  DashboardBuilderRunner,
  bundledEsbuildBinaryPath,
  esbuildNativeBinarySpecifier,
  parseBuildOutput,
  withBundledDashboardRuntime,
} from "./builder-runner";

/**
 * Made while the module loads, since the draft folder below is needed before any test body runs.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), "builder-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The smallest result the parser accepts as a success; the failing cases each break one part of
 * it.
 */
const ok = { ok: true, status: "clean", buildId: "b", manifest: {}, integrity: { algorithm: "sha256", files: {} } };
const root = path.join(dir, "drafts");
const D1 = "3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c";
mkdirSync(path.join(root, "ws", D1), { recursive: true });

/**
 * Wraps body in a script that first reads standard input to its end and parses it as command, so
 * body can use that variable. The random file name keeps workers of different tests apart. Options
 * are spread last, so a case can replace the 1500 ms timeout.
 */
function worker(body: string, options: { bwrap?: string; timeoutMs?: number } = {}): DashboardBuilderRunner {
  const file = path.join(dir, `w${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(file, `let input = ""; process.stdin.on("data", (c) => input += c); process.stdin.on("end", async () => { const command = JSON.parse(input); ${body} });`);
  return new DashboardBuilderRunner(process.execPath, file, root, "/bin/esbuild", { timeoutMs: 1500, ...options });
}

describe("parseBuildOutput", () => {
  // A null error means the text must parse. The first case has a progress line before the JSON and
  // blank lines with mixed line endings after it, so the result is the last line that is not
  // blank.
  it.each([
    ["progress\r\n" + JSON.stringify(ok) + "\r\n\n", null],
    ["", "dashboard builder produced no output"],
    ["not json", "JSON"],
    [JSON.stringify({ ok: "yes", status: "clean" }), "dashboard builder returned an invalid result"],
    [JSON.stringify({ ok: false, status: "build_failed" }), "dashboard builder returned invalid errors"],
    [JSON.stringify({ ...ok, manifest: [] }), "dashboard builder returned invalid success metadata"],
    [JSON.stringify({ ...ok, integrity: { algorithm: "md5", files: {} } }), "dashboard builder returned invalid integrity metadata"],
  ])("%j", (text, error) => {
    if (error === null) expect(parseBuildOutput(text)).toEqual(ok);
    else expect(() => parseBuildOutput(text)).toThrow(error);
  });
});

describe("DashboardBuilderRunner", () => {
  it("sends one command, without expectedRevision when none is given, with the draft root and esbuild path", async () => {
    // The worker reports what it received through an error message, a free text field that
    // survives result validation. The "building" line shows that ordinary logging does not disturb
    // the result.
    const runner = worker(`console.log("building"); console.log(JSON.stringify({ ok: false, status: "build_failed", errors: [{ message: JSON.stringify([command, process.env.NORVANE_DASHBOARD_DRAFT_ROOT, process.env.NORVANE_DASHBOARD_ESBUILD_BINARY_PATH]) }] }));`);
    const result = await runner.build("ws", D1);
    // An exact comparison, so an expectedRevision key in the command would fail it.
    expect(JSON.parse(result.errors![0].message)).toEqual([{ command: "build", workspaceId: "ws", draftId: D1 }, root, "/bin/esbuild"]);
    const withRevision = await runner.build("ws", D1, 3);
    expect(JSON.parse(withRevision.errors![0].message)[0].expectedRevision).toBe(3);
  });

  // The first two cases sit on either side of 1,048,576 bytes. In one, padding plus the result
  // line adds up to exactly that number; in the other, standard output and standard error together
  // reach 1,048,577, which shows that both streams share one budget. The process case starts 40
  // children against a limit of 16. The memory case adds 4 × 32 = 128 MiB per tick, so about eight
  // ticks reach 1024 MiB; filling the buffers makes the memory really used, and the array keeps it
  // from being collected.
  it.each([
    ["exactly 1 MiB passes", `const line = JSON.stringify(${JSON.stringify(ok)}) + "\\n"; process.stdout.write(" ".repeat(1048576 - Buffer.byteLength(line)) + "\\n".slice(1) + line);`, null],
    ["one byte more fails", `const line = JSON.stringify(${JSON.stringify(ok)}) + "\\n"; process.stdout.write(line); process.stderr.write("x".repeat(1048577 - Buffer.byteLength(line)));`, "dashboard builder output exceeded the 1 MiB limit"],
    ["a non-zero exit shows standard error", `process.stderr.write(" broken \\n"); process.exit(2);`, "broken"],
    ["a silent non-zero exit", `process.exit(3);`, "dashboard builder exited with 3"],
    ["the timeout kills the tree", `setInterval(() => {}, 1000);`, "dashboard builder exited with SIGKILL"],
    ["a tree over the process limit", `const cp = await import("node:child_process"); for (let i = 0; i < 40; i++) cp.spawn("sleep", ["30"], { stdio: "ignore" }); setInterval(() => {}, 1000);`, "dashboard code started more than 16 processes"],
    ["a tree over the memory limit", `const keep = []; const t = setInterval(() => { for (let i = 0; i < 4; i++) keep.push(Buffer.alloc(32 * 1024 * 1024, 1)); }, 10);`, "dashboard code used more than 1024 MB", 10_000],
  ] as [string, string, string | null, number?][])("%s", async (_name, body, error, timeoutMs) => {
    // Filling a gigabyte can outlast the short timeout on a loaded machine; the limit must still be what stops it.
    const run = worker(body, timeoutMs ? { timeoutMs } : {}).build("ws", D1);
    if (error === null) await expect(run).resolves.toEqual(ok);
    else await expect(run).rejects.toThrow(error);
  });

  it("cancels before start and during a build", async () => {
    const runner = worker(`setInterval(() => {}, 1000);`);
    // The signal is aborted before the call, so the build has to notice its state and not just
    // wait for an abort event.
    await expect(runner.build("ws", D1, undefined, AbortSignal.abort())).rejects.toThrow("dashboard build was cancelled");
    const controller = new AbortController();
    const run = runner.build("ws", D1, undefined, controller.signal);
    // 200 ms is well inside the 1500 ms timeout, so cancellation ends the run, and its message
    // differs from the SIGKILL one.
    setTimeout(() => controller.abort(), 200);
    await expect(run).rejects.toThrow("dashboard build was cancelled");
  });

  it("fails with the start error when the executable is missing", async () => {
    const runner = new DashboardBuilderRunner(path.join(dir, "missing-node"), "w.mjs", root, undefined);
    await expect(runner.build("ws", D1)).rejects.toThrow(/missing-node: No such file or directory/);
  });

  it("runs the worker in its sandbox over the one draft, and not at all where bubblewrap cannot run", async () => {
    // Lies next to the workspace folder in the draft root. The listing expected below has only
    // "ws", so the key file must not be visible inside the sandbox.
    writeFileSync(path.join(root, ".preview-key"), "k".repeat(32));
    // Set on the test process itself, to show that the worker does not inherit its environment.
    process.env.PAVELLO_BUILDER_TEST_SECRET = "leaked";
    try {
      const seen = await worker(
        `const fs = await import("node:fs"); console.log(JSON.stringify({ ok: false, status: "build_failed", errors: [{ message: JSON.stringify([process.env.HOME, process.env.PAVELLO_BUILDER_TEST_SECRET ?? null, fs.readdirSync(process.env.NORVANE_DASHBOARD_DRAFT_ROOT)]) }] }));`,
      ).build("ws", D1);
      expect(JSON.parse(seen.errors![0].message)).toEqual(["/tmp", null, ["ws"]]);
    } finally {
      // Runs even when an expectation fails, so the variable does not reach later tests.
      delete process.env.PAVELLO_BUILDER_TEST_SECRET;
    }
    // This worker would succeed if it ran, so the rejection proves there is no fallback to running
    // it without the sandbox.
    const refused = worker(`console.log(JSON.stringify(${JSON.stringify(ok)}));`, { bwrap: path.join(dir, "no-bwrap") }).build("ws", D1);
    await expect(refused).rejects.toThrow("dashboard code runs only inside a bubblewrap sandbox, which cannot run here: bubblewrap (bwrap) is not installed");
  });
});

describe("esbuild location and daemon environment", () => {
  // Windows packages keep the executable at the top level, the others under bin. Undefined stands
  // for a platform and architecture pair that is not supported.
  it.each([
    ["win32", "x64", "@esbuild/win32-x64/esbuild.exe"],
    ["darwin", "arm64", "@esbuild/darwin-arm64/bin/esbuild"],
    ["linux", "riscv64", "@esbuild/linux-riscv64/bin/esbuild"],
    ["darwin", "ia32", undefined],
    ["linux", "mips", undefined],
    ["freebsd", "x64", undefined],
  ])("%s %s → %s", (platform, arch, expected) => expect(esbuildNativeBinarySpecifier(platform, arch)).toBe(expected));

  it("finds the installed native package here, and only the resources copy for unknown architectures", () => {
    // Depends on the tests being run from a directory where the linux-x64 esbuild package can be
    // resolved.
    expect(bundledEsbuildBinaryPath(process.cwd(), "linux", "x64")).toMatch(/@esbuild\/linux-x64\/bin\/esbuild$/);
    expect(bundledEsbuildBinaryPath(process.cwd(), "linux", "mips")).toBeUndefined();
    // The resolver is injected, so no such installation has to exist. A program cannot be spawned
    // from within an asar archive, hence the path in the unpacked folder beside it.
    expect(bundledEsbuildBinaryPath("/opt/app/resources/app.asar", "linux", "x64", () => "/opt/app/resources/app.asar/node_modules/@esbuild/linux-x64/bin/esbuild")).toBe(
      "/opt/app/resources/app.asar.unpacked/node_modules/@esbuild/linux-x64/bin/esbuild",
    );
  });

  // The spaces around cliPath are deliberate: the expected environment holds the trimmed path.
  const paths = { draftRoot: "/d", cliPath: " /bin/plinx ", builderWorkerPath: "/b.mjs", providerWorkerPath: "/p.mjs", esbuildBinaryPath: "/e" };
  const all = { builderWorker: true, providerWorker: true, esbuildBinary: true };
  it("names both workers unless overridden", () => {
    expect(withBundledDashboardRuntime({}, "/node", paths, all)).toEqual({
      NORVANE_DASHBOARD_DRAFT_ROOT: "/d",
      NORVANE_CLI_PATH: "/bin/plinx",
      NORVANE_DASHBOARD_BUILDER_NODE_PATH: "/node",
      NORVANE_DASHBOARD_BUILDER_WORKER_PATH: "/b.mjs",
      NORVANE_DASHBOARD_BUILDER_RUN_AS_NODE: "1",
      NORVANE_DASHBOARD_ESBUILD_BINARY_PATH: "/e",
      NORVANE_DASHBOARD_NODE_PATH: "/node",
      NORVANE_DASHBOARD_WORKER_PATH: "/p.mjs",
      NORVANE_DASHBOARD_RUN_AS_NODE: "1",
    });
    // One override in each group. A real builder path makes the whole builder group the user's, so
    // no bundled node path is added to it; a blank provider path counts as unset, so that group is
    // still filled in.
    const base = { NORVANE_DASHBOARD_BUILDER_WORKER_PATH: "/mine.mjs", NORVANE_DASHBOARD_NODE_PATH: "  " };
    const env = withBundledDashboardRuntime(base, "/node", paths, { ...all, esbuildBinary: true });
    expect(env.NORVANE_DASHBOARD_BUILDER_NODE_PATH).toBeUndefined();
    expect(env.NORVANE_DASHBOARD_BUILDER_WORKER_PATH).toBe("/mine.mjs");
    expect(env.NORVANE_DASHBOARD_WORKER_PATH).toBe("/p.mjs");
    // The input object must be left as it was; the additions go into the returned environment.
    expect(base).toEqual({ NORVANE_DASHBOARD_BUILDER_WORKER_PATH: "/mine.mjs", NORVANE_DASHBOARD_NODE_PATH: "  " });
    // Without an esbuild binary the builder group is left out, even though its worker is present.
    expect(withBundledDashboardRuntime({}, "/node", paths, { ...all, esbuildBinary: false }).NORVANE_DASHBOARD_BUILDER_NODE_PATH).toBeUndefined();
  });
});
