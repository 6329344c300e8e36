// The dashboard provider worker: one input record on standard input, JSON
// lines out. The provider bundle runs as a module in a sandbox realm with no
// object of this process; the Plinx tool runs without a shell.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import vm from "node:vm";
import { createDashboardSandbox } from "@pavello/dashboard-builder/sandbox";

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

const write = (message: Record<string, unknown>) => process.stdout.write(JSON.stringify(message) + "\n");
const MAX_COMMAND_OUTPUT = 4 * 1024 * 1024;

function commandAllowed(args: string[], allowed: string[]): boolean {
  return allowed.includes("*") || allowed.includes(args[0] ?? "");
}

function runPlinx(args: unknown, timeoutMs: unknown, allowed: string[]): Promise<{ exitCode: number; stdout: string }> {
  const cli = process.env.NORVANE_CLI_PATH?.trim();
  if (!cli) return Promise.reject(new Error("plinx CLI is unavailable"));
  if (!Array.isArray(args) || !args.every((a) => typeof a === "string")) return Promise.reject(new Error("norvane.run args must be texts"));
  if (!commandAllowed(args, allowed)) return Promise.reject(new Error(`plinx command ${args[0] ?? ""} is not permitted`));
  const timeout = typeof timeoutMs === "number" && timeoutMs > 0 ? Math.min(timeoutMs, 120_000) : 30_000;
  return new Promise((resolve) => {
    execFile(cli, args, { timeout, maxBuffer: MAX_COMMAND_OUTPUT, shell: false, windowsHide: true, encoding: "utf8" }, (error, stdout) => {
      const code = error && typeof (error as NodeJS.ErrnoException & { code?: unknown }).code === "number" ? ((error as unknown as { code: number }).code) : error ? 1 : 0;
      resolve({ exitCode: code, stdout: String(stdout ?? "") });
    });
  });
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
  if (input.protocol_version !== 1) throw new Error("dashboard provider protocol version is unsupported");
  return input;
}

async function run(input: WorkerInput): Promise<void> {
  const allowed = Array.isArray(input.permissions?.norvane_commands) ? input.permissions.norvane_commands : [];
  const sandbox = createDashboardSandbox(async (text) => {
    const message = JSON.parse(text) as { type?: string; args?: unknown; timeoutMs?: unknown; level?: unknown; text?: unknown };
    if (message.type === "log") {
      write({ type: "log", level: typeof message.level === "string" ? message.level : "info", message: String(message.text ?? "").slice(0, 4000) });
      return JSON.stringify({ ok: true, value: null });
    }
    if (message.type === "norvane.run") return JSON.stringify({ ok: true, value: await runPlinx(message.args, message.timeoutMs, allowed) });
    throw new Error(`transport request ${String(message.type)} is not supported`);
  });
  const setup = { context: input.context, permissions: input.permissions, storage: input.storage ?? {} };
  sandbox.runScript(`${RUNTIME_SETUP}(JSON.parse(${JSON.stringify(JSON.stringify(setup))}))`, "dashboard-provider-runtime.js");

  const code = await readFile(input.bundle_path, "utf8");
  const module = new vm.SourceTextModule(code, { context: sandbox.context, identifier: "provider.js" });
  await module.link(() => {
    throw new Error("provider bundles import nothing at run time");
  });
  await module.evaluate();
  (sandbox.context as Record<string, unknown>).__dashboardBundle = module.namespace;

  const call = JSON.stringify({ kind: input.entrypoint.kind, name: input.entrypoint.name, input: input.input });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(JSON.stringify({ ok: false, code: "provider_timeout", message: `dashboard action ${input.entrypoint.name} timed out` })), input.timeout_ms);
  });
  const answer = JSON.parse(await Promise.race([sandbox.callJSON(DRIVER, call), timeout])) as {
    ok: boolean;
    value?: { output: unknown; storage_mutations: unknown[] };
    code?: string;
    message?: string;
  };
  clearTimeout(timer);
  if (answer.ok && answer.value) write({ type: "result", output: answer.value.output, storage_mutations: answer.value.storage_mutations });
  else write({ type: "error", code: answer.code || "provider_error", message: answer.message || "Dashboard Provider failed", retryable: answer.code === "provider_timeout" });
}

function selfTest(): void {
  write({ protocolVersion: 1, worker: "plinx-dashboard-provider", vmModules: typeof vm.SourceTextModule === "function" });
}

if (process.argv.includes("--plinx-self-test")) {
  selfTest();
  process.exit(0);
}

readInput()
  .then(async (input) => {
    write({ type: "ready" });
    await run(input);
  })
  .then(
    () => process.exit(0),
    (error) => {
      write({ type: "error", code: "provider_error", message: error instanceof Error ? error.message : String(error), retryable: false });
      process.exit(0);
    },
  );
