// A chat message worked on this computer: the time from posting the message to
// the first "task:message" of its task, through the built Plinx daemon and its
// agent worker (scripted model), beside a bare Node start that makes one
// loopback request, measured in the same run. Target: ratio at most 3.
// Messages go a few seconds apart, as people write them: the daemon keeps one
// worker loaded ahead of its job, and a message sent while that worker is
// still loading waits for it.
//   node scripts/build.mjs && node --import tsx bench/daemon/index.ts [--runs N] [--pause MS]
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writeConfig } from "../../packages/plinx/config";
import { openSocket, startTestService } from "../../packages/local-service/testing";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const tool = path.join(root, "out", "bin", "plinx");
const runsFlag = process.argv.indexOf("--runs");
const RUNS = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 9;
const pauseFlag = process.argv.indexOf("--pause");
const PAUSE_MS = pauseFlag > 0 ? Number(process.argv[pauseFlag + 1]) : 3000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (!existsSync(tool)) {
  console.error("build first: node scripts/build.mjs");
  process.exit(1);
}

async function baseline(): Promise<number> {
  const server = http.createServer((_req, res) => res.end("ok"));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) =>
      execFile(process.execPath, ["-e", `fetch(${JSON.stringify(url)}).then((r) => r.text()).then(() => process.exit(0))`], (err) => (err ? reject(err) : resolve())),
    );
    samples.push(performance.now() - t0);
  }
  server.close();
  return median(samples);
}

async function main() {
  const home = mkdtempSync(path.join(os.tmpdir(), "bench-daemon-"));
  const svc = await startTestService({});
  const owner = await svc.signIn("bench-daemon@example.com");
  await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Bench", slug: "bench-daemon" } });
  const pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body.token;
  const agentId = (await svc.request("POST", "/api/agents/personal-assistant", { token: owner.token, slug: "bench-daemon" })).body.agent.id;
  const profile = "desktop-bench";
  writeConfig(profile, { server_url: svc.url, token: pat }, home);
  const env = { ...process.env, HOME: home, NORVANE_LAUNCHED_BY: "desktop" };
  await new Promise<void>((resolve, reject) => execFile(tool, ["daemon", "start", "--profile", profile], { env }, (err) => (err ? reject(err) : resolve())));
  const socket = openSocket(svc.wsUrl, owner.token, "bench-daemon");
  await socket.next((f) => f.type === "auth_ack");
  await socket.next((f) => f.type === "daemon:register", 20_000).catch(() => undefined);

  const samples: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      await new Promise((r) => setTimeout(r, PAUSE_MS));
      const session = (await svc.request("POST", "/api/chat/sessions", { token: owner.token, slug: "bench-daemon", body: { agent_id: agentId } })).body;
      const t0 = performance.now();
      const sent = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { token: owner.token, slug: "bench-daemon", body: { content: `run ${i}` } });
      const first = await socket.next((f) => f.type === "task:message" && f.payload.task_id === sent.body.task_id, 30_000);
      const ms = performance.now() - t0;
      if (first.payload.runtime_mode !== "local") throw new Error("the task was not worked by the daemon");
      await socket.next((f) => f.type === "task:completed" && f.payload.task_id === sent.body.task_id, 30_000);
      if (i > 0) samples.push(ms); // the first run warms the service's statements
    }
  } finally {
    await new Promise<void>((r) => spawn(tool, ["daemon", "stop", "--profile", profile], { env, stdio: "ignore" }).on("exit", () => r()));
    socket.ws.close();
    await svc.dispose();
    rmSync(home, { recursive: true, force: true });
  }
  const base = await baseline();
  const figure = median(samples);
  console.log(`post to first task:message via the daemon: median ${figure.toFixed(0)} ms over ${samples.length} runs, ${PAUSE_MS} ms apart`);
  console.log(`bare node start + one loopback request:    median ${base.toFixed(0)} ms`);
  console.log(`ratio ${(figure / base).toFixed(2)} (target at most 3)`);
}

void main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
