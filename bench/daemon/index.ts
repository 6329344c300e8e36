// A chat message worked on this computer: the time from posting the message to
// the first "task:message" of its task, through the built Plinx daemon and its
// agent worker (scripted model), beside the same message answered by the
// service's own scripted runtime, over the same socket in the same run: the
// ratio is what the daemon and its worker add. Target: at most 3. The daemon's
// log gives its own steps of each task (the claim's answer, the job handed to
// the worker, the run's start sent, the worker's first output, that output
// reported), printed after the post beside the frames.
// Messages go a few seconds apart, as people write them (the daemon keeps two
// workers loaded ahead of their jobs), then back to back (`--pause 0` for all),
// where a message sent while the next worker is still loading waits for it.
// Last, pairs a few seconds apart: a second message posted as soon as the
// first one's post is answered (in a conversation of its own, and in the
// first one's), each timed from its own post, beside the first. Target: the
// second at most 3× the first.
//   node scripts/build.mjs && node --import tsx bench/daemon/index.ts [--runs N] [--pause MS] [--pairs-only | --no-pairs]
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writeConfig } from "../../packages/plinx/config";
import { profileLogPath } from "../../packages/plinx/rules";
import { openSocket, startTestService } from "../../packages/local-service/testing";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const tool = path.join(root, "out", "bin", "plinx");
const runsFlag = process.argv.indexOf("--runs");
const RUNS = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 9;
const pauseFlag = process.argv.indexOf("--pause");
const PAIRS_ONLY = process.argv.includes("--pairs-only");
const NO_PAIRS = process.argv.includes("--no-pairs");
const PAUSES = PAIRS_ONLY ? [] : pauseFlag > 0 ? [Number(process.argv[pauseFlag + 1])] : [3000, 0];
const PAIR_PAUSE_MS = 3000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * What the daemon's start of each task waited for, from its log: when the
 * claim's answer reached it (epoch ms), then from there the run's start
 * report, the worker's ready line (before the claim when it was loaded
 * ahead), the job handed to it, its first output, that output reported.
 */
const DAEMON_STEPS = [
  ["start_ms", "run start sent"],
  ["ready_ms", "worker ready"],
  ["job_ms", "job handed"],
  ["output_ms", "first output"],
  ["reported_ms", "reported"],
] as const;
function daemonTimings(logFile: string): Map<string, { claimedAt: number; worker: string; steps: Record<string, number> }> {
  const out = new Map<string, { claimedAt: number; worker: string; steps: Record<string, number> }>();
  let text = "";
  try {
    text = readFileSync(logFile, "utf8");
  } catch {
    return out;
  }
  for (const line of text.split("\n")) {
    if (!line.includes(" task first output ")) continue;
    const fields = Object.fromEntries([...line.matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1], m[2]]));
    const steps: Record<string, number> = {};
    for (const [key] of DAEMON_STEPS) if (fields[key] !== undefined) steps[key] = Number(fields[key]);
    out.set(fields.task_id, { claimedAt: Number(fields.claimed_at), worker: fields.worker, steps });
  }
  return out;
}

if (!existsSync(tool)) {
  console.error("build first: node scripts/build.mjs");
  process.exit(1);
}

async function main() {
  const home = mkdtempSync(path.join(os.tmpdir(), "bench-daemon-"));
  const svc = await startTestService({ agentStepMs: 0 });
  const slug = "bench-daemon";
  const owner = await svc.signIn("bench-daemon@example.com");
  await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Bench", slug } });
  const pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body.token;
  const localAgent = (await svc.request("POST", "/api/agents/personal-assistant", { token: owner.token, slug })).body.agent.id as string;
  const runtimes = (await svc.request("GET", "/api/runtimes", { token: owner.token, slug })).body as Array<{ id: string; provider: string }>;
  const scripted = runtimes.find((r) => r.provider === "scripted");
  if (!scripted) throw new Error("the service has no scripted runtime");
  const cloudAgent = (
    await svc.request("POST", "/api/agents", { token: owner.token, slug, body: { name: "Bench cloud", visibility: "workspace", runtime_mode: "cloud", runtime_id: scripted.id } })
  ).body.id as string;
  const profile = "desktop-bench";
  writeConfig(profile, { server_url: svc.url, token: pat }, home);
  const daemonLog = profileLogPath(profile, home);
  const env = { ...process.env, HOME: home, NORVANE_LAUNCHED_BY: "desktop" };
  await new Promise<void>((resolve, reject) => execFile(tool, ["daemon", "start", "--profile", profile], { env }, (err) => (err ? reject(err) : resolve())));
  const socket = openSocket(svc.wsUrl, owner.token, slug);
  await socket.next((f) => f.type === "auth_ack");
  // When each task's frames first arrived, for the split.
  const arrivals = new Map<string, number>();
  socket.ws.on("message", (data) => {
    const f = JSON.parse(String(data));
    const key = `${f.payload?.task_id}:${f.type}`;
    if (f.payload?.task_id && !arrivals.has(key)) arrivals.set(key, performance.now());
  });
  await socket.next((f) => f.type === "daemon:register", 20_000).catch(() => undefined);

  // RUNS messages to one agent, `pause` ms apart, after one that warms the path up.
  const STAGES = ["task:queued", "task:dispatch", "task:running"] as const;
  async function runs(agentId: string, mode: "local" | "cloud", pause: number): Promise<{ ms: number; split: string; daemonSplit: string }> {
    const samples: number[] = [];
    const stages: number[][] = STAGES.map(() => []);
    const posts: number[] = [];
    const timed: Array<{ taskId: string; epoch0: number }> = [];
    for (let i = 0; i < RUNS + 1; i++) {
      if (pause > 0) await new Promise((r) => setTimeout(r, pause));
      const session = (await svc.request("POST", "/api/chat/sessions", { token: owner.token, slug, body: { agent_id: agentId } })).body;
      const t0 = performance.now();
      const sent = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { token: owner.token, slug, body: { content: `run ${i}` } });
      const answered = performance.now() - t0;
      const first = await socket.next((f) => f.type === "task:message" && f.payload.task_id === sent.body.task_id, 30_000);
      const ms = performance.now() - t0;
      if ((first.payload.runtime_mode === "local") !== (mode === "local")) throw new Error(`the task was ${mode === "local" ? "not " : ""}worked by the daemon`);
      await socket.next((f) => f.type === "task:completed" && f.payload.task_id === sent.body.task_id, 30_000);
      if (i > 0) {
        samples.push(ms);
        posts.push(answered);
        timed.push({ taskId: sent.body.task_id, epoch0: performance.timeOrigin + t0 });
        STAGES.forEach((stage, k) => {
          const at = arrivals.get(`${sent.body.task_id}:${stage}`);
          if (at !== undefined) stages[k].push(at - t0);
        });
      }
    }
    const split = [`post answered ${median(posts).toFixed(0)}`, ...STAGES.flatMap((stage, k) => (stages[k].length ? [`${stage.slice(5)} ${median(stages[k]).toFixed(0)}`] : []))].join(", ");
    // The daemon's own steps, after the post as the frames are.
    const logged = daemonTimings(daemonLog);
    const claims: number[] = [];
    const steps: number[][] = DAEMON_STEPS.map(() => []);
    const workers = new Map<string, number>();
    for (const { taskId, epoch0 } of timed) {
      const t = logged.get(taskId);
      if (!t) continue;
      const claim = t.claimedAt - epoch0;
      claims.push(claim);
      workers.set(t.worker, (workers.get(t.worker) ?? 0) + 1);
      DAEMON_STEPS.forEach(([key], k) => {
        if (t.steps[key] !== undefined) steps[k].push(claim + t.steps[key]);
      });
    }
    const daemonSplit = claims.length
      ? [
          `claim answer in ${median(claims).toFixed(1)}`,
          ...DAEMON_STEPS.flatMap(([, label], k) => (steps[k].length ? [`${label} ${median(steps[k]).toFixed(1)}`] : [])),
          `worker ${[...workers].map(([w, n]) => `${w} ×${n}`).join(", ")}`,
        ].join(", ")
      : "";
    return { ms: median(samples), split, daemonSplit };
  }

  // RUNS pairs to the daemon's agent: the second posted once the first's post is answered.
  async function pairs(sameSession: boolean): Promise<{ first: number; second: number }> {
    const firsts: number[] = [];
    const seconds: number[] = [];
    const post = async (sessionId: string, content: string) => {
      const t0 = performance.now();
      const sent = await svc.request("POST", `/api/chat/sessions/${sessionId}/messages`, { token: owner.token, slug, body: { content } });
      const taskId = sent.body.task_id as string;
      return { taskId, first: socket.next((f) => f.type === "task:message" && f.payload.task_id === taskId, 30_000).then(() => performance.now() - t0) };
    };
    for (let i = 0; i < RUNS; i++) {
      await new Promise((r) => setTimeout(r, PAIR_PAUSE_MS));
      const a = (await svc.request("POST", "/api/chat/sessions", { token: owner.token, slug, body: { agent_id: localAgent } })).body;
      const b = sameSession ? a : (await svc.request("POST", "/api/chat/sessions", { token: owner.token, slug, body: { agent_id: localAgent } })).body;
      const one = await post(a.id, `pair ${i} first`);
      const two = await post(b.id, `pair ${i} second`);
      firsts.push(await one.first);
      seconds.push(await two.first);
      for (const t of [one, two]) await socket.next((f) => f.type === "task:completed" && f.payload.task_id === t.taskId, 30_000).catch(() => undefined);
    }
    return { first: median(firsts), second: median(seconds) };
  }

  const paired: { sameSession: boolean; first: number; second: number }[] = [];
  const results: { pause: number; daemon: { ms: number; split: string; daemonSplit: string }; service: { ms: number; split: string } }[] = [];
  try {
    for (const pause of PAUSES) results.push({ pause, daemon: await runs(localAgent, "local", pause), service: await runs(cloudAgent, "cloud", pause) });
    if (!NO_PAIRS) for (const sameSession of [false, true]) paired.push({ sameSession, ...(await pairs(sameSession)) });
  } finally {
    await new Promise<void>((r) => spawn(tool, ["daemon", "stop", "--profile", profile], { env, stdio: "ignore" }).on("exit", () => r()));
    socket.ws.close();
    await svc.dispose();
    rmSync(home, { recursive: true, force: true });
  }
  for (const { pause, daemon, service } of results) {
    const how = pause > 0 ? `${pause} ms apart` : "back to back";
    console.log(`post to first task:message, ${how}, medians of ${RUNS}: via the daemon ${daemon.ms.toFixed(0)} ms, the service's own runtime ${service.ms.toFixed(0)} ms`);
    console.log(`  frames after the post (ms): via the daemon ${daemon.split || "none"}; the service's own ${service.split || "none"}`);
    console.log(`  the daemon's steps after the post (ms): ${daemon.daemonSplit || "not logged"}`);
    console.log(`  ratio ${(daemon.ms / service.ms).toFixed(2)}${pause > 0 ? " (target at most 3)" : ""}`);
  }
  for (const { sameSession, first, second } of paired) {
    const where = sameSession ? "in the same conversation" : "in another conversation";
    console.log(`second message right behind the first, ${where}, medians of ${RUNS} pairs ${PAIR_PAUSE_MS} ms apart: first ${first.toFixed(0)} ms, second ${second.toFixed(0)} ms to its first task:message`);
    console.log(`  ratio ${(second / first).toFixed(2)} (target at most 3)`);
  }
  console.log(`load average ${os.loadavg()[0].toFixed(1)}`);
}

void main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
