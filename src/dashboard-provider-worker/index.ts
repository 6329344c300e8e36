// The dashboard provider worker: one input record on standard input, JSON
// lines out. It runs inside the bubblewrap sandbox its parent starts it in;
// the provider bundle runs as a module in a sandbox realm with no object of
// this process. The Plinx tool is run by the parent, asked on the descriptor
// it names (NORVANE_DASHBOARD_TOOL_FD); without one the tool is unavailable.
// A thread of its own ends the worker when the action outlives its time limit,
// even while the realm holds the event loop in a busy loop.
import { readFile } from "node:fs/promises";
import net from "node:net";
import { createInterface } from "node:readline";
import vm from "node:vm";
import { createDashboardSandbox } from "@pavello/dashboard-builder/sandbox";
import { startWatchdog } from "@pavello/dashboard-builder/watchdog";

/**
 * The shape is declared and not checked, apart from the protocol version in `readInput`. `run`
 * supplies fallbacks for a missing time limit and missing storage.
 */
interface WorkerInput {
  protocol_version: number;
  bundle_path: string;
  context: Record<string, unknown>;
  entrypoint: { kind: string; name: string };
  input: unknown;
  storage: Record<string, { value: unknown; version: number }>;
  storage_mode: string;
  permissions: { norvane_commands: string[]; network_domains: string[]; query_mode?: boolean };
  timeout_ms: number;
}

type ToolAnswer = { exitCode: number; stdout: string };
/**
 * The time limit is sent along for the parent to apply; no timer for it runs on this side.
 */
type ToolRunner = (args: string[], timeoutMs: number) => Promise<ToolAnswer>;

/**
 * `JSON.stringify` escapes line breaks inside texts, so a message always takes exactly one line.
 */
const write = (message: Record<string, unknown>) => process.stdout.write(JSON.stringify(message) + "\n");

/** Ends the worker once everything written has reached the pipe: a pipe takes large lines in parts. */
function exitWhenDrained(code: number): void {
  process.stdout.write("", () => process.exit(code));
}
/** How long past its time limit a busy action may hold the worker before the watchdog ends it. */
const WATCHDOG_GRACE_MS = 1_000;

/** Tool requests to the parent, one JSON line each, answered by id on the same descriptor. */
function toolChannel(): ToolRunner | null {
  const fd = Number(process.env.NORVANE_DASHBOARD_TOOL_FD);
  // An unset variable becomes NaN and is turned down here, as are 0 to 2, the standard streams.
  if (!Number.isInteger(fd) || fd < 3) return null;
  const socket = new net.Socket({ fd, readable: true, writable: true });
  // Open requests by id. Answers may arrive in another order than the requests were sent.
  const pending = new Map<number, (answer: { ok?: boolean; value?: ToolAnswer; message?: string }) => void>();
  let next = 1;
  createInterface({ input: socket }).on("line", (line) => {
    let answer: { id?: unknown; ok?: boolean; value?: ToolAnswer; message?: string };
    try {
      answer = JSON.parse(line);
    } catch {
      return;
    }
    const settle = typeof answer.id === "number" ? pending.get(answer.id) : undefined;
    if (settle) {
      // Removed before it is settled, so a second answer with the same id finds nothing. Lines
      // that are not JSON, or whose id is unknown, are ignored in the same way.
      pending.delete(answer.id as number);
      settle(answer);
    }
  });
  const closed = () => {
    // Without this, calls still waiting when the channel goes away would hang until the action
    // times out. A close that follows an error finds the map empty.
    for (const settle of pending.values()) settle({ ok: false, message: "the Plinx tool is no longer available" });
    pending.clear();
  };
  socket.on("close", closed);
  socket.on("error", closed);
  return (args, timeoutMs) =>
    new Promise((resolve, reject) => {
      const id = next++;
      // An answer that says ok but has no value counts as a failure too.
      pending.set(id, (answer) => (answer.ok && answer.value ? resolve(answer.value) : reject(new Error(answer.message || "plinx command failed"))));
      socket.write(JSON.stringify({ id, args, timeout_ms: timeoutMs }) + "\n");
    });
}

function runPlinx(tool: ToolRunner | null, args: unknown, timeoutMs: unknown): Promise<ToolAnswer> {
  if (!tool) return Promise.reject(new Error("plinx CLI is unavailable"));
  if (!Array.isArray(args) || !args.every((a) => typeof a === "string")) return Promise.reject(new Error("norvane.run args must be texts"));
  // A request for 300000 ms is cut to 120000; a missing, zero or negative value gives 30000.
  const timeout = typeof timeoutMs === "number" && timeoutMs > 0 ? Math.min(timeoutMs, 120_000) : 30_000;
  return tool(args, timeout);
}

/** Ends the worker `ms` from now even while the realm holds the event loop, after saying why. */
function actionWatchdog(ms: number, name: string): Promise<void> {
  // The texts are made now, while this thread is still free, and handed over for the watchdog to
  // write when the time is up.
  const message = `dashboard action ${name} timed out`;
  return startWatchdog(ms, { stdout: JSON.stringify({ type: "error", code: "provider_timeout", message, retryable: true }) + "\n", stderr: message });
}

/** In the sandbox: the runtime record the bundle reaches through its global symbol. */
const RUNTIME_SETUP = String.raw`((setup) => {
  const storage = setup.storage;
  const versions = {};
  for (const key of Object.keys(storage)) versions[key] = storage[key].version;
  const mutations = [];
  const stage = (op, key, value) => {
    if (typeof key !== "string" || key === "") throw new Error("storage key must be a non-empty text");
    const expected = versions[key] ?? 0;
    const mutation = { op, key, expected_version: expected };
    if (op === "set") mutation.value = JSON.parse(JSON.stringify(value === undefined ? null : value));
    mutations.push(mutation);
    versions[key] = expected + 1;
    if (op === "set") storage[key] = { value: mutation.value, version: expected + 1 };
    else delete storage[key];
  };
  const runtime = Object.freeze({
    context: Object.freeze(setup.context),
    permissions: Object.freeze(setup.permissions),
    transport: Object.freeze({ request: (message) => globalThis.__sandboxRequest(message) }),
    storage: Object.freeze({
      get: (key) => (storage[key] ? JSON.parse(JSON.stringify(storage[key])) : undefined),
      set: (key, value) => stage("set", key, value),
      delete: (key) => stage("delete", key),
    }),
  });
  Object.defineProperty(globalThis, Symbol.for("@norvane/dashboard-provider/runtime.v1"), { value: runtime });
  Object.defineProperty(globalThis, "__dashboardMutations", { value: () => mutations.slice() });
})`;

/**
 * Runs inside the realm, as text, after the bundle has been placed on its global. A call of kind
 * "schedule" named "daily" looks up `schedules.daily`, and an unknown kind falls back to the
 * actions. Only own properties count, so a name like "toString" finds no handler. The mutations
 * are collected after the handler has finished, so one that throws reports none.
 */
const DRIVER = String.raw`async (call) => {
  const bundle = globalThis.__dashboardBundle;
  const definition = bundle && bundle.default;
  const tables = { action: "actions", schedule: "schedules", lifecycle: "lifecycle" };
  const table = definition && definition[tables[call.kind] || "actions"];
  const handler = table && Object.prototype.hasOwnProperty.call(table, call.name) ? table[call.name] : undefined;
  if (typeof handler !== "function") throw Object.assign(new Error("dashboard action " + call.name + " is not defined by the provider"), { code: "action_not_found" });
  const output = await handler(call.input, globalThis[Symbol.for("@norvane/dashboard-provider/runtime.v1")].context);
  return { output: output === undefined ? null : output, storage_mutations: globalThis.__dashboardMutations() };
}`;

async function readInput(): Promise<WorkerInput> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const input = JSON.parse(Buffer.concat(chunks).toString("utf8")) as WorkerInput;
  // Checked before any other field is used, because another protocol version may give the record a
  // different shape.
  if (input.protocol_version !== 1) throw new Error("dashboard provider protocol version is unsupported");
  return input;
}

async function run(input: WorkerInput): Promise<void> {
  const timeoutMs = typeof input.timeout_ms === "number" && input.timeout_ms > 0 ? input.timeout_ms : 60_000;
  // With a limit of 60000 ms the watchdog fires after 61000, so the gentler timeouts below can
  // answer first. It is awaited before the provider's code is loaded and covers loading and
  // calling together.
  await actionWatchdog(timeoutMs + WATCHDOG_GRACE_MS, String(input.entrypoint?.name ?? ""));
  const tool = toolChannel();
  // Answers the realm's requests. Both directions carry JSON text, so no object of this process is
  // handed over.
  const sandbox = createDashboardSandbox(async (text) => {
    const message = JSON.parse(text) as { type?: string; args?: unknown; timeoutMs?: unknown; level?: unknown; text?: unknown };
    if (message.type === "log") {
      // A log text is cut to 4000 characters.
      write({ type: "log", level: typeof message.level === "string" ? message.level : "info", message: String(message.text ?? "").slice(0, 4000) });
      return JSON.stringify({ ok: true, value: null });
    }
    if (message.type === "norvane.run") return JSON.stringify({ ok: true, value: await runPlinx(tool, message.args, message.timeoutMs) });
    throw new Error(`transport request ${String(message.type)} is not supported`);
  });
  // The setup code counts versions as it stages changes. For a key stored at version 3, two writes
  // expect versions 3 and 4, and a key not stored yet starts from 0.
  const setup = { context: input.context, permissions: input.permissions, storage: input.storage ?? {} };
  // Stringified twice: once into JSON, once into a string literal holding it. The realm parses
  // that text itself, so the resulting objects are its own.
  sandbox.runScript(`${RUNTIME_SETUP}(JSON.parse(${JSON.stringify(JSON.stringify(setup))}))`, "dashboard-provider-runtime.js");

  const code = await readFile(input.bundle_path, "utf8");
  const module = new vm.SourceTextModule(code, { context: sandbox.context, identifier: "provider.js", importModuleDynamically: sandbox.importModuleDynamically as never });
  // The linker is called for each static import, so a bundle that still has one fails here, before
  // its code runs.
  await module.link(() => {
    throw new Error("provider bundles import nothing at run time");
  });
  // vm's own time limit stops synchronous code; it answers as the action's timeout.
  const stopped = (error: unknown) => {
    const timedOut = (error as { code?: unknown } | null)?.code === "ERR_SCRIPT_EXECUTION_TIMEOUT";
    throw timedOut ? Object.assign(new Error(`dashboard action ${input.entrypoint.name} timed out`), { code: "provider_timeout" }) : error;
  };
  // Runs the bundle's top level. vm's limit applies to synchronous code and does not count time
  // spent awaiting.
  await module.evaluate({ timeout: timeoutMs }).catch(stopped);
  // `DRIVER` reads the bundle from this global, so it has to be set before the call below.
  (sandbox.context as Record<string, unknown>).__dashboardBundle = module.namespace;

  const call = JSON.stringify({ kind: input.entrypoint.kind, name: input.entrypoint.name, input: input.input });
  let timer: NodeJS.Timeout | undefined;
  // vm's limit does not end a handler that awaits something forever, so this timer does. It
  // resolves with a text in the same form as the sandbox's answer, which lets one parse serve both
  // outcomes.
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(JSON.stringify({ ok: false, code: "provider_timeout", message: `dashboard action ${input.entrypoint.name} timed out` })), timeoutMs);
  });
  const answer = JSON.parse(await Promise.race([sandbox.callJSON(DRIVER, call, timeoutMs).catch(stopped), timeout])) as {
    ok: boolean;
    value?: { output: unknown; storage_mutations: unknown[] };
    code?: string;
    message?: string;
  };
  clearTimeout(timer);
  // A failure without a code or message gets the general ones, and a timeout alone is marked as
  // worth retrying.
  if (answer.ok && answer.value) write({ type: "result", output: answer.value.output, storage_mutations: answer.value.storage_mutations });
  else write({ type: "error", code: answer.code || "provider_error", message: answer.message || "Dashboard Provider failed", retryable: answer.code === "provider_timeout" });
}

function selfTest(): void {
  // Node offers `SourceTextModule` only when started with its flag for vm modules, and `run`
  // cannot load a bundle without it.
  write({ protocolVersion: 1, worker: "plinx-dashboard-provider", vmModules: typeof vm.SourceTextModule === "function" });
}

if (process.argv.includes("--plinx-self-test")) {
  selfTest();
  exitWhenDrained(0);
} else {
  readInput()
    .then(async (input) => {
      // Sent once the input has been read and accepted. A record that cannot be parsed gives an
      // error line without a "ready" before it.
      write({ type: "ready" });
      await run(input);
    })
    .then(
      () => exitWhenDrained(0),
      (error) => {
        // Codes other than the timeout are reported as `provider_error`. The exit code stays 0
        // even then, as the error line carries the failure.
        const code = (error as { code?: unknown } | null)?.code === "provider_timeout" ? "provider_timeout" : "provider_error";
        write({ type: "error", code, message: error instanceof Error ? error.message : String(error), retryable: code === "provider_timeout" });
        exitWhenDrained(0);
      },
    );
}
