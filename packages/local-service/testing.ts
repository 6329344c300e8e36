// Helpers for tests that drive a real local service over HTTP and sockets.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { startLocalService, type LocalServiceHandle, type LocalServiceOptions, type SignInLimits } from "./index";

/** Tests sign many addresses in from one client in quick succession; the limits' own tests pass their own. */
export const TEST_SIGN_IN_LIMITS: Partial<SignInLimits> = { resendIntervalMs: 0, attemptsPerClient: 10_000 };

export interface TestService extends LocalServiceHandle {
  /** Sends one request; `body` objects go as JSON, strings as they are. */
  request(method: string, path: string, opts?: { token?: string; slug?: string; body?: unknown; headers?: Record<string, string> }): Promise<{ status: number; body: any; headers: Headers }>;
  /** Signs an address in through the e-mail code road and answers its token and user. */
  signIn(email: string): Promise<{ token: string; user: { id: string; email: string; name: string } }>;
  /** Stops the service and removes its data directory. */
  dispose(): Promise<void>;
}

export async function startTestService(opts: Partial<LocalServiceOptions> = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), "local-service-test-"));
  const handle = await startLocalService({ quiet: true, ...opts, signInLimits: { ...TEST_SIGN_IN_LIMITS, ...opts.signInLimits }, dataDir });
  const request: TestService["request"] = async (method, p, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    if (o.slug) headers["x-workspace-slug"] = o.slug;
    let body: string | undefined;
    if (typeof o.body === "string") body = o.body;
    else if (o.body !== undefined) {
      body = JSON.stringify(o.body);
      headers["content-type"] ??= "application/json";
    }
    const res = await fetch(handle.url + p, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      /* not JSON: keep the text */
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  const signIn: TestService["signIn"] = async (email) => {
    const sent = await request("POST", "/auth/send-code", { body: { email } });
    if (sent.status !== 200) throw new Error(`send-code ${sent.status}`);
    const res = await request("POST", "/auth/verify-code", { body: { email, code: handle.latestCode(email) } });
    if (res.status !== 200) throw new Error(`verify-code ${res.status}: ${JSON.stringify(res.body)}`);
    return res.body;
  };
  return {
    ...handle,
    request,
    signIn,
    dispose: async () => {
      await handle.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestSocket {
  ws: WebSocket;
  frames: any[];
  /** Resolves with the first frame (already received or later) that passes the test. */
  next(test?: (frame: any) => boolean, timeoutMs?: number): Promise<any>;
  closed: Promise<{ code: number }>;
}

/** Opens the realtime socket and sends the auth frame when a token is given. */
export function openSocket(wsUrl: string, token: string | null, slug?: string): TestSocket {
  const url = new URL(wsUrl);
  if (slug) url.searchParams.set("workspace_slug", slug);
  const ws = new WebSocket(url);
  const frames: any[] = [];
  const waiters: { test: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  ws.on("open", () => {
    if (token) ws.send(JSON.stringify({ type: "auth", payload: { token } }));
  });
  ws.on("message", (data) => {
    const frame = JSON.parse(String(data));
    frames.push(frame);
    for (const w of [...waiters]) {
      if (w.test(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  const closed = new Promise<{ code: number }>((resolve) => ws.on("close", (code) => resolve({ code })));
  return {
    ws,
    frames,
    closed,
    next(test = () => true, timeoutMs = 2000) {
      const seen = frames.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no matching frame")), timeoutMs);
        waiters.push({ test, resolve: (f) => (clearTimeout(timer), resolve(f)) });
      });
    },
  };
}

export interface TestDaemon {
  daemonId: string;
  pat: string;
  runtimes: Array<{ id: string; workspace_id: string } & Record<string, unknown>>;
  call(route: string, body?: Record<string, unknown>): Promise<{ status: number; body: any }>;
  heartbeat(): Promise<{ cancel_task_ids: string[]; commands: Array<{ id: string; command: string; payload: Record<string, unknown> }> }>;
  deregister(): Promise<void>;
}

/**
 * Registers a daemon of the member whose session token is given, the way the
 * Plinx tool does (a member token of its own): by default a command-line
 * daemon with an older tool on another computer.
 */
export async function registerTestDaemon(
  baseUrl: string,
  sessionToken: string,
  opts: { daemonId?: string; deviceName?: string; cliVersion?: string; launchedBy?: string; capabilities?: string[] } = {},
): Promise<TestDaemon> {
  const post = async (route: string, token: string, body: Record<string, unknown> = {}) => {
    const res = await fetch(baseUrl + route, { method: "POST", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" }, body: JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  const tokenRes = await post("/api/tokens", sessionToken, { name: "plinx" });
  if (tokenRes.status !== 200 && tokenRes.status !== 201) throw new Error(`token ${tokenRes.status}`);
  const pat = tokenRes.body.token as string;
  const daemonId = opts.daemonId ?? crypto.randomUUID();
  const reg = await post("/api/daemon/register", pat, {
    daemon_id: daemonId,
    device_name: opts.deviceName ?? "build-box",
    cli_version: opts.cliVersion ?? "0.0.9",
    launched_by: opts.launchedBy ?? "cli",
    os: "linux",
    arch: "amd64",
    capabilities: opts.capabilities ?? [],
  });
  if (reg.status !== 200) throw new Error(`register ${reg.status}: ${JSON.stringify(reg.body)}`);
  const call = (route: string, body: Record<string, unknown> = {}) => post(route, pat, { daemon_id: daemonId, ...body });
  return {
    daemonId,
    pat,
    runtimes: reg.body.runtimes,
    call,
    heartbeat: async () => (await call("/api/daemon/heartbeat")).body,
    deregister: async () => void (await call("/api/daemon/deregister")),
  };
}
