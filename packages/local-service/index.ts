import { once } from "node:events";
import { writeSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createAuth } from "./auth";
import type { Service, ServiceSettings } from "./context";
import { lockDataDir } from "./data-lock";
import { openDatabase } from "./db";
import { createSignInLimiter, signInLimitsFromEnv, type SignInLimits } from "./limits";
import { createLogger, fileLines } from "./log";
import { DEFAULT_PREVIEW_MAX_BYTES } from "./domain/attachments";
import { sweepUploads } from "./domain/files";
import { sweepExpiredUploadSessions } from "./domain/file-nodes";
import { resolveSupportReport } from "./domain/support-reports";
import { setConnectorOperationState } from "./domain/connectors";
import { createRealtime, SOCKET_PATH } from "./realtime";
import { createChatTaskOwner } from "./domain/chat";
import { membershipsOf } from "./memberships";
import { createScriptedAgent, SCRIPTED_RUNTIME_NAME } from "./scripted-agent";
import { createHttpServer } from "./server";
import { createDaemons, type DaemonsOptions } from "./domain/daemons";
import { createIssueTaskOwner } from "./domain/issue-tasks";
import { createAutopilotTaskOwner, createAutopilots } from "./domain/autopilots";
import { announceInvocation, createDashboardInvocations, type DashboardRunOptions } from "./domain/dashboard-invocations";
import { createTasks } from "./tasks";

export { MEMBER_TOKEN_PREFIX } from "./auth";
export { SOCKET_PATH } from "./realtime";
export { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from "./limits";

export const DEFAULT_PAGE_ORIGIN = "https://app.marbelisk.invalid";
export const DEFAULT_MAX_UPLOAD_BYTES = 100 * 1024 * 1024;
export const DEFAULT_AGENT_STEP_MS = 250;

export interface LocalServiceOptions {
  port?: number;
  host?: string;
  /** A listening TCP socket to serve on instead of `port` and `host` (one the caller bound, so clients may connect while the service starts). */
  listenFd?: number;
  dataDir: string;
  allowedOrigins?: string[];
  /** No log lines and no codes on the console. */
  quiet?: boolean;
  /** Where log lines go when not quiet (default: stdout). */
  logLine?: (line: string) => void;
  /** A file that takes the log in place of stdout; stdout then keeps the sign-in codes, warnings and errors. */
  logFile?: string;
  maxUploadBytes?: number;
  uploadPartBytes?: number;
  uploadPartFault?: ServiceSettings["uploadPartFault"];
  attachmentPreviewMaxBytes?: number;
  allowSignup?: boolean;
  workspaceCreationDisabled?: boolean;
  plinxLatestTag?: string;
  githubAppSlug?: string;
  githubWebhookSecret?: string;
  feishuClientId?: string;
  /** Lark/Feishu, DingTalk and Composio (default on; LOCAL_SERVICE_LARK, _DINGTALK, _COMPOSIO). */
  larkEnabled?: boolean;
  dingtalkEnabled?: boolean;
  composioEnabled?: boolean;
  desktopScheme?: string;
  /** Sign-in rate limits (default: the LOCAL_SERVICE_* settings, else DEFAULT_SIGN_IN_LIMITS). */
  signInLimits?: Partial<SignInLimits>;
  /** The in-process scripted agent serving every workspace's cloud runtime (default on). */
  scriptedAgent?: boolean;
  /** Pause between the scripted agent's steps (default 250 ms). */
  agentStepMs?: number;
  /** The address outside senders reach the service at (webhook addresses); none by default. */
  publicUrl?: string;
  /** Claim requeue and daemon silence timings (tests). */
  daemons?: DaemonsOptions;
  /** Published dashboard action runs: time limit, limits, sandbox program (tests). */
  dashboardRuns?: DashboardRunOptions;
}

export interface LocalServiceHandle {
  url: string;
  wsUrl: string;
  dataDir: string;
  /** The last sign-in code mailed to the address (tests read it instead of a mailbox). */
  latestCode(email: string): string | undefined;
  close(): Promise<void>;
  /** The task module, for runtimes that register an executor in-process. */
  tasks: import("./tasks").Tasks;
  /** Marks a support report "resolved" with the reply note, as the support desk would; false when there is none. */
  resolveSupportReport(reportId: string, note: string): boolean;
  /** Lets the scripted agent's "#hold" turns go on; answers how many were waiting. */
  releaseHeldTurns(): number;
  /** How many claims of a daemon are parked waiting for work. */
  waitingClaims(daemonId: string): number;
  /** One autopilot scheduler pass at `now` (ms): due schedule triggers fire, runs follow their tasks. */
  autopilotTick(now?: number): void;
  /** One pass of the dashboard schedules at `now` (ms); answers how many runs it started. */
  dashboardScheduleTick(now?: number): number;
  /** Records a poll of a connector-event trigger, as the connected service would answer it. */
  recordConnectorPoll(triggerId: string, pollError: string | null): void;
  /** Sets a connector installation's operation state, as the hosted service does while it needs recovery. */
  setConnectorOperationState(workspaceId: string, service: string, state: string): void;
}

const envList = (v: string | undefined) => v?.split(",").map((s) => s.trim()).filter(Boolean);
const envFlag = (v: string | undefined, fallback: boolean) => (v === undefined || v === "" ? fallback : v === "1" || v === "true");

/** How long a log line waits for others to share its write to stdout. */
const LOG_FLUSH_MS = 20;

/** Log lines to stdout, written together at most every LOG_FLUSH_MS: one write for a burst of requests. */
function stdoutLines(): (line: string) => void {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join("");
    pending = [];
    process.stdout.write(text);
  };
  process.once("exit", () => pending.length > 0 && writeSync(1, pending.join("")));
  return (line) => {
    if (pending.push(line + "\n") === 1) setTimeout(flush, LOG_FLUSH_MS).unref();
  };
}

/** Starts the stand-in service on a loopback port and answers once it listens. */
export async function startLocalService(opts: LocalServiceOptions): Promise<LocalServiceHandle> {
  const env = process.env;
  const host = opts.host ?? "127.0.0.1";
  const allowedOrigins = new Set(opts.allowedOrigins ?? envList(env.LOCAL_SERVICE_ALLOWED_ORIGINS) ?? [env.DESKTOP_PAGE_ORIGIN || DEFAULT_PAGE_ORIGIN]);
  const logFile = !opts.quiet && opts.logFile ? fileLines(opts.logFile) : null;
  const consoleLine = opts.quiet ? null : (opts.logLine ?? stdoutLines());
  const write = logFile?.write ?? consoleLine;
  const log = createLogger(write, logFile ? consoleLine : null);
  const outbox = new Map<string, string>();

  const lock = lockDataDir(opts.dataDir);
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(opts.dataDir);
  } catch (err) {
    lock.release();
    throw err;
  }
  const auth = createAuth(db);
  auth.purgeExpired();
  sweepUploads(db, opts.dataDir);
  sweepExpiredUploadSessions(db, opts.dataDir);
  const sessionSweep = setInterval(() => sweepExpiredUploadSessions(db, opts.dataDir), 10 * 60 * 1000);
  sessionSweep.unref();
  const realtime = createRealtime(db, auth, log);
  const settings = {
    baseUrl: "",
    dataDir: opts.dataDir,
    maxUploadBytes: opts.maxUploadBytes ?? (Number(env.LOCAL_SERVICE_MAX_UPLOAD_BYTES) || DEFAULT_MAX_UPLOAD_BYTES),
    uploadPartBytes: opts.uploadPartBytes ?? (Number(env.LOCAL_SERVICE_UPLOAD_PART_BYTES) || 8 * 1024 * 1024),
    uploadPartFault: opts.uploadPartFault,
    attachmentPreviewMaxBytes:
      opts.attachmentPreviewMaxBytes ?? (Number(env.LOCAL_SERVICE_PREVIEW_MAX_BYTES) || DEFAULT_PREVIEW_MAX_BYTES),
    cdnDomain: env.LOCAL_SERVICE_CDN_DOMAIN?.trim() ?? "",
    cdnSigned: envFlag(env.LOCAL_SERVICE_CDN_SIGNED, false),
    allowSignup: opts.allowSignup ?? envFlag(env.LOCAL_SERVICE_ALLOW_SIGNUP, true),
    workspaceCreationDisabled: opts.workspaceCreationDisabled ?? envFlag(env.LOCAL_SERVICE_WORKSPACE_CREATION_DISABLED, false),
    plinxLatestTag: opts.plinxLatestTag ?? (env.LOCAL_SERVICE_PLINX_LATEST_TAG?.trim() || "v0.1.0"),
    pageOrigins: [...allowedOrigins],
    desktopScheme: opts.desktopScheme ?? (env.LOCAL_SERVICE_DESKTOP_SCHEME?.trim() || "marbelisk"),
    githubAppSlug: opts.githubAppSlug ?? env.GITHUB_APP_SLUG?.trim() ?? "",
    githubWebhookSecret: opts.githubWebhookSecret ?? env.GITHUB_WEBHOOK_SECRET ?? "",
    feishuClientId: opts.feishuClientId ?? env.LOCAL_SERVICE_FEISHU_CLIENT_ID?.trim() ?? "",
    larkEnabled: opts.larkEnabled ?? envFlag(env.LOCAL_SERVICE_LARK, true),
    dingtalkEnabled: opts.dingtalkEnabled ?? envFlag(env.LOCAL_SERVICE_DINGTALK, true),
    composioEnabled: opts.composioEnabled ?? envFlag(env.LOCAL_SERVICE_COMPOSIO, true),
    // The mail stand-in: the code goes to the console of a development run.
    mail: (email: string, code: string) => {
      outbox.set(email, code);
      if (consoleLine) consoleLine(`[local-service] sign-in code for ${email}: ${code} (valid 10 minutes)`);
    },
  };
  const signInLimiter = createSignInLimiter({ ...signInLimitsFromEnv(env), ...opts.signInLimits });
  const tasks = createTasks(db, realtime, log, opts.dataDir);
  const daemons = createDaemons(db, realtime, tasks, log, opts.daemons);
  const memberships = membershipsOf(db);
  const service: Service = { db, auth, realtime, tasks, daemons, log, settings, signInLimiter, memberships };
  tasks.setOwner("chat", createChatTaskOwner(service));
  tasks.setOwner("issue", createIssueTaskOwner(service));
  tasks.setOwner("autopilot", createAutopilotTaskOwner(service));
  service.autopilots = createAutopilots(service, { publicUrl: opts.publicUrl ?? env.LOCAL_SERVICE_PUBLIC_URL });
  service.dashboardInvocations = createDashboardInvocations(service, announceInvocation(service), opts.dashboardRuns);
  const stepMs = opts.agentStepMs ?? (env.LOCAL_SERVICE_AGENT_STEP_MS ? Number(env.LOCAL_SERVICE_AGENT_STEP_MS) : DEFAULT_AGENT_STEP_MS);
  const scriptedOn = opts.scriptedAgent ?? envFlag(env.LOCAL_SERVICE_SCRIPTED_AGENT, true);
  const scripted = scriptedOn ? createScriptedAgent({ stepMs: Number.isFinite(stepMs) && stepMs >= 0 ? stepMs : DEFAULT_AGENT_STEP_MS }) : null;
  if (scripted) tasks.registerExecutor({ runtimeId: SCRIPTED_RUNTIME_NAME, mode: "cloud", workspaceId: null, ownerId: null }, scripted);
  // The workspaces' cloud runtimes show online exactly while the scripted agent runs.
  db.prepare("UPDATE runtimes SET data = json_set(data, '$.status', ?) WHERE provider = 'scripted'").run(scriptedOn ? "online" : "offline");
  const server = createHttpServer(service, allowedOrigins);
  if (opts.listenFd !== undefined) server.listen({ fd: opts.listenFd });
  else server.listen(opts.port ?? 0, host);
  try {
    await once(server, "listening");
  } catch (err) {
    db.close();
    lock.release();
    logFile?.close();
    throw err;
  }
  const { port, address } = server.address() as AddressInfo;
  const servedHost = opts.listenFd !== undefined ? address : host;
  const hostPart = servedHost.includes(":") ? `[${servedHost}]` : servedHost;
  const url = `http://${hostPart}:${port}`;
  settings.baseUrl = url;

  let closing: Promise<void> | null = null;
  return {
    url,
    wsUrl: `ws://${hostPart}:${port}${SOCKET_PATH}`,
    dataDir: opts.dataDir,
    latestCode: (email) => outbox.get(email.trim().toLowerCase()),
    tasks,
    resolveSupportReport: (reportId, note) => resolveSupportReport(db, reportId, note),
    releaseHeldTurns: () => scripted?.releaseHeld() ?? 0,
    waitingClaims: (daemonId) => daemons.waitingClaims(daemonId),
    autopilotTick: (now) => service.autopilots?.tick(now),
    dashboardScheduleTick: (now) => service.dashboardInvocations?.tick(now) ?? 0,
    recordConnectorPoll: (triggerId, pollError) => service.autopilots?.recordPoll(triggerId, pollError),
    setConnectorOperationState: (workspaceId, name, state) => setConnectorOperationState(service, workspaceId, name, state),
    close: () =>
      (closing ??= (async () => {
        clearInterval(sessionSweep);
        tasks.close();
        service.autopilots?.close();
        service.dashboardInvocations?.close();
        daemons.close();
        await realtime.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        db.close();
        lock.release();
        logFile?.close();
      })()),
  };
}
