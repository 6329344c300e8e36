// Event delivery through the local service: 200 sockets in 20 workspaces, and
// 10,000 workspace writes sent over HTTP, each reaching the 10 sockets of its
// workspace. The service runs as its own process (its command), as does the
// baseline, a bare ws echo server driven with the same concurrency in the same
// run; the figure to watch is the ratio of rates.
//   node --import tsx bench/local-service/index.ts [--events N] [--concurrency N]
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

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

/** Starts a child process and waits for the stdout line that matches. */
function start(args: string[], ready: RegExp): Promise<{ child: ChildProcess; match: RegExpMatchArray; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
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

async function serviceRun(url: string, wsUrl: string, lines: string[]) {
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
    const { token } = await svc.signIn(`bench-${w}@example.com`);
    const ws = (await call(url, "POST", "/api/workspaces", { name: `Bench ${w}`, slug: `bench-${w}` }, token)).body;
    workspaces.push({ id: ws.id, token });
    for (let s = 0; s < SOCKETS_PER_WORKSPACE; s++) {
      sockets.push(await connect(`${svc.wsUrl}?workspace_slug=bench-${w}`, onFrame, token));
    }
  }

  const elapsed = await pool(EVENTS, CONCURRENCY, async (seq) => {
    const { id, token } = workspaces[seq % WORKSPACES];
    sentAt[seq] = performance.now();
    const res = await call(url, "PATCH", `/api/workspaces/${id}`, { description: String(seq) }, token);
    if (res.status !== 200) throw new Error(`write ${seq}: ${res.status}`);
  });
  await done;
  for (const s of sockets) s.close();
  return { rate: EVENTS / (elapsed / 1000), ...summary(latencies), deliveries: delivered };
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

const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-local-service-"));
const service = await start(
  ["--import", "tsx", path.join(root, "packages/local-service/cli.ts"), "--port", "0", "--data-dir", dataDir],
  /LOCAL_SERVICE_URL=(\S+)\nLOCAL_SERVICE_WS_URL=(\S+)/,
);
try {
  const echo = await echoRun();
  const run = await serviceRun(service.match[1], service.match[2], service.lines);
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`local service: ${WORKSPACES} workspaces, ${WORKSPACES * SOCKETS_PER_WORKSPACE} sockets, ${EVENTS} writes, ${CONCURRENCY} in flight`);
  console.log(`  service  HTTP writes ${run.rate.toFixed(0)}/s   delivery median ${ms(run.median)}  p99 ${ms(run.p99)}  (${run.deliveries} deliveries)`);
  console.log(`  baseline ws echo     ${echo.rate.toFixed(0)}/s   round trip median ${ms(echo.median)}  p99 ${ms(echo.p99)}`);
  console.log(`  ratio of rates (service / echo): ${(run.rate / echo.rate).toFixed(3)}`);
} finally {
  service.child.kill();
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
