// Event delivery through the local service: 200 sockets in 20 workspaces, and
// 10,000 workspace writes sent over HTTP, each reaching the 10 sockets of its
// workspace. The service runs as its own process (its command). The baseline,
// in its own process too and driven by the same code in the same run, is a bare
// HTTP and ws server doing the same fan-out (JSON body in, one frame to the
// workspace's sockets, JSON answer) with no storage, checks or log; a bare ws
// echo server is shown beside it. The figure to watch is the ratio of write
// rates, service / fan-out baseline (target at least 0.8); the CPU time each
// process spent a write is shown beside it (from /proc).
//   node --import tsx bench/local-service/index.ts [--events N] [--concurrency N] [--rounds N]
//   (BENCH_SERVICE_CLI=FILE: another build of the service's cli.js)
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";

const flag = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const WORKSPACES = 20;
const SOCKETS_PER_WORKSPACE = 10;
const EVENTS = flag("events", 10_000);
const CONCURRENCY = flag("concurrency", 32);
const ROUNDS = flag("rounds", 3);

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const summary = (samples: number[]) => {
  const s = [...samples].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p99: quantile(s, 0.99) };
};

function connect(url: string, onFrame: (frame: any) => void, token?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on("error", reject);
    ws.on("message", (data) => {
      const frame = JSON.parse(String(data));
      if (frame.type === "auth_ack") return resolve(ws);
      onFrame(frame);
    });
    ws.on("open", () => (token ? ws.send(JSON.stringify({ type: "auth", payload: { token } })) : resolve(ws)));
  });
}

/** Runs `total` jobs with at most `limit` in flight; answers the elapsed milliseconds. */
async function pool(total: number, limit: number, job: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < total) await job(next++);
    }),
  );
  return performance.now() - started;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
// Each run opens its connections afresh: a connection left idle by the run
// before may be closing on the server's side just as it is reused.
let agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/** One JSON request over a kept-alive connection. */
function call(base: string, method: string, p: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(base + p, {
      method,
      agent,
      headers: { ...(data ? { "content-type": "application/json", "content-length": Buffer.byteLength(data) } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString();
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null });
      });
    });
    req.end(data);
  });
}

/** CPU time a process has used, in microseconds (NaN where /proc cannot tell). */
function cpuMicros(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}
const CLOCK_TICKS = 100;

/** Starts a child process and waits for the stdout line that matches. */
function start(args: string[], ready: RegExp, env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; match: RegExpMatchArray; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, ...env } });
    const lines: string[] = [];
    let buffer = "";
    let started = false;
    child.stdout!.on("data", (chunk) => {
      buffer += chunk;
      const parts = buffer.split("\n");
      buffer = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const m = started ? null : ready.exec(lines.slice(-2).join("\n"));
        if (m) {
          started = true;
          resolve({ child, match: m, lines });
        }
      }
    });
    child.on("exit", (code) => started || reject(new Error(`exited with ${code}`)));
  });
}

/** The same driver for the service and the fan-out baseline; `tag` keeps each round's accounts apart. */
async function serviceRun(url: string, wsUrl: string, lines: string[], tag: string, pid?: number) {
  const svc = {
    url,
    wsUrl,
    async signIn(email: string) {
      await call(url, "POST", "/auth/send-code", { email });
      for (let i = 0; i < 100; i++) {
        const line = [...lines].reverse().find((l) => l.includes(`sign-in code for ${email}:`));
        const code = line ? /: (\d{6})/.exec(line)?.[1] : undefined;
        if (code) return (await call(url, "POST", "/auth/verify-code", { email, code })).body as { token: string };
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error("no code on the service's console");
    },
  };
  agent.destroy();
  agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const sentAt = new Float64Array(EVENTS);
  const latencies: number[] = [];
  let delivered = 0;
  let allDelivered!: () => void;
  const done = new Promise<void>((r) => (allDelivered = r));
  const expected = EVENTS * SOCKETS_PER_WORKSPACE;
  const onFrame = (frame: any) => {
    if (frame.type !== "workspace:updated") return;
    const seq = Number(frame.payload.workspace.description);
    latencies.push(performance.now() - sentAt[seq]);
    if (++delivered === expected) allDelivered();
  };

  const workspaces: { id: string; token: string }[] = [];
  const sockets: WebSocket[] = [];
  for (let w = 0; w < WORKSPACES; w++) {
    const { token } = await svc.signIn(`bench-${tag}-${w}@example.com`);
    const ws = (await call(url, "POST", "/api/workspaces", { name: `Bench ${w}`, slug: `bench-${tag}-${w}` }, token)).body;
    workspaces.push({ id: ws.id, token });
    for (let s = 0; s < SOCKETS_PER_WORKSPACE; s++) {
      sockets.push(await connect(`${svc.wsUrl}?workspace_slug=bench-${tag}-${w}`, onFrame, token));
    }
  }

  const cpuBefore = cpuMicros(pid);
  const elapsed = await pool(EVENTS, CONCURRENCY, async (seq) => {
    const { id, token } = workspaces[seq % WORKSPACES];
    sentAt[seq] = performance.now();
    const res = await call(url, "PATCH", `/api/workspaces/${id}`, { description: String(seq) }, token);
    if (res.status !== 200) throw new Error(`write ${seq}: ${res.status}`);
  });
  await done;
  const cpuPerWrite = (cpuMicros(pid) - cpuBefore) / EVENTS;
  for (const s of sockets) s.close();
  return { rate: EVENTS / (elapsed / 1000), ...summary(latencies), deliveries: delivered, cpuPerWrite };
}

const ECHO_SERVER = `
  const { WebSocketServer } = require("ws");
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  wss.on("connection", (ws) => ws.on("message", (data) => ws.send(data)));
  wss.on("listening", () => console.log("ECHO_PORT=" + wss.address().port));
`;

async function echoRun() {
  const { child, match } = await start(["-e", ECHO_SERVER], /ECHO_PORT=(\d+)/);
  const port = Number(match[1]);
  const pending = new Map<number, () => void>();
  const latencies: number[] = [];
  const clients = await Promise.all(
    Array.from({ length: CONCURRENCY }, () =>
      connect(`ws://127.0.0.1:${port}`, (frame) => pending.get(frame.seq)?.()),
    ),
  );
  const elapsed = await pool(EVENTS, CONCURRENCY, (seq) => {
    const started = performance.now();
    return new Promise<void>((resolve) => {
      pending.set(seq, () => {
        pending.delete(seq);
        latencies.push(performance.now() - started);
        resolve();
      });
      clients[seq % CONCURRENCY].send(JSON.stringify({ type: "echo", seq }));
    });
  });
  for (const c of clients) c.close();
  child.kill();
  return { rate: EVENTS / (elapsed / 1000), ...summary(latencies) };
}

// The fan-out baseline: the service's write road without the service. Sign-in
// answers the address as its token; a workspace's id is its slug.
const FANOUT_SERVER = `
  const http = require("node:http");
  const { WebSocketServer } = require("ws");
  const groups = new Map();
  const json = (res, status, body) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(text) });
    res.end(text);
  };
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      const body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString("utf8")) : {};
      const url = new URL(req.url, "http://localhost");
      if (url.pathname === "/auth/send-code") {
        console.log("sign-in code for " + body.email + ": 123456");
        return json(res, 200, { ok: true });
      }
      if (url.pathname === "/auth/verify-code") return json(res, 200, { token: body.email });
      if (req.method === "POST" && url.pathname === "/api/workspaces") return json(res, 201, { id: body.slug, name: body.name, slug: body.slug });
      const m = /^\\/api\\/workspaces\\/([^/]+)$/.exec(url.pathname);
      if (req.method === "PATCH" && m) {
        const workspace = { id: m[1], description: body.description, updated_at: new Date().toISOString() };
        const text = JSON.stringify({ type: "workspace:updated", payload: { workspace }, actor_id: req.headers.authorization, actor_type: "member" });
        for (const ws of groups.get(m[1]) ?? []) ws.send(text);
        return json(res, 200, workspace);
      }
      json(res, 404, { error: "no route", code: "route_not_found" });
    });
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => {
    const slug = new URL(req.url, "http://localhost").searchParams.get("workspace_slug");
    ws.once("message", () => {
      if (!groups.has(slug)) groups.set(slug, new Set());
      groups.get(slug).add(ws);
      ws.on("close", () => groups.get(slug).delete(ws));
      ws.send(JSON.stringify({ type: "auth_ack" }));
    });
  }));
  server.listen(0, "127.0.0.1", () => {
    const { port } = server.address();
    console.log("FANOUT_URL=http://127.0.0.1:" + port + "\\nFANOUT_WS_URL=ws://127.0.0.1:" + port + "/ws");
  });
`;

// BENCH_SERVICE_CLI=FILE runs another build of the service (old against new).
const BUILT_CLI = process.env.BENCH_SERVICE_CLI ? path.resolve(process.env.BENCH_SERVICE_CLI) : path.join(root, "out/local-service/cli.js");
const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-local-service-"));
const service = await start(
  [
    // BENCH_PROFILE_DIR=DIR writes a CPU profile of the service there.
    ...(process.env.BENCH_PROFILE_DIR ? ["--cpu-prof", "--cpu-prof-dir", process.env.BENCH_PROFILE_DIR] : []),
    // The built service, as `npm start` runs it; from source when there is no build.
    ...(existsSync(BUILT_CLI) ? [BUILT_CLI] : ["--import", "tsx", path.join(root, "packages/local-service/cli.ts")]),
    "--port", "0", "--data-dir", dataDir,
  ],
  /LOCAL_SERVICE_URL=(\S+)\nLOCAL_SERVICE_WS_URL=(\S+)/,
  // Every round signs 20 addresses in from this one client.
  { LOCAL_SERVICE_SIGN_IN_ATTEMPTS_PER_CLIENT: "10000" },
);
const fanout = await start(["-e", FANOUT_SERVER], /FANOUT_URL=(\S+)\nFANOUT_WS_URL=(\S+)/);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
try {
  const runs: { service: Awaited<ReturnType<typeof serviceRun>>; fanout: Awaited<ReturnType<typeof serviceRun>>; echo: Awaited<ReturnType<typeof echoRun>> }[] = [];
  // A warm-up round for both: the first pays for compilation.
  await serviceRun(service.match[1], service.match[2], service.lines, "warm");
  await serviceRun(fanout.match[1], fanout.match[2], fanout.lines, "warm");
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which runs first so drift on a noisy machine favours neither.
    const first = round % 2 === 0;
    const a = first ? await serviceRun(service.match[1], service.match[2], service.lines, `s${round}`, service.child.pid) : null;
    const f = await serviceRun(fanout.match[1], fanout.match[2], fanout.lines, `f${round}`, fanout.child.pid);
    const svc = a ?? (await serviceRun(service.match[1], service.match[2], service.lines, `s${round}`, service.child.pid));
    runs.push({ service: svc, fanout: f, echo: await echoRun() });
  }
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const pick = (r: (typeof runs)[number]["service"]) => r;
  console.log(`local service (${existsSync(BUILT_CLI) ? "built" : "from source"}): ${WORKSPACES} workspaces, ${WORKSPACES * SOCKETS_PER_WORKSPACE} sockets, ${EVENTS} writes, ${CONCURRENCY} in flight, ${ROUNDS} rounds (medians)`);
  for (const [label, get] of [["service ", (r: (typeof runs)[number]) => pick(r.service)], ["fan-out ", (r: (typeof runs)[number]) => pick(r.fanout)]] as const) {
    const rs = runs.map(get);
    console.log(`  ${label} HTTP writes ${median(rs.map((r) => r.rate)).toFixed(0)}/s   delivery median ${ms(median(rs.map((r) => r.median)))}  p99 ${ms(median(rs.map((r) => r.p99)))}  CPU a write ${median(rs.map((r) => r.cpuPerWrite)).toFixed(0)} µs  (${rs[0].deliveries} deliveries a round)`);
  }
  console.log(`  ws echo  ${median(runs.map((r) => r.echo.rate)).toFixed(0)} round trips/s   median ${ms(median(runs.map((r) => r.echo.median)))}`);
  const ratios = runs.map((r) => r.service.rate / r.fanout.rate);
  console.log(`  ratio of write rates (service / fan-out baseline): ${median(ratios).toFixed(3)} (rounds: ${ratios.map((x) => x.toFixed(2)).join(", ")}; target >= 0.8)`);
} finally {
  service.child.kill();
  fanout.child.kill();
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
