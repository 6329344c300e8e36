// The dashboard workers' sandbox, tried from inside with a real bubblewrap.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DashboardSandboxUnavailableError, builderWorkerLaunch, providerWorkerLaunch, workerSandboxEnv, type WorkerLaunch } from "./worker-sandbox";

let dir: string;
let tcp: net.Server;
let abstract: net.Server;
const OWN = "0b7f6a3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b";
const OTHER = "9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d";
const ABSTRACT_NAME = `pavello-sandbox-test-${process.pid}`;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "worker-sandbox-"));
  // What a run must never see: a member token in a Plinx profile, the service's database.
  mkdirSync(path.join(dir, "home", ".marbelisk", "profiles", "desktop"), { recursive: true });
  writeFileSync(path.join(dir, "home", ".marbelisk", "profiles", "desktop", "config.json"), '{"token":"nvm_member-token"}');
  mkdirSync(path.join(dir, "data", "dashboard-runs", "run1"), { recursive: true });
  writeFileSync(path.join(dir, "data", "service.sqlite"), "db");
  writeFileSync(path.join(dir, "data", "dashboard-runs", "run1", "provider.js"), "export default {};");
  tcp = net.createServer((s) => s.end()).listen(0, "127.0.0.1");
  abstract = net.createServer((s) => s.end()).listen(`\0${ABSTRACT_NAME}`);
  await Promise.all([tcp, abstract].map((s) => new Promise((r) => (s.listening ? r(null) : s.once("listening", r)))));
});
afterAll(() => {
  tcp.close();
  abstract.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes a probe script, runs it as the launch says, answers its JSON. */
function probe(launch: (script: string) => WorkerLaunch, body: string): Record<string, unknown> {
  const script = path.join(dir, `probe-${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(
    script,
    `import fs from "node:fs"; import net from "node:net";
const t = (f) => { try { return f(); } catch (e) { return e.code || e.message; } };
const connect = (o) => new Promise((r) => { const s = net.connect(o); s.on("connect", () => { s.destroy(); r("connected"); }); s.on("error", (e) => r(e.code)); });
${body}`,
  );
  const l = launch(script);
  const run = spawnSync(l.file, l.args, { env: l.env, cwd: l.cwd, encoding: "utf8", timeout: 30_000 });
  expect(run.status, run.stderr).toBe(0);
  return JSON.parse(run.stdout);
}

describe("dashboard worker sandbox", () => {
  it("shows a provider run only its bundle: no home, profile, data folder, parent environment, network or desktop sockets", () => {
    const bundle = path.join(dir, "data", "dashboard-runs", "run1", "provider.js");
    process.env.PAVELLO_SANDBOX_TEST_SECRET = "leaked";
    let seen: Record<string, unknown>;
    try {
      seen = probe(
        (script) => providerWorkerLaunch({ executable: process.execPath, workerPath: script, bundlePath: bundle }),
        `const out = {
          home: process.env.HOME,
          secret: process.env.PAVELLO_SANDBOX_TEST_SECRET ?? null,
          userHome: t(() => fs.readdirSync(${JSON.stringify(os.homedir())})),
          profile: t(() => fs.readFileSync(${JSON.stringify(path.join(dir, "home", ".marbelisk", "profiles", "desktop", "config.json"))}, "utf8")),
          database: t(() => fs.readFileSync(${JSON.stringify(path.join(dir, "data", "service.sqlite"))}, "utf8")),
          bundle: t(() => fs.readFileSync(${JSON.stringify(bundle)}, "utf8")),
          bundleWrite: t(() => fs.writeFileSync(${JSON.stringify(bundle)}, "changed")),
          systemWrite: t(() => fs.writeFileSync("/usr/pavello-test", "x")),
          parentEnvironment: t(() => fs.readFileSync("/proc/" + process.ppid + "/environ", "utf8").includes("PAVELLO_SANDBOX_TEST_SECRET")),
          processes: fs.readdirSync("/proc").filter((n) => /^\\d+$/.test(n)).length,
          etc: fs.readdirSync("/etc").sort(),
          // Without capabilities (also when started as root) no bind can be remounted writable.
          capabilities: /CapEff:\\s*(\\w+)/.exec(fs.readFileSync("/proc/self/status", "utf8"))[1],
          tmp: t(() => { fs.writeFileSync("/tmp/scratch", "1"); return "written"; }),
          tcp: await connect({ host: "127.0.0.1", port: ${(tcp.address() as net.AddressInfo).port} }),
          abstractSocket: await connect({ path: "\\0${ABSTRACT_NAME}" }),
        };
        process.stdout.write(JSON.stringify(out));`,
      );
    } finally {
      delete process.env.PAVELLO_SANDBOX_TEST_SECRET;
    }
    expect(seen).toMatchObject({
      home: "/tmp",
      secret: null,
      profile: "ENOENT",
      database: "ENOENT",
      bundle: "export default {};",
      bundleWrite: "EROFS",
      systemWrite: "EROFS",
      parentEnvironment: false,
      tmp: "written",
      capabilities: "0000000000000000",
      tcp: "ECONNREFUSED",
      abstractSocket: "ECONNREFUSED",
    });
    expect(["ENOENT", []]).toContainEqual(seen.userHome);
    expect(seen.processes).toBeLessThanOrEqual(3);
    expect(seen.etc).toEqual(expect.arrayContaining(["ld.so.cache"]));
    expect(seen.etc).not.toContain("passwd");
    expect(readFileSync(bundle, "utf8")).toBe("export default {};");
  });

  it("gives a build its own draft writable and no other draft or the preview key", () => {
    const root = path.join(dir, "dashboard-drafts");
    for (const id of [OWN, OTHER]) mkdirSync(path.join(root, "ws1", id), { recursive: true });
    writeFileSync(path.join(root, ".preview-key"), "k".repeat(32));
    writeFileSync(path.join(root, "ws1", OTHER, "draft.json"), "{}");
    const seen = probe(
      (script) => builderWorkerLaunch({ executable: process.execPath, workerPath: script, draftRoot: root, workspaceId: "ws1", draftId: OWN }),
      `const root = process.env.NORVANE_DASHBOARD_DRAFT_ROOT;
      process.stdout.write(JSON.stringify({
        root: fs.readdirSync(root),
        workspace: fs.readdirSync(root + "/ws1"),
        key: t(() => fs.readFileSync(root + "/.preview-key", "utf8")),
        own: t(() => { fs.mkdirSync(root + "/ws1/${OWN}/dist", { recursive: true }); fs.writeFileSync(root + "/ws1/${OWN}/dist/viewer.js", "v"); return "written"; }),
      }));`,
    );
    expect(seen).toEqual({ root: ["ws1"], workspace: [OWN], key: "ENOENT", own: "written" });
    expect(readFileSync(path.join(root, "ws1", OWN, "dist", "viewer.js"), "utf8")).toBe("v");
    // Ids that could name another folder never become a writable bind.
    for (const [workspaceId, draftId] of [["..", OWN], ["ws1", "../ws1"], ["ws1", OTHER.toUpperCase()]]) {
      expect(() => builderWorkerLaunch({ executable: process.execPath, workerPath: "/w.mjs", draftRoot: root, workspaceId, draftId }), `${workspaceId}/${draftId}`).toThrow("dashboard draft id is invalid");
    }
  });

  it("keeps kernel settings and the rest of /proc read-only, also for a worker running as root", () => {
    // Opening for writing is refused before anything is written: nothing here changes the machine.
    const body = `const open = (f) => t(() => { fs.closeSync(fs.openSync(f, fs.constants.O_WRONLY)); return "opened"; });
      process.stdout.write(JSON.stringify({
        uid: process.getuid(),
        sysctl: open("/proc/sys/kernel/printk_ratelimit"),
        vm: open("/proc/sys/vm/overcommit_memory"),
        sysrq: open("/proc/sysrq-trigger"),
        own: open("/proc/self/oom_score_adj"),
        tmp: t(() => { fs.writeFileSync("/tmp/x", "1"); return "written"; }),
      }));`;
    const bundle = path.join(dir, "data", "dashboard-runs", "run1", "provider.js");
    const root = path.join(dir, "dashboard-drafts");
    mkdirSync(path.join(root, "ws1", OWN), { recursive: true });
    for (const [kind, launch] of [
      ["provider", (script: string) => providerWorkerLaunch({ executable: process.execPath, workerPath: script, bundlePath: bundle })],
      ["builder", (script: string) => builderWorkerLaunch({ executable: process.execPath, workerPath: script, draftRoot: root, workspaceId: "ws1", draftId: OWN })],
    ] as const) {
      const seen = probe(launch, body);
      expect(seen.uid, kind).toBe(process.getuid!());
      const refused = process.getuid!() === 0 ? "EROFS" : expect.stringMatching(/^(EROFS|EACCES)$/);
      expect(seen, kind).toMatchObject({ sysctl: refused, vm: refused, own: "EROFS", tmp: "written" });
      expect(["EROFS", "ENOENT"], kind).toContain(seen.sysrq);
    }
  });

  it("limits the address space inside, so one huge allocation fails at once while ordinary ones pass", () => {
    const bundle = path.join(dir, "data", "dashboard-runs", "run1", "provider.js");
    const seen = probe(
      (script) => providerWorkerLaunch({ executable: process.execPath, workerPath: script, bundlePath: bundle }),
      `const keep = [];
      process.stdout.write(JSON.stringify({
        ordinary: t(() => { keep.push(new Uint8Array(200 * 1024 * 1024).fill(1)); return "allocated"; }),
        huge: t(() => { keep.push(new ArrayBuffer(4 * 1024 ** 3)); return "allocated"; }),
      }));`,
    );
    expect(seen).toEqual({ ordinary: "allocated", huge: "Array buffer allocation failed" });
  });

  it("refuses to start dashboard code where bubblewrap cannot run, and never hands a worker a credential", () => {
    const launch = () => providerWorkerLaunch({ executable: process.execPath, workerPath: "/w.mjs", bundlePath: "/b.js", bwrap: path.join(dir, "no-such-bwrap") });
    expect(launch).toThrow(DashboardSandboxUnavailableError);
    expect(launch).toThrow("dashboard code runs only inside a bubblewrap sandbox, which cannot run here: bubblewrap (bwrap) is not installed");
    for (const name of ["NORVANE_TOKEN", "API_KEY", "x_secret", "DB_PASSWORD"]) expect(() => workerSandboxEnv({}, { [name]: "v" }), name).toThrow(/names a credential/);
    expect(workerSandboxEnv({ LANG: "C.UTF-8", HOME: "/root", SSH_AUTH_SOCK: "/s", DISPLAY: ":0" }, { NORVANE_DASHBOARD_DRAFT_ROOT: "/d" })).toEqual({
      PATH: "/usr/local/bin:/usr/bin:/bin",
      HOME: "/tmp",
      TMPDIR: "/tmp",
      LANG: "C.UTF-8",
      NORVANE_DASHBOARD_DRAFT_ROOT: "/d",
    });
  });
});
