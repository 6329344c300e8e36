import { appendFileSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { LogTail, readDesktopSupportLogs, readSupportLogFile } from "./log-tail";
import { ProfileStore } from "./profile";
import { decideVersionAction, DaemonSupervisor, type Health } from "./supervisor";
import { DaemonUpdateGate, runUpdateShutdownTransaction, updatePreparationFailure, withRollbackErrors } from "./update-gate";

/**
 * A healthy answer in full. Its service field and its os, equal to the supervisor's platform, are
 * what let it count as the app's own daemon; cases override single fields.
 */
const plinx = (over: Partial<Health> = {}): Health => ({ service: "plinx-daemon", status: "running", pid: 10, uptime: "5s", daemon_id: "d1", device_name: "box", workspaces: ["w"], server_url: "http://svc", os: "linux", ...over });

/**
 * The health callback is asked anew on each fetch, so a test changes the daemon's condition by
 * changing the variable it reads.
 */
function supervisor(health: () => Health | null, opts: { probe?: "auth_expired" | "unknown" } = {}) {
  let now = 1_000_000;
  const pushed: string[] = [];
  const sup = new DaemonSupervisor({
    appPath: "/nowhere",
    userDataDir: mkdtempSync(path.join(os.tmpdir(), "sup-")),
    home: mkdtempSync(path.join(os.tmpdir(), "sup-home-")),
    platform: "linux",
    push: (s) => pushed.push(s.state),
    spawnEnv: () => ({}),
    log: () => undefined,
    fetchHealth: async () => health(),
    now: () => now,
  });
  // Set directly, since the tool setup that would normally come first is not run here.
  sup.state = "stopped";
  sup.profiles.probeTokenValidity = async () => opts.probe ?? "unknown";
  // advance moves the fake clock and nothing else; a poll must follow for it to have an effect.
  // markStarting sets the state together with its start time, because the grace time and the
  // deadline are measured from that.
  return { sup, pushed, advance: (ms: number) => (now += ms), markStarting: () => ((sup.state = "starting"), ((sup as any).startingSince = now)) };
}

describe("a daemon lost outside the app", () => {
  const setup = (opts: { session: boolean }) => {
    let h: Health | null = plinx();
    const t = supervisor(() => h);
    const starts: number[] = [];
    // Counts starts and reports success without bringing the daemon back, so the health variable
    // alone decides whether it is up.
    t.sup.startDaemonImpl = async () => (starts.push(1), { success: true });
    t.sup.sessionStarted = opts.session;
    return { ...t, starts, set: (v: Health | null) => (h = v) };
  };
  // Gives a start set off by the poll one turn of the event loop, so that it is counted before the
  // expectation.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("is started again by the app whose session it served, with a growing wait while it stays gone", async () => {
    const t = setup({ session: true });
    // A running daemon has to be seen first; the next poll then finds it lost.
    await t.sup.pollOnce();
    t.set(null);
    await t.sup.pollOnce();
    await settle();
    expect(t.starts).toHaveLength(1);
    // The clock hasn't moved since the first start, so this poll must not start again.
    await t.sup.pollOnce();
    await settle();
    expect(t.starts).toHaveLength(1);
    t.advance(5_000);
    await t.sup.pollOnce();
    await settle();
    expect(t.starts).toHaveLength(2);
    // Another 5 seconds sufficed for the second start but not for the third: the wait has grown.
    t.advance(5_000);
    await t.sup.pollOnce();
    await settle();
    expect(t.starts).toHaveLength(2);
    // Up again, the wait starts over.
    t.set(plinx());
    // Seeing the daemon up resets the wait, so the next loss is answered at once although the
    // clock hasn't moved.
    await t.sup.pollOnce();
    t.set(null);
    await t.sup.pollOnce();
    await settle();
    expect(t.starts).toHaveLength(3);
  });

  // Both rows lose the daemon in the same way. Each has one condition that alone must prevent the
  // new start.
  it.each([
    ["no session was started (signed out, or stopped from the page)", { session: false, quitting: false }],
    ["the app is quitting", { session: true, quitting: true }],
  ])("is left stopped when %s", async (_label, o) => {
    const t = setup({ session: o.session });
    t.sup.quitting = o.quitting;
    t.set(null);
    await t.sup.pollOnce();
    await settle();
    expect(t.starts).toHaveLength(0);
  });

  it("is not started again by the app's own stop", async () => {
    const t = setup({ session: true });
    // Polls in the middle of the stop, when the daemon is already gone but the stop hasn't
    // returned. That moment must not be taken for a loss.
    t.sup.stopDaemonImpl = async () => {
      t.set(null);
      await t.sup.pollOnce();
      return { success: true };
    };
    expect((await t.sup.stop()).success).toBe(true);
    // A second poll after the stop shows that the session no longer asks for a daemon.
    await t.sup.pollOnce();
    await settle();
    expect(t.starts).toHaveLength(0);
  });
});

describe("status evaluation", () => {
  it("reads a running daemon, and never counts another product's answer as running", async () => {
    let h: Health | null = plinx();
    const { sup } = supervisor(() => h);
    expect(await sup.fetchHealth()).toMatchObject({ state: "running", pid: 10, daemonId: "d1", workspaceCount: 1, agents: [], externallyManaged: false, profile: "" });
    // Some other program may answer on the port with "running". Without the service name its PID
    // must not be reported.
    h = { status: "running", pid: 4 };
    expect(await sup.fetchHealth()).toEqual({ state: "stopped", profile: "" });
    // The supervisor runs as Linux here, so a daemon reporting Windows lives in another system and
    // counts as managed elsewhere.
    h = plinx({ os: "windows" });
    expect((await sup.fetchHealth()).externallyManaged).toBe(true);
  });

  // A daemon bound to another service is not this app's, so even the profile is left out of the
  // status.
  it("reports a daemon of another service address as stopped, without a profile", async () => {
    const { sup } = supervisor(() => plinx({ server_url: "http://other" }));
    sup.profiles.target = "http://svc";
    expect(await sup.fetchHealth()).toEqual({ state: "stopped" });
  });

  it("keeps a pending start starting, probes the token once after the grace time, and gives up after the start deadline", async () => {
    const a = supervisor(() => null, { probe: "auth_expired" });
    a.markStarting();
    expect((await a.sup.fetchHealth()).state).toBe("starting");
    // 20 seconds is past the grace time, so the token is probed, and an expired one explains why
    // the daemon doesn't come up.
    a.advance(20_000);
    expect((await a.sup.fetchHealth()).state).toBe("auth_expired");

    // The same wait with a probe that can't tell: the start goes on until the deadline, which has
    // passed after 20 + 120 = 140 seconds.
    const b = supervisor(() => null);
    b.markStarting();
    b.advance(20_000);
    expect((await b.sup.fetchHealth()).state).toBe("starting");
    b.advance(120_000);
    expect((await b.sup.fetchHealth()).state).toBe("stopped");
  });

  it("probes the token of a running daemon that fell back to starting (its token revoked), so the re-sign-in path shows", async () => {
    let h: Health | null = plinx();
    const a = supervisor(() => h, { probe: "auth_expired" });
    await a.sup.pollOnce();
    expect(a.sup.state).toBe("running");
    // The daemon still answers but reports starting, so unlike the case above there is a health
    // answer throughout.
    h = plinx({ status: "starting" });
    await a.sup.pollOnce();
    expect(a.sup.state).toBe("starting");
    a.advance(20_000);
    await a.sup.pollOnce();
    expect(a.sup.state).toBe("auth_expired");
    // A healthy answer must lift the expired state again without a restart.
    h = plinx();
    await a.sup.pollOnce();
    expect(a.sup.state).toBe("running");

    // An inconclusive probe must not send the user to sign in again.
    const b = supervisor(() => plinx({ status: "starting" }));
    await b.sup.pollOnce();
    b.advance(20_000);
    expect((await b.sup.fetchHealth()).state).toBe("starting");
  });

  it("reports starting whenever the daemon says so", async () => {
    const { sup } = supervisor(() => plinx({ status: "starting" }));
    expect((await sup.fetchHealth()).state).toBe("starting");
  });

  it("does not raise when the status push fails", () => {
    const { sup } = supervisor(() => null);
    // Replaces the private push callback, as happens when the window it writes to is gone. Status
    // updates must survive that.
    (sup as any).deps.push = () => {
      throw new Error("window gone");
    };
    expect(() => sup.send({ state: "stopped" })).not.toThrow();
  });
});

describe("profile configuration writes", () => {
  it("never lose a token to a profile pin resolved at the same time", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "pin-home-"));
    // Each round uses another port and so another target, which gives five fresh chances for the
    // writes to collide.
    for (let i = 0; i < 5; i++) {
      const store = new ProfileStore({ home, log: () => undefined });
      store.setTarget(`http://127.0.0.1:${30000 + i}`);
      // The three resolves are begun first and not awaited, so they are still under way when the
      // token is written.
      const pins = Array.from({ length: 3 }, () => store.resolve());
      await Promise.all([store.syncToken("nvp_member_token", "user-1"), ...pins]);
      // Both values must be there: a write based on an older reading of the file would drop one of
      // them.
      expect(store.readConfig((await store.ensure()).name)).toMatchObject({ token: "nvp_member_token", server_url: `http://127.0.0.1:${30000 + i}` });
    }
  });
});

describe("the guard", () => {
  it("refuses a start while another operation runs, but a stop waits for it", async () => {
    const { sup } = supervisor(() => null);
    let release!: () => void;
    // Holds the guard until release is called, so the test decides how long the other operation
    // lasts.
    const running = sup.withGuard(() => new Promise((r) => (release = () => r({ success: true }))));
    // A start is refused at once and not queued.
    expect(await sup.start()).toEqual({ success: false, error: "Another daemon operation is in progress" });
    let stopped = false;
    const stop = sup.stop().then((r) => ((stopped = true), r));
    // Leaves the stop time to finish wrongly. It must still be waiting, since the guard hasn't
    // been released.
    await new Promise((r) => setTimeout(r, 20));
    expect(stopped).toBe(false);
    release();
    await running;
    expect((await stop).success).toBe(true);
  });
});

describe("session start", () => {
  it("joins a session start in flight instead of restarting the daemon twice", async () => {
    const { sup } = supervisor(() => null);
    let restarts = 0;
    // The delay keeps the first restart open while the second call arrives; with an instant one
    // the two might not overlap.
    sup.restartDaemon = async () => {
      restarts += 1;
      await new Promise((r) => setTimeout(r, 20));
      return { success: true };
    };
    // Both callers get the result of the single restart, so the count is 1.
    const [a, b] = await Promise.all([sup.startSession(), sup.startSession()]);
    expect([a, b, restarts, sup.sessionStarted]).toEqual([{ success: true }, { success: true }, 1, true]);
  });
});

describe("version restarts", () => {
  // A differing version leads to a restart only with no active tasks; one task is enough to defer
  // it. An unknown tool version gives nothing to compare with, so the daemon is left alone.
  it.each([
    [null, "1", "not_running"],
    [plinx({ cli_version: "1", active_task_count: 0 }), "1", "ok"],
    [plinx({ cli_version: "1", active_task_count: 0 }), "2", "restart"],
    [plinx({ cli_version: "1", active_task_count: 1 }), "2", "defer"],
    [plinx({ cli_version: "1", active_task_count: 2 }), "2", "defer"],
    [plinx({ cli_version: "1" }), null, "ok"],
  ])("%j with tool %s: %s", (h, v, want) => expect(decideVersionAction(h, v)).toBe(want));
});

describe("update gate", () => {
  it("refuses lifecycle work while preparing or prepared, and holds quits until confirmed", async () => {
    // The steps share one gate and depend on their order, as each starts from the state the one
    // before left.
    const gate = new DaemonUpdateGate();
    expect(await gate.runLifecycle(async () => 1)).toEqual({ accepted: true, value: 1 });
    let release!: () => void;
    // Keeps one lifecycle operation open, which must stop a preparation from beginning until it is
    // done.
    const busy = gate.runLifecycle(() => new Promise<void>((r) => (release = r)));
    expect(gate.beginPreparation()).toBe("lifecycle_busy");
    release();
    await busy;
    expect(gate.beginPreparation()).toBe("acquired");
    expect(gate.beginPreparation()).toBe("preparing");
    expect(await gate.runLifecycle(async () => 1)).toEqual({ accepted: false });
    // True marks the preparation as successful, so the gate stays closed and app quits are held
    // until the install confirms its own quit.
    gate.finishPreparation(true);
    expect(gate.beginPreparation()).toBe("already_prepared");
    expect(gate.blockAppQuitIfNeeded()).toBe(true);
    expect(gate.confirmInstallQuit()).toBe(true);
    expect(gate.blockAppQuitIfNeeded()).toBe(false);
    // A rollback may still begin after the confirmed quit. Finishing it with false opens the gate
    // for lifecycle work again.
    expect(gate.beginRollback()).toBe(true);
    gate.finishPreparation(false);
    expect(gate.isBlockingLifecycle()).toBe(false);
  });

  it("restores the stopped daemons when a later one is busy, and reports a busy failure with restore errors as an error", async () => {
    const restored: string[] = [];
    const r = await runUpdateShutdownTransaction(
      ["idle", "busy"],
      async (p) => (p === "idle" ? { ok: true, stopped: true } : { ok: false, stopped: false, failure: { ok: false, reason: "busy", activeTasks: 2 } }),
      async (p) => void restored.push(p),
      updatePreparationFailure,
    );
    expect(r).toEqual({ ok: false, failure: { ok: false, reason: "busy", activeTasks: 2 }, rollbackErrors: [] });
    // The busy daemon was never stopped and must not be restored.
    expect(restored).toEqual(["idle"]);
    // A failed restore turns the busy result into an error, and the task count survives only in
    // its text.
    expect(withRollbackErrors({ ok: false, reason: "busy", activeTasks: 2 }, [new Error("port taken")])).toEqual({
      ok: false,
      reason: "error",
      error: "2 daemon task(s) are still active; daemon recovery failed: port taken",
    });
  });
});

describe("daemon log tail and support bundle", () => {
  const dir = () => mkdtempSync(path.join(os.tmpdir(), "tail-"));

  it("sends the last 200 lines at start, then only appended lines, and rereads a shrunk file", async () => {
    const file = path.join(dir(), "daemon.log");
    // 1000 lines, l0 to l999, so the last 200 begin at l800. The extra line break at the end must
    // not count as one of them.
    writeFileSync(file, Array.from({ length: 1000 }, (_, i) => `l${i}`).join("\n") + "\n\n");
    const lines: string[] = [];
    const tail = new LogTail({ logPath: async () => file, send: (l) => (lines.push(l), true), hasWindow: () => true, pollMs: 20 });
    await tail.start();
    expect(lines.length).toBe(200);
    expect(lines[0]).toBe("l800");
    // Emptied in place, because the send callback keeps pushing into this same array.
    lines.length = 0;
    // A line holding a single blank is content and must arrive as it is.
    appendFileSync(file, "next\n \n");
    await expect.poll(() => lines, { timeout: 15_000 }).toEqual(["next", " "]);
    lines.length = 0;
    // The new content is far shorter than what was already read, which tells the tail to begin at
    // the start again.
    writeFileSync(file, "fresh\n");
    await expect.poll(() => lines, { timeout: 15_000 }).toEqual(["fresh"]);
    tail.stop();
  });

  it("cuts each section to its budget, marks unreadable ones, and keeps bytes raw", async () => {
    const d = dir();
    const big = path.join(d, "daemon.log");
    // 11 bytes against a budget of 10: the leading X is cut and the end is kept. 0xff is not valid
    // UTF-8, so decoding the section to text on the way would change it.
    writeFileSync(big, Buffer.concat([Buffer.from("X"), Buffer.alloc(10, 0xff)]));
    const cut = await readSupportLogFile(big, 10);
    expect(cut).toEqual({ filename: "daemon.log", content: new Uint8Array(Buffer.alloc(10, 0xff)), truncated: true });
    // No profile log is given and the folder is empty, so all three sections lack a file.
    const bundle = await readDesktopSupportLogs(null, path.join(d, "main.log"));
    expect(Buffer.from(bundle.content).toString()).toBe("\n===== app.old.log =====\n\n===== app.log =====\n\n===== daemon.log =====\n[log unavailable: PROFILE_UNAVAILABLE]\n");
    // An unavailable section also marks the bundle as incomplete, although nothing was cut for
    // length.
    expect(bundle.truncated).toBe(true);
  });
});
