/*
 * Publishes small dashboards to a test service and runs their actions in the real provider worker,
 * each under a sandbox, a time limit and a memory limit. An action call only creates an
 * invocation; the cases then poll that invocation until it settles and read the instance's storage
 * to see what was committed. Most cases share one service, a member's instance of a workspace
 * board and the same member's instance of a project board, and the later storage figures build on
 * earlier runs. Cases that need a broken sandbox or a killed process start services of their own.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForTest } from "../../scripts/testing/bundle";
import { INTERRUPTED_RUN_MESSAGE, MAX_RUNNING_PER_WORKSPACE } from "./domain/dashboard-invocations";
import { startTestService, type TestService } from "./testing";

const SLUG = "board-actions";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let dir: string;
let projectId: string;

/**
 * This source is published as `provider.js` and runs inside the worker, not in the test process.
 * It reaches its storage and context through a global symbol. Each action provokes one behaviour:
 * a counted write, an error, large data, growing memory, a promise that never settles, busy loops,
 * or an attempt to leave the realm.
 */
const PROVIDER = `
const runtime = () => globalThis[Symbol.for("@norvane/dashboard-provider/runtime.v1")];
export default {
  actions: {
    "refresh.sales": async (input) => {
      const before = runtime().storage.get("data.sales");
      runtime().storage.set("data.sales", { n: input.n, runs: (before ? before.value.runs : 0) + 1 });
      return { stored: true, workspace: runtime().context.workspace_id };
    },
    boom: async () => { throw new Error("the sales source is down"); },
    big: async (input) => {
      if (input.store) runtime().storage.set("blob", "s".repeat(input.store));
      return "o".repeat(input.output ?? 0);
    },
    hoard: () => { const keep = []; for (;;) keep.push(new Uint8Array(64 * 1024 * 1024).fill(1)); },
    slow: () => new Promise(() => {}),
    spin: () => { for (;;) {} },
    spinLater: async () => { await null; for (;;) {} },
    escape: () => import("node:child_process").catch((e) => e.constructor.constructor("return process")().pid),
  },
  schedules: { nightly: async () => { runtime().storage.set("nightly", true); return null; } },
};
`;
/**
 * An action has to be declared here as well as written in the provider source, since a name the
 * manifest does not list is answered with 404. The cron expression means 02:00 every day, which
 * the schedule case relies on.
 */
const manifest = {
  schemaVersion: 1,
  id: "sales",
  name: "Sales",
  version: "1.0.0",
  viewerEntry: "viewer.js",
  providerEntry: "provider.js",
  runtimePolicy: "hybrid",
  permissions: {},
  actions: { "refresh.sales": {}, boom: {}, big: {}, hoard: {}, slow: {}, spin: {}, spinLater: {}, escape: {} },
  schedules: { nightly: { defaultCron: "0 2 * * *" } },
};

/**
 * The default target is built at call time, after beforeAll has filled in the service and owner.
 * No content type is set, because fetch has to add the multipart boundary itself.
 */
async function publish(route: string, meta: Record<string, unknown>, on: { url: string; token: string; slug: string } = { url: svc.url, token: owner.token, slug: SLUG }) {
  const f = new FormData();
  f.append("metadata", new Blob([JSON.stringify({ manifest, ...meta })]), "metadata.json");
  f.append("artifacts", new Blob(["export function mount() {}"]), "viewer.js");
  // Both files go under the same field name and are told apart by file name, which must match the
  // manifest's viewer and provider entries.
  f.append("artifacts", new Blob([PROVIDER]), "provider.js");
  const res = await fetch(on.url + route, { method: "POST", headers: { authorization: `Bearer ${on.token}`, "x-workspace-slug": on.slug }, body: f });
  // Checked inside the helper so that a refused upload fails here and not later as an undefined
  // board id.
  expect(res.status).toBe(200);
  return (await res.json()) as { id: string };
}

/** A workspace of `service` owned by a new member, with a published board and the owner's instance of it. */
async function boardIn(service: TestService, slug: string) {
  // The slug also names the owner's address, so boards made with different slugs belong to
  // different members and workspaces.
  const who = await service.signIn(`${slug}-owner@example.com`);
  await service.request("POST", "/api/workspaces", { token: who.token, body: { name: slug, slug } });
  const board = await publish("/api/dashboards", { slug: "board", access_mode: "workspace_members" }, { url: service.url, token: who.token, slug });
  const instance = (await service.request("POST", `/api/dashboards/${board.id}/instance`, { token: who.token, slug })).body.instance.id as string;
  // Returns as soon as the invocation exists, without waiting for it to run; callers follow its
  // progress with `read`.
  const run = async (action: string) => (await service.request("POST", `/api/dashboard-instances/${instance}/actions/${action}`, { token: who.token, slug, body: {} })).body.id as string;
  const read = async (id: string) => (await service.request("GET", `/api/dashboard-invocations/${id}`, { token: who.token, slug })).body;
  return { who, instance, run, read };
}

/** Processes whose command line names `text` (workers seen from outside their sandbox). */
const processesNaming = (text: string) =>
  readdirSync("/proc").filter((pid) => {
    // /proc also holds entries that are not processes, and only the numeric names are process ids.
    if (!/^\d+$/.test(pid)) return false;
    try {
      // A process can end between the listing and this read. The read then throws, and the process
      // counts as not matching, which is right for one that is gone.
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(text);
    } catch {
      return false;
    }
  });
/**
 * Acts as the member by default, not as the workspace owner, so instances created through it
 * belong to the member.
 */
const call = (method: string, route: string, token = member.token, body?: unknown, headers?: Record<string, string>) => svc.request(method, route, { token, slug: SLUG, body, headers });

/**
 * Polls every 50 ms until the run reaches an end state. After 30 s it returns the last row it saw
 * instead of throwing, so the caller's assertion fails showing the state in which the run was
 * stuck.
 */
async function settled(id: string, token = member.token) {
  let row: { status: string } & Record<string, unknown> = { status: "queued" };
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    row = (await call("GET", `/api/dashboard-invocations/${id}`, token)).body;
    if (["succeeded", "failed", "cancelled"].includes(row.status)) return row;
    await new Promise((r) => setTimeout(r, 50));
  }
  return row;
}

let instanceId: string;
let projectInstanceId: string;
let workerPath: string;
/**
 * Short enough for the endless actions to be waited out, yet it also bounds every ordinary run on
 * the shared service, including the start of its worker.
 */
const RUN_LIMIT_MS = 4000;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "service-provider-"));
  const worker = path.join(dir, "dashboard-provider-worker.mjs");
  // The worker is bundled from its source at setup, so the runs below use the current worker code.
  await build({ entryPoints: [path.resolve(__dirname, "../../src/dashboard-provider-worker/index.ts")], outfile: worker, bundle: true, platform: "node", format: "esm", logLevel: "silent" });
  // Points the service at that bundle. The variable holds for the whole test process, so services
  // started later in these cases see it too, and afterAll removes it.
  process.env.LOCAL_SERVICE_DASHBOARD_PROVIDER_WORKER = worker;
  workerPath = worker;
  svc = await startTestService({ dashboardRuns: { timeoutMs: RUN_LIMIT_MS } });
  owner = await svc.signIn("actions-owner@example.com");
  const wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Actions", slug: SLUG } })).body.id;
  const inv = await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "actions-member@example.com", role: "member" } });
  member = await svc.signIn("actions-member@example.com");
  // Accepting makes this user a workspace member, which the board's `workspace_members` access
  // mode requires.
  await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: member.token });
  const board = await publish("/api/dashboards", { slug: "sales", access_mode: "workspace_members" });
  // Created with the member's token, which is why the owner is later refused on this instance.
  instanceId = (await call("POST", `/api/dashboards/${board.id}/instance`)).body.instance.id;
  projectId = (await call("POST", "/api/projects", owner.token, { title: "Sales push" })).body.id;
  const shared = await publish(`/api/projects/${projectId}/dashboards`, { slug: "shared", board_kind: "panorama" });
  projectInstanceId = (await call("POST", `/api/projects/${projectId}/dashboards/${shared.id}/instance`)).body.instance.id;
}, 60_000);
afterAll(async () => {
  delete process.env.LOCAL_SERVICE_DASHBOARD_PROVIDER_WORKER;
  // The service is disposed of before the folder holding its worker bundle is removed.
  await svc.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe("published dashboard actions", () => {
  it("run in the provider worker and commit storage with growing versions; a repeated idempotency key answers the first run", async () => {
    // The stored `runs` counter tells a real second run from a repeated answer: nothing is stored
    // yet, so this run writes runs 1 at version 1.
    const first = await call("POST", `/api/dashboard-instances/${instanceId}/actions/refresh.sales`, member.token, { n: 3 }, { "idempotency-key": "k1" });
    expect(first.body).toMatchObject({ dashboard_instance_id: instanceId, entrypoint: "refresh.sales", trigger_type: "action", input: { n: 3 } });
    expect(await settled(first.body.id)).toMatchObject({ status: "succeeded", output: { stored: true } });
    expect((await call("GET", `/api/dashboard-instances/${instanceId}/storage/data.sales`)).body).toMatchObject({ value: { n: 3, runs: 1 }, version: 1 });
    const again = await call("POST", `/api/dashboard-instances/${instanceId}/actions/refresh.sales`, member.token, { n: 3 }, { "idempotency-key": "k1" });
    // The same key with the same input returns the id of the finished run and starts no new one.
    expect(again.body.id).toBe(first.body.id);
    const second = await call("POST", `/api/dashboard-instances/${instanceId}/actions/refresh.sales`, member.token, { n: 5 });
    expect(await settled(second.body.id)).toMatchObject({ status: "succeeded" });
    // This call had no key, so it ran: runs goes from 1 to 2 and the version with it. Had the
    // repeated call executed too, both would read 3.
    expect((await call("GET", `/api/dashboard-instances/${instanceId}/storage/data.sales`)).body).toMatchObject({ value: { n: 5, runs: 2 }, version: 2 });
    const listed = (await call("GET", `/api/dashboard-invocations?dashboard_instance_id=${instanceId}`)).body as { id: string }[];
    expect(listed.map((i) => i.id)).toEqual(expect.arrayContaining([first.body.id, second.body.id]));
  });

  it("answer a failed action with its error, refuse unknown actions and other members' runs", async () => {
    const boom = await call("POST", `/api/dashboard-instances/${instanceId}/actions/boom`);
    expect(await settled(boom.body.id)).toMatchObject({ status: "failed", error: { message: expect.stringContaining("the sales source is down") } });
    // All four requests are sent as the array is built. The last one uses the member's own run id
    // but names a different instance in the query, and that mismatch alone is enough for a 404.
    const refused: [string, Promise<{ status: number }>][] = [
      ["an action the manifest does not declare", call("POST", `/api/dashboard-instances/${instanceId}/actions/drop.tables`)],
      ["another member's instance", call("POST", `/api/dashboard-instances/${instanceId}/actions/refresh.sales`, owner.token, { n: 1 })],
      ["another member's run", call("GET", `/api/dashboard-invocations/${boom.body.id}`, owner.token)],
      ["a run of another instance", call("GET", `/api/dashboard-invocations/${boom.body.id}?dashboard_instance_id=${projectInstanceId}`)],
    ];
    for (const [label, pending] of refused) expect((await pending).status, label).toBe(404);
  });

  it("cancel a running action, and log actions on a project's board in its change log", async () => {
    const slow = await call("POST", `/api/dashboard-instances/${projectInstanceId}/actions/slow`);
    // Cancelling only once the run is reported as running covers the stopping of a live worker and
    // not just the removal of a queued entry. The action never settles by itself, so it would
    // otherwise end in a timeout.
    await expect.poll(async () => (await call("GET", `/api/dashboard-invocations/${slow.body.id}`)).body.status, { timeout: 20_000 }).toBe("running");
    const cancelled = await call("POST", `/api/dashboard-invocations/${slow.body.id}/cancel?dashboard_instance_id=${projectInstanceId}`);
    expect(cancelled.body.cancel_requested_at).toBeTruthy();
    expect(await settled(slow.body.id)).toMatchObject({ status: "cancelled" });
    // Read with the owner's token, as the owner created the project, while the entries come from
    // the member's actions.
    const log = (await call("GET", `/api/projects/${projectId}/audit`, owner.token)).body as { action: string; details: Record<string, unknown> }[];
    const actions = log.map((e) => [e.action, e.details.action]);
    expect(actions).toEqual(expect.arrayContaining([["project_dashboard_action_invoked", "slow"], ["project_dashboard_action_cancelled", "slow"]]));
  });

  it("list the manifest's schedules and run a due one as the instance's member", async () => {
    const [schedule] = (await call("GET", `/api/dashboard-instances/${instanceId}/schedules`)).body;
    // The schedule comes from the manifest alone, and it runs as the member because the instance
    // is theirs.
    expect(schedule).toMatchObject({ entrypoint: "nightly", cron_expression: "0 2 * * *", manifest_managed: true, run_as_user_id: member.user.id });
    const now = Date.parse("2026-03-01T00:00:00Z");
    // The tick takes its clock as an argument and returns how many runs it started. Midnight is
    // before the 02:00 of the cron expression, so nothing is due.
    expect(svc.dashboardScheduleTick(now)).toBe(0);
    // Two instances carry the schedule; both run once when it comes due.
    expect(svc.dashboardScheduleTick(now + 3 * 3600_000)).toBe(2);
    // One second after the runs started nothing is due any more; counting the same due time twice
    // would give 2 again.
    expect(svc.dashboardScheduleTick(now + 3 * 3600_000 + 1000)).toBe(0);
    // The tick only starts the run, so the stored value is polled for; the optional chain covers
    // answers without a body until then.
    await expect.poll(async () => (await call("GET", `/api/dashboard-instances/${instanceId}/storage/nightly`)).body?.value, { timeout: 20_000 }).toBe(true);
  });
});

describe("published dashboard actions confined", () => {
  it("end at their time limit while they hold the event loop, and find no way out of the realm", async () => {
    // One action blocks at once, the other only after an await. In both, a timer on the same event
    // loop could never fire, so the limit has to be enforced from outside it.
    for (const action of ["spin", "spinLater"]) {
      const t0 = Date.now();
      const run = await call("POST", `/api/dashboard-instances/${instanceId}/actions/${action}`);
      expect(await settled(run.body.id), action).toMatchObject({ status: "failed", error: { code: "provider_timeout", message: expect.stringContaining("timed out") } });
      // `settled` would wait up to 30 s, so this bound is what shows the limit at work: 4 s for
      // the run plus 6 s for starting and stopping, 10 s in all.
      expect(Date.now() - t0, action).toBeLessThan(RUN_LIMIT_MS + 6_000);
    }
    const escape = await call("POST", `/api/dashboard-instances/${instanceId}/actions/escape`);
    // The action tries to reach the outer realm through the constructor of the error from a
    // refused import. Building a function from a string is disallowed there, so the run fails with
    // that message and returns no process id.
    expect(await settled(escape.body.id)).toMatchObject({ status: "failed", error: { message: expect.stringContaining("Code generation from strings disallowed") } });
  }, 40_000);

  it("take turns per workspace: one workspace's endless runs leave another's run its turn", async () => {
    const busy = await boardIn(svc, "busy-ws");
    const quiet = await boardIn(svc, "quiet-ws");
    // Asks for twice as many endless runs as one workspace may have running, so half of them must
    // stay queued.
    const endless = await Promise.all(Array.from({ length: MAX_RUNNING_PER_WORKSPACE * 2 }, () => busy.run("slow")));
    const quick = await quiet.run("refresh.sales");
    // The wait of 3.5 s is shorter than the 4 s run limit, so the quick run has to get its own
    // turn and cannot simply inherit one from an endless run that timed out.
    await expect.poll(async () => (await quiet.read(quick)).status, { timeout: RUN_LIMIT_MS - 500, interval: 50 }).toBe("succeeded");
    const statuses = await Promise.all(endless.map(async (id) => (await busy.read(id)).status));
    // Also confirms that none of the endless runs had ended when the quick one succeeded.
    expect(statuses.filter((s) => s === "running")).toHaveLength(MAX_RUNNING_PER_WORKSPACE);
    expect(statuses.filter((s) => s === "queued")).toHaveLength(MAX_RUNNING_PER_WORKSPACE);
    // Left alone, these runs would keep workers busy until each one hit its time limit, reaching
    // into the cases that follow.
    for (const id of endless) await svc.request("POST", `/api/dashboard-invocations/${id}/cancel`, { token: busy.who.token, slug: "busy-ws" });
  }, 30_000);

  it("do not run where bubblewrap cannot run: the run fails and says why", async () => {
    // The path names a file that does not exist, which imitates a machine without bubblewrap.
    const bare = await startTestService({ dashboardRuns: { bwrap: path.join(dir, "no-bwrap") } });
    try {
      const board = await boardIn(bare, "bare-ws");
      const id = await board.run("refresh.sales");
      await expect.poll(async () => (await board.read(id)).status, { timeout: 10_000 }).toBe("failed");
      expect((await board.read(id)).error).toEqual({
        code: "sandbox_unavailable",
        message: "dashboard code runs only inside a bubblewrap sandbox, which cannot run here: bubblewrap (bwrap) is not installed",
      });
      // The action would have written this key, so a 404 shows that its code did not run without
      // the sandbox either.
      expect((await bare.request("GET", `/api/dashboard-instances/${board.instance}/storage/data.sales`, { token: board.who.token, slug: "bare-ws" })).status).toBe(404);
    } finally {
      await bare.dispose();
    }
  });

  it("die with a killed service, and read failed with their folders gone when it starts again", async () => {
    // The service must be a process of its own here, because killing one that runs inside the test
    // process would end the tests as well.
    const cli = await bundleForTest("packages/local-service/cli.ts");
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "killed-service-"));
    // A copy of the worker of its own, so that only this service's runs are looked for.
    const ownWorker = path.join(dir, "killed-service-worker.mjs");
    copyFileSync(workerPath, ownWorker);
    // Port 0 lets the system choose a free port, and the service prints the resulting address.
    // Standard output is piped because both that address and the sign-in codes are read from it.
    const child = spawn(process.execPath, [cli, "--port", "0", "--data-dir", dataDir, "--scripted-agent", "off"], {
      env: { ...process.env, LOCAL_SERVICE_DASHBOARD_PROVIDER_WORKER: ownWorker },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const codes = new Map<string, string>();
      let url = "";
      const lines = createInterface({ input: child.stdout! });
      lines.on("line", (line) => {
        // Codes are kept by address, so a sign-in picks up its own code whatever else is printed.
        const code = /sign-in code for (\S+): (\d+)/.exec(line);
        if (code) codes.set(code[1], code[2]);
        if (line.startsWith("LOCAL_SERVICE_URL=")) url = line.slice("LOCAL_SERVICE_URL=".length);
      });
      await expect.poll(() => url, { timeout: 20_000 }).not.toBe("");
      // Gives `boardIn` the usual interface to the child process. Only the address, requests and
      // sign-in are replaced; everything else spread from the shared service, such as `dispose`,
      // still acts on the shared one and must not be called through this object.
      const remote: TestService = {
        ...svc,
        url,
        request: async (method, route, o = {}) => {
          const headers: Record<string, string> = { "content-type": "application/json", ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...(o.slug ? { "x-workspace-slug": o.slug } : {}) };
          const res = await fetch(url + route, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) });
          const text = await res.text();
          return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
        },
        signIn: async (email) => {
          await fetch(url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
          // The code arrives over standard output and the HTTP answer over the network, so the
          // answer can come first and the code has to be waited for.
          await expect.poll(() => codes.get(email), { timeout: 5_000 }).toBeTruthy();
          const res = await fetch(url + "/auth/verify-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, code: codes.get(email) }) });
          return res.json();
        },
      };
      const board = await boardIn(remote, "killed-ws");
      // A busy loop never gets to notice that its service has gone, so its end must come from
      // outside the dashboard's own code.
      const id = await board.run("spin");
      await expect.poll(async () => (await board.read(id)).status, { timeout: 15_000 }).toBe("running");
      // Shows that the search does find the worker while it is alive; without this, the count of
      // zero after the kill would prove nothing.
      expect(processesNaming(ownWorker).length).toBeGreaterThan(0);
      expect(existsSync(path.join(dataDir, "dashboard-runs", id))).toBe(true);
      // SIGKILL cannot be handled, so the service has no chance to settle the run or to remove its
      // folder.
      child.kill("SIGKILL");
      await once(child, "exit");
      await expect.poll(() => processesNaming(ownWorker).length, { timeout: 5_000 }).toBe(0);

      // A folder that belongs to no recorded run is added, so that the start has to clear the
      // whole directory and not just the folders of known runs.
      mkdirSync(path.join(dataDir, "dashboard-runs", "stray"), { recursive: true });
      // Uses the killed service's data directory, so the invocation and the owner's token from
      // before are still known to it.
      const again = await startTestService({ dataDir });
      try {
        const row = (await again.request("GET", `/api/dashboard-invocations/${id}`, { token: board.who.token, slug: "killed-ws" })).body;
        expect(row).toMatchObject({ status: "failed", error: { code: "service_restarted", message: INTERRUPTED_RUN_MESSAGE }, completed_at: expect.any(String) });
        expect(existsSync(path.join(dataDir, "dashboard-runs"))).toBe(false);
      } finally {
        await again.dispose();
      }
    } finally {
      // The exit code stays null for a child that was ended by a signal, so on the usual path this
      // asks for a second kill, which does nothing to a process that has already exited.
      if (child.exitCode === null) child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe("published dashboard actions within their limits", () => {
  it("deliver outputs and storage writes whole up to the worker's output cap", async () => {
    // The sizes come to 921,600 characters of output and 307,200 characters of stored value, far
    // more than a single small message would carry.
    for (const [label, input] of [
      ["a 900 KB output", { output: 900 * 1024 }],
      ["a 300 KB storage write", { store: 300 * 1024 }],
    ] as const) {
      const run = await call("POST", `/api/dashboard-instances/${instanceId}/actions/big`, member.token, input);
      const done = await settled(run.body.id);
      // The message includes the run's error, so a failure shows the reason and not just a wrong
      // status.
      expect(done.status, `${label}: ${JSON.stringify(done.error)}`).toBe("succeeded");
      // The storage case passes no `output`, for which the action returns an empty string, hence
      // the expected length of 0.
      expect((done.output as string).length, label).toBe("output" in input ? input.output : 0);
      if ("store" in input) expect((await call("GET", `/api/dashboard-instances/${instanceId}/storage/blob`)).body.value.length, label).toBe(input.store);
    }
  }, 40_000);

  it("end over the memory limit with that limit, and the service goes on", async () => {
    // The action keeps 64 MB blocks and fills each with ones, so the memory is really used and not
    // just reserved. Eight blocks already make up the 512 MB named in the error.
    const run = await call("POST", `/api/dashboard-instances/${instanceId}/actions/hoard`);
    expect(await settled(run.body.id)).toMatchObject({ status: "failed", error: { code: "provider_limit_exceeded", message: "dashboard code used more than 512 MB" } });
    // A small run afterwards shows that the limit ended that one worker and not the service or its
    // queue.
    const next = await call("POST", `/api/dashboard-instances/${instanceId}/actions/big`, member.token, { output: 2 });
    expect(await settled(next.body.id)).toMatchObject({ status: "succeeded", output: "oo" });
  }, 40_000);

  it("end failed, without the service's paths, when a run cannot be prepared; the next run goes through", async () => {
    const runs = path.join(svc.dataDir, "dashboard-runs");
    rmSync(runs, { recursive: true, force: true });
    // With a plain file where the folder of runs belongs, the service cannot create a folder for
    // the next run, so preparation fails before any dashboard code starts.
    writeFileSync(runs, "not a folder");
    try {
      const run = await call("POST", `/api/dashboard-instances/${instanceId}/actions/big`, member.token, { output: 1 });
      // The message is a fixed text, so the file system error and the path in it do not reach the
      // caller.
      expect(await settled(run.body.id)).toMatchObject({ status: "failed", error: { code: "provider_error", message: "The dashboard action could not run" } });
    } finally {
      // The file has to go before the next run, which can then create the folder again.
      rmSync(runs, { force: true });
    }
    const next = await call("POST", `/api/dashboard-instances/${instanceId}/actions/big`, member.token, { output: 1 });
    expect(await settled(next.body.id)).toMatchObject({ status: "succeeded", output: "o" });
  }, 40_000);
});

describe("storage commits of a run", () => {
  it("write nothing when any key moved since the run read it", async () => {
    const { commitMutations } = await import("./domain/dashboard-invocations");
    const Database = (await import("better-sqlite3")).default;
    // Opens a second connection to the database of the service that is still running, so the
    // commit function can be called directly with versions chosen here.
    const db = new Database(path.join(svc.dataDir, "service.sqlite"));
    try {
      // The first mutation is valid alone, since the key does not exist and version 0 is expected.
      // The second expects version 0 for a key that the earlier runs brought to version 2, so it
      // is stale.
      const stale = commitMutations(db, instanceId, [
        { op: "set", key: "fresh", expected_version: 0, value: 1 },
        { op: "set", key: "data.sales", expected_version: 0, value: null },
      ]);
      expect(stale).toMatchObject({ ok: false, message: expect.stringContaining("data.sales changed") });
      // The valid write came first in the list, so a count of 0 shows that the stale key held back
      // the whole batch and not just its own entry.
      expect(db.prepare("SELECT COUNT(*) AS n FROM dashboard_storage WHERE instance_id = ? AND key = 'fresh'").get(instanceId)).toEqual({ n: 0 });
      // An unknown operation is reported as a refused commit too, and does not throw.
      expect(commitMutations(db, instanceId, [{ op: "drop", key: "x", expected_version: 0 }])).toMatchObject({ ok: false });
    } finally {
      db.close();
    }
  });
});
