/*
 * Runs the bundled command line as child processes and checks exit codes, output and the files it
 * leaves in a profile. The bundle, one temporary home and one test service are shared by all
 * cases, so the cases that write to a profile each use their own profile name. Daemons started
 * here are real background processes, which is why those cases stop them in a finally block. The
 * daemon cases also speak to the health port directly, with the same key and proof helpers the
 * tool uses.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForTest } from "../../scripts/testing/bundle";
import { healthPortForProfile, newOwnerChallenge, ownerHeaders, profileOwner, readDaemonKey } from "./rules";
import { startTestService, type TestService } from "../local-service/testing";

// The tool as one bundle (no version stamped in: a development build's).
let tool = "";
/**
 * Passed as HOME to every run unless a case gives another, which keeps the profiles of whoever
 * runs the tests out of it.
 */
const home = mkdtempSync(path.join(os.tmpdir(), "plinx-cli-"));

/**
 * Resolves even when the tool fails, so a case can compare exit codes; a run killed by the timeout
 * has no code and counts as 1.
 */
function plinx(args: string[], stdin = "", asHome = home): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, [tool, ...args], { env: { ...process.env, HOME: asHome }, timeout: 60_000 }, (err, stdout, stderr) =>
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
    // Standard input is closed in every run. Without that, a command that reads it would wait
    // until the timeout.
    child.stdin!.end(stdin);
  });
}

let svc: TestService;
beforeAll(async () => {
  tool = await bundleForTest("packages/plinx/plinx.ts");
  svc = await startTestService();
});
afterAll(() => svc.dispose());

describe("plinx command line", { timeout: 90_000 }, () => {
  it("prints its development-build version and refuses bad profile names", async () => {
    expect(JSON.parse((await plinx(["version", "--output", "json"])).stdout).version).toMatch(/^\d+\.\d+\.\d+-\d+-g[0-9a-f]{7}$/);
    // The slash is outside the allowed characters; a name like this would otherwise point outside
    // the profiles directory.
    const bad = await plinx(["daemon", "status", "--profile", "../x"]);
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain("profile names use only");
  });

  it("prints its usage for help and exits 0; an unknown command is a usage error", async () => {
    // The last form shows that --help also counts after a command, not only as the first argument.
    for (const args of [["--help"], ["-h"], ["help"], ["daemon", "--help"]]) {
      const r = await plinx(args);
      expect([r.code, r.stdout.split("\n")[0]], args.join(" ")).toEqual([0, "usage: plinx COMMAND [--profile NAME]"]);
    }
    const unknown = await plinx(["frobnicate"]);
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toContain("plinx --help");
  });

  it("keeps the model key in an owner-only file, read from standard input only", async () => {
    // Refused with 2, a usage error, because the key stands on the command line; the next run
    // gives "-" and sends it through standard input.
    expect((await plinx(["config", "set", "model.api_key", "sk-on-argv", "--profile", "desktop-k"])).code).toBe(2);
    expect((await plinx(["config", "set", "model.api_key", "-", "--profile", "desktop-k"], "sk-secret\n")).code).toBe(0);
    const keyFile = path.join(home, ".marbelisk", "profiles", "desktop-k", "model-key");
    // The tool trims what it reads from standard input, so this newline was added when the file
    // was written.
    expect(readFileSync(keyFile, "utf8")).toBe("sk-secret\n");
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect((await plinx(["config", "set", "model.base_url", "http://user:pw@example.com", "--profile", "desktop-k"])).code).toBe(1);
    expect((await plinx(["config", "set", "model.provider", "openai", "--profile", "desktop-k"])).code).toBe(0);
    const config = JSON.parse(readFileSync(path.join(home, ".marbelisk", "profiles", "desktop-k", "config.json"), "utf8"));
    // Neither the refused address nor the model key may show up in this file; the provider is all
    // that was accepted into it.
    expect(config).toEqual({ model: { provider: "openai" } });
  });

  it("logs in with a member token from standard input after the service accepts it", async () => {
    const user = await svc.signIn("cli@example.com");
    const pat = (await svc.request("POST", "/api/tokens", { token: user.token, body: { name: "cli" } })).body.token;
    // The sign-in token is not a member token, so the prefix check refuses it as a usage error
    // before any request is made.
    expect((await plinx(["login", "--server", svc.url, "--profile", "desktop-l"], user.token)).code).toBe(2);
    const ok = await plinx(["login", "--server", svc.url, "--profile", "desktop-l"], pat);
    expect(ok.stdout).toContain("logged in as cli@example.com");
    expect(JSON.parse(readFileSync(path.join(home, ".marbelisk", "profiles", "desktop-l", "config.json"), "utf8"))).toEqual({ server_url: svc.url, token: pat });
  });

  it("keeps a profile of one name to each home: its own port, and stops only from its owner", async () => {
    const other = mkdtempSync(path.join(os.tmpdir(), "plinx-cli-other-"));
    const name = "desktop-127.0.0.1-8911";
    // The port comes from the profile name together with its home, so two homes can each run a
    // daemon under one name.
    const ports = [home, other].map((h) => healthPortForProfile(name, profileOwner(h)));
    expect(ports[0]).not.toBe(ports[1]);
    try {
      const first = await plinx(["daemon", "start", "--profile", name]);
      expect(first.code).toBe(0);
      const pid = Number(/pid (\d+)/.exec(first.stdout)?.[1]);
      expect((await plinx(["daemon", "start", "--profile", name], "", other)).code).toBe(0);
      // The second home's stop leaves the first home's daemon running.
      expect((await plinx(["daemon", "stop", "--profile", name], "", other)).stdout).toContain("daemon stopped");
      // The pid is compared, not just the state, to show that it is still the daemon started
      // first.
      expect(JSON.parse((await plinx(["daemon", "status", "--profile", name, "--output", "json"])).stdout)).toMatchObject({ pid, status: "starting" });
      // Nothing but its owner's proof stops it: none, another key's, or a replayed one.
      const url = `http://127.0.0.1:${ports[0]}/shutdown`;
      const key = readDaemonKey(name, home)!;
      const proof = ownerHeaders(key, "POST /shutdown");
      // A proof holds for one action and one challenge: the third set is made with the right key
      // but for another path, the fourth pairs a valid proof with a new challenge. The original
      // pair is not sent here, so it can still be accepted below.
      for (const headers of [{}, ownerHeaders("x".repeat(43), "POST /shutdown"), ownerHeaders(key, "POST /shutdown-if-idle"), { "x-plinx-challenge": newOwnerChallenge(), "x-plinx-proof": proof["x-plinx-proof"] }])
        expect((await fetch(url, { method: "POST", headers })).status).toBe(403);
      const stacks = ownerHeaders(key, "POST /diagnostics/goroutines");
      expect((await fetch(`http://127.0.0.1:${ports[0]}/diagnostics/goroutines`, { method: "POST", headers: stacks })).status).toBe(200);
      // The same headers passed a moment ago; the second use must fail because a challenge counts
      // only once.
      expect((await fetch(`http://127.0.0.1:${ports[0]}/diagnostics/goroutines`, { method: "POST", headers: stacks })).status).toBe(403);
      expect((await fetch(url, { method: "POST", headers: proof })).status).toBe(200);
      // The daemon answers the request before it has ended, so the status is polled until nothing
      // serves the port.
      await expect.poll(async () => JSON.parse((await plinx(["daemon", "status", "--profile", name, "--output", "json"])).stdout).status, { timeout: 15_000 }).toBe("stopped");
    } finally {
      // Stopping a daemon that is already gone exits with 0, so both calls can run whatever point
      // the test reached.
      await plinx(["daemon", "stop", "--profile", name]);
      await plinx(["daemon", "stop", "--profile", name], "", other);
    }
  });

  it("lets two starts of one profile at once both succeed, with one daemon serving", async () => {
    const [a, b] = await Promise.all([plinx(["daemon", "start", "--profile", "desktop-twice"]), plinx(["daemon", "start", "--profile", "desktop-twice"])]);
    try {
      expect([a.code, b.code], a.stderr + b.stderr).toEqual([0, 0]);
      const pids = [a.stdout, b.stdout].map((o) => Number(/pid (\d+)/.exec(o)?.[1]));
      // The start that loses the race must report the winner's pid, not that of its own child,
      // which has exited.
      expect(pids[0]).toBe(pids[1]);
      const status = JSON.parse((await plinx(["daemon", "status", "--profile", "desktop-twice", "--output", "json"])).stdout);
      expect(status.pid).toBe(pids[0]);
      // The losing process must not have written its own pid over the winner's.
      expect(Number(readFileSync(path.join(home, ".marbelisk", "profiles", "desktop-twice", "daemon.pid"), "utf8"))).toBe(pids[0]);
    } finally {
      expect((await plinx(["daemon", "stop", "--profile", "desktop-twice"])).code).toBe(0);
    }
  });
});

