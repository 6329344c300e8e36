import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { healthPortForProfile, isOwnerProof, newDaemonKey, ownerProof, profileDaemonKeyPath, profileLogPath, profileOwner } from "@pavello/plinx/rules";
import { writePrivateFile } from "@pavello/plinx/config";
import { DaemonSupervisor } from "./supervisor";
import { once } from "node:events";
import { UPDATE_LIFECYCLE_BLOCKED_ERROR } from "./update-gate";

/** The signal that ended `child`, once its exit is reported (a stop ends with the process dead, perhaps not yet reaped). */
async function endedBy(child: ChildProcess): Promise<NodeJS.Signals | null> {
  // An exit that has already been reported is not emitted again, so waiting for it without this
  // check would hang.
  if (child.exitCode === null && child.signalCode === null) await once(child, "exit");
  return child.signalCode;
}

// A process standing in for a daemon (it only sleeps), and a loopback server
// answering on its profile's port the way a daemon would.
interface Fake {
  child: ChildProcess;
  server: Server;
  /**
   * Method and path of each request in order of arrival, including those refused for a bad proof.
   */
  requests: string[];
}
const fakes: Fake[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the fakes, so the next test starts with none.
  for (const f of fakes.splice(0)) {
    // SIGKILL, because the daemon-like child ignores SIGTERM.
    f.child.kill("SIGKILL");
    // Kept-alive connections of the supervisor's client would hold the port past the test (a retry's fake could not listen).
    f.server.closeAllConnections();
    await new Promise<void>((r) => f.server.close(() => r()));
  }
});

/** A sleeping process; with `asDaemon` its command line is that of the profile's daemon. */
function sleeper(profile: string, asDaemon: boolean): ChildProcess {
  // A plain sleep ends on SIGTERM, and its command line names no profile.
  if (!asDaemon) return spawn("sleep", ["60"], { stdio: "ignore" });
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "fake-plinx-")), "plinx");
  // The handler swallows SIGTERM, so only a harder kill ends this process before its 60 seconds
  // are up.
  writeFileSync(file, "process.on('SIGTERM', () => {}); setTimeout(() => {}, 60000);\n");
  // The script is named plinx so that the command line reads as plinx daemon run with the
  // profile's name.
  return spawn(process.execPath, [file, "daemon", "run", "--profile", profile], { stdio: "ignore" });
}

/**
 * `home` is the profile owner's: the fake keeps its key there and proves its
 * answers with it, as a daemon does. With `foreign` it is another user's daemon
 * on the same port: its key is not the one in `home`.
 */
async function fakeDaemon(
  profile: string,
  home: string,
  behave: { shutdownIfIdle?: number; body?: unknown; ignoreShutdown?: boolean; asDaemon?: boolean; foreign?: boolean },
): Promise<Fake> {
  const child = sleeper(profile, behave.asDaemon ?? false);
  const requests: string[] = [];
  const key = newDaemonKey();
  // A foreign fake keeps its key to itself, so its proofs don't match whatever key the supervisor
  // finds in `home`.
  if (!behave.foreign) writePrivateFile(profileDaemonKeyPath(profile, home), key);
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    const challenge = req.headers["x-plinx-challenge"];
    if (req.url === "/health") {
      // The server outlives the child. Without this check a daemon that has been stopped would
      // still look alive to the supervisor.
      if (child.exitCode !== null || child.signalCode !== null) return void res.writeHead(503).end();
      // The proof covers both the caller's challenge and the request it answers. Without a
      // challenge it is undefined, and JSON.stringify leaves the field out.
      const proof = typeof challenge === "string" ? ownerProof(key, challenge, "GET /health") : undefined;
      return void res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ service: "plinx-daemon", status: "running", pid: child.pid, os: process.platform, active_task_count: 2, server_url: "", owner_proof: proof }));
    }
    // Everything but /health needs a proof made with the fake's own key for exactly this path;
    // otherwise it is refused and the child is left alone.
    if (!isOwnerProof(key, challenge, req.headers["x-plinx-proof"], `POST ${req.url}`)) return void res.writeHead(403).end("{}");
    if (req.url === "/shutdown-if-idle") {
      const code = behave.shutdownIfIdle ?? 200;
      res.writeHead(code, { "content-type": "application/json" }).end(JSON.stringify(behave.body ?? {}));
      // Only a 200 ends the child; with 409 or 404 it runs on.
      if (code === 200) child.kill("SIGTERM");
      return;
    }
    if (req.url === "/shutdown") {
      res.writeHead(200).end("{}");
      // With ignoreShutdown the request is acknowledged, but the process stays.
      if (!behave.ignoreShutdown) child.kill("SIGTERM");
      return;
    }
    // Other requests, such as the one for goroutine stacks, get an empty success.
    res.writeHead(200).end("{}");
  });
  await new Promise<void>((r) => server.listen(healthPortForProfile(profile, profileOwner(home)), "127.0.0.1", r));
  const f = { child, server, requests };
  fakes.push(f);
  return f;
}

/**
 * Builds a supervisor on its own temporary directories and records each state it pushes. `home` is
 * returned because the fake must write its key where this supervisor looks for it.
 */
function supervisor() {
  const home = mkdtempSync(path.join(os.tmpdir(), "fake-daemon-home-"));
  const states: string[] = [];
  const sup = new DaemonSupervisor({
    appPath: mkdtempSync(path.join(os.tmpdir(), "fake-daemon-app-")),
    userDataDir: mkdtempSync(path.join(os.tmpdir(), "fake-daemon-ud-")),
    home,
    push: (s) => states.push(s.state),
    spawnEnv: () => ({}),
    log: () => undefined,
    pollMs: 60_000,
    // The fakes ignore the shutdown request: the graceful wait always runs out.
    recoveryExitWaits: { gracefulMs: 800, stackCaptureMs: 400 },
  });
  // Nothing has been started, so the starting state is set by hand.
  sup.state = "stopped";
  return { sup, home, states };
}

/**
 * A port from 40000 to 48999, drawn anew for each call, so that tests seldom share a target.
 */
const targetFor = () => `http://127.0.0.1:${40000 + Math.floor(Math.random() * 9000)}`;

describe("update hand-off against a daemon on its port", () => {
  it("answers busy with the daemon's task count and leaves lifecycle work open", async () => {
    const { sup, home } = supervisor();
    sup.profiles.setTarget(targetFor());
    const profile = await sup.profiles.ensure();
    // The busy answer says 3 tasks while /health says 2, so the 3 expected below shows that the
    // count comes from the refusal.
    await fakeDaemon(profile.name, home, { shutdownIfIdle: 409, body: { active_task_count: 3 } });
    expect(await sup.prepareDaemonForUpdate()).toEqual({ ok: false, reason: "busy", activeTasks: 3 });
    expect(sup.gate.isBlockingLifecycle()).toBe(false);
    sup.stopPolling();
  });

  it("stops an idle daemon, refuses lifecycle work while prepared, and reports a restore that cannot start it", async () => {
    const { sup, home, states } = supervisor();
    sup.profiles.setTarget(targetFor());
    const profile = await sup.profiles.ensure();
    const fake = await fakeDaemon(profile.name, home, {});
    expect(await sup.prepareDaemonForUpdate()).toEqual({ ok: true });
    // This fake is a plain sleep, so the signal sent on the idle shutdown is enough to end it.
    expect(await endedBy(fake.child)).toBe("SIGTERM");
    expect(states.at(-1)).toBe("stopped");
    expect(await sup.start()).toEqual({ success: false, error: UPDATE_LIFECYCLE_BLOCKED_ERROR });
    // Preparing again while already prepared succeeds too, though the daemon is gone.
    expect(await sup.prepareDaemonForUpdate()).toEqual({ ok: true });
    // Bracket access gets past TypeScript's private check. With envPath set, the tool search
    // doesn't read the PATH of the machine running the test, where a real tool might be found.
    sup.cli["opts"].envPath = "";
    await expect(sup.rollbackDaemonUpdatePreparation()).rejects.toThrow("plinx CLI is not installed");
    // The failed restore must still lift the block, or no later start could run.
    expect(sup.gate.isBlockingLifecycle()).toBe(false);
    sup.stopPolling();
  });

  it("calls a daemon that does not know the idle shutdown too old", async () => {
    const { sup, home } = supervisor();
    sup.profiles.setTarget(targetFor());
    const profile = await sup.profiles.ensure();
    // A 404 stands for a daemon without this route; the hand-off must report an error and not take
    // it for idle.
    await fakeDaemon(profile.name, home, { shutdownIfIdle: 404 });
    expect(await sup.prepareDaemonForUpdate()).toEqual({ ok: false, reason: "error", error: `Daemon ${profile.name} is too old for a safe in-place update; stop it and retry` });
    sup.stopPolling();
  });
});

describe("stopping a daemon that ignores the shutdown request", () => {
  it("writes one recovery line, takes its stacks, kills the proven daemon and reports success", async () => {
    const { sup, home, states } = supervisor();
    sup.profiles.setTarget(targetFor());
    const profile = await sup.profiles.ensure();
    // The request is acknowledged without effect and the child ignores SIGTERM, so only SIGKILL
    // can end it; its command line supplies the proof needed for that.
    const fake = await fakeDaemon(profile.name, home, { ignoreShutdown: true, asDaemon: true });
    expect(await sup.stop()).toEqual({ success: true });
    expect(await endedBy(fake.child)).toBe("SIGKILL");
    // Other requests, such as health checks, may come in between; only these two are required, in
    // either order.
    expect(fake.requests).toEqual(expect.arrayContaining(["POST /shutdown", "POST /diagnostics/goroutines"]));
    const log = readFileSync(profileLogPath(profile.name, home), "utf8");
    expect(log.trim().split("\n")).toHaveLength(1);
    expect(log).toContain("graceful shutdown was acknowledged but process did not exit");
    expect(states.slice(-2)).toEqual(["stopping", "stopped"]);
  }, 30_000);

  it("never kills a process the port names when its command line does not prove it", async () => {
    const { sup, home } = supervisor();
    sup.profiles.setTarget(targetFor());
    const profile = await sup.profiles.ensure();
    // The key and the pid are right here, but the process is a plain sleep, so its command line
    // can't prove it to be the daemon.
    const fake = await fakeDaemon(profile.name, home, { ignoreShutdown: true });
    const r = await sup.stop();
    expect(r).toEqual({ success: false, error: `Process ${fake.child.pid} is not proven to be the daemon of this profile; it was not killed` });
    // Both fields stay null as long as the child has not ended.
    expect(fake.child.exitCode === null && fake.child.signalCode === null).toBe(true);
  }, 30_000);
});

describe("a daemon of another OS user on the profile's port", () => {
  it("is never stopped, killed or taken for this app's: stop does nothing, start says whose port it is", async () => {
    const { sup, home } = supervisor();
    sup.profiles.setTarget(targetFor());
    const profile = await sup.profiles.ensure();
    // The command line looks right this time, and only the key differs, so the key alone must keep
    // the supervisor away.
    const fake = await fakeDaemon(profile.name, home, { asDaemon: true, foreign: true });
    expect((await sup.fetchHealth()).state).toBe("stopped");
    expect(await sup.stop()).toEqual({ success: true });
    // Replaces the tool lookup so that the start gets past it without a search or a download and
    // reaches the check of the port.
    sup.cli.resolve = async () => "/bin/false";
    expect(await sup.startDaemonImpl()).toEqual({ success: false, error: `Local daemon port ${profile.port} is held by another user's daemon` });
    // The fake records requests before it checks their proof, so an empty list means that no POST
    // was even tried.
    expect(fake.requests.filter((r) => r.startsWith("POST"))).toEqual([]);
    expect(fake.child.exitCode === null && fake.child.signalCode === null).toBe(true);
  }, 30_000);
});
