/*
 * Runs dashboard provider actions through DashboardPreviewProviderHost with real child processes,
 * a real draft store and a shell script in the tool's place. A test builds a draft, sends a
 * request with a matching grant to the host, and waits for the snapshot that ends the run. The
 * worker is either the real one, bundled once for the whole suite, or a few lines of script that
 * misbehave in one chosen way. Between them the tests cover results and storage commits, refusals
 * before a start, cancellation, confinement, and limits on time, memory, processes and output.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { build } from "esbuild";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DashboardDraftManager } from "./manager";
import { DashboardPreviewProviderHost, parseWorkerMessage, type DashboardPreviewInvocation } from "./provider-host";
import type { DashboardPreviewInvocationGrant } from "./preview-grants";

const WS = "ws_prov";
/**
 * A recognisable value, so that tests can search error messages for it and the tool script can
 * compare against it.
 */
const TOKEN = "nvd_secret-grant-token";
let dir: string;
let realWorker: string;
let cli: string;
let store: DashboardDraftManager;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "provider-"));
  realWorker = path.join(dir, "dashboard-provider-worker.mjs");
  // Bundles the worker from its source, so the tests run the current code and not an earlier
  // build. The .mjs name makes Node load the output as an ES module.
  await build({
    entryPoints: [path.resolve(__dirname, "../../dashboard-provider-worker/index.ts")],
    outfile: realWorker,
    bundle: true,
    platform: "node",
    format: "esm",
    logLevel: "silent",
  });
  // The script prints its first argument, the workspace, the word "token" if the grant's token
  // reached it, and the number of entries in its home. "ran:issues:ws_prov:token:0" therefore
  // means the right token and an empty home; the token itself is not printed.
  cli = path.join(dir, "plinx");
  // The tool runs in the host with the grant's token and an empty home of the run's own.
  writeFileSync(cli, '#!/bin/sh\necho "ran:$1:$NORVANE_WORKSPACE_ID:$([ "$NORVANE_TOKEN" = "' + TOKEN + '" ] && echo token):$(ls -A "$HOME" | wc -l)"\n');
  chmodSync(cli, 0o755);
}, 30_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(async () => {
  // Each test has a root of its own below the shared directory, so drafts do not mix and the
  // single removal at the end covers them all.
  store = new DashboardDraftManager(path.join(mkdtempSync(path.join(dir, "root-")), "dashboard-drafts"));
  await store.initialize();
});

/**
 * Source of the provider bundle, run inside the worker. "refresh.sales" also tries to reach the
 * process object through a function constructor and reports "none" when that throws. "hoard" grows
 * by 16 MiB with pauses, "hoardAtOnce" by 256 MiB without any; filling the arrays makes the memory
 * really used. "spin" blocks during the call, "spinLater" only after its promise has been
 * returned. "tool" catches a refusal and returns it as text, so such a run succeeds.
 */
const PROVIDER = `
const runtime = () => globalThis[Symbol.for("@norvane/dashboard-provider/runtime.v1")];
export default {
  actions: {
    "refresh.sales": async (input) => {
      runtime().storage.set("data.sales", { n: input.n });
      const run = await runtime().transport.request({ type: "norvane.run", args: ["issues"], timeoutMs: 5000 });
      return { stdout: run.stdout.trim(), escaped: (() => { try { return typeof this.constructor.constructor("return process")(); } catch { return "none"; } })() };
    },
    "query.lookup": async (input) => input,
    "query.writes": async () => { runtime().storage.set("x", 1); return null; },
    "fails": async () => { throw Object.assign(new Error("provider said no"), { code: "custom_failure" }); },
    "tool": async (input) => {
      try { return (await runtime().transport.request({ type: "norvane.run", args: input.args })).stdout.trim(); } catch (e) { return "refused: " + e.message; }
    },
    "big": async (input) => {
      if (input.store) runtime().storage.set("blob", "s".repeat(input.store));
      if (input.log) console.log("l".repeat(input.log));
      return "o".repeat(input.output ?? 0);
    },
    "hoard": () => {
      const keep = [];
      // Slowly enough for the watch to see it grow, whatever the address-space limit allows.
      const pause = new Int32Array(new SharedArrayBuffer(4));
      for (;;) { keep.push(new Uint8Array(16 * 1024 * 1024).fill(1)); Atomics.wait(pause, 0, 0, 10); }
    },
    "hoardAtOnce": () => { const keep = []; for (;;) keep.push(new Uint8Array(256 * 1024 * 1024).fill(1)); },
    "spin": () => { for (;;) {} },
    "spinLater": async () => { await null; for (;;) {} },
    "escape": () => import("node:fs").catch((e) => e.constructor.constructor("return process")().pid),
  },
};`;

/** A draft whose latest build holds `provider` as its provider bundle. */
async function builtDraft(provider = PROVIDER, extra: Record<string, unknown> = {}) {
  const draft = await store.create({ workspaceId: WS, ...extra });
  // The build is begun first because its id, revision and source fingerprint have to be handed
  // back to completeBuild; the bundle is written in between.
  const begun = await store.beginBuild(draft);
  const dist = path.join(store.root, WS, draft.draftId, "dist");
  mkdirSync(dist, { recursive: true });
  writeFileSync(path.join(dist, "provider.js"), provider);
  // Names the actions the host will accept. Those with a "query" field are query actions, which
  // may not write storage; a name absent from this list is refused before a worker starts.
  const manifest = {
    id: "d",
    name: "D",
    providerEntry: "provider.js",
    actions: { "refresh.sales": {}, "query.lookup": { query: { version: 1 } }, "query.writes": { query: { version: 1 } }, fails: {}, tool: {}, big: {}, hoard: {}, hoardAtOnce: {}, spin: {}, spinLater: {}, escape: {} },
  };
  await store.completeBuild(draft, begun.buildId, begun.revision, begun.sourceFingerprint, { manifest, integrity: { algorithm: "sha256", files: {} } });
  // The build id goes along because a request must name the draft's latest build.
  return { ...draft, buildId: begun.buildId };
}

/**
 * Makes a grant that is valid for one minute, with a random id unless the test passes one. An
 * override replaces a whole top-level field, so a test that changes the context has to spread the
 * old one into it.
 */
const grantFor = (d: { workspaceId: string; draftId: string }, over: Partial<DashboardPreviewInvocationGrant> = {}, id = `inv_${Math.random().toString(36).slice(2)}`): DashboardPreviewInvocationGrant => ({
  invocationId: id,
  token: TOKEN,
  serverUrl: "http://127.0.0.1:1",
  expiresAt: new Date(Date.now() + 60_000).toISOString(),
  context: { scope: "workspace", workspaceId: d.workspaceId, userId: "u1", draftId: d.draftId, sessionId: "s1", pinnedRuntimeId: "rt" },
  ...over,
});
/**
 * Uses the same session id as the context in grantFor, so the two fit together unless a test
 * changes one of them.
 */
const requestFor = (d: { workspaceId: string; draftId: string; buildId: string }, actionName: string, input: unknown = null) => ({
  workspaceId: d.workspaceId,
  draftId: d.draftId,
  buildId: d.buildId,
  developmentSessionId: "s1",
  actionName,
  input,
});

/**
 * Starts the worker with the Node binary that runs the tests, and resolves the tool to the shell
 * script. Without an authorize option each access check passes.
 */
function hostWith(worker: string, options: { authorize?: () => Promise<void>; maxActive?: number; timeoutMs?: number; bwrap?: string } = {}) {
  const host = new DashboardPreviewProviderHost(store, process.execPath, worker, async () => cli, options.authorize ?? (async () => {}), {
    maxActive: options.maxActive,
    timeoutMs: options.timeoutMs,
    bwrap: options.bwrap,
  });
  const seen: DashboardPreviewInvocation[] = [];
  // Subscribes before any run is started, so a snapshot that arrives before the test calls
  // finished is not lost.
  host.onChanged((s) => seen.push(s));
  const finished = (id: string) =>
    new Promise<DashboardPreviewInvocation>((resolve) => {
      // The run may have ended already, in which case no further snapshot would come; so the
      // recorded ones are searched before a new listener is added.
      const done = seen.find((s) => s.invocationId === id && s.status !== "running");
      if (done) return resolve(done);
      const off = host.onChanged((s) => {
        // Any status but "running" ends the wait, so a failed or cancelled run resolves too and
        // the test can look at its error. A run that never ends is caught by the test's own time
        // limit.
        if (s.invocationId === id && s.status !== "running") {
          off();
          resolve(s);
        }
      });
    });
  return { host, seen, finished };
}

/**
 * Writes a stand-alone script to use in the worker's place; as an .mjs file it may use await at
 * its top level.
 */
const fake = (name: string, body: string) => {
  const file = path.join(dir, `${name}.mjs`);
  writeFileSync(file, body);
  return file;
};

describe("provider worker runs", () => {
  it("answers its self-test when run with the module switch", () => {
    // Standard error is ignored because Node prints its warning about the experimental switch
    // there, while standard output must hold nothing but the JSON answer.
    const out = execFileSync(process.execPath, ["--experimental-vm-modules", realWorker, "--plinx-self-test"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    expect(JSON.parse(out)).toEqual({ protocolVersion: 1, worker: "plinx-dashboard-provider", vmModules: true });
  });

  it("runs an action in the real worker: tool without a shell, storage committed, no way to the worker's process", async () => {
    const d = await builtDraft();
    const { host, finished } = hostWith(realWorker);
    const started = await host.invoke(requestFor(d, "refresh.sales", { n: 7 }), grantFor(d));
    // invoke resolves once the run has started; the outcome arrives later through a snapshot.
    expect(started.status).toBe("running");
    const done = await finished(started.invocationId);
    // Shows in one result that the tool ran with the token and an empty home, and that the
    // provider could not reach the worker's process. The error is passed as the message so that a
    // failed run explains itself.
    expect(done, JSON.stringify(done.error)).toMatchObject({ status: "succeeded", output: { stdout: `ran:issues:${WS}:token:0`, escaped: "none" } });
    expect(await store.previewStorageGet(d, "data.sales")).toMatchObject({ value: { n: 7 }, version: 1 });
    // Cancelling a run that has ended answers with its outcome unchanged, and an unknown id with
    // null.
    expect(host.cancel(started.invocationId)).toMatchObject({ status: "succeeded" });
    expect(host.cancel("inv_unknown")).toBeNull();
  }, 30_000);

  it("fails query actions that write storage, and hides query results when access is refused", async () => {
    const d = await builtDraft();
    const { host, finished } = hostWith(realWorker);
    const writes = await host.invoke(requestFor(d, "query.writes"), grantFor(d));
    expect(await finished(writes.invocationId)).toMatchObject({ status: "failed", error: { code: "preview_storage_failed", message: "Query actions cannot write snapshot storage" } });
    // The refused write must not have reached the draft's storage either.
    expect(await store.previewStorageList(d)).toEqual([]);
    let allowed = true;
    // The check reads a variable, so access can be withdrawn between the run and the later reading
    // of its result.
    const gated = hostWith(realWorker, {
      authorize: async () => {
        if (!allowed) throw Object.assign(new Error("no"), { code: "data_access_denied" });
      },
    });
    const lookup = await gated.host.invoke(requestFor(d, "query.lookup", { q: 1 }), grantFor(d));
    expect(await gated.finished(lookup.invocationId)).toMatchObject({ status: "succeeded", output: { q: 1 } });
    allowed = false;
    // getAuthorized checks access again at the time of reading and answers a failed snapshot in
    // place of the output. The recorded run is not altered: get, which does not check, still
    // reports success.
    expect(await gated.host.getAuthorized(lookup.invocationId)).toMatchObject({ status: "failed", error: { code: "data_access_denied", message: "Query data access could not be verified" } });
    expect(gated.host.get(lookup.invocationId)).toMatchObject({ status: "succeeded" });
  }, 30_000);

  it("turns each worker failure into a failed snapshot with the token redacted", async () => {
    const d = await builtDraft();
    // Each case has a label, the worker's whole script and the expected error. A worker that
    // reports its own error keeps that code; otherwise the message is the text on standard error
    // or, without any, the exit code or signal. SIGKILL in a message shows that the host ended the
    // worker, since its timer would have kept it alive for ten seconds.
    const cases: [string, string, { code: string; message: string | RegExp }][] = [
      ["exit 0 without a terminal message", "process.exit(0);", { code: "provider_process_failed", message: "Dashboard Provider Worker exited with 0" }],
      ["a line that is not JSON", 'process.stdout.write("garbage\\n"); setTimeout(() => {}, 10000);', { code: "provider_process_failed", message: "Dashboard Provider Worker exited with SIGKILL" }],
      ["the grant token on standard error", `process.stderr.write("boom ${TOKEN}"); process.exit(3);`, { code: "provider_process_failed", message: "boom <redacted>" }],
      ["a worker error", `process.stdout.write(JSON.stringify({ type: "error", code: "bad_input", message: "no ${TOKEN}", retryable: false }) + "\\n"); process.exit(0);`, { code: "bad_input", message: "no <redacted>" }],
      ["no token in the worker's environment", 'process.stderr.write(String(process.env.NORVANE_TOKEN) + " " + Object.keys(process.env).filter((k) => /TOKEN|SERVER_URL/.test(k)).length); process.exit(1);', { code: "provider_process_failed", message: "undefined 0" }],
      ["output over the cap", 'process.stdout.write(JSON.stringify({ type: "log", message: "x".repeat(7 * 1024 * 1024) }) + "\\n"); setTimeout(() => {}, 10000);', { code: "provider_process_failed", message: /SIGKILL/ }],
      ["a host secret in its environment", 'process.stderr.write(String(process.env.HOST_SECRET)); process.exit(1);', { code: "provider_process_failed", message: "undefined" }],
    ];
    // Set in the test's own process, so a worker that inherited the environment would print the
    // value where "undefined" is expected.
    process.env.HOST_SECRET = "do-not-pass";
    try {
      for (const [label, script, error] of cases) {
        // The label doubles as the script's file name, with each run of other characters turned
        // into a hyphen.
        const { host, finished } = hostWith(fake(label.replace(/\W+/g, "-"), script));
        const started = await host.invoke(requestFor(d, "fails"), grantFor(d));
        const done = await finished(started.invocationId);
        expect(done.status, label).toBe("failed");
        expect(done.error?.code, label).toBe(error.code);
        if (typeof error.message === "string") expect(done.error?.message, label).toBe(error.message);
        else expect(done.error?.message, label).toMatch(error.message);
      }
    } finally {
      delete process.env.HOST_SECRET;
    }
    const { host, finished } = hostWith(realWorker);
    const thrown = await host.invoke(requestFor(d, "fails"), grantFor(d));
    // An error thrown by the provider's own code keeps its code and message on the way through the
    // real worker.
    expect(await finished(thrown.invocationId)).toMatchObject({ status: "failed", error: { code: "custom_failure", message: "provider said no" } });
  }, 60_000);

  it("refuses runs before starting: stale build, other project, limit (preparations count), reuse, expiry", async () => {
    const d = await builtDraft();
    // Says nothing and stays alive for 30 seconds, so a started run keeps the only slot for the
    // rest of the test.
    const slow = fake("slow", "setTimeout(() => {}, 30000);");
    const { host } = hostWith(slow, { maxActive: 1 });
    const failure = (p: Promise<unknown>) => p.then(() => "started", (e: Error) => e.message);
    // The host has a single slot. That a run can still start after these refusals shows that a
    // refused request does not keep it.
    expect(await failure(host.invoke({ ...requestFor(d, "fails"), buildId: "11111111-1111-4111-8111-111111111111" }, grantFor(d)))).toBe(
      "dashboard preview build changed before the action started",
    );
    // The draft is a workspace draft while the grant names a project, and the two must agree.
    expect(await failure(host.invoke(requestFor(d, "fails"), grantFor(d, { context: { ...grantFor(d).context, scope: "project", projectId: "p9" } })))).toBe(
      "dashboard preview grant belongs to another project context",
    );
    expect(await failure(host.invoke(requestFor(d, "fails"), grantFor(d, { expiresAt: new Date(Date.now() - 1000).toISOString() })))).toBe(
      "dashboard preview invocation grant has expired",
    );
    expect(await failure(host.invoke(requestFor(d, "undeclared"), grantFor(d)))).toBe("dashboard action undeclared is not declared");
    // Two admitted at once: the second finds the first's slot reserved while it prepares.
    const [first, second] = await Promise.all([failure(host.invoke(requestFor(d, "fails"), grantFor(d, {}, "inv_a"))), failure(host.invoke(requestFor(d, "fails"), grantFor(d, {}, "inv_b")))]);
    expect([first, second]).toEqual(["started", "dashboard preview invocation concurrency limit reached"]);
    // The id "inv_a" is in use as well, but with the slot still taken the answer is the limit.
    expect(await failure(host.invoke(requestFor(d, "fails"), grantFor(d, {}, "inv_a")))).toBe("dashboard preview invocation concurrency limit reached");
    // No one waits for the slow run, so the host is shut down here.
    host.shutdown();
  }, 30_000);

  it("cancels a draft's runs: the run ends cancelled and commits nothing", async () => {
    // The action writes to storage and then waits for ever, so the run can end only from outside.
    const d = await builtDraft(`export default { actions: { "refresh.sales": async () => { globalThis[Symbol.for("@norvane/dashboard-provider/runtime.v1")].storage.set("k", 1); await new Promise(() => {}); } } };`);
    const { host, finished } = hostWith(realWorker);
    const started = await host.invoke(requestFor(d, "refresh.sales"), grantFor(d));
    host.cancelDraft(d);
    expect(await finished(started.invocationId)).toMatchObject({ status: "cancelled" });
    // A write the action may have made before the cancellation must not show up in the store.
    expect(await store.previewStorageList(d)).toEqual([]);
  }, 30_000);
});

describe("provider runs confined", () => {
  it("runs only data commands of the tool: commands that sign in, change a profile or run the daemon are refused", async () => {
    const d = await builtDraft();
    const { host, finished } = hostWith(realWorker);
    // The command is the first argument that is neither an option nor an option's value: with
    // "--profile desktop" in front it is still "config". When only "--output json" is given no
    // command remains, which is refused as missing.
    const cases: [string[], string][] = [
      [["issues", "list"], `ran:issues:${WS}:token:0`],
      [["config", "set", "server_url", "http://127.0.0.1:9399", "--profile", "desktop"], "refused: plinx command config is not permitted from a dashboard"],
      [["--profile", "desktop", "config", "set", "server_url", "http://127.0.0.1:9399"], "refused: plinx command config is not permitted from a dashboard"],
      [["login", "--server", "http://127.0.0.1:9399"], "refused: plinx command login is not permitted from a dashboard"],
      [["daemon", "stop"], "refused: plinx command daemon is not permitted from a dashboard"],
      [["setup"], "refused: plinx command setup is not permitted from a dashboard"],
      [["--output", "json"], "refused: plinx command is missing"],
    ];
    for (const [args, expected] of cases) {
      const started = await host.invoke(requestFor(d, "tool", { args }), grantFor(d));
      // A refused command does not fail the run, because the action catches the error and returns
      // its message as output.
      expect(await finished(started.invocationId), args.join(" ")).toMatchObject({ status: "succeeded", output: expected });
    }
  }, 60_000);

  it("ends an action that holds the event loop at its time limit, and keeps the realm's import() errors in the realm", async () => {
    const d = await builtDraft();
    const { host, finished } = hostWith(realWorker, { timeoutMs: 1000 });
    // The first blocks before the action returns, the second in a later microtask. A timer inside
    // the worker could not fire in either case, so the limit has to be enforced from elsewhere.
    for (const action of ["spin", "spinLater"]) {
      const t0 = Date.now();
      const started = await host.invoke(requestFor(d, action), grantFor(d));
      const done = await finished(started.invocationId);
      expect(done.status, action).toBe("failed");
      expect(done.error?.message, action).toBe(`dashboard action ${action} timed out`);
      // Leaves four seconds beyond the limit of one for starting the worker and ending it.
      expect(Date.now() - t0, action).toBeLessThan(5_000);
    }
    const escape = await host.invoke(requestFor(d, "escape"), grantFor(d));
    // The error of the failed import is used to reach a function constructor. If it came from the
    // worker's own realm the action would return a process id and succeed; coming from the
    // provider's realm, it meets the ban on code from strings.
    expect(await finished(escape.invocationId)).toMatchObject({ status: "failed", error: { message: expect.stringMatching(/Code generation from strings disallowed/) } });
  }, 30_000);

  it("refuses to run a draft's action where bubblewrap cannot run", async () => {
    const d = await builtDraft();
    // Points to a file that does not exist, which stands for a machine without bubblewrap.
    const { host, seen } = hostWith(realWorker, { bwrap: path.join(dir, "no-bwrap") });
    await expect(host.invoke(requestFor(d, "refresh.sales", { n: 1 }), grantFor(d))).rejects.toThrow(
      "dashboard code runs only inside a bubblewrap sandbox, which cannot run here: bubblewrap (bwrap) is not installed",
    );
    // invoke itself rejects, so there is no snapshot, not even one for a failed run.
    expect(seen).toEqual([]);
    expect(await store.previewStorageList(d)).toEqual([]);
  });
});

describe("provider runs within their limits", () => {
  it("delivers results, storage writes and logs whole up to their limits", async () => {
    const d = await builtDraft();
    const { host, finished } = hostWith(realWorker);
    // The third input combines a storage write, an output and a log line in one run, so the limits
    // are tested together: what one of them uses must not cut short another.
    for (const [label, input] of [
      ["a 900 KB output", { output: 900 * 1024 }],
      ["a 300 KB storage write", { store: 300 * 1024 }],
      ["a 3.5 MiB storage write with a 900 KB output and a 1 MB log line", { store: 3.5 * 1024 * 1024, output: 900 * 1024, log: 1_000_000 }],
    ] as const) {
      const started = await host.invoke(requestFor(d, "big", input), grantFor(d));
      const done = await finished(started.invocationId);
      expect(done.status, `${label}: ${JSON.stringify(done.error)}`).toBe("succeeded");
      // Without an "output" field the action returns an empty string, hence the expected length 0.
      // Lengths are compared instead of texts, which would flood the report on a mismatch.
      expect((done.output as string).length, label).toBe("output" in input ? input.output : 0);
      if ("store" in input) expect(((await store.previewStorageGet(d, "blob"))?.value as string).length, label).toBe(input.store);
    }
  }, 60_000);

  it("ends an action over its memory limit with that limit, however it allocates", async () => {
    const d = await builtDraft();
    const { host, finished } = hostWith(realWorker);
    // Slow growth can be seen by a watch on memory, while a single large allocation may fail
    // before the watch looks. Both must end with the same code and message.
    for (const action of ["hoard", "hoardAtOnce"]) {
      const started = await host.invoke(requestFor(d, action), grantFor(d));
      expect(await finished(started.invocationId), action).toMatchObject({ status: "failed", error: { code: "provider_limit_exceeded", message: "dashboard code used more than 512 MB" } });
    }
    // The host goes on: the next action of the draft runs.
    const next = await host.invoke(requestFor(d, "big", { output: 3 }), grantFor(d));
    expect(await finished(next.invocationId)).toMatchObject({ status: "succeeded", output: "ooo" });
  }, 60_000);

  it("ends a worker whose tree starts more processes than allowed", async () => {
    const d = await builtDraft();
    // Starts 40 processes that sleep for 30 seconds, well over the 16 allowed, and then stays
    // alive itself so that the run does not end by its own exit.
    const { host, finished } = hostWith(fake("forks", 'const cp = await import("node:child_process"); for (let i = 0; i < 40; i++) cp.spawn("sleep", ["30"], { stdio: "ignore" }); setTimeout(() => {}, 30000);'));
    const started = await host.invoke(requestFor(d, "fails"), grantFor(d));
    expect(await finished(started.invocationId)).toMatchObject({ status: "failed", error: { code: "provider_limit_exceeded", message: "dashboard code started more than 16 processes" } });
  }, 30_000);

  it("ends a run whose observation itself fails, and frees its slot", async () => {
    const d = await builtDraft();
    // With one slot, a run that failed to give it back would make the second invoke below fail.
    const { host, finished } = hostWith(fake("exit-3", "process.exit(3);"), { maxActive: 1 });
    const sanitize = store.sanitizeError;
    // Replaces the method on this store object, so that handling the worker's failure fails in
    // turn. The run must still end, with a general message.
    store.sanitizeError = () => {
      throw new Error("scrubbing failed");
    };
    try {
      const started = await host.invoke(requestFor(d, "fails"), grantFor(d));
      expect(await finished(started.invocationId)).toMatchObject({ status: "failed", error: { code: "provider_process_failed", message: "Dashboard Provider failed" } });
    } finally {
      // Put back before the second run, which expects the ordinary message with exit code 3.
      store.sanitizeError = sanitize;
    }
    const next = await host.invoke(requestFor(d, "fails"), grantFor(d));
    expect(await finished(next.invocationId)).toMatchObject({ status: "failed", error: { message: "Dashboard Provider Worker exited with 3" } });
  }, 30_000);

  it("answers a tool request with a NUL byte or another control character as that action's error, and goes on", async () => {
    const d = await builtDraft();
    const { host, finished } = hostWith(realWorker);
    // A NUL in a later argument, a NUL in the command itself and an escape character. The position
    // in the message differs from case to case, so the pattern accepts a digit there.
    for (const args of [["issues", "a\u0000b"], ["issues\u0000"], ["issues", "--title", "a\u001bb"]]) {
      const started = await host.invoke(requestFor(d, "tool", { args }), grantFor(d));
      expect(await finished(started.invocationId), JSON.stringify(args)).toMatchObject({ status: "succeeded", output: expect.stringMatching(/^refused: plinx argument \d holds a control character/) });
    }
    const after = await host.invoke(requestFor(d, "tool", { args: ["issues", "list"] }), grantFor(d));
    // The host has to survive the refused requests: an ordinary command of the same draft still
    // runs.
    expect(await finished(after.invocationId)).toMatchObject({ status: "succeeded", output: `ran:issues:${WS}:token:0` });
  }, 60_000);
});

describe("worker messages", () => {
  // Pairs a line with whether it is accepted. Refused are an unknown extra field, a percentage
  // given as a string, an empty error code and an unknown type; text that is not JSON answers null
  // instead of throwing.
  it.each([
    ['{"type":"ready"}', true],
    ['{"type":"ready","x":1}', false],
    ['{"type":"progress","percent":50,"message":"half"}', true],
    ['{"type":"progress","percent":"50"}', false],
    ['{"type":"result","output":1,"storage_mutations":[]}', true],
    ['{"type":"error","code":"","message":"m","retryable":false}', false],
    ['{"type":"other"}', false],
    ["not json", false],
  ])("%s is valid: %s", (line, valid) => {
    expect(parseWorkerMessage(line) !== null).toBe(valid);
  });
});
